import type { FastifyInstance } from 'fastify';
import { cardVisionReader } from '../../ai/cardReader.ts';
import type { Config } from '../../config.ts';
import { OcrPool } from './ocrPool.ts';
import type { CardReaders } from './readPages.ts';
import { decode } from '../../decode/index.ts';
import type { OcrWorker } from './ocrPool.ts';

/**
 * The pool's engines read in the decoding processes, where their memory is
 * bounded and given back when the process ends; the pool keeps its time limit.
 */
const decodingReader = async (): Promise<OcrWorker> => ({
  recognize: (image) => decode.ocr(image),
  terminate: async () => undefined,
});

export const DEFAULT_OCR = { workers: 2, readTimeoutMs: 20_000 };

const readers = new WeakMap<Config, CardReaders>();

/**
 * The app's card readers: one OCR pool, its workers started on the first
 * scan and kept until the app closes, and the vision model when configured.
 */
export function cardReadersFor(app: FastifyInstance): CardReaders {
  let found = readers.get(app.config);
  if (!found) {
    const ocr = app.config.ocr ?? DEFAULT_OCR;
    const pool = new OcrPool(decodingReader, {
      size: ocr.workers,
      readTimeoutMs: ocr.readTimeoutMs,
    });
    found = { pool, vision: cardVisionReader(app.ai) };
    readers.set(app.config, found);
    app.addHook('onClose', () => pool.close());
  }
  return found;
}
