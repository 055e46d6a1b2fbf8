import type { FastifyInstance } from 'fastify';
import { cardVisionReader } from '../../ai/cardReader.ts';
import type { Config } from '../../config.ts';
import { OcrPool } from './ocrPool.ts';
import type { CardReaders } from './readPages.ts';
import { startTesseractWorker } from './tesseract.ts';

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
    const pool = new OcrPool(startTesseractWorker, {
      size: ocr.workers,
      readTimeoutMs: ocr.readTimeoutMs,
    });
    found = { pool, vision: cardVisionReader(app.ai) };
    readers.set(app.config, found);
    app.addHook('onClose', () => pool.close());
  }
  return found;
}
