import { createRequire } from 'node:module';
import { createWorker, OEM, PSM } from 'tesseract.js';
import type { OcrWorker } from './ocrPool.ts';

const require = createRequire(import.meta.url);
// The English data ships inside this package: nothing is fetched at run time.
const english = require('@tesseract.js-data/eng') as {
  code: string;
  langPath: string;
  gzip: boolean;
};

/** A tesseract.js worker reading English, the data loaded from the installed package. */
export async function startTesseractWorker(): Promise<OcrWorker> {
  const worker = await createWorker(english.code, OEM.LSTM_ONLY, {
    langPath: english.langPath,
    gzip: english.gzip,
    // No cache file beside the working directory: the data is already on disk.
    cacheMethod: 'none',
    // Without a handler a failed job is thrown inside a message listener, which would end the service.
    errorHandler: () => undefined,
  });
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO, preserve_interword_spaces: '1' });
  const thread = (worker as unknown as { worker?: NodeJS.EventEmitter | null }).worker;
  return {
    async recognize(image) {
      const { data } = await worker.recognize(image, { rotateAuto: true });
      return { text: data.text, confidence: data.confidence };
    },
    async terminate() {
      await worker.terminate();
    },
    onExit(listener) {
      thread?.once('exit', (code: number) => listener(`exit code ${code}`));
      thread?.once('error', (err: Error) => listener(err.message));
    },
  };
}
