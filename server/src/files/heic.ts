import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

/** Past this many pixels a HEIC is refused before it is converted (its header says how many). */
const PIXEL_LIMIT = 100_000_000;

/**
 * The main picture of a HEIC file as a JPEG, decoded without any system library
 * (sharp's build reads no HEIC), on a thread of its own that ends with it, so
 * the conversion neither holds up other requests nor keeps its memory.
 */
export async function heicToJpeg(bytes: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  if (width * height === 0 || width * height > PIXEL_LIMIT)
    throw new Error(`HEIC picture refused: ${width}×${height}`);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./heicWorker.mjs', import.meta.url), {
      workerData: bytes,
    });
    worker.once('message', (out: Uint8Array) =>
      resolve(Buffer.from(out.buffer, out.byteOffset, out.byteLength)),
    );
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`HEIC conversion ended (${code})`)));
  });
}
