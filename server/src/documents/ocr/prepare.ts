import { type Canvas, createCanvas, type loadImage } from '@napi-rs/canvas';

// A phone photo of an invoice is not what the recogniser reads best: the page sits tilted on a
// table, lit from one side, its text far larger or smaller than the sizes the recogniser was
// trained on, in 12 megapixels that would cost seconds. Before recognition it is straightened,
// cropped to its text, scaled so that the text has the recogniser's best height, and its light
// evened out, in greys. The camera's orientation mark (EXIF) is applied by the decoder itself,
// so a photo taken sideways arrives upright.

/** A greyscale picture, one byte per pixel, rows top to bottom. */
export interface Grey {
  width: number;
  height: number;
  pixels: Uint8Array;
}

// ---------------------------------------------------------------------------------------------
// Pixels

function greyOf(rgba: Uint8ClampedArray, width: number, height: number): Grey {
  const pixels = new Uint8Array(width * height);
  for (let i = 0, p = 0; p < pixels.length; i += 4, p += 1) {
    // Integer luma weights; the alpha was flattened on white when drawing.
    pixels[p] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
  }
  return { width, height, pixels };
}

/**
 * Evens out the light: each pixel is divided by the brightness of the paper around it, read
 * as a high percentile of blocks about two text lines wide and interpolated between them. A
 * shadow or a gradient across the page then disappears, and the paper reads white everywhere.
 * With `whitenGrain`, the paper's grain (JPEG noise, the sheet's texture) turns pure white too:
 * each block is divided by its paper's middle brightness rather than its brightest.
 */
export function evenLight(image: Grey, block: number, whitenGrain = false): Grey {
  const { width, height, pixels } = image;
  const columns = Math.max(1, Math.ceil(width / block));
  const rows = Math.max(1, Math.ceil(height / block));
  const paper = new Float32Array(columns * rows);
  const histogram = new Uint32Array(256);
  for (let by = 0; by < rows; by += 1) {
    for (let bx = 0; bx < columns; bx += 1) {
      histogram.fill(0);
      const x1 = Math.min(width, (bx + 1) * block);
      const y1 = Math.min(height, (by + 1) * block);
      let count = 0;
      for (let y = by * block; y < y1; y += 1) {
        for (let x = bx * block, i = y * width + x; x < x1; x += 1, i += 1) {
          histogram[pixels[i]!]! += 1;
          count += 1;
        }
      }
      // The paper is the bright majority of a block; ink is a small dark share of it.
      let seen = 0;
      let level = 255;
      while (level > 0 && seen + histogram[level]! < count * 0.1) seen += histogram[level--]!;
      const bright = level;
      // Its middle: half the paper's grain is lighter. A block mostly of ink keeps most of it.
      while (level > 0 && seen + histogram[level]! < count * 0.5) seen += histogram[level--]!;
      paper[by * columns + bx] = Math.max(whitenGrain ? Math.max(level, bright * 0.8) : bright, 24);
    }
  }
  // The recogniser thresholds the page itself, over the whole page at once. On paper that is
  // merely light grey with grain, that threshold lands in the grain: the page turns to
  // speckles, and whole columns (the amounts at the right) are dropped as noise. Hence the
  // grain is whitened on the page handed to it (not on the small copy, measured by blobs).
  // Each block is divided by its own paper. The table around the page turns white with it,
  // which the recogniser would otherwise take for a picture and read nothing beside.
  const smooth = paper;
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(rows - 1, Math.max(0, y / block - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(columns - 1, Math.max(0, x / block - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(columns - 1, x0 + 1);
      const tx = fx - x0;
      const top = smooth[y0 * columns + x0]! * (1 - tx) + smooth[y0 * columns + x1]! * tx;
      const bottom = smooth[y1 * columns + x0]! * (1 - tx) + smooth[y1 * columns + x1]! * tx;
      const level = top * (1 - ty) + bottom * ty;
      const i = y * width + x;
      out[i] = Math.min(255, Math.round((pixels[i]! * 255) / level));
    }
  }
  return { width, height, pixels: out };
}

/** Otsu's threshold: the grey level that best separates ink from paper. */
export function otsuThreshold(image: Grey): number {
  const histogram = new Float64Array(256);
  for (const value of image.pixels) histogram[value]! += 1;
  const total = image.pixels.length;
  let sum = 0;
  for (let level = 0; level < 256; level += 1) sum += level * histogram[level]!;
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let level = 0; level < 256; level += 1) {
    below += histogram[level]!;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    belowSum += level * histogram[level]!;
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / above;
    const spread = below * above * (meanBelow - meanAbove) ** 2;
    if (spread > best) {
      best = spread;
      threshold = level;
    }
  }
  return threshold;
}

/** A glyph or a run of touching glyphs: its box, in pixels. */
export interface Blob {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The connected groups of ink pixels (darker than the threshold), 8-connected. */
export function inkBlobs(image: Grey, threshold: number): Blob[] {
  const { width, height, pixels } = image;
  const seen = new Uint8Array(pixels.length);
  const stack = new Int32Array(pixels.length);
  const blobs: Blob[] = [];
  for (let start = 0; start < pixels.length; start += 1) {
    if (seen[start] || pixels[start]! > threshold) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let x0 = width;
    let y0 = height;
    let x1 = 0;
    let y1 = 0;
    while (top > 0) {
      const index = stack[--top]!;
      const x = index % width;
      const y = (index - x) / width;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (seen[next] || pixels[next]! > threshold) continue;
          seen[next] = 1;
          stack[top++] = next;
        }
      }
    }
    blobs.push({ x0, y0, x1: x1 + 1, y1: y1 + 1 });
  }
  return blobs;
}

