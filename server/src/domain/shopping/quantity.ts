/*
 * Typed shopping texts split into amount, unit and item, with the shared
 * amount and unit rules.
 */
import { measureUnit, parseAmount } from '@larkspoon/contract/vocabulary';

export { formatAmount, measureUnit, parseAmount } from '@larkspoon/contract/vocabulary';

const UNIT_WORD = /^([a-zA-Z]+\.?)(\s|$)/;

/** Splits a typed shopping text ("2 cups flour") into amount, unit and item; the text itself stays as typed. */
export function splitTyped(text: string): {
  quantity: string | null;
  unit: string | null;
  item: string;
} {
  const t = text.trim();
  const m =
    /^(\d+\s+\d+\s*\/\s*\d+|\d+\s*\/\s*\d+|\d*\s*[½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞]|\d+(?:\.\d+)?)(?=\s|$|[a-zA-Z])\s*/u.exec(
      t,
    );
  if (!m || parseAmount(m[1]) === null) return { quantity: null, unit: null, item: t };
  const quantity = (m[1] ?? '').trim();
  let rest = t.slice(m[0].length);
  let unit: string | null = null;
  const u = UNIT_WORD.exec(rest);
  if (u && measureUnit(u[1]) && rest.slice((u[1] ?? '').length).trim() !== '') {
    unit = u[1] ?? null;
    rest = rest.slice((u[1] ?? '').length).trim();
  }
  return { quantity, unit, item: rest.trim() === '' ? t : rest.trim() };
}
