/*
 * Units of ingredient lines: each canonical name (as the editor offers it
 * where it has one) with its spellings, what it measures, how it converts
 * and whether it is bought in whole ones.
 */
import { parseQty } from './amount.ts';

export type UnitKind = 'volume' | 'weight' | 'count' | 'length';
export type UnitSystem = 'us' | 'metric';

export interface UnitDef {
  /** Canonical name, as the line reader stores it. */
  name: string;
  /** Written with an amount of one or less ("cup", "pint", "clove"). */
  one: string;
  /** Written with more than one ("cups", "pints", "cloves"); abbreviations stay. */
  many: string;
  kind: UnitKind;
  /** Millilitres in one for a volume, grams for a weight. */
  base?: number;
  system?: UnitSystem;
  /** Bought in whole ones (cans, cloves, bunches): a list rounds them up. */
  countable: boolean;
  /** Spellings matched ignoring case. */
  names: readonly string[];
  /** Spellings matched exactly (T is a tablespoon, t a teaspoon). */
  exact?: readonly string[];
  /** Written words as singular and plural, so an amount can pick its form. */
  forms?: ReadonlyArray<readonly [string, string]>;
  /** Typed in the editor, but too often a word of the item for the line reader to take. */
  typedOnly?: boolean;
}

const US_CUP_ML = 236.588;

const vol = (
  name: string,
  one: string,
  many: string,
  base: number,
  system: UnitSystem,
  names: string[],
  extra: Partial<UnitDef> = {},
): UnitDef => ({
  name,
  one,
  many,
  kind: 'volume',
  base,
  system,
  countable: false,
  names,
  ...extra,
});
const wt = (
  name: string,
  one: string,
  many: string,
  base: number,
  system: UnitSystem,
  names: string[],
  extra: Partial<UnitDef> = {},
): UnitDef => ({
  name,
  one,
  many,
  kind: 'weight',
  base,
  system,
  countable: false,
  names,
  ...extra,
});
const piece = (
  name: string,
  many: string,
  names: string[],
  countable: boolean,
  extra: Partial<UnitDef> = {},
): UnitDef => ({
  name,
  one: name,
  many,
  kind: 'count',
  countable,
  names,
  forms: [[name, many]],
  ...extra,
});

