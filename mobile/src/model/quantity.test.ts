/*
 * Checks how ingredient amounts are read from text, rounded to eighths and written back into a
 * scaled line. Tables give exact inputs and outputs, while two loops over generated input check a
 * property instead: written amounts survive being read again, and a line at 1× comes back
 * untouched. Reading and writing are tested first because scaling a line chains them: parse,
 * multiply, format, then fit the unit to the result.
 */
import { EIGHTHS, formatQty, parseQty, scaledLine, scaledQty } from './quantity';
import { seeded } from './testRandom';

describe('parseQty', () => {
  it.each([
    ['1 1/2', 1.5],
    ['1½', 1.5],
    ['1 ½', 1.5],
    ['1  1/2', 1.5],
    ['⅓', 1 / 3],
    ['2⅔', 2 + 2 / 3],
    [' 2 ', 2],
    ['.5', 0.5],
    ['007', 7],
    ['1 3/2', 2.5],
    ['3/4', 0.75],
    ['¼', 0.25],
    ['⅞', 0.875],
    ['1\t½ ', 1.5],
  ])('%j → %d', (text, value) => {
    // Thirds have no exact binary form and 2⅔ is a rounded sum, so the comparison allows a tiny
    // difference.
    expect(parseQty(text)).toBeCloseTo(value, 12);
  });

  // Refusal is all or nothing: text that is only partly a number, such as "2 large", gives null
  // instead of 2. The 400 nines overflow to Infinity and fail the final finite check, as 1/0 and
  // 0/0 do.
  it.each([
    ['1.'],
    ['1-2'],
    ['1 to 2'],
    ['1,5'],
    ['1 / 2'],
    ['a pinch'],
    ['½ cup'],
    ['2 large'],
    ['-1'],
    ['1e3'],
    ['½½'],
    ['1/2 1/2'],
    ['⅐'], // one seventh is not in the table
    ['٣'], // digits are ASCII only
    ['1/0'],
    ['0/0'],
    ['9'.repeat(400)],
    [''],
    [null],
    [undefined],
  ])('%j → nothing', (text) => {
    expect(parseQty(text)).toBeNull();
  });
});

describe('formatQty', () => {
  // Halves round up to the next eighth: 1/16 × 8 + 0.5 is exactly 1, giving 1/8, while 0.06 gives
  // 0.98 and so 0. At 1.9375 the count reaches 8, which carries into the whole number and yields
  // 2.
  it.each([
    [0, '0'],
    [-1, '0'],
    [0.04, '0'],
    [0.06, '0'],
    [1 / 16, '1/8'],
    [0.1, '1/8'],
    [0.3, '1/4'],
    [1 / 3, '3/8'],
    [2 / 3, '5/8'],
    [5 / 6, '7/8'],
    [0.5, '1/2'],
    [1.5, '1 1/2'],
    [2.3, '2 1/4'],
    [1.97, '2'],
    [1.9375, '2'],
    [0.9375, '1'],
    [12, '12'],
    [1e21, '1000000000000000000000'],
  ])('%d → %s', (value, text) => {
    expect(formatQty(value)).toBe(text);
  });

  it('reads back every whole-and-eighths text it writes', () => {
    const rnd = seeded(7);
    for (let n = 0; n < 500; n += 1) {
      const whole = rnd.int(0, 40);
      const part = rnd.pick(EIGHTHS);
      // Zero needs its own text, since a whole of 0 with an empty part would otherwise produce an
      // empty string that parseQty reads as null.
      const text = whole === 0 ? part || '0' : part ? `${whole} ${part}` : String(whole);
      expect(formatQty(parseQty(text) as number)).toBe(text);
    }
  });
});

