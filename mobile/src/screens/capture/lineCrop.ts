import type { ReadLayout } from '@larkspoon/contract';

export type ReadBox = ReadLayout['lines'][number]['box'];

/** Where the photo is drawn inside a line's window so that only that line shows. */
export interface CropLayout {
  /** The window's size. */
  width: number;
  height: number;
  /** The whole photo's size and offset inside the window; it is turned by `angle` about its centre. */
  photo: { width: number; height: number; left: number; top: number };
  angle: number;
}

/** Room kept round a line, as shares of its height (letters above and below the box are not cut). */
const PAD_Y = 0.25;
const PAD_X = 0.01;

/**
 * The window that shows one read line of a card photo, `height` tall (less
 * when the line is wider than `maxWidth`). The reader straightened the photo
 * by `angle` about its centre before it boxed the lines, so the photo is
 * drawn turned the same way and the box cut from that.
 */
export function cropLayout(
  box: ReadBox,
  layout: Pick<ReadLayout, 'aspect' | 'angle'>,
  maxWidth: number,
  height: number,
): CropLayout | undefined {
  const [x0, y0, x1, y1] = box;
  if (!(x1 > x0 && y1 > y0)) return undefined;
  const padY = (y1 - y0) * PAD_Y;
  const left = Math.max(0, x0 - PAD_X);
  const top = Math.max(0, y0 - padY);
  const w = Math.min(1, x1 + PAD_X) - left;
  const h = Math.min(1, y1 + padY) - top;
  if (!(layout.aspect > 0 && maxWidth > 0 && height > 0)) return undefined;
  // The window's own shape: the box's width over its height, on a photo `aspect` wide and 1 tall.
  const shape = (w * layout.aspect) / h;
  const width = Math.min(maxWidth, height * shape);
  const photoWidth = width / w;
  const photoHeight = photoWidth / layout.aspect;
  return {
    width: Math.round(width),
    height: Math.round(width / shape),
    photo: {
      width: photoWidth,
      height: photoHeight,
      left: -left * photoWidth,
      top: -top * photoHeight,
    },
    angle: layout.angle,
  };
}
