import { createWorker, OEM, PSM, type Block } from 'tesseract.js';
import { languageFolder, type CardLanguage } from './languages.ts';
import type { OcrResult, OcrWorker } from './ocrPool.ts';

/** A tesseract.js worker reading the given languages, their data read from the installed packages. */
export async function startTesseractWorker(
  languages: readonly CardLanguage[] = ['eng'],
): Promise<OcrWorker> {
  const worker = await createWorker(languages.join('+'), OEM.LSTM_ONLY, {
    langPath: await languageFolder(),
    gzip: true,
    // No cache file beside the working directory: the data is already on disk.
    cacheMethod: 'none',
    // Without a handler a failed job is thrown inside a message listener, which would end the service.
    errorHandler: () => undefined,
  });
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO, preserve_interword_spaces: '1' });
  const thread = (worker as unknown as { worker?: NodeJS.EventEmitter | null }).worker;
  return {
    async recognize(image) {
      const { data } = await worker.recognize(
        image,
        { rotateAuto: true },
        { text: true, blocks: true },
      );
      return keptText(data.blocks ?? [], data.text, data.confidence);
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

/** Lines read with less confidence than this are the card's edge, a shadow or grain, not writing. */
const LINE_FLOOR = 30;

/** The text of the lines worth keeping, paragraphs apart, and their mean confidence. */
function keptText(blocks: Block[], text: string, confidence: number): OcrResult {
  if (blocks.length === 0) return { text, confidence };
  const paragraphs: string[] = [];
  const kept: number[] = [];
  for (const block of blocks) {
    for (const paragraph of block.paragraphs) {
      const lines = paragraph.lines.filter((l) => l.confidence >= LINE_FLOOR);
      if (lines.length === 0) continue;
      paragraphs.push(lines.map((l) => l.text.trim()).join('\n'));
      kept.push(...lines.map((l) => l.confidence));
    }
  }
  const mean = kept.length === 0 ? 0 : kept.reduce((a, b) => a + b, 0) / kept.length;
  return { text: paragraphs.join('\n\n'), confidence: mean };
}