describe('scaledLine and scaledQty', () => {
  const line = (
    quantity: string | null,
    unit: string | null,
    item: string | null,
    raw_text: string,
  ) => ({
    quantity,
    unit,
    item,
    raw_text,
  });

  // The unit follows the rounded amount, so 2 cups at 0.5× becomes "1 cup", but the item is never
  // inflected, hence "1 eggs". A range such as "1-2" does not parse, and the line stays as
  // written.
  it.each([
    [line('1 1/2', 'cups', 'flour', '1 1/2 cups flour'), 2, '3 cups flour'],
    [line('1/3', 'cup', 'sugar', '1/3 cup sugar'), 3, '1 cup sugar'],
    [line('⅓', 'cup', 'milk', '⅓ cup milk'), 2, '5/8 cup milk'],
    [line('1/8', 'tsp', 'salt', '1/8 tsp salt'), 0.5, '1/8 tsp salt'],
    [line('2', null, 'eggs', '2 eggs'), 0.5, '1 eggs'],
    [line('1', 'cup', 'milk', '1 cup milk, warmed'), 2, '2 cups milk, warmed'],
    [line('1', 'cup', 'cold butter', '1 cup cold butter, cubed'), 2, '2 cups cold butter, cubed'],
    [
      line('4', 'Cups', 'apples', '4 Cups apples, peeled and sliced'),
      0.5,
      '2 Cups apples, peeled and sliced',
    ],
    [line('2', 'cups', 'milk', '2 cups milk'), 0.5, '1 cup milk'],
    [line('1 1/2', 'cups', 'milk', '1 1/2 cups milk'), 0.5, '3/4 cup milk'],
    [line('1', 'clove', 'garlic', '1 clove garlic (minced)'), 3, '3 cloves garlic (minced)'],
    [line('1', 'tbsp', 'butter', '1 tbsp butter'), 3, '3 tbsp butter'],
    [line('100', 'g', 'sugar', '100 g sugar'), 0.5, '50 g sugar'],
    [line('1', 'handful', 'basil leaves', '1 handful basil leaves'), 2, '2 handfuls basil leaves'],
    [line('2', 'bunches', 'parsley', '2 bunches parsley'), 0.5, '1 bunch parsley'],
    [line('1', 'knifeful', 'jam', '1 knifeful jam'), 2, '2 knifeful jam'],
    [line('2', '', '', '2'), 3, '6'],
    [line('1-2', 'tsp', 'salt', '1-2 tsp salt'), 2, '1-2 tsp salt'],
    [line('1-2', 'tsp', 'salt', '1-2 tsp salt'), 0.5, '1-2 tsp salt'],
    [line(null, null, null, 'salt and pepper to taste'), 3, 'salt and pepper to taste'],
    [line('1 ½', 'cups', 'flour', ' 1 ½ cups flour '), 1, ' 1 ½ cups flour '],
  ])('%j at %s× → %j', (l, factor, text) => {
    expect(scaledLine(l, factor)).toBe(text);
  });

  // A stored note replaces the tail of the raw text, so "peeled" is not written twice.
  it('writes the stored note after the item', () => {
    const l = {
      ...line('2', 'cups', 'apples', '2 cups apples, peeled'),
      note: 'peeled and sliced',
    };
    expect(scaledLine(l, 2)).toBe('4 cups apples, peeled and sliced');
  });

  it.each([
    [undefined, 1, undefined],
    [null, 2, null],
    ['1 ½', 1, '1 ½'],
    ['a few', 2, 'a few'],
    ['1 ½', 2, '3'],
    ['½', 0.5, '1/4'],
  ])('quantity %j at %s× → %j', (quantity, factor, out) => {
    expect(scaledQty({ quantity }, factor)).toBe(out);
  });

  // Factor 1 returns before parsing, so the raw text survives even when quantity, unit and item
  // disagree with it.
  it('shows every line exactly as written at 1×', () => {
    const rnd = seeded(11);
    const parts = ['1', '½', '2 1/4', '1-2', '', 'cup', 'tbsp', 'flour', ' ', ',', 'sifted', '  '];
    for (let n = 0; n < 300; n += 1) {
      const raw = Array.from({ length: rnd.int(0, 6) }, () => rnd.pick(parts)).join(
        rnd.pick([' ', '', '  ']),
      );
      const l = line(
        rnd.pick(['1', '½', null, 'x']),
        rnd.pick(['cup', null]),
        rnd.pick(['flour', null]),
        raw,
      );
      expect(scaledLine(l, 1)).toBe(raw);
    }
  });
});
