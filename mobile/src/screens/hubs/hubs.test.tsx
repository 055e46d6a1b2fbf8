/*
 * Renders the Home, Add and Menu screens with a faked session and review queue, presses their
 * buttons by accessible name and checks what reaches one shared `navigate` mock. Before each test
 * that mock is emptied and both hooks get default results: a plain `authState()` and a review
 * count of 0. A test that needs another state overrides the hook's return value before it renders.
 * The grid helpers are checked directly, without a render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';

import { authState, meRecord } from '../../../test/fakes/authState';

import { AddScreen } from './AddScreen';
import { HomeScreen } from './HomeScreen';
import { ADD_ROWS, MENU_SECTIONS, homeColumns, homeTileWidth, reviewTitle } from './hubRows';
import { MenuScreen } from './MenuScreen';
import { useReviewQueue } from './useReviewQueue';

jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
// The icon font loads asynchronously and would only add noise here.
jest.mock('@/ui/AppIcon', () => ({ AppIcon: () => null }));
jest.mock('./useReviewQueue', () => ({ useReviewQueue: jest.fn() }));

// Screens get a bare stand-in for their navigation props: they only call what the test records.
const fake = (props: object) => props as { navigation: never; route: never };

const navigate = jest.fn();
// The hubs only navigate; a bare navigation object is all they touch.
const props = { navigation: { navigate }, route: { key: 'k', name: 'Home' } };

/**
 * Supplies fixed metrics, so the children have a frame and zero insets on the first render instead
 * of waiting for a native measurement.
 */
function inSafeArea(node: React.ReactElement) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      {node}
    </SafeAreaProvider>
  );
}

beforeEach(() => {
  // Clearing drops the recorded calls, which the exact call count in the Add test depends on.
  navigate.mockClear();
  // Return values outlive a test, so the defaults are set again here; otherwise a dedication or
  // `devMode` from one test would leak into the next.
  jest.mocked(useAuth).mockReturnValue(authState());
  jest.mocked(useReviewQueue).mockReturnValue({ reviewCount: 0, pending: 0, refresh: jest.fn() });
});

test('every Home tile opens its screen; My Recipes asks for the own library', () => {
  render(inSafeArea(<HomeScreen {...fake(props)} />));
  const expected: [string, unknown[]][] = [
    ['My Recipes', ['Library', { ownerId: '', ownerName: '' }]],
    ['Shared with me', ['SharedLibraries']],
    ['Collections', ['Collections']],
    ['Add a Recipe', ['Add']],
    ['Shopping list', ['Shopping']],
    ['Meal log', ['Meals']],
  ];
  // The last call is compared after each press, so a tile that did nothing would still show the
  // previous tile's route and fail.
  for (const [label, call] of expected) {
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigate).toHaveBeenLastCalledWith(...call);
  }
  expect(screen.queryByTestId('home-review-banner')).toBeNull();
});

test.each([
  [1, '1 recipe to review', 'recipe to review'],
  [5, '5 recipes to review', 'recipes to review'],
])('a review count of %i shows "%s" and the banner opens Review', (count, title, rest) => {
  jest
    .mocked(useReviewQueue)
    .mockReturnValue({ reviewCount: count, pending: 0, refresh: jest.fn() });
  render(inSafeArea(<HomeScreen {...fake(props)} />));
  // The badge holds the count and the title goes on from it; the name reads them as one.
  expect(screen.getByText(String(count))).toBeTruthy();
  // A string matches the whole text, so this also proves that the title beside the badge doesn't
  // repeat the number.
  expect(screen.getByText(rest)).toBeTruthy();
  // The name must start with the full title and a comma; for 5 the pattern is `^5 recipes to
  // review, `, and what follows is left open.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}, `) }));
  expect(navigate).toHaveBeenLastCalledWith('Review');
});

test('the dedication shows under the tiles only when there is one', () => {
  jest.mocked(useAuth).mockReturnValue(authState({ me: meRecord({ dedication: 'For Gran' }) }));
  const view = render(inSafeArea(<HomeScreen {...fake(props)} />));
  expect(screen.getByText('For Gran')).toBeTruthy();
  jest.mocked(useAuth).mockReturnValue(authState());
  // The rerender makes the mounted screen call `useAuth` again, and so pick up the record without
  // a dedication.
  view.rerender(inSafeArea(<HomeScreen {...fake(props)} />));
  expect(screen.queryByText('For Gran')).toBeNull();
});

test('Home grid: columns and tile widths follow the window', () => {
  // The values sit on both sides of each step: 639 still gives 2 columns and 640 gives 3; 999
  // gives 3 and 1000 gives 4.
  expect([390, 639, 640, 999, 1000].map(homeColumns)).toEqual([2, 2, 3, 3, 4]);
  expect(homeTileWidth(700)).toBeCloseTo((700 - 36 - 28) / 3);
  // Width stops growing at 820 while the column count still follows the window: 1200 gives 4
  // columns of (820 - 36 - 42) / 4 = 185.5. At 700 there are 3 columns of 212.
  expect(homeTileWidth(1200)).toBeCloseTo((820 - 36 - 42) / 4);
  expect(reviewTitle(2)).toBe('2 recipes to review');
});

test('every Add row opens its route', () => {
  render(inSafeArea(<AddScreen {...fake(props)} />));
  for (const row of ADD_ROWS) {
    fireEvent.press(screen.getByRole('button', { name: row.label }));
    expect(navigate).toHaveBeenLastCalledWith(row.route);
  }
  // Seven calls for seven rows: no press navigated twice.
  expect(navigate).toHaveBeenCalledTimes(7);
  expect(ADD_ROWS.map((r) => r.route)).toEqual([
    'Capture',
    'DishCapture',
    'GenerateRecipe',
    'Import',
    'ImportPdf',
    'ImportArchive',
    'NewRecipe',
  ]);
});

test('every Menu row opens its route, and Sign out signs out without asking', async () => {
  // Kept in a variable because the sign-out count is read from this same object at the end.
  const auth = authState();
  jest.mocked(useAuth).mockReturnValue(auth);
  render(<MenuScreen {...fake(props)} />);
  const rows = MENU_SECTIONS.flatMap((s) => s.rows);
  expect(rows.map((r) => r.route)).toEqual([
    'RapidScan',
    'MealPlan',
    'Gallery',
    'Categories',
    'AutoSort',
    'Sharing',
    'Review',
    'Book',
    'Settings',
  ]);
  for (const row of rows) {
    fireEvent.press(screen.getByRole('button', { name: row.label }));
    expect(navigate).toHaveBeenLastCalledWith(row.route);
  }
  // The async `act` lets promises started by the press settle before the count is checked.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
  expect(auth.signOut).toHaveBeenCalledTimes(1);
});

test('in development mode, with no sign-in, sign-out is not offered', () => {
  jest.mocked(useAuth).mockReturnValue(authState({ devMode: true }));
  render(<MenuScreen {...fake(props)} />);
  expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
});
