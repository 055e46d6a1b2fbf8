import type { ReadLayout } from '@larkspoon/contract';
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
      return keptText(
        data.blocks ?? [],
        data.text,
        data.confidence,
        pngSize(image),
        (data as { rotateRadians?: number }).rotateRadians ?? 0,
      );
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

/** Width and height from a PNG's header (the prepared pictures are PNGs), or undefined. */
function pngSize(image: Buffer): { width: number; height: number } | undefined {
  if (
    image.length < 24 ||
    image.readUInt32BE(0) !== 0x89504e47 ||
    image.toString('latin1', 12, 16) !== 'IHDR'
  )
    return undefined;
  const width = image.readUInt32BE(16);
  const height = image.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

const share = (v: number, of: number) =>
  Math.round(Math.min(1, Math.max(0, v / of)) * 10000) / 10000;

/**
 * The text of the lines worth keeping, paragraphs apart, their mean
 * confidence, and each line's box as shares of the picture. The reader
 * straightens a skewed picture about its centre before reading, so the boxes
 * are on the picture turned by `angle`.
 */
function keptText(
  blocks: Block[],
  text: string,
  confidence: number,
  size: { width: number; height: number } | undefined,
  angle: number,
): OcrResult {
  if (blocks.length === 0) return { text, confidence };
  const paragraphs: string[] = [];
  const kept: number[] = [];
  const lines: ReadLayout['lines'] = [];
  for (const block of blocks) {
    for (const paragraph of block.paragraphs) {
      const read = paragraph.lines.filter((l) => l.confidence >= LINE_FLOOR);
      if (read.length === 0) continue;
      paragraphs.push(read.map((l) => l.text.trim()).join('\n'));
      kept.push(...read.map((l) => l.confidence));
      if (size)
        for (const l of read)
          if (l.text.trim())
            lines.push({
              text: l.text.trim(),
              box: [
                share(l.bbox.x0, size.width),
                share(l.bbox.y0, size.height),
                share(l.bbox.x1, size.width),
                share(l.bbox.y1, size.height),
              ],
            });
    }
  }
  const mean = kept.length === 0 ? 0 : kept.reduce((a, b) => a + b, 0) / kept.length;
  return {
    text: paragraphs.join('\n\n'),
    confidence: mean,
    ...(size ? { layout: { aspect: size.width / size.height, angle, lines } } : {}),
  };
}