/** The blobs shaped like letters or words: not specks, rules, pictures or the table's edge. */
export function textBlobs(blobs: Blob[], image: Grey): Blob[] {
  const limit = Math.max(image.width, image.height) / 12;
  return blobs.filter((blob) => {
    const width = blob.x1 - blob.x0;
    const height = blob.y1 - blob.y0;
    return (
      height >= 3 &&
      height <= limit &&
      width <= height * 12 &&
      blob.x0 > 0 &&
      blob.y0 > 0 &&
      blob.x1 < image.width &&
      blob.y1 < image.height
    );
  });
}

/** The median height of the text's blobs: about the height of its small letters. */
export function textHeight(blobs: Blob[]): number | undefined {
  if (blobs.length < 20) return undefined;
  const heights = blobs.map((blob) => blob.y1 - blob.y0).sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)];
}

/** Where each blob meets a line of text: its position across the lines, and along them. */
interface EdgePoint {
  across: number;
  along: number;
}

/**
 * How well the points line up along lines at a small angle: the points are counted in bands one
 * pixel wide across the lines, and crowded bands score high (the sum of the squared counts).
 * The best angle within `maxDegrees`, searched coarse then fine.
 */
function alignment(points: EdgePoint[], maxDegrees: number): { angle: number; score: number } {
  if (points.length === 0) return { angle: 0, score: 0 };
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let reach = 0;
  for (const { across, along } of points) {
    low = Math.min(low, across);
    high = Math.max(high, across);
    reach = Math.max(reach, Math.abs(along));
  }
  // Turned by a few degrees, a point moves across by at most its distance along, plus a
  // hundredth of its own distance across.
  const slack = reach + 0.01 * Math.max(Math.abs(low), Math.abs(high)) + 2;
  low -= slack;
  high += slack;
  const counts = new Int32Array(Math.ceil(high - low) + 3);
  const score = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    const sin = Math.sin(radians);
    const cos = Math.cos(radians);
    counts.fill(0);
    let total = 0;
    for (const { across, along } of points) {
      const bin = Math.round(across * cos - along * sin - low) + 1;
      total += 2 * counts[bin]! + 1;
      counts[bin]! += 1;
    }
    return total;
  };
  let best = 0;
  let bestScore = -1;
  const search = (from: number, to: number, step: number) => {
    for (let degrees = from; degrees <= to + 1e-9; degrees += step) {
      const value = score(degrees);
      if (value > bestScore) {
        bestScore = value;
        best = degrees;
      }
    }
  };
  search(-maxDegrees, maxDegrees, 0.25);
  const coarse = best;
  search(coarse - 0.25, coarse + 0.25, 0.05);
  return { angle: Math.round(best * 100) / 100, score: bestScore };
}

