/*
 * Amounts as people write them on recipes ("2", "1 1/2", "½", "1.5") and the
 * units they use, enough to add up one ingredient across several recipes.
 */

const VULGAR: Record<string, number> = {
  '½': 1 / 2,
  '⅓': 1 / 3,
  '⅔': 2 / 3,
  '¼': 1 / 4,
  '¾': 3 / 4,
  '⅕': 1 / 5,
  '⅖': 2 / 5,
  '⅗': 3 / 5,
  '⅘': 4 / 5,
  '⅙': 1 / 6,
  '⅚': 5 / 6,
  '⅛': 1 / 8,
  '⅜': 3 / 8,
  '⅝': 5 / 8,
  '⅞': 7 / 8,
};
const VULGAR_CHARS = Object.keys(VULGAR).join('');
const AMOUNT = new RegExp(
  `^(?:(\\d+(?:\\.\\d+)?)|(\\d+)?\\s*([${VULGAR_CHARS}])|(?:(\\d+)\\s+)?(\\d+)\\s*/\\s*(\\d+))$`,
  'u',
);

/** The number an amount text stands for, or null for ranges, words and empty text. */
export function parseAmount(text: string | null | undefined): number | null {
  if (text == null) return null;
  const m = AMOUNT.exec(text.trim());
  if (!m) return null;
  let value: number;
  if (m[1] !== undefined) value = Number(m[1]);
  else if (m[3] !== undefined) value = Number(m[2] ?? 0) + (VULGAR[m[3]] ?? 0);
  else {
    const den = Number(m[6]);
    if (den === 0) return null;
    value = Number(m[4] ?? 0) + Number(m[5]) / den;
  }
  return Number.isFinite(value) && value > 0 ? value : null;
}

export type Dimension = 'volume' | 'mass';

interface UnitDef {
  name: string;
  plural: string;
  dimension: Dimension;
  /** Size in millilitres or grams. */
  size: number;
  /** Metric amounts are written as decimals, others in fractions. */
  metric: boolean;
}

const UNITS: Array<[UnitDef, string[]]> = [
  [
    { name: 'tsp', plural: 'tsp', dimension: 'volume', size: 4.92892, metric: false },
    ['tsp', 'tsps', 'teaspoon', 'teaspoons'],
  ],
  [
    { name: 'tbsp', plural: 'tbsp', dimension: 'volume', size: 14.7868, metric: false },
    ['tbsp', 'tbsps', 'tbs', 'tbl', 'tablespoon', 'tablespoons'],
  ],
  [
    { name: 'fl oz', plural: 'fl oz', dimension: 'volume', size: 29.5735, metric: false },
    ['fl oz', 'fl. oz', 'fluid ounce', 'fluid ounces'],
  ],
  [
    { name: 'cup', plural: 'cups', dimension: 'volume', size: 236.588, metric: false },
    ['c', 'cup', 'cups'],
  ],
  [
    { name: 'pint', plural: 'pints', dimension: 'volume', size: 473.176, metric: false },
    ['pt', 'pint', 'pints'],
  ],
  [
    { name: 'quart', plural: 'quarts', dimension: 'volume', size: 946.353, metric: false },
    ['qt', 'quart', 'quarts'],
  ],
  [
    { name: 'gallon', plural: 'gallons', dimension: 'volume', size: 3785.41, metric: false },
    ['gal', 'gallon', 'gallons'],
  ],
  [
    { name: 'ml', plural: 'ml', dimension: 'volume', size: 1, metric: true },
    ['ml', 'milliliter', 'milliliters', 'millilitre', 'millilitres'],
  ],
  [
    { name: 'l', plural: 'l', dimension: 'volume', size: 1000, metric: true },
    ['l', 'liter', 'liters', 'litre', 'litres'],
  ],
  [
    { name: 'g', plural: 'g', dimension: 'mass', size: 1, metric: true },
    ['g', 'gr', 'gram', 'grams', 'gramme', 'grammes'],
  ],
  [
    { name: 'kg', plural: 'kg', dimension: 'mass', size: 1000, metric: true },
    ['kg', 'kilo', 'kilos', 'kilogram', 'kilograms'],
  ],
  [
    { name: 'oz', plural: 'oz', dimension: 'mass', size: 28.3495, metric: false },
    ['oz', 'ounce', 'ounces'],
  ],
  [
    { name: 'lb', plural: 'lb', dimension: 'mass', size: 453.592, metric: false },
    ['lb', 'lbs', 'pound', 'pounds'],
  ],
];
const BY_ALIAS = new Map<string, UnitDef>();
for (const [def, aliases] of UNITS) for (const a of aliases) BY_ALIAS.set(a, def);

/** A measuring unit this module can convert, or undefined ("clove", "can", "pinch"). */
export function measureUnit(unit: string | null | undefined): UnitDef | undefined {
  if (!unit) return undefined;
  const t = unit.trim();
  // Cookbooks write a capital T for tablespoons and a small t for teaspoons.
  if (t === 'T' || t === 'Tb' || t === 'Tbs') return BY_ALIAS.get('tbsp');
  if (t === 't') return BY_ALIAS.get('tsp');
  return BY_ALIAS.get(t.toLowerCase().replace(/\.$/, '').replace(/\s+/g, ' '));
}

const EIGHTHS = ['', '1/8', '1/4', '3/8', '1/2', '5/8', '3/4', '7/8'];
const THIRDS: Array<[number, string]> = [
  [1 / 3, '1/3'],
  [2 / 3, '2/3'],
];

/** An amount written the way a recipe would: "1 1/2", "2/3", "250", "1.25". */
export function formatAmount(value: number, metric = false): string {
  if (metric) {
    const rounded = value >= 10 ? Math.round(value) : Math.round(value * 100) / 100;
    return String(rounded);
  }
  const whole = Math.floor(value + 1e-9);
  const frac = value - whole;
  const join = (part: string) =>
    part === '' ? String(whole) : whole === 0 ? part : `${whole} ${part}`;
  for (const [v, text] of THIRDS) if (Math.abs(frac - v) < 0.01) return join(text);
  // Cups and spoons are measured to the eighth; a shopping list needs no finer.
  const eighths = whole === 0 ? Math.max(1, Math.round(frac * 8)) : Math.round(frac * 8);
  if (eighths === 8) return String(whole + 1);
  return join(EIGHTHS[eighths] ?? '');
}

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
