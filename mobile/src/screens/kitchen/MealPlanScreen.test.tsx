/*
 * Runs the weekly plan against a mocked API client: loading the week, sending ingredients to the
 * shopping list, logging a cooked meal and removing an entry. Before each test the reads are given
 * fixed answers, one planned soup and its two shopping lines, and alerts are caught by a spy.
 * Tests set their own replies for writes, then check the exact requests that the presses lead to.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiGet, apiSend } from '@/api/client';
import type { RootScreenProps } from '@/app/routes';

import { isoDay, weekStart, type PlanEntry } from './mealPlan';
import { MealPlanScreen } from './MealPlanScreen';

jest.mock('@/api/client', () => ({ apiGet: jest.fn(), apiSend: jest.fn() }));
// No navigator surrounds the screen here, so the focus effect is run as an ordinary effect, again
// whenever its callback changes.
jest.mock('@react-navigation/native', () => {
  // Jest lifts mock factories above the imports, so React has to be required inside this one.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

/**
 * With fixed measurements the safe area provider draws its children at once instead of waiting for
 * the native side to measure.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Taken from the real clock so that the entry falls in the week the screen opens at and already
 * offers "Cooked it".
 */
const today = isoDay(new Date());
const navigate = jest.fn();
/**
 * The planned 6 servings differ from the recipe's 4, so the detail line shows which one is used.
 * on_list makes the removal dialog offer three choices instead of two.
 */
const soup: PlanEntry = {
  id: 'e1',
  owner_id: 'me',
  date: today,
  slot: 'dinner',
  recipe_id: 'r1',
  recipe_title: 'Barley soup',
  recipe_servings: '4',
  note: null,
  servings: 6,
  on_list: true,
  position: 0,
};
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The shopping path is tested first because it also starts with /meal-plan; any other read gets
  // the plan.
  jest.mocked(apiGet).mockImplementation(async (path: string) => {
    if (path.startsWith('/meal-plan/shopping'))
      return {
        success: true,
        data: [
          {
            entry_id: 'e1',
            line_id: 'l1',
            date: today,
            recipe_title: 'Barley soup',
            text: '1 1/2 cups barley',
            quantity: '1 1/2',
            unit: 'cups',
            item: 'barley',
            added: false,
          },
          {
            entry_id: 'e1',
            line_id: 'l2',
            date: today,
            recipe_title: 'Barley soup',
            text: '3 carrots',
            quantity: '3',
            unit: null,
            item: 'carrots',
            added: true,
          },
        ],
      } as never;
    return { success: true, data: [soup] } as never;
  });
});
afterEach(() => alertSpy.mockRestore());

/**
 * The route has no params, so the screen falls back to the current week and passes no owner.
 */
function show() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MealPlanScreen
        {...({
          navigation: { navigate },
          route: { key: 'p', name: 'MealPlan' },
        } as unknown as RootScreenProps<'MealPlan'>)}
      />
    </SafeAreaProvider>,
  );
}

test('the week loads from its Monday, and the shopping sheet sends only the ticked lines not yet on the list', async () => {
  jest.mocked(apiSend).mockResolvedValue({ success: true, data: { added: 1, items: [] } } as never);
  show();
  expect(await screen.findByText('Barley soup')).toBeTruthy();
  expect(screen.getByText('for 6 · on the shopping list')).toBeTruthy();
  // The expected start is worked out from the same day as the entry, so the test holds on
  // whichever weekday it runs.
  const monday = weekStart(today);
  expect(jest.mocked(apiGet).mock.calls[0]?.[0]).toMatch(
    new RegExp(`^/meal-plan\\?from=${monday}&to=`),
  );

  fireEvent.press(screen.getByRole('button', { name: 'Add the week to the shopping list' }));
  expect(await screen.findByText('1 1/2 cups barley')).toBeTruthy();
  // Of the two lines, the carrots are already added: their box is disabled and they don't count,
  // which leaves the button at "Add 1 item".
  const onList = screen.getByRole('checkbox', { name: '3 carrots' });
  expect(onList).toBeDisabled();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add 1 item' })));
  expect(apiSend).toHaveBeenCalledWith('POST', '/meal-plan/shopping', {
    from: monday,
    to: expect.any(String),
    lines: [{ entry_id: 'e1', line_id: 'l1' }],
  });
  expect(alertSpy).toHaveBeenCalledWith(
    'Added to your shopping list',
    '1 item was added.',
    undefined,
  );
});

/**
 * The answer to the PATCH that puts the recipe and day on the newly made meal.
 */
const loggedMeal = {
  id: 'm1',
  name: 'Barley soup',
  description: null,
  is_restaurant: false,
  place: null,
  cooked_on: today,
  recipe_id: 'r1',
  ai_describe: false,
  photos: [],
  blog_published: false,
  blog_body: null,
  created_at: '2026-01-01T00:00:00.000Z',
};

// Logging takes two writes, so the mock answers by method and path. The POST returns just an id,
// which is what the screen needs for the PATCH that follows.
test('"Cooked it" logs the meal with its recipe and day, then opens it; removing asks about the list', async () => {
  jest
    .mocked(apiSend)
    .mockImplementation(
      async (method: string, path: string) =>
        (method === 'POST' && path === '/meals'
          ? { success: true, data: { id: 'm1' } }
          : method === 'PATCH' && path === '/meals/m1'
            ? { success: true, data: loggedMeal }
            : { success: true, data: {} }) as never,
    );
  show();
  await screen.findByText('Barley soup');
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Cooked it, Barley soup' })),
  );
  // The entry is planned for today, so its own date is sent.
  expect(apiSend).toHaveBeenCalledWith('PATCH', '/meals/m1', { recipe_id: 'r1', cooked_on: today });
  expect(navigate).toHaveBeenCalledWith('MealDetail', { id: 'm1' });

  fireEvent.press(screen.getByRole('button', { name: 'Remove Barley soup' }));
  // The buttons are the third argument of the latest alert. They are pressed by calling their
  // handlers, since the spy draws no dialog.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Keep them on the list', 'Remove']);
  // Index 2 is "Remove", the choice that also takes the lines off the shopping list, hence
  // take_off_list=true in the request.
  await act(async () => buttons[2]?.onPress?.());
  // The button's handler starts the removal without returning its promise, so the test waits for
  // the request to show up.
  await waitFor(() =>
    expect(apiSend).toHaveBeenCalledWith('DELETE', '/meal-plan/e1?take_off_list=true', undefined, {
      'Idempotency-Key': expect.any(String),
    }),
  );
});