export const UNITS: readonly UnitDef[] = [
  vol(
    'tsp',
    'tsp',
    'tsp',
    US_CUP_ML / 48,
    'us',
    [
      'teaspoons',
      'teaspoon',
      'teaspoonful',
      'teaspoonfuls',
      'tsps',
      'tsp',
      'tspn',
      'tea spoon',
      'tea spoons',
      // as cards in the other card languages write it
      'teelöffel',
      'lžička',
      'lžičky',
      'lžiček',
      'cuillère à café',
      'cuillères à café',
      'c. à café',
      'cucharadita',
      'cucharaditas',
      'cucchiaino',
      'cucchiaini',
    ],
    { exact: ['t', 'ts', 'Ts', 'TL'], forms: [['teaspoon', 'teaspoons']] },
  ),
  vol(
    'tbsp',
    'tbsp',
    'tbsp',
    US_CUP_ML / 16,
    'us',
    [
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
      // as cards in the other card languages write it
      'esslöffel',
      'lžíce',
      'lžic',
      'cuillère à soupe',
      'cuillères à soupe',
      'c. à soupe',
      'cucharada',
      'cucharadas',
      'cucchiaio',
      'cucchiai',
    ],
    { exact: ['T', 'Tb', 'TB', 'tb', 'EL'], forms: [['tablespoon', 'tablespoons']] },
  ),
  vol(
    'cup',
    'cup',
    'cups',
    US_CUP_ML,
    'us',
    ['cups', 'cup', 'cp', 'hrnek', 'hrnky', 'hrnků', 'taza', 'tazas', 'tasse', 'tassen'],
    {
      exact: ['c', 'C'],
      forms: [['cup', 'cups']],
    },
  ),
  vol('fl oz', 'fl oz', 'fl oz', US_CUP_ML / 8, 'us', [
    'fluid ounces',
    'fluid ounce',
    'fl. oz',
    'fl.oz',
    'fl oz',
    'floz',
    'fl ozs',
  ]),
  vol('pt', 'pint', 'pints', US_CUP_ML * 2, 'us', ['pints', 'pint', 'pts', 'pt'], {
    forms: [['pint', 'pints']],
  }),
  vol('qt', 'quart', 'quarts', US_CUP_ML * 4, 'us', ['quarts', 'quart', 'qts', 'qt'], {
    forms: [['quart', 'quarts']],
  }),
  vol('gal', 'gallon', 'gallons', US_CUP_ML * 16, 'us', ['gallons', 'gallon', 'gals', 'gal'], {
    forms: [['gallon', 'gallons']],
  }),
  vol(
    'mL',
    'ml',
    'ml',
    1,
    'metric',
    ['milliliters', 'milliliter', 'millilitres', 'millilitre', 'mls', 'ml', 'cc'],
    {
      forms: [
        ['milliliter', 'milliliters'],
        ['millilitre', 'millilitres'],
      ],
    },
  ),
  vol('cl', 'cl', 'cl', 10, 'metric', [
    'centiliters',
    'centiliter',
    'centilitres',
    'centilitre',
    'cl',
  ]),
  vol('dl', 'dl', 'dl', 100, 'metric', [
    'deciliters',
    'deciliter',
    'decilitres',
    'decilitre',
    'dl',
  ]),
  vol('L', 'l', 'l', 1000, 'metric', ['liters', 'liter', 'litres', 'litre', 'ltrs', 'ltr', 'lt'], {
    exact: ['l', 'L'],
    forms: [
      ['liter', 'liters'],
      ['litre', 'litres'],
    ],
  }),
  wt('mg', 'mg', 'mg', 0.001, 'metric', ['milligrams', 'milligram', 'milligrammes', 'mg'], {
    forms: [['milligram', 'milligrams']],
  }),
  wt(
    'kg',
    'kg',
    'kg',
    1000,
    'metric',
    ['kilograms', 'kilogram', 'kilogrammes', 'kilogramme', 'kilos', 'kilo', 'kgs', 'kg'],
    {
      forms: [
        ['kilogram', 'kilograms'],
        ['kilo', 'kilos'],
      ],
    },
  ),
  wt(
    'g',
    'g',
    'g',
    1,
    'metric',
    ['grams', 'gram', 'grammes', 'gramme', 'grms', 'grm', 'gms', 'gm', 'grs', 'gr', 'g'],
    { forms: [['gram', 'grams']] },
  ),
  wt('oz', 'oz', 'oz', 28.3495, 'us', ['ounces', 'ounce', 'ozs', 'oz'], {
    forms: [['ounce', 'ounces']],
  }),
  wt('lb', 'lb', 'lb', 453.592, 'us', ['pounds', 'pound', 'lbs', 'lb'], {
    forms: [['pound', 'pounds']],
  }),
  {
    name: 'inch',
    one: 'inch',
    many: 'inches',
    kind: 'length',
    countable: false,
    names: ['inches', 'inch'],
    forms: [['inch', 'inches']],
  },
  {
    name: 'cm',
    one: 'cm',
    many: 'cm',
    kind: 'length',
    countable: false,
    names: ['centimeters', 'centimeter', 'centimetres', 'centimetre', 'cm'],
  },
  piece(
    'pinch',
    'pinches',
    ['pinches', 'pinch', 'prise', 'špetka', 'špetku', 'pincée', 'pizca', 'pizzico'],
    false,
  ),
  piece('dash', 'dashes', ['dashes', 'dash'], false),
  // How a line stands for another recipe: "2 batches pie crust".
  piece('batch', 'batches', ['batches', 'batch'], false),
  piece('clove', 'cloves', ['cloves', 'clove'], true),
  piece('can', 'cans', ['cans', 'can', 'tins', 'tin'], true, {
    forms: [
      ['can', 'cans'],
      ['tin', 'tins'],
    ],
  }),
  piece(
    'pkg',
    'pkg',
    ['packages', 'package', 'packets', 'packet', 'packs', 'pack', 'pkgs', 'pkg', 'pkts', 'pkt'],
    true,
    {
      one: 'package',
      many: 'packages',
      forms: [
        ['package', 'packages'],
        ['packet', 'packets'],
        ['pack', 'packs'],
      ],
    },
  ),
  piece('stick', 'sticks', ['sticks', 'stick'], true),
  piece('slice', 'slices', ['slices', 'slice'], true),
  piece('bunch', 'bunches', ['bunches', 'bunch'], true),
  // "ks" and "Stück": the piece of Czech, Slovak and German cards.
  piece('piece', 'pieces', ['pieces', 'piece', 'pcs', 'pc', 'ks', 'stück', 'stk'], true),
  piece('bulb', 'bulbs', ['bulbs', 'bulb'], true),
  piece('sprig', 'sprigs', ['sprigs', 'sprig'], false),
  piece('head', 'heads', ['heads', 'head'], true),
  piece('handful', 'handfuls', ['handfuls', 'handful', 'fistfuls', 'fistful'], false),
  piece('jar', 'jars', ['jars', 'jar'], true),
  piece('bottle', 'bottles', ['bottles', 'bottle'], true),
  piece('box', 'boxes', ['boxes', 'box'], true),
  piece('bag', 'bags', ['bags', 'bag'], true),
  piece('envelope', 'envelopes', ['envelopes', 'envelope', 'sachets', 'sachet'], true, {
    forms: [
      ['envelope', 'envelopes'],
      ['sachet', 'sachets'],
    ],
  }),
  piece(
    'container',
    'containers',
    ['containers', 'container', 'tubs', 'tub', 'cartons', 'carton'],
    true,
    {
      forms: [
        ['container', 'containers'],
        ['tub', 'tubs'],
        ['carton', 'cartons'],
      ],
    },
  ),
  piece('stalk', 'stalks', ['stalks', 'stalk', 'ribs', 'rib'], true, {
    forms: [
      ['stalk', 'stalks'],
      ['rib', 'ribs'],
    ],
  }),
  piece('sheet', 'sheets', ['sheets', 'sheet'], true),
  piece('drop', 'drops', ['drops', 'drop'], false),
  piece('strip', 'strips', ['strips', 'strip'], false),
  piece('splash', 'splashes', ['splashes', 'splash'], false),
  piece('drizzle', 'drizzles', ['drizzles', 'drizzle'], false),
  piece('knob', 'knobs', ['knobs', 'knob'], false),
  piece('scoop', 'scoops', ['scoops', 'scoop'], false),
  piece('dozen', 'dozen', ['dozen'], false, { forms: [] }),
  piece('ear', 'ears', ['ears', 'ear'], true),
  piece('sleeve', 'sleeves', ['sleeves', 'sleeve'], true),
  piece('loaf', 'loaves', ['loaves', 'loaf'], true),
  piece('block', 'blocks', ['blocks', 'block'], true),
  piece('bar', 'bars', ['bars', 'bar'], true),
  piece('pouch', 'pouches', ['pouches', 'pouch'], true),
  piece('glass', 'glasses', ['glasses', 'glass'], false),
  piece('cube', 'cubes', ['cubes', 'cube'], false),
  piece('square', 'squares', ['squares', 'square'], false),
  piece('rasher', 'rashers', ['rashers', 'rasher'], true),
  piece('wedge', 'wedges', ['wedges', 'wedge'], true),
  piece('punnet', 'punnets', ['punnets', 'punnet'], true),
  piece('cob', 'cobs', ['cobs', 'cob'], true),
  piece('dollop', 'dollops', ['dollops', 'dollop'], false),
  piece('ladle', 'ladles', ['ladlefuls', 'ladleful', 'ladles', 'ladle'], false),
  piece('grind', 'grinds', ['grinds', 'grind'], false),
  piece('thumb', 'thumbs', ['thumbs', 'thumb'], false),
  piece('leaf', 'leaves', ['leaves', 'leaf'], false, { typedOnly: true }),
  piece('fillet', 'fillets', ['fillets', 'fillet'], true, { typedOnly: true }),
];