/**
 * The angle, in degrees, by which the text lines climb to the right (positive: clockwise as
 * seen), found as the slope along which the blobs' bottoms line up best. Small angles only: a
 * page turned a quarter is set upright before (see pageTurn).
 */
export function skewAngle(blobs: Blob[], maxDegrees = 5): number {
  if (blobs.length < 20) return 0;
  return alignment(
    blobs.map((blob) => ({ across: blob.y1, along: (blob.x0 + blob.x1) / 2 })),
    maxDegrees,
  ).angle;
}

/** A quarter turn, clockwise as seen: how far a page was turned from upright in the picture. */
export type Turn = 0 | 90 | 180 | 270;

export interface PageTurn {
  turn: Turn;
  /**
   * False when the text's shape could not tell upright from upside down: blurred letters run
   * into words, whose tops line up nearly as well as their feet. The recogniser decides then.
   */
  sure: boolean;
}

// Lines run across the page when their edges line up this much better than along it.
const SIDEWAYS_RATIO = 1.5;
// The foot of the lines must line up this much better than their tops to be trusted.
const FOOT_RATIO = 1.4;

/**
 * How the page was turned, from the shape of its text. Letters stand on a common baseline,
 * while their tops are spread between the small letters' height and the capitals': the edge
 * of the blobs that lines up best is the foot of the lines. At the bottom of the blobs the
 * page is upright, at their top it is upside down, at their left or right it lies on its side.
 */
export function pageTurn(blobs: Blob[], image: Grey): PageTurn {
  // Glyphs of either direction: small, not specks, not rules, clear of the picture's edges.
  const limit = Math.max(image.width, image.height) / 12;
  const glyphs = blobs.filter((blob) => {
    const width = blob.x1 - blob.x0;
    const height = blob.y1 - blob.y0;
    return (
      Math.min(width, height) >= 3 &&
      Math.max(width, height) <= limit &&
      Math.max(width, height) <= 12 * Math.min(width, height) &&
      blob.x0 > 0 &&
      blob.y0 > 0 &&
      blob.x1 < image.width &&
      blob.y1 < image.height
    );
  });
  if (glyphs.length < 60) return { turn: 0, sure: true };
  const across = (point: (blob: Blob) => EdgePoint) => alignment(glyphs.map(point), 5).score;
  const foot = across((b) => ({ across: b.y1, along: (b.x0 + b.x1) / 2 }));
  const top = across((b) => ({ across: -b.y0, along: (b.x0 + b.x1) / 2 }));
  const left = across((b) => ({ across: b.x0, along: (b.y0 + b.y1) / 2 }));
  const right = across((b) => ({ across: -b.x1, along: (b.y0 + b.y1) / 2 }));
  const decide = (first: number, second: number, turns: [Turn, Turn]): PageTurn => ({
    turn: second > first ? turns[1] : turns[0],
    sure: Math.max(first, second) >= FOOT_RATIO * Math.min(first, second),
  });
  if (Math.max(left, right) >= SIDEWAYS_RATIO * Math.max(foot, top)) {
    return decide(left, right, [90, 270]);
  }
  const upright = decide(foot, top, [0, 180]);
  // Only a clear verdict turns the page over; a doubt is left to the recogniser.
  return upright.sure ? upright : { turn: 0, sure: false };
}

// ---------------------------------------------------------------------------------------------
// The whole preparation

// The recogniser reads small letters best at about 20 pixels high.
const TARGET_TEXT_HEIGHT = 20;
// Beyond this the recogniser's time grows with no gain: a full A4 page at about 250 dpi.
const MAX_OUTPUT_PIXELS = 5_500_000;
// Size at which the photo is measured (text height, tilt, where the text is).
const ANALYSIS_SIDE = 1600;

