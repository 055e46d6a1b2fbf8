import sharp from 'sharp';

/** A 360-pixel JPEG of noise: it does not compress, so it weighs what a real photo would. */
export async function noisePhoto(seed: number): Promise<Buffer> {
  const size = 360;
  const raw = Buffer.alloc(size * size * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}