interface Spelling {
  text: string;
  def: UnitDef;
  exact: boolean;
}

// Longest first, so "fl oz" wins over "fl" and "tbsp" over "tb".
const SPELLINGS: Spelling[] = UNITS.filter((def) => !def.typedOnly)
  .flatMap((def) => [
    ...def.names.map((text) => ({ text, def, exact: false })),
    ...(def.exact ?? []).map((text) => ({ text, def, exact: true })),
  ])
  .sort((a, b) => b.text.length - a.text.length);

const BY_NAME = new Map<string, UnitDef>(UNITS.map((u) => [u.name, u]));

/** A unit by its canonical name ("tsp", "mL", "can"). */
export function unitByName(name: string): UnitDef | undefined {
  return BY_NAME.get(name);
}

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
    return { unit: s.def.name, length: end };
  }
  return undefined;
}

/** The unit a whole unit text names ("Tbsp.", "cups", "T"), or undefined. */
export function findUnit(text: string | null | undefined): UnitDef | undefined {
  if (!text) return undefined;
  const t = text.trim().replace(/\s+/g, ' ');
  if (t === '') return undefined;
  const m = unitAt(t);
  return m && m.length === t.length ? BY_NAME.get(m.unit) : undefined;
}

/** A unit that converts by volume or weight, or undefined ("clove", "can", "pinch"). */
export function measureUnit(text: string | null | undefined): UnitDef | undefined {
  const u = findUnit(text);
  return u && (u.kind === 'volume' || u.kind === 'weight') ? u : undefined;
}

