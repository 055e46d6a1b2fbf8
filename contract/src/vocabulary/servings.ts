import { formatQty } from './amount.ts';

/** The number of people a recipe feeds, from texts like "4", "Serves 4-6", "6 pancakes". */
export function servingsCount(text: string | null | undefined): number | null {
  const m = /(\d+(?:[.,]\d+)?)/.exec(text ?? '');
  if (!m?.[1]) return null;
  const n = Number(m[1].replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The servings text at a factor: "Serves 4-6" at 2 is "Serves 8-12"; as stored at 1. */
export function servingsAt(text: string, factor: number): string {
  if (factor === 1) return text;
  return text.replace(/\d+(?:[.,]\d+)?/g, (n) => formatQty(Number(n.replace(',', '.')) * factor));
}

/** How many the recipe feeds at a factor, as a whole number for the servings stepper. */
export function servingsFor(text: string | null | undefined, factor: number): number | null {
  const base = servingsCount(text);
  return base === null ? null : Math.max(1, Math.round(base * factor));
}

/** The factor that makes the recipe feed `chosen`; 1 when the recipe does not say. */
export function factorForServings(chosen: number, text: string | null | undefined): number {
  const base = servingsCount(text);
  return base === null ? 1 : chosen / base;
}
