/*
 * Drives the versions screen through its real API functions, with only the lowest client calls
 * replaced by a fake service that answers by method and path. Each test sets up its routes with
 * `serve`, opens the screen on top of a recipe page, and then presses what a user would press. The
 * checks cover the list and its toggle, the detail and comparison, answers that arrive late, and
 * restoring with its confirmation, success and failure.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiError, apiGet, apiSend } from '@/api/client';

import { fakeService, line, recipeFixture } from '../recipe/RecipeDetail.fixtures';
import { alerts, currentRoute, renderInStack } from './editorTestKit';
import type { VersionEntry } from './versions';
import { VersionsScreen } from './VersionsScreen';

// A signed-out user is enough here, and it spares the tests an auth provider.
jest.mock('@/api/auth', () => ({ useAuth: () => ({ me: null }) }));
// The real module is kept apart from the two request functions, so `ApiError` remains the genuine
// class when a test throws it.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));

let dialog: ReturnType<typeof alerts>;

/**
 * `over` is spread last, so it wins over every default. The id follows the number: `version_no: 3`
 * gives `v3`, and leaving it out gives `v1`.
 */
const entry = (over: Partial<VersionEntry>): VersionEntry => ({
  id: `v${over.version_no ?? 1}`,
  version_no: 1,
  kind: 'named',
  note: null,
  title: 'Nan’s scones',
  created_at: '2026-03-04T09:05:00.000Z',
  author_name: null,
  changes: null,
  ...over,
});

const NAMED = entry({ version_no: 2, note: 'Mom’s sweeter version', author_name: 'Pell' });
/**
 * With neither a note nor a title to show, this entry has to be listed by its number, as "Version
 * 1".
 */
const AUTO = entry({ version_no: 1, kind: 'auto', title: '' });

/**
 * Differs from the snapshot below in title, description, the egg count and the second step, and
 * lacks the jam; the flour and the first step match, so the comparison has unchanged lines as
 * well.
 */
const current = recipeFixture({
  title: 'Nan’s tall scones',
  description: 'Tall and light.',
  ingredients: [
    line('i1', '1', 'cup', 'flour', '1 cup flour'),
    line('i2', '3', null, 'eggs', '3 eggs'),
  ],
  steps: [
    { id: 's1', text: 'Rub in the butter.', section: null },
    { id: 's2', text: 'Bake tall.', section: null },
  ],
});

/**
 * Ingredients are stored here in parts, not as ready text, so the detail has to join them:
 * quantity "2" and item "eggs" read "2 eggs", and the jam's note follows a comma.
 */
const snapshot = {
  title: 'Nan’s scones',
  description: 'Light.',
  servings: '8',
  ingredients: [
    { quantity: '1', unit: 'cup', item: 'flour', note: null },
    { quantity: '2', unit: null, item: 'eggs', note: null },
    { quantity: null, unit: null, item: 'jam', note: 'to serve' },
  ],
  steps: [{ text: 'Rub in the butter.' }, { text: 'Bake.' }],
};

/**
 * Routes in `more` replace the defaults with the same key. The service is returned so a test can
 * count the requests that were sent.
 */
function serve(more: Record<string, unknown> = {}) {
  const service = fakeService({
    'GET /recipes/r1': current,
    'GET /recipes/r1/versions?include_auto=false': [NAMED],
    'GET /recipes/r1/versions?include_auto=true': [NAMED, AUTO],
    'GET /recipes/r1/versions/2': { version_no: 2, snapshot },
    ...more,
  });
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  return service;
}

/**
 * The recipe page sits beneath the versions screen, which gives a successful restore something to
 * return to.
 */
const open = () =>
  renderInStack({ Versions: VersionsScreen as never }, [
    { name: 'RecipeDetail', params: { id: 'r1' } },
    { name: 'Versions', params: { id: 'r1' } },
  ]);

beforeEach(() => {
  jest.clearAllMocks();
  dialog = alerts();
});
// Removes the alert spy so the next test installs its own on the original function.
afterEach(() => dialog.spy.mockRestore());

test('the toggle lists automatic saves, marked and named by number when untitled', async () => {
  serve();
  await open();
  expect(screen.queryByText('Version 1')).toBeNull();
  expect(screen.getByText('Mom’s sweeter version')).toBeTruthy();
  // Anchored to the end of the text, so the check doesn't depend on how the date is formatted.
  expect(screen.getByText(/ · Pell$/)).toBeTruthy();
  // The async `act` lets the request set off by the toggle settle before the list is checked.
  await act(async () =>
    fireEvent(screen.getByLabelText('Show automatic saves'), 'valueChange', true),
  );
  expect(screen.getByText('Version 1')).toBeTruthy();
  expect(screen.getByText(/ · automatic$/)).toBeTruthy();
});

