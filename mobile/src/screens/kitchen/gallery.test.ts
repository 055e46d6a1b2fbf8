/*
 * Checks tile sizes at three window widths, and the fallbacks for pictures and link labels.
 */
import { goLabel, tileSide, tileUrl } from './gallery';

// At 360 there are 3 columns and 4 gaps of 3: (360 − 12) / 3 = 116. At 700, 682 / 5 = 136.4 is cut
// to 136.
test.each([
  [360, 116],
  [700, 136],
  [1000, 163],
])('a window %i wide gets tiles of %i', (width, side) => {
  expect(tileSide(width)).toBe(side);
});

test('a photo without a thumbnail shows its full picture; the way back names its kind', () => {
  expect(tileUrl({ url: 'full', thumbnail_url: null })).toBe('full');
  expect(tileUrl({ url: 'full', thumbnail_url: '' })).toBe('full');
  expect(tileUrl({ url: 'full', thumbnail_url: 'small' })).toBe('small');
  expect(goLabel({ kind: 'recipe', related_type: 'recipe' })).toBe('Go to recipe →');
  expect(goLabel({ kind: 'meal', related_type: 'meal' })).toBe('Go to meal →');
  expect(goLabel({ kind: 'restaurant', related_type: 'meal' })).toBe('Go to restaurant →');
});