export interface Preparation {
  image: Grey;
  /** What was found, for the benchmark and the tests. */
  skew: number;
  scale: number;
  textHeight: number | undefined;
  /** The quarter turn undone, and whether upside down could be told from upright. */
  turn: Turn;
  sureUpright: boolean;
}

type Decoded = Awaited<ReturnType<typeof loadImage>> | Canvas;

/** The picture set upright: turned back by a quarter turn, exactly, pixel for pixel. */
function turnedBack(image: Decoded, turn: Turn): Canvas {
  const sideways = turn === 90 || turn === 270;
  const canvas = createCanvas(
    sideways ? image.height : image.width,
    sideways ? image.width : image.height,
  );
  const context = canvas.getContext('2d');
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((-turn * Math.PI) / 180);
  context.drawImage(image, -image.width / 2, -image.height / 2);
  return canvas;
}

/** Draws the decoded picture turned by `-skew` around the crop's centre, scaled, in greys. */
function draw(
  image: Decoded,
  crop: { x: number; y: number; width: number; height: number },
  scale: number,
  skew: number,
): Grey {
  const width = Math.max(1, Math.round(crop.width * scale));
  const height = Math.max(1, Math.round(crop.height * scale));
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.translate(width / 2, height / 2);
  context.rotate((-skew * Math.PI) / 180);
  context.scale(scale, scale);
  context.translate(-(crop.x + crop.width / 2), -(crop.y + crop.height / 2));
  context.drawImage(image, 0, 0);
  return greyOf(context.getImageData(0, 0, width, height).data, width, height);
}

/**
 * The region to draw, in the picture's pixels: the marks' extent as it will stand once turned
 * straight (a page turned by a few degrees has its corners beyond its upright box), with a
 * margin. `draw` turns the picture around the region's centre, which is chosen accordingly.
 */
