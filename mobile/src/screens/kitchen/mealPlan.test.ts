/*
 * Checks the week planner's helpers: day arithmetic on YYYY-MM-DD strings, labels, the order of
 * meals within a day, servings input and card widths.
 */
import {
  addDays,
  canMarkCooked,
  dayCardWidth,
  dayLabel,
  entriesOf,
  parseServings,
  weekLabel,
  weekStart,
  type PlanEntry,
} from './mealPlan';

const entry = (over: Partial<PlanEntry>): PlanEntry => ({
  id: 'e',
  owner_id: 'u',
  date: '2026-12-28',
  slot: 'dinner',
  recipe_id: 'r',
  recipe_title: 'Soup',
  recipe_servings: '4',
  note: null,
  servings: null,
  on_list: false,
  position: 0,
  ...over,
});

// Weeks start on Monday, so Sunday 3 January 2027 still belongs to 28 December. The last row steps
// back over 29 February in a leap year.
test.each([
  ['2026-12-24', '2026-12-21'],
  ['2026-12-28', '2026-12-28'],
  ['2027-01-03', '2026-12-28'],
  ['2024-03-03', '2024-02-26'],
])('the week of %s starts on %s', (day, monday) => expect(weekStart(day)).toBe(monday));

test('labels and day arithmetic across months and years', () => {
  expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
  expect(dayLabel('2026-12-28')).toBe('Mon 28 Dec');
  expect(weekLabel('2026-12-28')).toBe('28 Dec – 3 Jan');
  // A week inside one month names the month once.
  expect(weekLabel('2027-01-04')).toBe('4 – 10 Jan');
});

test('a day lists its meals by slot, then in the order planned; cooked only from the day on', () => {
  // Breakfast has the highest position here and still comes first, since position only orders
  // meals within the same slot.
  const list = [
    entry({ id: 'd2', slot: 'dinner', position: 2 }),
    entry({ id: 'b', slot: 'breakfast', position: 3 }),
    entry({ id: 'd1', slot: 'dinner', position: 1 }),
    entry({ id: 'x', date: '2026-12-29' }),
  ];
  expect(entriesOf(list, '2026-12-28').map((e) => e.id)).toEqual(['b', 'd1', 'd2']);
  expect(canMarkCooked(entry({}), '2026-12-27')).toBe(false);
  expect(canMarkCooked(entry({}), '2026-12-28')).toBe(true);
  // A bare note can't be marked cooked, even after its day.
  expect(canMarkCooked(entry({ recipe_id: null, note: 'Pizza night' }), '2026-12-30')).toBe(false);
});

// Null means left empty, undefined means not usable; a decimal comma is accepted.
test.each([
  ['', null],
  [' 6 ', 6],
  ['2,5', 2.5],
  ['0', undefined],
  ['lots', undefined],
])('servings %p read as %p', (text, want) => expect(parseServings(text)).toBe(want));

test.each([
  // Four across 1168 points: the cards and their three gaps fill the row exactly.
  [1168, 4, 12, 283],
  [1000, 2, 12, 494],
  // An odd width is rounded down, so the last card still fits on its row.
  [1001, 4, 12, 241],
  [358, 1, 12, 358],
])('day cards of a row %i wide in %i columns (gap %i) are %i wide', (row, columns, gap, width) => {
  expect(dayCardWidth(row, columns, gap)).toBe(width);
  // For 1001 in four columns: 241 × 4 + 36 = 1000, which fits.
  if (columns > 1) expect(width * columns + gap * (columns - 1)).toBeLessThanOrEqual(row);
});
