/*
 * Units of ingredient lines: each canonical name (as the editor offers it
 * where it has one) with the spellings pages and cards use for it.
 */

interface UnitEntry {
  unit: string;
  /** Matched ignoring case. */
  names: string[];
  /** Matched exactly (T is a tablespoon, t a teaspoon). */
  exact?: string[];
  /** A unit that measures (ounces, grams), as opposed to a container or piece. */
  measure?: boolean;
}

const UNITS: UnitEntry[] = [
  {
    unit: 'tsp',
    names: [
      'teaspoons',
      'teaspoon',
      'teaspoonful',
      'teaspoonfuls',
      'tsps',
      'tsp',
      'tspn',
      'tea spoon',
      'tea spoons',
    ],
    exact: ['t', 'ts', 'Ts'],
    measure: true,
  },
  {
    unit: 'tbsp',
    names: [
      'tablespoons',
      'tablespoon',
      'tablespoonful',
      'tablespoonfuls',
      'table spoons',
      'table spoon',
      'tbsps',
      'tbsp',
      'tbspn',
      'tblsp',
      'tblsps',
      'tbls',
      'tbl',
      'tbs',
    ],
    exact: ['T', 'Tb', 'TB', 'tb'],
    measure: true,
  },
  { unit: 'cup', names: ['cups', 'cup', 'cp'], exact: ['c', 'C'], measure: true },
  {
    unit: 'fl oz',
    names: ['fluid ounces', 'fluid ounce', 'fl. oz', 'fl.oz', 'fl oz', 'floz', 'fl ozs'],
    measure: true,
  },
  { unit: 'pt', names: ['pints', 'pint', 'pts', 'pt'], measure: true },
  { unit: 'qt', names: ['quarts', 'quart', 'qts', 'qt'], measure: true },
  { unit: 'gal', names: ['gallons', 'gallon', 'gals', 'gal'], measure: true },
  {
    unit: 'mL',
    names: ['milliliters', 'milliliter', 'millilitres', 'millilitre', 'mls', 'ml', 'cc'],
    measure: true,
  },
  {
    unit: 'cl',
    names: ['centiliters', 'centiliter', 'centilitres', 'centilitre', 'cl'],
    measure: true,
  },
  {
    unit: 'dl',
    names: ['deciliters', 'deciliter', 'decilitres', 'decilitre', 'dl'],
    measure: true,
  },
  {
    unit: 'L',
    names: ['liters', 'liter', 'litres', 'litre', 'ltrs', 'ltr', 'lt'],
    exact: ['l', 'L'],
    measure: true,
  },
  { unit: 'mg', names: ['milligrams', 'milligram', 'milligrammes', 'mg'], measure: true },
  {
    unit: 'kg',
    names: ['kilograms', 'kilogram', 'kilogrammes', 'kilogramme', 'kilos', 'kilo', 'kgs', 'kg'],
    measure: true,
  },
  {
    unit: 'g',
    names: ['grams', 'gram', 'grammes', 'gramme', 'grms', 'grm', 'gms', 'gm', 'grs', 'gr', 'g'],
    measure: true,
  },
  { unit: 'oz', names: ['ounces', 'ounce', 'ozs', 'oz'], measure: true },
  { unit: 'lb', names: ['pounds', 'pound', 'lbs', 'lb'], measure: true },
  { unit: 'inch', names: ['inches', 'inch'], measure: true },
  {
    unit: 'cm',
    names: ['centimeters', 'centimeter', 'centimetres', 'centimetre', 'cm'],
    measure: true,
  },
  { unit: 'pinch', names: ['pinches', 'pinch'] },
  { unit: 'dash', names: ['dashes', 'dash'] },
  { unit: 'clove', names: ['cloves', 'clove'] },
  { unit: 'can', names: ['cans', 'can', 'tins', 'tin'] },
  {
    unit: 'pkg',
    names: [
      'packages',
      'package',
      'packets',
      'packet',
      'packs',
      'pack',
      'pkgs',
      'pkg',
      'pkts',
      'pkt',
    ],
  },
  { unit: 'stick', names: ['sticks', 'stick'] },
  { unit: 'slice', names: ['slices', 'slice'] },
  { unit: 'bunch', names: ['bunches', 'bunch'] },
  { unit: 'piece', names: ['pieces', 'piece', 'pcs', 'pc'] },
  { unit: 'sprig', names: ['sprigs', 'sprig'] },
  { unit: 'head', names: ['heads', 'head'] },
  { unit: 'handful', names: ['handfuls', 'handful', 'fistfuls', 'fistful'] },
  { unit: 'jar', names: ['jars', 'jar'] },
  { unit: 'bottle', names: ['bottles', 'bottle'] },
  { unit: 'box', names: ['boxes', 'box'] },
  { unit: 'bag', names: ['bags', 'bag'] },
  { unit: 'envelope', names: ['envelopes', 'envelope', 'sachets', 'sachet'] },
  { unit: 'container', names: ['containers', 'container', 'tubs', 'tub', 'cartons', 'carton'] },
  { unit: 'stalk', names: ['stalks', 'stalk', 'ribs', 'rib'] },
  { unit: 'sheet', names: ['sheets', 'sheet'] },
  { unit: 'drop', names: ['drops', 'drop'] },
  { unit: 'strip', names: ['strips', 'strip'] },
  { unit: 'splash', names: ['splashes', 'splash'] },
  { unit: 'drizzle', names: ['drizzles', 'drizzle'] },
  { unit: 'knob', names: ['knobs', 'knob'] },
  { unit: 'scoop', names: ['scoops', 'scoop'] },
  { unit: 'dozen', names: ['dozen'] },
  { unit: 'ear', names: ['ears', 'ear'] },
  { unit: 'sleeve', names: ['sleeves', 'sleeve'] },
  { unit: 'loaf', names: ['loaves', 'loaf'] },
  { unit: 'block', names: ['blocks', 'block'] },
  { unit: 'bar', names: ['bars', 'bar'] },
  { unit: 'pouch', names: ['pouches', 'pouch'] },
  { unit: 'glass', names: ['glasses', 'glass'] },
  { unit: 'cube', names: ['cubes', 'cube'] },
  { unit: 'square', names: ['squares', 'square'] },
];

