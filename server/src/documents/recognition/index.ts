import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../../config.js';
import type { Db } from '../../db/database.js';
import { type OcrEngine, createOcrEngine } from '../ocr/engine.js';
import { RecognitionAdmission } from './admission.js';

export { RECOGNITION_BUSY, RecognitionAdmission } from './admission.js';

/**
 * The one recogniser of the server: its warm worker, the admission of requests that wait for
 * it, and the work done after an answer (quotes read once uploaded), one job at a time.
 */
export interface Recognition {
  ocr: OcrEngine;
  admission: RecognitionAdmission;
  /** Runs a job after the current ones; its failure is logged, never thrown. */
  later(log: FastifyBaseLogger, what: string, job: () => Promise<void>): void;
  /** Settles once every job queued so far has run (tests, shutdown). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createRecognition(
  config: Pick<Config, 'ocrMaxPending' | 'ocrMaxPendingPerUser'>,
  db: Db,
): Recognition {
  const ocr = createOcrEngine();
  let tail: Promise<void> = Promise.resolve();
  return {
    ocr,
    admission: new RecognitionAdmission(db, {
      maxPending: config.ocrMaxPending,
      maxPendingPerUser: config.ocrMaxPendingPerUser,
    }),
    later(log, what, job) {
      tail = tail.then(job).catch((error: unknown) => {
        log.warn({ err: error }, `${what} failed`);
      });
    },
    idle: () => tail,
    async close() {
      await tail;
      await ocr.terminate();
    },
  };
}