/** Units that are packages or pieces: a size in front of them ("14-ounce can") is a size, not the amount. */
export const isContainerUnit = (unit: string): boolean => {
  const kind = BY_NAME.get(unit)?.kind;
  return kind === undefined || kind === 'count';
};

export const isMeasureUnit = (unit: string): boolean => !isContainerUnit(unit);

const FORMS = new Map<string, readonly [string, string]>();
for (const u of UNITS)
  for (const pair of u.forms ?? []) {
    FORMS.set(pair[0], pair);
    FORMS.set(pair[1], pair);
  }

function keepCase(written: string, word: string): string {
  if (written.length > 1 && written === written.toUpperCase()) return word.toUpperCase();
  return written[0] !== undefined && written[0] !== written[0].toLowerCase()
    ? word.charAt(0).toUpperCase() + word.slice(1)
    : word;
}

/**
 * The written unit in the number that goes with the amount text, keeping its
 * capital: "cups" with "1" is "cup", "clove" with "3" is "cloves". Abbreviations
 * read the same either way; an amount that is not one number ("1-2", "a few")
 * keeps the unit as written.
 */
export function unitForAmount(unit: string, amount: string | number): string {
  const value = typeof amount === 'number' ? amount : parseQty(amount);
  if (value === null) return unit;
  const pair = FORMS.get(unit.toLowerCase());
  if (pair === undefined) return unit;
  return keepCase(unit, value > 1 + 1e-9 ? pair[1] : pair[0]);
}

/** The unit's own written form for an amount ("cup"/"cups", "pint"/"pints", "g"). */
export function unitWord(def: UnitDef, value: number): string {
  return value > 1 + 1e-9 ? def.many : def.one;
}