interface Spelling {
  text: string;
  unit: string;
  exact: boolean;
  measure: boolean;
}

// Longest first, so "fl oz" wins over "fl" and "tbsp" over "tb".
const SPELLINGS: Spelling[] = UNITS.flatMap((u) => [
  ...u.names.map((n) => ({ text: n, unit: u.unit, exact: false, measure: u.measure === true })),
  ...(u.exact ?? []).map((n) => ({
    text: n,
    unit: u.unit,
    exact: true,
    measure: u.measure === true,
  })),
]).sort((a, b) => b.text.length - a.text.length);

/** Units that are packages or pieces: a size in front of them ("14-ounce can") is a size, not the amount. */
export const isContainerUnit = (unit: string): boolean =>
  !(UNITS.find((u) => u.unit === unit)?.measure ?? false);

export const isMeasureUnit = (unit: string): boolean => !isContainerUnit(unit);

export interface UnitMatch {
  unit: string;
  /** Characters taken from the text, a trailing full stop included. */
  length: number;
}

/**
 * The unit at the start of `text`, when one is written there as a word of its
 * own (so "g" never matches "garlic"). One-letter units and abbreviations may
 * carry a full stop.
 */
export function unitAt(text: string): UnitMatch | undefined {
  const lower = text.toLowerCase();
  for (const s of SPELLINGS) {
    const hit = s.exact ? text.startsWith(s.text) : lower.startsWith(s.text);
    if (!hit) continue;
    let end = s.text.length;
    if (text[end] === '.') end += 1;
    const next = text[end] ?? '';
    if (/[\p{L}\p{N}]/u.test(next)) continue;
    return { unit: s.unit, length: end };
  }
  return undefined;
}
