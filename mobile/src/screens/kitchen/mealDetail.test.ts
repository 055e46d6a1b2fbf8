/*
 * Pins down the pure helpers behind the meal screens: the body of a new meal, the conversion
 * between dates and stored text, the place line and the search path.
 */
import {
  cookedOnDate,
  cookedOnText,
  dateRow,
  mealCreateBody,
  placeLine,
  recipeSearchPath,
} from './mealDetail';

test('logging: a blank name logs nothing; the place goes only with "Restaurant meal" on', () => {
  expect(
    mealCreateBody({ name: '  ', restaurant: true, place: 'x', aiDescribe: false }),
  ).toBeNull();
  // A place typed before the switch was turned off is dropped, and the name is trimmed.
  expect(
    mealCreateBody({ name: ' Stew ', restaurant: false, place: 'Luigi’s', aiDescribe: true }),
  ).toEqual({ name: 'Stew', ai_describe: true, is_restaurant: false, place: null });
  expect(
    mealCreateBody({ name: 'Pizza', restaurant: true, place: '  ', aiDescribe: false })?.place,
  ).toBeNull();
  expect(
    mealCreateBody({ name: 'Pizza', restaurant: true, place: ' Luigi’s ', aiDescribe: false })
      ?.place,
  ).toBe('Luigi’s');
});

test('dates: the 5th of March is written with leading zeros and read back as local midnight', () => {
  // Months count from 0 in a Date, so 2 is March and must come out as 03.
  expect(cookedOnText(new Date(2024, 2, 5))).toBe('2024-03-05');
  const d = cookedOnDate('2024-03-05');
  // Checked by local parts, because parsing the bare text with `new Date` would give midnight UTC,
  // which is another hour or day in other zones.
  expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 5, 0]);
  const now = new Date(2025, 0, 1);
  // Compares identity: the given clock itself comes back.
  expect(cookedOnDate(null, now)).toBe(now);
  expect(dateRow(null)).toEqual({ text: 'Set the date', action: 'pick' });
  expect(dateRow('2024-03-05')).toEqual({ text: 'Made on 2024-03-05', action: 'change' });
});

test.each([
  [{ is_restaurant: false, place: 'x' }, null],
  [{ is_restaurant: true, place: null }, 'Restaurant meal'],
  [{ is_restaurant: true, place: 'Luigi’s' }, 'at Luigi’s'],
])('place line of %j', (meal, text) => {
  expect(placeLine(meal)).toBe(text);
});

test('recipe search: no query for an empty text on opening, the text encoded otherwise', () => {
  expect(recipeSearchPath('')).toBe('/search');
  // The second argument forces a query even for an empty text.
  expect(recipeSearchPath('', true)).toBe('/search?q=');
  expect(recipeSearchPath('mac & cheese')).toBe('/search?q=mac%20%26%20cheese');
});
