import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PSM, type Worker, createWorker } from 'tesseract.js';

import { type TextBox, type TextLine, linesFromBoxes } from './layout.js';

const require = createRequire(import.meta.url);

// The language data comes from npm packages installed beside the server; nothing is ever
// fetched. tesseract.js reads every language from one folder, and the two packages each have
// their own, so the files are copied side by side into a private folder while it starts.
const LANGUAGES = ['fra', 'eng'] as const;
const dataFile = (lang: string) =>
  require.resolve(`@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`);

/** Recognises the text of page images with one warm tesseract worker. */
export interface OcrEngine {
  /** The lines of one page image (PNG or JPEG bytes), top to bottom. */
  recognize(image: Uint8Array): Promise<TextLine[]>;
  /**
   * How surely the recogniser reads the image, 0 to 100: its confidence in the words found,
   * each weighted by its letters and digits. Text upside down reads as low-confidence noise.
   */
  readability(image: Uint8Array): Promise<number>;
  /** Ends the worker; a later recognize starts a new one. */
  terminate(): Promise<void>;
}

async function startWorker(): Promise<Worker> {
  const langDir = await mkdtemp(join(tmpdir(), 'domeris-ocr-'));
  let worker: Worker | undefined;
  try {
    await Promise.all(
      LANGUAGES.map((lang) => copyFile(dataFile(lang), join(langDir, `${lang}.traineddata.gz`))),
    );
    worker = await createWorker([...LANGUAGES], 1, {
      langPath: langDir,
      cacheMethod: 'none',
      gzip: true,
      // Without a handler tesseract.js rethrows a failed job from its message listener, where
      // nothing can catch it: one unreadable image would bring the whole server down. The
      // job's promise rejects as well, and that is where the caller learns of the failure.
      errorHandler: () => undefined,
    });
    await worker.setParameters({
      // tesseract.js reads a page as one uniform block unless told otherwise, which drops the
      // short lines of a letterhead's right-hand column (the date beside the address). Read as
      // a column of lines of varying sizes, each printed row stays whole: a label keeps its
      // amount and the supplier's name stays clear of the client's.
      tessedit_pageseg_mode: PSM.SINGLE_COLUMN,
      // Its remarks ("Estimating resolution as 221") would go to the server's output.
      debug_file: '/dev/null',
      // Left to itself, it guesses the resolution from the text and, on a page of small
      // print and wide margins, takes a column of amounts for specks and drops it. The page
      // comes prepared with its small letters at about 20 pixels, as printed at 300 dpi.
      user_defined_dpi: '300',
    });
    return worker;
  } catch (error) {
    await worker?.terminate();
    throw error;
  } finally {
    // The worker holds the languages in its own memory once started.
    await rm(langDir, { recursive: true, force: true });
  }
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface RecognisedLine {
  bbox: Box;
  words: { text: string; bbox: Box }[];
}

// Tesseract joins words with one blank whatever the distance between them, so a supplier's name
// and the invoice number printed at the far right come out as one phrase. A gap wider than this
// many line heights starts a new cell, as a column of the page would.
const CELL_GAP = 1.2;

/** The line's words grouped into cells, each placed where it was printed. */
export function cellsOfLine(line: RecognisedLine): TextBox[] {
  const height = Math.max(1, line.bbox.y1 - line.bbox.y0);
  const cells: TextBox[] = [];
  for (const word of line.words) {
    const text = word.text.trim();
    if (text === '') continue;
    const last = cells.at(-1);
    if (last && word.bbox.x0 - last.x1 <= CELL_GAP * height) {
      last.text += ` ${text}`;
      last.x1 = word.bbox.x1;
    } else {
      cells.push({
        text,
        x0: word.bbox.x0,
        x1: word.bbox.x1,
        top: line.bbox.y0,
        bottom: line.bbox.y1,
      });
    }
  }
  return cells;
}

/** The engine is created cold: the worker starts with the first recognition and then stays. */
export function createOcrEngine(): OcrEngine {
  let started: Promise<Worker> | undefined;
  // One page at a time: the worker is single-threaded and a queue keeps the order of arrival.
  let queue: Promise<unknown> = Promise.resolve();

  const ensureWorker = () => {
    started ??= startWorker().catch((error: unknown) => {
      started = undefined;
      throw error;
    });
    return started;
  };

  const linesOf = async (image: Uint8Array) => {
    const worker = await ensureWorker();
    const result = await worker.recognize(Buffer.from(image), {}, { blocks: true, text: false });
    return (result.data.blocks ?? []).flatMap((block) =>
      block.paragraphs.flatMap((paragraph) => paragraph.lines),
    );
  };

  const run = async (image: Uint8Array): Promise<TextLine[]> =>
    linesFromBoxes((await linesOf(image)).flatMap(cellsOfLine));

  const confidence = async (image: Uint8Array): Promise<number> => {
    let weight = 0;
    let sum = 0;
    for (const line of await linesOf(image)) {
      for (const word of line.words) {
        const signs = word.text.replace(/[^\p{L}\p{N}]/gu, '').length;
        weight += signs;
        sum += signs * word.confidence;
      }
    }
    return weight === 0 ? 0 : sum / weight;
  };

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    recognize: (image) => enqueue(() => run(image)),
    readability: (image) => enqueue(() => confidence(image)),
    async terminate() {
      const current = started;
      started = undefined;
      if (!current) return;
      await queue;
      const worker = await current.catch(() => undefined);
      await worker?.terminate();
    },
  };
}
