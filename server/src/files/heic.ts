import { decode } from '../decode/index.ts';

/**
 * The main picture of a HEIC file as a JPEG, decoded without any system library
 * (sharp's build reads no HEIC) in a decoding process, so the conversion neither
 * holds up other requests nor keeps its memory.
 */
export function heicToJpeg(bytes: Buffer): Promise<Buffer> {
  return decode.heicToJpeg(bytes);
}
