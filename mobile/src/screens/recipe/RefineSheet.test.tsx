/*
 * Renders the refine and ingredient lookup sheets with the API calls mocked, then drives them
 * through their labels and visible text as a user would. Tests choose when a call resolves or
 * rejects, which lets them look at the busy, success and failure states. The alert spy and
 * onRefined are shared, so their recorded calls are cleared before each test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiGet, refineRecipe } from '@/api/client';

import { IngredientLookupSheet } from './IngredientLookupSheet';
import { RefineSheet } from './RefineSheet';

// Replaces just the two request functions and keeps the rest of the client real. Jest hoists this
// call above the imports, so the sheets receive the mocks too.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  refineRecipe: jest.fn(),
}));

/**
 * SafeAreaProvider renders its children only once it has measurements. No native side reports them
 * in a test, so they are given here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
let alertSpy: jest.SpyInstance;
const onRefined = jest.fn();
/**
 * A function, so each use queries the current tree. The accessibility label stays the same while
 * the visible text changes to the busy wording, so the button can still be found then.
 */
const makeButton = () => screen.getByRole('button', { name: 'Make this change' });
const field = () => screen.getByPlaceholderText('e.g. brine the wings in buttermilk first');

beforeEach(() => {
  // Clears recorded calls but not implementations, so each test sets the answers it depends on.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

function showRefine() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RefineSheet recipeId="r1" visible onClose={jest.fn()} onRefined={onRefined} />
    </SafeAreaProvider>,
  );
}

test('the request: spaces leave it disabled, a chip replaces the text, at most 500 characters', () => {
  showRefine();
  fireEvent.changeText(field(), '   ');
  expect(makeButton()).toBeDisabled();
  fireEvent.changeText(field(), 'less salt');
  fireEvent.press(screen.getByRole('button', { name: 'Halve it' }));
  expect(field().props.value).toBe('Halve it');
  expect(field().props.maxLength).toBe(500);
  expect(makeButton()).toBeEnabled();
});

test('with research off the busy text is "Revising…"; the summary goes back and the field empties', async () => {
  // Holds the promise's resolver, so the request stays pending while the busy state is checked and
  // finishes only when the test says so.
  let finish: (v: unknown) => void = () => {};
  jest.mocked(refineRecipe).mockImplementation(() => new Promise((r) => (finish = r)) as never);
  showRefine();
  fireEvent.changeText(field(), '  Air fryer instead ');
  fireEvent(screen.getByRole('switch', { name: 'Look it up online' }), 'valueChange', false);
  fireEvent.press(makeButton());
  expect(refineRecipe).toHaveBeenCalledWith('r1', 'Air fryer instead', false);
  expect(screen.getByText('Revising…')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  // Null meta must reach onRefined as a null summary. The async act lets the state updates after
  // the awaited call settle before the checks.
  await act(async () => finish({ data: {}, meta: null }));
  expect(onRefined).toHaveBeenCalledWith(null);
  expect(field().props.value).toBe('');
});

test('a refused change keeps the request for another try', async () => {
  // The rejection skips the line that empties the field, which is why the request is still there
  // afterwards.
  jest.mocked(refineRecipe).mockRejectedValue(new Error('No AI provider is configured'));
  showRefine();
  fireEvent.changeText(field(), 'No dairy');
  await act(async () => fireEvent.press(makeButton()));
  expect(alertSpy).toHaveBeenCalledWith(
    "Couldn't make that change",
    'No AI provider is configured',
    undefined,
  );
  expect(field().props.value).toBe('No dairy');
  expect(onRefined).not.toHaveBeenCalled();
});

describe('ingredient lookup', () => {
  const ok = (data: unknown) => ({ success: true, data }) as never;
  // Takes its type from the component's own prop, so a change to that prop shows up here as a type
  // error.
  function showLookup(ingredient: Parameters<typeof IngredientLookupSheet>[0]['ingredient']) {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <IngredientLookupSheet ingredient={ingredient} onClose={jest.fn()} />
      </SafeAreaProvider>,
    );
  }

  test('nothing saved: "Look one up" asks with fill and shows what came back', async () => {
    // The answers are used in order: the empty one for the lookup made on opening, the second for
    // the press on "Look one up".
    jest
      .mocked(apiGet)
      .mockResolvedValueOnce(ok({ conversions: [], substitutions: [] }))
      .mockResolvedValueOnce(
        ok({
          conversions: [],
          substitutions: [
            { sub_item: 'Yoghurt', ratio_note: '1:1', caveat: 'Tangier', source: 'ai' },
          ],
        }),
      );
    showLookup({ quantity: '1', unit: 'cup', item: 'buttermilk', raw_text: '1 cup buttermilk' });
    // An empty act lets the first lookup resolve, since the button depends on its result.
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Look one up' })));
    expect(jest.mocked(apiGet).mock.calls.map((c) => c[0])).toEqual([
      '/ingredients/lookup?item=buttermilk&unit=cup&quantity=1',
      '/ingredients/lookup?item=buttermilk&unit=cup&quantity=1&fill=true',
    ]);
    expect(screen.getByText('Yoghurt')).toBeTruthy();
    expect(screen.getByText('1:1 · suggested')).toBeTruthy();
    expect(screen.queryByText('Instead you could measure')).toBeNull();
    expect(screen.queryByText('Nothing saved for this one yet.')).toBeNull();
  });

  test('a failed lookup shows its message; a line without a name makes no call', async () => {
    jest.mocked(apiGet).mockRejectedValueOnce(new Error('Lookups are not available'));
    // With no item, the raw text "salt" is still enough for a call, as the shown error proves; the
    // later case leaves both empty.
    showLookup({ quantity: null, unit: null, item: null, raw_text: 'salt' });
    await act(async () => {});
    expect(screen.getByText('Lookups are not available')).toBeTruthy();
    screen.unmount();
    // Drops the call made by the first sheet, so the final check counts only the second one.
    jest.mocked(apiGet).mockClear();
    showLookup({ quantity: null, unit: null, item: '', raw_text: '' });
    await act(async () => {});
    expect(apiGet).not.toHaveBeenCalled();
  });
});