test('empty history: the text depends on the toggle', async () => {
  serve({
    'GET /recipes/r1/versions?include_auto=false': [],
    'GET /recipes/r1/versions?include_auto=true': [],
  });
  await open();
  expect(
    screen.getByText('No named versions yet. Next time you edit, choose “Save as a new version”.'),
  ).toBeTruthy();
  await act(async () =>
    fireEvent(screen.getByLabelText('Show automatic saves'), 'valueChange', true),
  );
  expect(screen.getByText('Nothing saved yet — this recipe hasn’t been edited.')).toBeTruthy();
});

test('a version’s detail says what it held, and its comparison shows what changed since', async () => {
  serve();
  await open();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Mom’s sweeter version' })),
  );
  const detail = screen.getByTestId('VersionDetail');
  expect(within(detail).getByText('Serves 8')).toBeTruthy();
  expect(within(detail).getByText('• 2 eggs')).toBeTruthy();
  expect(within(detail).getByText('• jam, to serve')).toBeTruthy();
  expect(within(detail).getByText('2. Bake.')).toBeTruthy();

  await act(async () =>
    fireEvent.press(within(detail).getByRole('button', { name: 'Compare with now' })),
  );
  // Each diff line renders a single string as its child, so the children can be compared as plain
  // text.
  const texts = within(detail)
    .getAllByTestId('diff-line')
    .map((t) => t.props.children as string);
  // Fields come first, then ingredients, then steps. Within a run of changes the old lines precede
  // the new ones, so both "− 2 eggs" and "− jam, to serve" stand before "+ 3 eggs".
  expect(texts).toEqual([
    '− Nan’s scones',
    '+ Nan’s tall scones',
    '− Light.',
    '+ Tall and light.',
    '1 cup flour',
    '− 2 eggs',
    '− jam, to serve',
    '+ 3 eggs',
    'Rub in the butter.',
    '− Bake.',
    '+ Bake tall.',
  ]);
  expect(within(detail).queryByText('Serves')).toBeNull();
});

test('a slow answer for a card no longer open never replaces the open card’s detail', async () => {
  // Starts as a no-op so it can be called before assignment as far as the types go; the route for
  // version 2 swaps in the real resolver once it is requested.
  let releaseFirst: (v: unknown) => void = () => {};
  serve({
    'GET /recipes/r1/versions?include_auto=false': [
      NAMED,
      entry({ version_no: 3, note: 'Picnic' }),
    ],
    'GET /recipes/r1/versions/2': () =>
      new Promise((resolve) => {
        releaseFirst = resolve;
      }),
    'GET /recipes/r1/versions/3': { version_no: 3, snapshot: { title: 'Picnic scones' } },
  });
  await open();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Mom’s sweeter version' })),
  );
  expect(screen.getByTestId('VersionDetailSpinner')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Picnic' })));
  // Version 2 answers only now, after version 3 has been opened and loaded. Its "Serves 8" must
  // not appear, and "Picnic scones" must stay.
  await act(async () => releaseFirst({ version_no: 2, snapshot }));
  expect(screen.getByText('Picnic scones')).toBeTruthy();
  expect(screen.queryByText('Serves 8')).toBeNull();
  // Tapping the open card closes it.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Picnic' })));
  expect(screen.queryByTestId('VersionDetail')).toBeNull();
});

test('restore asks first, then puts the version back and returns to the recipe page', async () => {
  const service = serve({ 'POST /recipes/r1/versions/2/restore': current });
  await open();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Restore Mom’s sweeter version' })),
  );
  expect(dialog.last()[0]).toBe('Restore “Mom’s sweeter version”?');
  expect(dialog.last()[1]).toBe('The recipe as it is now is saved first, so you can undo this.');
  await dialog.answer('Cancel');
  // Cancelling must send nothing; the count of one further down then proves that a single request
  // came from the confirmed attempt.
  expect(service.sent('POST', '/recipes/r1/versions/2/restore')).toHaveLength(0);

  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Restore Mom’s sweeter version' })),
  );
  await dialog.answer('Restore');
  expect(service.sent('POST', '/recipes/r1/versions/2/restore')).toHaveLength(1);
  expect(currentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r1' } });
});

test('a failed restore says so and lets the user try again', async () => {
  // The blank note separates two fallbacks: the button is named after the title, while the
  // question names the version by number.
  serve({
    'GET /recipes/r1/versions?include_auto=false': [entry({ version_no: 4, note: '' })],
    'POST /recipes/r1/versions/4/restore': () => {
      throw new ApiError('Recipe not found.', 'not_found', 404);
    },
  });
  await open();
  const button = screen.getByRole('button', { name: 'Restore Nan’s scones' });
  await act(async () => fireEvent.press(button));
  expect(dialog.last()[0]).toBe('Restore version 4?');
  await dialog.answer('Restore');
  expect(dialog.last().slice(0, 2)).toEqual(['Restore failed', 'Recipe not found.']);
  // After the failure the button must be usable again and the screen still open, or the user
  // couldn't retry.
  expect(screen.getByRole('button', { name: 'Restore Nan’s scones' })).toBeEnabled();
  expect(currentRoute()?.name).toBe('Versions');
});
