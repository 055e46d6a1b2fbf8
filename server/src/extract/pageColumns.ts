import sharp from 'sharp';

interface Band {
  top: number;
  bottom: number;
  /** Dark pixels per column of the band. */
  ink: Uint32Array;
}

const DARK = 140;

/**
 * The rows of text of a page picture, each with where its ink lies across
 * the width. Light noise (a few dark pixels) does not make a row.
 */
function bandsOf(pixels: Buffer, width: number, height: number): Band[] {
  const bands: Band[] = [];
  let current: Band | undefined;
  for (let y = 0; y < height; y++) {
    let dark = 0;
    const row = y * width;
    for (let x = 0; x < width; x++) if ((pixels[row + x] ?? 255) < DARK) dark++;
    if (dark >= 2) {
      if (!current) current = { top: y, bottom: y, ink: new Uint32Array(width) };
      current.bottom = y;
      for (let x = 0; x < width; x++) if ((pixels[row + x] ?? 255) < DARK) current.ink[x]! += 1;
    } else if (current && y - current.bottom > 2) {
      bands.push(current);
      current = undefined;
    }
  }
  if (current) bands.push(current);
  return bands;
}

/** Whether the band has no ink within `half` pixels of `x`. */
const clearAt = (band: Band, x: number, half: number): boolean => {
  for (let i = Math.max(0, x - half); i <= Math.min(band.ink.length - 1, x + half); i++)
    if ((band.ink[i] ?? 0) > 0) return false;
  return true;
};

/**
 * A page picture cut for OCR so that two columns are read one after the
 * other: the part above the columns, the left column, the right one, and
 * the part below. A page without a clear gutter comes back whole.
 */
export async function columnPieces(png: Buffer): Promise<Buffer[]> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const bands = bandsOf(data, width, height);
  if (bands.length < 4) return [png];
  // The gutter must be wide: about 4 mm at the 150 dpi the pages are drawn at.
  const half = Math.max(8, Math.round(width * 0.012));
  let best = { x: -1, count: 0 };
  for (let x = Math.round(width * 0.25); x <= Math.round(width * 0.75); x += 2) {
    // Only bands with ink on both sides of x count: a line of the left column alone says nothing.
    let count = 0;
    for (const b of bands) {
      if (!clearAt(b, x, half)) continue;
      let left = false;
      let right = false;
      for (let i = 0; i < x - half && !left; i++) left = (b.ink[i] ?? 0) > 0;
      for (let i = x + half; i < width && !right; i++) right = (b.ink[i] ?? 0) > 0;
      if (left && right) count++;
    }
    if (count > best.count) best = { x, count };
  }
  if (best.count < 3) return [png];
  const split = bands.map((b) => clearAt(b, best.x, half));
  const first = split.indexOf(true);
  const last = split.lastIndexOf(true);
  const top = bands[first]?.top ?? 0;
  const bottom = (bands[last]?.bottom ?? height - 1) + 1;
  const margin = 4;
  const crop = (left: number, y0: number, w: number, h: number) =>
    h <= 0 || w <= 0
      ? undefined
      : sharp(png)
          .extract({
            left,
            top: Math.max(0, y0),
            width: Math.min(w, width - left),
            height: Math.min(h, height - Math.max(0, y0)),
          })
          .png()
          .toBuffer();
  const pieces = await Promise.all([
    crop(0, 0, width, top - margin),
    crop(0, top - margin, best.x, bottom - top + 2 * margin),
    crop(best.x, top - margin, width - best.x, bottom - top + 2 * margin),
    crop(0, bottom + margin, width, height - bottom - margin),
  ]);
  return pieces.flatMap((p) => (p ? [p] : []));
}
