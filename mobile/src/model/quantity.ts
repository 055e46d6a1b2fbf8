import type { IngredientLine } from '@larkspoon/contract';

type QtyLine = Pick<IngredientLine, 'quantity' | 'unit' | 'item' | 'raw_text'> &
  Partial<Pick<IngredientLine, 'note'>>;

/** The Unicode fractions read on input; output always uses ASCII eighths. */
export const UNICODE_FRACTIONS: Readonly<Record<string, string>> = {
  '\u00BC': '1/4',
  '\u00BD': '1/2',
  '\u00BE': '3/4',
  '\u2153': '1/3',
  '\u2154': '2/3',
  '\u2155': '1/5',
  '\u2156': '2/5',
  '\u2157': '3/5',
  '\u2158': '4/5',
  '\u2159': '1/6',
  '\u215A': '5/6',
  '\u215B': '1/8',
  '\u215C': '3/8',
  '\u215D': '5/8',
  '\u215E': '7/8',
};

export const EIGHTHS = ['', '1/8', '1/4', '3/8', '1/2', '5/8', '3/4', '7/8'] as const;

const FRACTION_CHARS = /[\u00BC-\u00BE\u2153-\u215E]/g;
const HAS_FRACTION_CHAR = /[\u00BC-\u00BE\u2153-\u215E]/;
const MIXED = /^([0-9]+)\s+([0-9]+)\/([0-9]+)$/;
const SIMPLE = /^([0-9]+)\/([0-9]+)$/;
const DECIMAL = /^[0-9]*\.?[0-9]+$/;

/**
 * Reads a stored quantity. A zero denominator gives nothing rather than an
 * infinite or NaN amount, so such a line is simply shown as written.
 */
export function parseQty(text: string | null | undefined): number | null {
  if (!text) return null;
  let t = text.trim();
  if (HAS_FRACTION_CHAR.test(t)) {
    t = t
      .replace(FRACTION_CHARS, (ch) => ` ${UNICODE_FRACTIONS[ch] ?? ch}`)
      .replace(/\s+/g, ' ')
      .trim();
  }
  let value: number;
  const mixed = MIXED.exec(t);
  const simple = mixed ? null : SIMPLE.exec(t);
  if (mixed) {
    value = Number(mixed[1]) + Number(mixed[2]) / Number(mixed[3]);
  } else if (simple) {
    value = Number(simple[1]) / Number(simple[2]);
  } else if (DECIMAL.test(t)) {
    value = Number(t);
  } else {
    return null;
  }
  return Number.isFinite(value) ? value : null;
}

export function formatQty(value: number): string {
  if (!(value > 0)) return '0';
  const whole = Math.floor(value);
  const eighths = Math.floor((value - whole) * 8 + 0.5);
  if (eighths >= 8) return integerText(whole + 1);
  const part = EIGHTHS[eighths] ?? '';
  if (whole === 0) return part === '' ? '0' : part;
  return part === '' ? integerText(whole) : `${integerText(whole)} ${part}`;
}

// Plain digits even where String() would switch to exponent notation.
function integerText(n: number): string {
  return Number.isSafeInteger(n) || !Number.isFinite(n) ? String(n) : BigInt(n).toString();
}

export function scaledQty(
  line: Pick<IngredientLine, 'quantity'>,
  factor: number,
): string | null | undefined {
  if (factor === 1) return line.quantity;
  const value = parseQty(line.quantity);
  if (value === null) return line.quantity;
  return formatQty(value * factor);
}

/**
 * Kitchen units written out, singular then plural. Only these change with the
 * amount; abbreviations (tbsp, g, ml) read the same either way and anything
 * else is left as written.
 */
const UNIT_FORMS: ReadonlyArray<readonly [string, string]> = [
  ['cup', 'cups'],
  ['tablespoon', 'tablespoons'],
  ['teaspoon', 'teaspoons'],
  ['clove', 'cloves'],
  ['pound', 'pounds'],
  ['ounce', 'ounces'],
  ['gram', 'grams'],
  ['kilogram', 'kilograms'],
  ['milligram', 'milligrams'],
  ['liter', 'liters'],
  ['litre', 'litres'],
  ['milliliter', 'milliliters'],
  ['millilitre', 'millilitres'],
  ['pint', 'pints'],
  ['quart', 'quarts'],
  ['gallon', 'gallons'],
  ['can', 'cans'],
  ['jar', 'jars'],
  ['stick', 'sticks'],
  ['slice', 'slices'],
  ['piece', 'pieces'],
  ['pinch', 'pinches'],
  ['dash', 'dashes'],
  ['sprig', 'sprigs'],
  ['bunch', 'bunches'],
  ['head', 'heads'],
  ['stalk', 'stalks'],
  ['leaf', 'leaves'],
  ['loaf', 'loaves'],
  ['package', 'packages'],
  ['packet', 'packets'],
  ['bag', 'bags'],
  ['box', 'boxes'],
  ['bottle', 'bottles'],
  ['handful', 'handfuls'],
  ['drop', 'drops'],
  ['sheet', 'sheets'],
  ['fillet', 'fillets'],
  ['inch', 'inches'],
  ['knob', 'knobs'],
  ['scoop', 'scoops'],
  ['envelope', 'envelopes'],
  ['container', 'containers'],
];

const UNIT_SINGULAR = new Map<string, string>();
const UNIT_PLURAL = new Map<string, string>();
for (const [one, many] of UNIT_FORMS) {
  UNIT_SINGULAR.set(one, one).set(many, one);
  UNIT_PLURAL.set(one, many).set(many, many);
}

/** The unit in the number that goes with the amount text, keeping its capital. */
export function unitForAmount(unit: string, amount: string): string {
  const key = unit.toLowerCase();
  const value = parseQty(amount);
  const forms = value !== null && value > 1 ? UNIT_PLURAL : UNIT_SINGULAR;
  const word = forms.get(key);
  if (word === undefined) return unit;
  if (unit === unit.toUpperCase() && unit.length > 1) return word.toUpperCase();
  return unit.charAt(0) === unit.charAt(0).toUpperCase()
    ? word.charAt(0).toUpperCase() + word.slice(1)
    : word;
}

/** What the line says after its item: the stored note, else the rest of the text as written. */
function tailOf(line: QtyLine): string {
  const note = line.note?.trim();
  if (note) return `, ${note}`;
  const item = line.item?.trim();
  if (!item) return '';
  const at = line.raw_text.toLowerCase().lastIndexOf(item.toLowerCase());
  if (at < 0) return '';
  const rest = line.raw_text.slice(at + item.length).trim();
  if (rest === '') return '';
  return /^[,;:)]/.test(rest) ? rest : ` ${rest}`;
}

export function scaledLine(line: QtyLine, factor: number): string {
  if (factor === 1) return line.raw_text;
  const value = parseQty(line.quantity);
  if (value === null) return line.raw_text;
  const amount = formatQty(value * factor);
  const unit = line.unit?.trim() ? unitForAmount(line.unit.trim(), amount) : '';
  const head = [amount, unit, line.item?.trim()].filter((part): part is string => !!part).join(' ');
  return head + tailOf(line);
}
