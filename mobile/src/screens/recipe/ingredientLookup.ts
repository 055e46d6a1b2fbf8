/*
 * Turns an ingredient into a lookup request path and the answer's conversions and substitutions
 * into display text. The path starts from the item name, or the raw text when there is no item,
 * and adds unit and quantity when they are set. Both lines of a conversion row share one factor
 * formatter, so the same factor reads alike in each. No state is kept.
 */
import type { LookupRecord } from './recipeDetail';

export interface Conversion {
  from_unit?: string | null;
  to_unit?: string | null;
  to_item?: string | null;
  factor: number;
  scaled_text?: string | null;
  note?: string | null;
  source: string;
}

export interface Substitution {
  sub_item: string;
  ratio_note?: string | null;
  caveat?: string | null;
  source: string;
}

export interface LookupResult {
  conversions: Conversion[];
  substitutions: Substitution[];
}

const EIGHTH_TEXT = ['', '1/8', '1/4', '3/8', '1/2', '5/8', '3/4', '7/8'] as const;

/** A conversion factor in kitchen eighths when it is one, else to two decimals. */
export function eighthsText(factor: number): string {
  const n = Math.round(factor * 8);
  // The tolerance absorbs rounding noise: 1.25 × 8 is 10, giving whole part 1 and remainder 2, so
  // "1 1/4".
  if (Math.abs(factor * 8 - n) <= 0.001) {
    const w = Math.floor(n / 8);
    // % keeps the sign of n, so adding 8 and taking it again holds the index within 0 to 7.
    const f = EIGHTH_TEXT[((n % 8) + 8) % 8] ?? '';
    if (w !== 0 && f !== '') return `${w} ${f}`;
    if (w === 0 && f !== '') return f;
    return String(w);
  }
  // Number() drops the trailing zeros that toFixed leaves.
  return String(Number(factor.toFixed(2)));
}

function joined(parts: readonly (string | null | undefined)[]): string {
  // Null, undefined and empty parts go before joining, so no doubled spaces appear.
  return parts.filter((p): p is string => !!p).join(' ');
}

const suggested = (source: string) => (source === 'ai' ? ' · suggested' : '');

export function conversionHeadline(c: Conversion): string {
  return c.scaled_text ? c.scaled_text : joined([eighthsText(c.factor), c.to_unit, c.to_item]);
}

export function conversionSubline(c: Conversion): string {
  const left = c.from_unit ? `1 ${c.from_unit}` : '1';
  const right = joined([eighthsText(c.factor), c.to_unit, c.to_item]);
  return `${left} = ${right}${c.note ? ` · ${c.note}` : ''}${suggested(c.source)}`;
}

export function substitutionSubline(s: Substitution): string {
  return `${s.ratio_note ?? ''}${suggested(s.source)}`;
}

export function lookupItem(ingredient: LookupRecord): string {
  return (ingredient.item ? ingredient.item : (ingredient.raw_text ?? '')).trim();
}

export function lookupTitle(ingredient: LookupRecord): string {
  return ingredient.raw_text ? ingredient.raw_text : (ingredient.item ?? '');
}

/** The lookup path with its query in the service's order; null when there is no name to look up. */
export function lookupPath(ingredient: LookupRecord, fill: boolean): string | null {
  const item = lookupItem(ingredient);
  // Reached when the chosen name is blank after trimming; callers must handle null instead of
  // requesting an empty item.
  if (item === '') return null;
  const parts = [`item=${encodeURIComponent(item)}`];
  if (ingredient.unit) parts.push(`unit=${encodeURIComponent(ingredient.unit)}`);
  if (ingredient.quantity) parts.push(`quantity=${encodeURIComponent(ingredient.quantity)}`);
  if (fill) parts.push('fill=true');
  return `/ingredients/lookup?${parts.join('&')}`;
}
