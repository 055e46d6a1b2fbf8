/*
 * Pins the text and the request path the lookup helpers build: factors as fractions or decimals,
 * the two lines of a conversion row, and the query for an ingredient. The helpers are pure, so the
 * cases compare strings without a service or a rendered screen.
 */
import { conversionHeadline, conversionSubline, eighthsText, lookupPath } from './ingredientLookup';

test.each([
  [2, '2'],
  [0.5, '1/2'],
  [1.25, '1 1/4'],
  [0.3333, '0.33'],
  [0.0001, '0'],
  [16.5, '16 1/2'],
  [1.1, '1.1'],
])('factor %p reads %p', (factor, text) => {
  expect(eighthsText(factor)).toBe(text);
});

test('conversion rows: scaled text heads the row while the sub line keeps the rate for one unit', () => {
  const c = {
    from_unit: 'cup',
    to_unit: 'g',
    to_item: 'flour',
    factor: 125,
    scaled_text: '250 g',
    note: 'spooned',
    source: 'ai',
  };
  expect(conversionHeadline(c)).toBe('250 g');
  expect(conversionSubline(c)).toBe('1 cup = 125 g flour · spooned · suggested');
  const bare = { from_unit: null, to_unit: 'tbsp', factor: 0.5, source: 'table' };
  expect(conversionHeadline(bare)).toBe('1/2 tbsp');
  expect(conversionSubline(bare)).toBe('1 = 1/2 tbsp');
});

test('lookup path: encoded, in order, item falls back to the raw text, nothing to look up gives null', () => {
  expect(
    lookupPath({ quantity: '1 1/2', unit: 'cup', item: 'brown sugar', raw_text: 'x' }, true),
  ).toBe('/ingredients/lookup?item=brown%20sugar&unit=cup&quantity=1%201%2F2&fill=true');
  expect(
    lookupPath({ quantity: null, unit: null, item: '', raw_text: ' salt & pepper ' }, false),
  ).toBe('/ingredients/lookup?item=salt%20%26%20pepper');
  expect(lookupPath({ quantity: '1', unit: null, item: null, raw_text: '  ' }, false)).toBeNull();
});
