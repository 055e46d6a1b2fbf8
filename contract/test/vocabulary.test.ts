/*
 * Checks how kitchen text is read, scaled, converted and written back. The cases go from single
 * numbers and units, through word forms, to whole ingredient lines and step texts that rely on
 * both. Most are tables of input and expected output run in a loop, with the input as the failure
 * message, so a new rule is usually covered by adding a row. Some functions are imported inside
 * the tests that use them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  findUnit,
  formatAmount,
  nounKey,
  parseQty,
  readWholeAmount,
  scaledLine,
  singular,
  unitAt,
  unitForAmount,
} from '../src/vocabulary.ts';

describe('amounts', () => {
  it('reads one number strictly and a whole amount leniently', () => {
    // The strict reader refuses ranges, decimal commas and words, while the lenient one takes the
    // low end as the value and keeps the high end apart. Both refuse "1/0", so a division by zero
    // never becomes an amount. The thirds are compared exactly, so a rounded 0.333 would fail.
    const cases: Array<[string, number | null, number | null, number | undefined]> = [
      // text, parseQty, readWholeAmount value, its high end
      ['1 1/2', 1.5, 1.5, undefined],
      ['1½', 1.5, 1.5, undefined],
      ['⅓', 1 / 3, 1 / 3, undefined],
      ['.5', 0.5, 0.5, undefined],
      ['1-2', null, 1, 2],
      ['2 to 3', null, 2, 3],
      ['1,5', null, 1.5, undefined],
      ['a couple', null, 2, undefined],
      ['1/0', null, null, undefined],
      ['a pinch', null, null, undefined],
    ];
    for (const [text, strict, lenient, high] of cases) {
      assert.equal(parseQty(text), strict, `parseQty(${text})`);
      const a = readWholeAmount(text);
      // A text without an amount gives no object at all; the fallback to null lets one column
      // cover both outcomes.
      assert.equal(a?.value ?? null, lenient, `readWholeAmount(${text})`);
      assert.equal(a?.high, high, `high of ${text}`);
    }
  });

  it('writes list amounts with thirds, eighths or metric decimals', () => {
    // A small amount is never written as nothing: 0.02 is nearer to 0 than to 1/8, yet gives
    // "1/8". 1.99 rounds up to a plain "2" with no fraction left over, and metric amounts keep at
    // most two decimals here.
    const cases: Array<[number, boolean, string]> = [
      [4 / 3, false, '1 1/3'],
      [2 / 3, false, '2/3'],
      [0.02, false, '1/8'],
      [2.25, false, '2 1/4'],
      [1.99, false, '2'],
      [1250, true, '1250'],
      [1.256, true, '1.26'],
    ];
    for (const [value, metric, text] of cases)
      assert.equal(formatAmount(value, metric), text, String(value));
  });
});

describe('units', () => {
  it('names the unit of a unit text, telling T from t', () => {
    const cases: Array<[string, string | undefined]> = [
      ['Tbsp.', 'tbsp'],
      ['T', 'tbsp'],
      ['t', 'tsp'],
      ['cups', 'cup'],
      ['fl. oz', 'fl oz'],
      ['litres', 'L'],
      ['tins', 'can'],
      ['garlic', undefined],
      ['', undefined],
    ];
    for (const [text, name] of cases) assert.equal(findUnit(text)?.name, name, text);
    // The unit must be a whole word at the start of the text: "g garlic" begins with grams, but
    // the first letter of "garlic" is not a unit.
    assert.equal(unitAt('g garlic')?.unit, 'g');
    assert.equal(unitAt('garlic'), undefined);
  });

  it('makes the unit agree with its amount, and leaves an unreadable amount’s unit as written', () => {
    // Amounts up to one take the singular, so 1/2 gives "cup", and the written case carries over
    // to the added ending, as in "TABLESPOONS". Ranges, unreadable amounts and unknown units leave
    // the text alone.
    const cases: Array<[string, string, string]> = [
      ['cups', '1', 'cup'],
      ['cup', '3', 'cups'],
      ['cup', '1/2', 'cup'],
      ['Cloves', '1', 'Clove'],
      ['TABLESPOON', '2', 'TABLESPOONS'],
      ['tbsp', '2', 'tbsp'],
      ['cans', '1 1/2', 'cans'],
      ['cups', '1-2', 'cups'],
      ['cups', 'a few', 'cups'],
      ['widgets', '3', 'widgets'],
    ];
    for (const [unit, amount, out] of cases)
      assert.equal(unitForAmount(unit, amount), out, `${amount} ${unit}`);
  });

  it('scales a line, keeping lines whose amount is not one number as written', () => {
    const line = (quantity: string, unit: string, item: string, raw_text: string) => ({
      quantity,
      unit,
      item,
      raw_text,
    });
    assert.equal(scaledLine(line('1 1/2', 'cups', 'flour', '1 1/2 cups flour'), 2), '3 cups flour');
    assert.equal(scaledLine(line('2', 'cups', 'milk', '2 cups milk'), 0.5), '1 cup milk');
    // Halving would be possible for both ends, but a range is not one number, so the raw text
    // comes back whole.
    assert.equal(scaledLine(line('1-2', 'cups', 'stock', '1-2 cups stock'), 0.5), '1-2 cups stock');
  });
});

describe('words', () => {
  it('singular follows endings alone; nounKey joins a food word’s two forms', () => {
    // "tomatoes" and "cheeses" show why two functions exist: singular cuts one letter from the
    // first and two from the second, while nounKey does the reverse. "leaves" needs the irregular
    // table, and "hummus" is kept by its "us" ending.
    const cases: Array<[string, string, string]> = [
      ['berries', 'berry', 'berry'],
      ['peaches', 'peach', 'peach'],
      ['eggs', 'egg', 'egg'],
      ['tomatoes', 'tomatoe', 'tomato'],
      ['cheeses', 'chees', 'cheese'],
      ['leaves', 'leave', 'leaf'],
      ['hummus', 'hummu', 'hummus'],
      ['grass', 'grass', 'grass'],
    ];
    for (const [word, one, key] of cases) {
      assert.equal(singular(word), one, `singular(${word})`);
      assert.equal(nounKey(word), key, `nounKey(${word})`);
    }
  });
});

describe('item forms', () => {
  it('puts an item in the number of its count, leaving words that are not nouns alone', async () => {
    const { itemForCount } = await import('../src/vocabulary.ts');
    // The last word before a comma must be made of letters up to its end, so "carrots x1" and
    // "onion w9k2q" come back untouched, while "x1 onion" still ends in a noun. For "egg, beaten"
    // the part from the comma on is put back after the plural.
    const cases: Array<[string, number, string]> = [
      ['onion', 2, 'onions'],
      ['cherry', 3, 'cherries'],
      ['tomato', 2, 'tomatoes'],
      ['lemons', 1, 'lemon'],
      ['egg, beaten', 3, 'eggs, beaten'],
      ['carrots x1', 10, 'carrots x1'],
      ['onion w9k2q', 3, 'onion w9k2q'],
      ['x1 onion', 4, 'x1 onions'],
      ['Shallot', 2, 'Shallots'],
    ];
    for (const [item, count, out] of cases) assert.equal(itemForCount(item, count), out, item);
  });
});

describe('metric or US', () => {
  it('converts volume to volume and weight to weight, rounded as a kitchen measures', async () => {
    const { convertAmount, findUnit: unit } = await import('../src/vocabulary.ts');
    // Rounding grows coarser with size: a cup, about 237 mL, becomes 240, and 4.5 cups, about
    // 1.065 L, become 1.05. The unit is compared by its base name, hence "4 1/4 cup" without a
    // plural.
    const cases: Array<[number, string, 'metric' | 'us', string | undefined]> = [
      [1, 'cup', 'metric', '240 mL'],
      [0.25, 'cup', 'metric', '60 mL'],
      [4.5, 'cups', 'metric', '1.05 L'],
      [1, 'pint', 'metric', '470 mL'],
      [8, 'oz', 'metric', '230 g'],
      [1, 'lb', 'metric', '450 g'],
      [3, 'lb', 'metric', '1.35 kg'],
      [250, 'ml', 'us', '1 cup'],
      [30, 'ml', 'us', '2 tbsp'],
      [5, 'ml', 'us', '1 tsp'],
      [1, 'l', 'us', '4 1/4 cup'],
      [100, 'g', 'us', '3 1/2 oz'],
      [1, 'kg', 'us', '2 1/4 lb'],
      // Spoons are spoons either way; already in the system, or not a measure: nothing to do.
      [2, 'tbsp', 'metric', undefined],
      [2, 'cups', 'us', undefined],
      [3, 'cloves', 'metric', undefined],
    ];
    for (const [value, u, to, out] of cases) {
      const c = convertAmount(value, unit(u), to);
      // An undefined result passes through the && as it is, so the rows with nothing to convert
      // compare with undefined.
      assert.equal(c && `${c.text} ${c.unit.name}`, out, `${value} ${u} → ${to}`);
    }
  });

  it('writes lines and steps in the chosen measures; the stored line is unchanged', async () => {
    const { convertTemperatures, buyLine } = await import('../src/vocabulary.ts');
    const line = {
      quantity: '1 1/2',
      unit: 'cups',
      item: 'milk',
      raw_text: '1 1/2 cups milk, warm',
    };
    assert.equal(scaledLine(line, 1, 'metric'), '350 ml milk, warm');
    // Scaling comes before rounding: three cups are about 710 ml, whereas doubling the rounded 350
    // would give 700.
    assert.equal(scaledLine(line, 2, 'metric'), '710 ml milk, warm');
    assert.equal(scaledLine(line, 1, 'us'), '1 1/2 cups milk, warm');
    // The caller's line object must not be changed by the conversions above.
    assert.equal(line.quantity, '1 1/2');
    // 350°F is about 176.7°C and is written as 175; 375°F is about 190.6°C and becomes 190. Both
    // spellings of the degree are recognised.
    assert.equal(
      convertTemperatures('Bake at 350°F, or 375 degrees F for a darker crust.', 'metric'),
      'Bake at 175°C, or 190°C for a darker crust.',
    );
    // 200°C is exactly 392°F, so Fahrenheit is rounded more coarsely than to the nearest five,
    // which would give 390.
    assert.equal(convertTemperatures('Roast at 200°C.', 'us'), 'Roast at 400°F.');
    assert.deepEqual(buyLine({ quantity: '3', unit: 'cups', item: 'stock' }, 'metric'), {
      text: '710 ml stock',
      needed: null,
    });
  });
});
