/*
 * Times and yields as pages write them: ISO 8601 durations ("PT1H30M"),
 * plain texts ("1 hr 20 mins", "1½ hours") and yields ("4", ["4", "4 servings"]).
 */

import { normaliseLine } from './quantity.ts';

const ISO =
  /^P(?:(\d+(?:[.,]\d+)?)Y)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)W)?(?:(\d+(?:[.,]\d+)?)D)?(?:T(?:(\d+(?:[.,]\d+)?)H)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)S)?)?$/i;

const num = (s: string | undefined): number => (s ? Number(s.replace(',', '.')) : 0);

function fraction(text: string): number | undefined {
  const m = /^(\d+)(?:\s+(\d+)\/(\d+))?$|^(\d+)\/(\d+)$|^(\d*\.\d+)$/.exec(text.trim());
  if (!m) return undefined;
  if (m[6] !== undefined) return Number(m[6]);
  if (m[4] !== undefined) return Number(m[4]) / Number(m[5]);
  return Number(m[1]) + (m[2] !== undefined ? Number(m[2]) / Number(m[3]) : 0);
}

/** Minutes of a duration, or null when the text holds none (or a nonsense one). */
export function durationMinutes(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && value > 0 ? Math.round(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const iso = ISO.exec(text.replace(/\s+/g, ''));
  if (iso && text.length > 1) {
    const minutes =
      num(iso[4]) * 1440 + num(iso[3]) * 10080 + num(iso[5]) * 60 + num(iso[6]) + num(iso[7]) / 60;
    // Years and months are never recipe times; a page that says so is wrong.
    if (num(iso[1]) > 0 || num(iso[2]) > 0) return null;
    return minutes > 0 && minutes < 100000 ? Math.round(minutes) : null;
  }
  const plain = normaliseLine(text).toLowerCase();
  let total = 0;
  let found = false;
  const re =
    /(\d+(?:\s+\d+\/\d+)?|\d+\/\d+|\d*\.\d+)\s*(?:-\s*\d+(?:\.\d+)?\s*)?(days?|d|hours?|hrs?|h|minutes?|mins?|m)\b/g;
  for (const m of plain.matchAll(re)) {
    const n = fraction(m[1] ?? '');
    if (n === undefined) continue;
    const unit = m[2] ?? '';
    found = true;
    total += unit.startsWith('d') ? n * 1440 : unit.startsWith('h') ? n * 60 : n;
  }
  if (!found) {
    const bare = /^(\d+)$/.exec(plain);
    if (bare) return Number(bare[1]) > 0 ? Number(bare[1]) : null;
    return null;
  }
  return total > 0 && total < 100000 ? Math.round(total) : null;
}

/** The servings text of a yield: "4", "6 to 8", "12 cookies". */
export function servingsText(value: unknown): string | null {
  const values = Array.isArray(value) ? value : [value];
  const texts = values
    .map((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''))
    .filter((v) => v !== '');
  // Pages often give ["4", "4 servings"]: the fuller text says more.
  const best = texts.find((t) => /\D/.test(t) && /\d/.test(t)) ?? texts[0];
  if (best === undefined) return null;
  const cleaned = best
    .replace(/^(?:serves|servings?|yields?|makes|portions?)\s*:?\s*/i, '')
    .replace(/\s+(?:servings?|portions?|people|persons)$/i, '')
    .trim();
  return cleaned === '' ? null : cleaned.slice(0, 200);
}