function straightenedCrop(marks: Blob[], skew: number, margin: number, analysisScale: number) {
  const x0 = Math.min(...marks.map((b) => b.x0));
  const y0 = Math.min(...marks.map((b) => b.y0));
  const x1 = Math.max(...marks.map((b) => b.x1));
  const y1 = Math.max(...marks.map((b) => b.y1));
  const centre = { x: (x0 + x1) / 2, y: (y0 + y1) / 2 };
  const radians = (skew * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  // Straightening turns by -skew: each corner's place once turned, around the centre.
  const turned = marks.flatMap((b) =>
    [
      [b.x0, b.y0],
      [b.x1, b.y0],
      [b.x0, b.y1],
      [b.x1, b.y1],
    ].map(([x, y]) => {
      const dx = x! - centre.x;
      const dy = y! - centre.y;
      return { x: dx * cos + dy * sin, y: -dx * sin + dy * cos };
    }),
  );
  const left = Math.min(...turned.map((p) => p.x)) - margin;
  const right = Math.max(...turned.map((p) => p.x)) + margin;
  const top = Math.min(...turned.map((p) => p.y)) - margin;
  const bottom = Math.max(...turned.map((p) => p.y)) + margin;
  // The middle of that box, back in the picture's own frame (turned by +skew).
  const mx = (left + right) / 2;
  const my = (top + bottom) / 2;
  const middle = { x: centre.x + mx * cos - my * sin, y: centre.y + mx * sin + my * cos };
  const width = (right - left) / analysisScale;
  const height = (bottom - top) / analysisScale;
  return {
    x: middle.x / analysisScale - width / 2,
    y: middle.y / analysisScale - height / 2,
    width,
    height,
  };
}

/**
 * The page ready for recognition: straight, cropped to its text with a margin, its small
 * letters about 20 pixels high (never more than 5.5 megapixels in all), its light even.
 */
export function preparePhoto(image: Decoded, orientation?: PageTurn): Preparation {
  const whole = { x: 0, y: 0, width: image.width, height: image.height };
  const analysisScale = Math.min(1, ANALYSIS_SIDE / Math.max(image.width, image.height));
  const small = evenLight(draw(image, whole, analysisScale, 0), 40);
  const inked = inkBlobs(small, otsuThreshold(small));
  // A photo taken sideways without an orientation mark is set upright first, then measured
  // again the right way up.
  const found = orientation ?? pageTurn(inked, small);
  if (found.turn !== 0 && !orientation) return preparePhoto(turnedBack(image, found.turn), found);
  const blobs = textBlobs(inked, small);
  const skew = skewAngle(blobs);
  const height = textHeight(blobs);

  // The text's extent, with a margin of a few lines: the table around the page costs time.
  let crop = whole;
  if (height !== undefined) {
    // Every mark on the page counts, a wide title or a logo too; only the picture's edges and
    // what touches them (the table, a finger) do not.
    const marks = inked.filter(
      (b) =>
        b.x0 > 0 &&
        b.y0 > 0 &&
        b.x1 < small.width &&
        b.y1 < small.height &&
        b.y1 - b.y0 >= 3 &&
        b.x1 - b.x0 < small.width * 0.8 &&
        b.y1 - b.y0 < small.height * 0.3,
    );
    crop = straightenedCrop(marks, skew, height * 2, analysisScale);
  }
  let scale =
    height === undefined ? analysisScale * 2 : (analysisScale * TARGET_TEXT_HEIGHT) / height;
  // Never enlarge more than twice (blur would be invented), never beyond the pixel budget.
  scale = Math.min(scale, 2, Math.sqrt(MAX_OUTPUT_PIXELS / (crop.width * crop.height)));
  const drawn = draw(image, crop, scale, skew);
  const block = Math.max(24, Math.round((height ?? 10) * (scale / analysisScale) * 3));
  return {
    image: evenLight(drawn, block, true),
    skew,
    scale,
    textHeight: height,
    turn: found.turn,
    sureUpright: found.sure,
  };
}

/** The picture turned half a turn: its pixels in the reverse order. */
export function halfTurn(image: Grey): Grey {
  return { ...image, pixels: image.pixels.slice().reverse() };
}

/**
 * The window of the page with the most ink, `bandHeight` pixels high and at most `bandWidth`
 * wide: a few lines of text, enough for the recogniser to tell which way up they are, at a
 * fraction of the page's cost.
 */
export function textBand(image: Grey, bandHeight: number, bandWidth = image.width): Grey {
  const { width, height, pixels } = image;
  const rows = Math.min(height, bandHeight);
  const columns = Math.min(width, bandWidth);
  // The densest run of `size` places, from the running sums of ink along one direction.
  const densest = (ink: Float64Array, size: number) => {
    let best = 0;
    for (let start = 0; start + size < ink.length; start += 4) {
      if (ink[start + size]! - ink[start]! > ink[best + size]! - ink[best]!) best = start;
    }
    return best;
  };
  const byRow = new Float64Array(height + 1);
  for (let y = 0; y < height; y += 1) {
    let row = 0;
    for (let i = y * width, end = i + width; i < end; i += 1) if (pixels[i]! < 128) row += 1;
    byRow[y + 1] = byRow[y]! + row;
  }
  const top = densest(byRow, rows);
  const byColumn = new Float64Array(width + 1);
  for (let x = 0; x < width; x += 1) {
    let column = 0;
    for (let y = top, i = top * width + x; y < top + rows; y += 1, i += width) {
      if (pixels[i]! < 128) column += 1;
    }
    byColumn[x + 1] = byColumn[x]! + column;
  }
  const left = densest(byColumn, columns);
  const band = new Uint8Array(columns * rows);
  for (let y = 0; y < rows; y += 1) {
    const from = (top + y) * width + left;
    band.set(pixels.subarray(from, from + columns), y * columns);
  }
  return { width: columns, height: rows, pixels: band };
}

/** A binary PGM: the simplest picture file the recogniser reads, written in no time. */
export function pgmOf(image: Grey): Buffer {
  const header = Buffer.from(`P5\n${image.width} ${image.height}\n255\n`, 'latin1');
  return Buffer.concat([
    header,
    Buffer.from(image.pixels.buffer, image.pixels.byteOffset, image.pixels.byteLength),
  ]);
}
