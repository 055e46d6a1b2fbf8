import convert from 'heic-convert';

/** The main picture of a HEIC file as a JPEG, decoded without any system library (sharp's build reads no HEIC). */
export async function heicToJpeg(bytes: Buffer): Promise<Buffer> {
  const out = await convert({ buffer: bytes, format: 'JPEG', quality: 0.9 });
  return Buffer.from(out);
}
