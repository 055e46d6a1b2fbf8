/*
 * The amount at the start of an ingredient line, written back in the plain
 * form the app reads: "1 1/2", "1/2", "0.5", "2-3", or words it leaves alone.
 */

const VULGAR: Record<string, string> = {
  '½': '1/2',
  '⅓': '1/3',
  '⅔': '2/3',
  '¼': '1/4',
  '¾': '3/4',
  '⅕': '1/5',
  '⅖': '2/5',
  '⅗': '3/5',
  '⅘': '4/5',
  '⅙': '1/6',
  '⅚': '5/6',
  '⅐': '1/7',
  '⅛': '1/8',
  '⅜': '3/8',
  '⅝': '5/8',
  '⅞': '7/8',
  '⅑': '1/9',
  '⅒': '1/10',
};
const VULGAR_RE = new RegExp(`(\\d?)\\s*([${Object.keys(VULGAR).join('')}])`, 'g');

/**
 * Spacing, dashes and fractions in one plain form: "1½" and "1 ½" become
 * "1 1/2", the fraction slash a slash, every dash a hyphen.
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
      .replace(VULGAR_RE, (_m, whole: string, ch: string) => {
        const f = VULGAR[ch] ?? ch;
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
  /** The amount in plain form. */
  text: string;
  /** Its value (the lower end of a range); null for words such as "a few". */
  value: number | null;
  /** Characters of the normalised line it took. */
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
        length: first.length + sep[0].length + second.length,
      };
    }
  }
  return { text: first.text, value: first.value, length: first.length };
}
