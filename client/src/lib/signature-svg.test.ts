/*
 * Pins the signature's path from pen events to the image text. The drawing functions take a
 * Drawing and return the next one, so the tests thread each result into the following call,
 * starting from EMPTY_DRAWING. Strokes then go two ways: strokeMarks turns one into the dot and
 * bars shown on screen, while pathsToSVG writes them as markup that signatureDataUri encodes in
 * Base64. Markup is compared as a whole string, so even a change of attribute order fails here.
 */
import {
  EMPTY_DRAWING,
  coordinateText,
  drawnStrokes,
  isBlank,
  pathsToSVG,
  penDown,
  penMove,
  penUp,
  signatureDataUri,
  strokeMarks,
  utf8ToBase64,
  type Drawing,
} from './signature-svg';

/**
 * Spelt out, not built from SVG_WIDTH and SVG_HEIGHT, so changing either constant makes these
 * tests fail.
 */
const HEAD =
  '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200" viewBox="0 0 500 200">' +
  '<rect width="500" height="200" fill="white"/>';
const path = (d: string) =>
  `<path d="${d}" stroke="black" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

describe('pathsToSVG', () => {
  test('two strokes give two paths after the background, in the order drawn', () => {
    const svg = pathsToSVG([
      [
        { x: 10, y: 20 },
        { x: 10.5, y: 21.25 },
        { x: 30, y: 40 },
      ],
      [{ x: 100.123456789, y: 0.1 }],
    ]);
    expect(svg).toBe(
      HEAD + path('M10,20 L10.5,21.25 L30,40') + path('M100.123456789,0.1') + '</svg>',
    );
  });

  test('a surface with nothing drawn gives the background alone; empty strokes are left out', () => {
    expect(pathsToSVG([])).toBe(HEAD + '</svg>');
    expect(pathsToSVG([[], [{ x: 1, y: 2 }], []])).toBe(HEAD + path('M1,2') + '</svg>');
  });

  test('points beyond the surface are kept as reported, never clamped or scaled', () => {
    expect(
      pathsToSVG([
        [
          { x: -12.5, y: 250 },
          { x: 640, y: -3 },
        ],
      ]),
    ).toBe(HEAD + path('M-12.5,250 L640,-3') + '</svg>');
  });
});

describe('coordinateText', () => {
  test.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%p is written %j and reads back the same', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe tells -0 from 0, and the text "0" reads back as plain 0, so the expected value for -0
    // is turned into 0 first.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

describe('utf8ToBase64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    // Two-byte and three-byte units.
    ['é', 'w6k='],
    ['€', '4oKs'],
    ['\u07ff\u0800', '37/goIA='],
  ])('%j gives %j', (text, base64) => {
    // U+07FF is the last unit written in two bytes and U+0800 the first in three, so their row
    // pins both sides of that limit: DF BF, then E0 A0 80.
    expect(utf8ToBase64(text)).toBe(base64);
  });

  test('each half of a surrogate pair is encoded on its own, in three bytes', () => {
    // U+1F600 is D83D DE00: ED A0 BD then ED B8 80, not the four-byte F0 9F 98 80.
    expect(utf8ToBase64('\u{1F600}')).toBe(
      Buffer.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]).toString('base64'),
    );
  });

  test('matches UTF-8 Base64 byte for byte on a whole signature image', () => {
    const svg = pathsToSVG([
      [
        { x: 3.25, y: 180 },
        { x: 497.5, y: 12 },
      ],
    ]);
    // The markup is ASCII, so encoding unit by unit gives the same bytes as Node's UTF-8 encoder;
    // the surrogate case above is where the two differ.
    expect(utf8ToBase64(svg)).toBe(Buffer.from(svg, 'utf8').toString('base64'));
    expect(signatureDataUri([[{ x: 1, y: 2 }]])).toBe(
      'data:image/svg+xml;base64,' + Buffer.from(HEAD + path('M1,2') + '</svg>').toString('base64'),
    );
  });
});

describe('drawing strokes', () => {
  const down = (d: Drawing, x: number, y: number) => penDown(d, { x, y });
  const move = (d: Drawing, x: number, y: number) => penMove(d, { x, y });

  test('pen down, moves and up make one stroke of every point, in order', () => {
    let d = down(EMPTY_DRAWING, 1, 1);
    d = move(d, 2, 2);
    d = move(d, 2, 2);
    expect(drawnStrokes(d)).toEqual([
      [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
        { x: 2, y: 2 },
      ],
    ]);
    d = penUp(d);
    expect(d.current).toEqual([]);
    expect(d.strokes).toHaveLength(1);
  });

  test('a tap is a stroke of one point; the stroke being drawn comes last', () => {
    let d = penUp(down(EMPTY_DRAWING, 5, 6));
    d = move(down(d, 7, 8), 9, 9);
    expect(drawnStrokes(d)).toEqual([
      [{ x: 5, y: 6 }],
      [
        { x: 7, y: 8 },
        { x: 9, y: 9 },
      ],
    ]);
    expect(isBlank(d)).toBe(false);
  });

  test('lifting with no stroke under way changes nothing', () => {
    // toBe asks for the very same object: with no current stroke, penUp returns its argument, not
    // a copy.
    expect(penUp(EMPTY_DRAWING)).toBe(EMPTY_DRAWING);
    expect(isBlank(EMPTY_DRAWING)).toBe(true);
  });
});

describe('strokeMarks', () => {
  test('a dot on the first point and a bar turned toward each next point', () => {
    const { dot, bars } = strokeMarks([
      { x: 0, y: 0 },
      { x: 3, y: 4 },
      { x: 3, y: 0 },
      { x: -2, y: 0 },
    ]);
    expect(dot).toEqual({ x: 0, y: 0 });
    // Angles come from the step between two points: (3, 4) to (3, 0) is dx 0, dy -4, hence -90,
    // and (3, 0) to (-2, 0) is dx -5, dy 0, hence 180.
    expect(bars).toEqual([
      { x: 0, y: 0, length: 5, angle: (Math.atan2(4, 3) * 180) / Math.PI },
      { x: 3, y: 4, length: 4, angle: -90 },
      { x: 3, y: 0, length: 5, angle: 180 },
    ]);
  });

  test('a bar under half a unit is skipped and the next one starts at the skipped point', () => {
    const { bars } = strokeMarks([
      { x: 0, y: 0 },
      { x: 0.3, y: 0 },
      { x: 10.3, y: 0 },
    ]);
    // The first step is 0.3 long, under the 0.5 limit, so it gives no bar. The next is measured
    // from the skipped point, 10.3 - 0.3 = 10, not from the origin.
    expect(bars).toEqual([{ x: 0.3, y: 0, length: 10, angle: 0 }]);
  });
});
