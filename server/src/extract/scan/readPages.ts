import type { ReadLayout } from '@larkspoon/contract';
import type { CardVisionReader } from '../../ai/cardReader.ts';
import { OcrReadError, type OcrPool } from './ocrPool.ts';
import type { PageText } from './group.ts';
import type { ImageInput } from '../../files/uploads.ts';

/** Below this mean confidence a printed card counts as read badly. */
export const LOW_CONFIDENCE = 60;

export interface PageRead extends PageText {
  confidence: number;
  /** Who read it: the machine's OCR, or the configured vision model. */
  by: 'ocr' | 'vision';
  /** The OCR's lines with their places on the photo (a model's reading has none). */
  layout?: ReadLayout;
}

export interface CardReaders {
  pool: OcrPool;
  /** The pool reading cards in these languages (English among them); `pool` when absent. */
  poolFor?: (languages: readonly string[]) => OcrPool;
  vision?: CardVisionReader | undefined;
}

/**
 * Reads every prepared picture through the pool (all queued at once, the
 * pool's size bounding the work). Handwriting, and printed text read with low
 * confidence, go to the vision model when there is one. A picture that times
 * out or crashes its reader comes back `failed`; the others are unaffected.
 */
export async function readPages(
  readers: CardReaders,
  originals: ImageInput[],
  prepared: Buffer[],
  handwritten: boolean,
  languages: readonly string[] = [],
): Promise<PageRead[]> {
  const pool = (languages.length > 0 && readers.poolFor?.(languages)) || readers.pool;
  return Promise.all(
    prepared.map(async (image, i): Promise<PageRead> => {
      const original = originals[i] ?? image;
      // The model's answer, or null when it fails: the machine's reading is used then.
      const byVision = async (): Promise<PageRead | null> => {
        try {
          const { text } = await readers.vision!.readCard([original], { handwritten });
          return { text, confidence: 100, by: 'vision' };
        } catch {
          return null;
        }
      };
      if (handwritten && readers.vision) {
        const read = await byVision();
        if (read) return read;
      }
      try {
        const read = await pool.read(image);
        if (!handwritten && readers.vision && read.confidence < LOW_CONFIDENCE) {
          const better = await byVision();
          if (better) return better;
        }
        return {
          text: read.text,
          confidence: read.confidence,
          by: 'ocr',
          ...(read.layout ? { layout: read.layout } : {}),
        };
      } catch (err) {
        if (!(err instanceof OcrReadError)) throw err;
        return {
          text: '',
          confidence: 0,
          by: 'ocr',
          failed:
            err.reason === 'timeout'
              ? 'This photo took too long to read. Try a smaller or clearer photo.'
              : "This photo couldn't be read. Try taking it again.",
        };
      }
    }),
  );
}
