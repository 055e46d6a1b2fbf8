import type { FastifyInstance } from 'fastify';
import { cardVisionReader } from '../../ai/cardReader.ts';
import type { Config } from '../../config.ts';
import { cardLanguages, type CardLanguage } from './languages.ts';
import { OcrPool } from './ocrPool.ts';
import type { CardReaders } from './readPages.ts';
import { decode } from '../../decode/index.ts';
import type { OcrWorker } from './ocrPool.ts';

/**
 * The pool's engines read in the decoding processes, where their memory is
 * bounded and given back when the process ends; the pool keeps its time limit.
 */
const decodingReader = (languages: readonly CardLanguage[]) => async (): Promise<OcrWorker> => ({
  recognize: (image) => decode.ocr(image, languages),
  terminate: async () => undefined,
});

/** Pools of other languages than English alone kept at once; the one used longest ago is closed first. */
const MORE_POOLS = 2;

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
    const start = (languages: CardLanguage[]) =>
      new OcrPool(decodingReader(languages), {
        size: ocr.workers,
        readTimeoutMs: ocr.readTimeoutMs,
      });
    const pool = start(['eng']);
    // Cards in other languages are read by pools of their own, started when first asked for.
    const more = new Map<string, OcrPool>();
    const poolFor = (codes: readonly string[]) => {
      const languages = cardLanguages(codes);
      const key = languages.join('+');
      if (key === 'eng') return pool;
      let found = more.get(key);
      if (found) more.delete(key);
      else found = start(languages);
      more.set(key, found);
      for (const [old, p] of more)
        if (more.size > MORE_POOLS) {
          more.delete(old);
          void p.close();
        }
      return found;
    };
    found = { pool, poolFor, vision: cardVisionReader(app.ai) };
    readers.set(app.config, found);
    app.addHook('onClose', async () => {
      await Promise.all([pool.close(), ...[...more.values()].map((p) => p.close())]);
    });
  }
  return found;
}
