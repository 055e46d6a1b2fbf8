/*
 * Amounts as recipes write them: read from text, written back in kitchen
 * notation, scaled. Pure; shared by the app and the service.
 */

/** The Unicode fractions a stored quantity may hold; output always uses ASCII slashes. */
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

/** Pages and cards also use sevenths, ninths and tenths; only the line reader accepts them. */
const LINE_FRACTIONS: Readonly<Record<string, string>> = {
  ...UNICODE_FRACTIONS,
  '\u2150': '1/7',
  '\u2151': '1/9',
  '\u2152': '1/10',
};

export const EIGHTHS = ['', '1/8', '1/4', '3/8', '1/2', '5/8', '3/4', '7/8'] as const;

const LINE_FRACTION_RE = new RegExp(`(\\d?)\\s*([${Object.keys(LINE_FRACTIONS).join('')}])`, 'g');

/**
 * Spacing, dashes and fractions of a whole ingredient line in one plain form:
 * "1½" and "1 ½" become "1 1/2", the fraction slash a slash, every dash a hyphen.
 */
export function normaliseLine(text: string): string {
  return (
    text
      // OCR reads a lone 1 before a unit or a fraction as l, I or |.
      .replace(
        /^[lI|](?=\s*\/\s*\d|\s+(?:c\.?|cups?|t\.?|tsp|tbsp|T|lb|lbs|oz|pkg|can|stick|qt|pt|pint|quart|dozen|egg)\b)/,
        '1',
      )
      .replace(/[\u00a0\u2000-\u200b\u202f\u205f\u3000\t]/g, ' ')
      .replace(LINE_FRACTION_RE, (_m, whole: string, ch: string) => {
        const f = LINE_FRACTIONS[ch] ?? ch;
        return whole ? `${whole} ${f} ` : ` ${f} `;
      })
      .replace(/(\d)\s*[\u2044\u2215]\s*(\d)/g, '$1/$2')
      .replace(/[\u2010-\u2015\u2212]/g, '-')
      .replace(/[\u2018\u2019]/g, "'")
      .replace(/[\u201c\u201d]/g, '"')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

export interface Amount {
  /** The amount in plain form: "1 1/2", "0.5", "2-3", "a few". */
  text: string;
  /** Its value (the lower end of a range); null for words such as "a few". */
  value: number | null;
  /** The upper end when the amount is a range. */
  high?: number;
  /** Characters of the normalised text it took. */
  length: number;
}

interface NumberRead {
  text: string;
  value: number;
  length: number;
}

function readNumber(s: string): NumberRead | undefined {
  let m = /^(\d+)(?:\s+and\s+|\s+|\s*-\s*|\s*\+\s*)(\d+)\/(\d+)(?![\d/])/.exec(s);
  if (m) {
    const [whole, num, den] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (den > 0 && num < den)
      return { text: `${m[1]} ${m[2]}/${m[3]}`, value: whole + num / den, length: m[0].length };
  }
  m = /^(\d+)\/(\d+)(?![\d/])/.exec(s);
  if (m && Number(m[2]) > 0)
    return { text: `${m[1]}/${m[2]}`, value: Number(m[1]) / Number(m[2]), length: m[0].length };
  m = /^\d{1,3}(?:,\d{3})+(?![\d,])/.exec(s);
  if (m) {
    const plain = m[0].replace(/,/g, '');
    return { text: plain, value: Number(plain), length: m[0].length };
  }
  m = /^(\d*)[.,](\d+)(?![\d.,])/.exec(s);
  if (m && (m[1] !== '' || s[0] === '.')) {
    const text = `${m[1] === '' ? '0' : m[1]}.${m[2]}`;
    return { text, value: Number(text), length: m[0].length };
  }
  m = /^\d+(?![\d/])/.exec(s);
  if (m) return { text: m[0], value: Number(m[0]), length: m[0].length };
  return undefined;
}

const NUMBER_WORDS: Record<string, string> = {
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
  ten: '10',
  eleven: '11',
  twelve: '12',
};

const WORD_AMOUNTS: Array<[RegExp, string, number | null]> = [
  [/^(?:a|one)\s+and\s+(?:a\s+)?half\b/i, '1 1/2', 1.5],
  [/^(?:a\s+)?half(?:\s+(?:a|an))?\b/i, '1/2', 0.5],
  [/^(?:a\s+)?quarter(?:\s+(?:a|an))?\b/i, '1/4', 0.25],
  [/^a\s+couple(?:\s+of)?\b/i, '2', 2],
  [/^a\s+few\b/i, 'a few', null],
  [/^several\b/i, 'several', null],
  [/^(?:a|an)\b(?!\s*-)/i, '1', 1],
];

function readWords(s: string): Amount | undefined {
  for (const [re, text, value] of WORD_AMOUNTS) {
    const m = re.exec(s);
    if (m) return { text, value, length: m[0].length };
  }
  const m = /^([a-z]+)\b(?!-)/i.exec(s);
  const word = m?.[1]?.toLowerCase();
  const digits = word === undefined ? undefined : NUMBER_WORDS[word];
  if (m && digits !== undefined)
    return { text: digits, value: Number(digits), length: m[0].length };
  return undefined;
}

/**
 * The amount at the start of a normalised line: a number, a mixed number, a
 * fraction, a decimal, a range of two of them ("2-3", "2 to 3", "2 or 3"),
 * or a word amount ("a", "a few", "two").
 */
export function readAmount(s: string): Amount | undefined {
  const first = readNumber(s);
  if (!first) return readWords(s);
  const rest = s.slice(first.length);
  const sep = /^\s*(?:-|to|or|~)\s*/i.exec(rest);
  if (sep) {
    const second = readNumber(rest.slice(sep[0].length));
    if (second && second.value > first.value) {
      return {
        text: `${first.text}-${second.text}`,
        value: first.value,
        high: second.value,
        length: first.length + sep[0].length + second.length,
      };
    }
  }
  return { text: first.text, value: first.value, length: first.length };
}

/**
 * A whole quantity text read leniently, ranges and words included ("2-3",
 * "1,5", "a couple"); undefined unless all of it is one amount.
 */
export function readWholeAmount(text: string | null | undefined): Amount | undefined {
  if (!text) return undefined;
  const s = normaliseLine(text);
  const a = readAmount(s);
  return a && a.length === s.length ? a : undefined;
}

const HAS_FRACTION_CHAR = /[\u00BC-\u00BE\u2153-\u215E]/;
const FRACTION_CHARS = /[\u00BC-\u00BE\u2153-\u215E]/g;
const MIXED = /^([0-9]+)\s+([0-9]+)\/([0-9]+)$/;
const SIMPLE = /^([0-9]+)\/([0-9]+)$/;
const DECIMAL = /^[0-9]*\.?[0-9]+$/;

/**
 * A stored quantity as one number: whole, decimal, fraction, mixed number or
 * Unicode fraction. Ranges and words give null, so such a line is shown as
 * written; so does a zero denominator.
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
  if (mixed) value = Number(mixed[1]) + Number(mixed[2]) / Number(mixed[3]);
  else if (simple) value = Number(simple[1]) / Number(simple[2]);
  else if (DECIMAL.test(t)) value = Number(t);
  else return null;
  return Number.isFinite(value) ? value : null;
}

/** A quantity that can be added up: one positive number, else null. */
export function parseAmount(text: string | null | undefined): number | null {
  const v = parseQty(text);
  return v !== null && v > 0 ? v : null;
}

// Plain digits even where String() would switch to exponent notation.
function integerText(n: number): string {
  return Number.isSafeInteger(n) || !Number.isFinite(n) ? String(n) : BigInt(n).toString();
}

/** A number in whole units and eighths, as the recipe page shows scaled amounts. */
export function formatQty(value: number): string {
  if (!(value > 0)) return '0';
  const whole = Math.floor(value);
  const eighths = Math.floor((value - whole) * 8 + 0.5);
  if (eighths >= 8) return integerText(whole + 1);
  const part = EIGHTHS[eighths] ?? '';
  if (whole === 0) return part === '' ? '0' : part;
  return part === '' ? integerText(whole) : `${integerText(whole)} ${part}`;
}

const THIRDS: Array<[number, string]> = [
  [1 / 3, '1/3'],
  [2 / 3, '2/3'],
];

/**
 * An amount as a careful cook writes it on a list: thirds kept ("1 1/3"),
 * otherwise eighths, never nothing for a small amount; metric amounts as
 * plain decimals ("250", "1.25").
 */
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
  const eighths = whole === 0 ? Math.max(1, Math.round(frac * 8)) : Math.round(frac * 8);
  if (eighths === 8) return String(whole + 1);
  return join(EIGHTHS[eighths] ?? '');
}
