/*
 * Drives the recipe's action buttons through a fake service and checks the requests sent, the
 * alerts shown and the callbacks made. A test first calls `serve` to set the routes, then `show`
 * to render, since the rating is fetched on mount. `press` works the buttons on the card and
 * `answer` the buttons of the latest alert. The callbacks and API mocks are shared by all tests
 * and cleared before each one.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, apiGet, apiSend } from '@/api/client';
import { openUrl } from '@/platform/browser';

import { fakeService, recipeFixture } from './RecipeDetail.fixtures';
import { RecipeActions } from './RecipeActions';
import {
  NEEDS_ATTRIBUTION_TEXT,
  NOT_CONFIRMED_TEXT,
  TERMS_TEXT,
  deleteConfirmBody,
} from './recipeActions';

// Keeps the real `ApiError`, so the component's `instanceof` check and the errors thrown here use
// the same class.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));

let alertSpy: jest.SpyInstance;
const onChange = jest.fn();
const onRemoved = jest.fn();
type Btn = { text: string; style?: string; onPress?: () => void };
/**
 * Reads title, body and buttons of the newest alert. With no alert yet, `at(-1)` is undefined and
 * indexing the result throws, which fails the test.
 */
const lastAlert = () =>
  alertSpy.mock.calls.at(-1) as [string, string | undefined, Btn[] | undefined];
/**
 * A button that is missing or has no `onPress` is passed over silently, so a misspelt text shows
 * up in the later expectations rather than here.
 */
const answer = async (text: string) => {
  await act(async () =>
    lastAlert()[2]
      ?.find((b) => b.text === text)
      ?.onPress?.(),
  );
};
/**
 * Finds buttons by accessible name, which changes with state: "Favorite" becomes "Favorited",
 * "Publish" becomes "Public".
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

/**
 * The rating route is there by default because each render asks for it. Routes given by the test
 * are spread after it and can replace it.
 */
function serve(routes: Record<string, unknown>) {
  const service = fakeService({
    'GET /recipes/r1/rating': { average: 0, count: 0, mine: null },
    ...routes,
  });
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  return service;
}

async function show(over: Parameters<typeof recipeFixture>[0] = {}) {
  const recipe = recipeFixture(over);
  const view = render(
    <RecipeActions
      recipe={recipe}
      webOrigin="https://app.test"
      onChange={onChange}
      onRemoved={onRemoved}
    />,
  );
  // An empty async `act` lets the rating query settle before the test looks at the screen.
  await act(async () => {});
  return view;
}

/**
 * Returns a function, so the error is thrown when the route is called and not while the routes are
 * being listed.
 */
const refuse = (code: string, message: string) => () => {
  throw new ApiError(message, code, 409);
};

beforeEach(() => {
  jest.clearAllMocks();
  // Replaced by a no-op, so a question stays open until the test calls `answer`.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

test('rating 4 stars lights the first four and counts one rating in the singular', async () => {
  const service = serve({ 'PUT /recipes/r1/rating': { average: 4, count: 1, mine: 4 } });
  await show();
  expect(screen.getByText('Tap to rate')).toBeTruthy();
  await press('Rate 4');
  expect(service.sent('PUT', '/recipes/r1/rating')[0]?.body).toEqual({ value: 4 });
  // With `mine` at 4, stars 1 to 4 report selected and star 5 does not.
  const lit = [1, 2, 3, 4, 5].map(
    (n) => screen.getByRole('button', { name: `Rate ${n}` }).props.accessibilityState.selected,
  );
  expect(lit).toEqual([true, true, true, true, false]);
  expect(screen.getByText('4 · 1 rating')).toBeTruthy();
  expect(onChange).toHaveBeenCalledTimes(1);
});

// The first two codes have their own title and text in place of the service's message; any code
// without its own wording falls back to "Publish failed" with that message.
test.each([
  ['not_confirmed', 'Finish this recipe first', NOT_CONFIRMED_TEXT],
  ['needs_attribution', 'Add where it came from', NEEDS_ATTRIBUTION_TEXT],
  ['server_error', 'Publish failed', 'The kitchen is closed'],
])('publish refused with %s shows "%s"', async (code, title, body) => {
  serve({ 'POST /recipes/r1/publish': refuse(code, 'The kitchen is closed') });
  await show();
  await press('Publish');
  expect(lastAlert()).toEqual([title, body, undefined]);
  expect(onChange).not.toHaveBeenCalled();
});

test('publishing terms: "Agree & publish" accepts first, then publishes; a second refusal is "Publish failed"', async () => {
  // Counts the attempts so that each is refused differently. The second uses `not_confirmed`,
  // which has its own title on a first press; seeing "Publish failed" instead shows that the retry
  // skips that wording.
  let publishes = 0;
  const service = serve({
    'POST /recipes/r1/publish': () => {
      publishes += 1;
      if (publishes === 1) throw new ApiError('Accept the terms first', 'terms_not_accepted', 403);
      throw new ApiError('Only confirmed recipes can be published.', 'not_confirmed', 409);
    },
    'POST /me/accept-publish-terms': { ok: true },
  });
  await show({ status: 'needs_review' });
  await press('Publish');
  const [title, body, buttons] = lastAlert();
  expect([title, body]).toEqual(['Publishing terms', TERMS_TEXT]);
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Agree & publish', undefined],
  ]);
  await answer('Agree & publish');
  expect(service.calls.map((c) => `${c.method} ${c.path}`).slice(-2)).toEqual([
    'POST /me/accept-publish-terms',
    'POST /recipes/r1/publish',
  ]);
  expect(lastAlert().slice(0, 2)).toEqual([
    'Publish failed',
    'Only confirmed recipes can be published.',
  ]);
});

test('a public recipe unpublishes from its button and links its public page', async () => {
  const service = serve({ 'POST /recipes/r1/unpublish': {} });
  await show({ is_public: true });
  fireEvent.press(screen.getByText('View public page →'));
  expect(openUrl).toHaveBeenCalledWith('https://app.test/p/r1');
  await press('Public');
  expect(service.sent('POST', '/recipes/r1/unpublish')).toHaveLength(1);
  expect(onChange).toHaveBeenCalledTimes(1);
});

test('favourite sends POST when off and DELETE when on', async () => {
  const service = serve({ 'POST /recipes/r1/favorite': {}, 'DELETE /recipes/r1/favorite': {} });
  const view = await show();
  expect(screen.queryByText('View public page →')).toBeNull();
  await press('Favorite');
  // The component takes the favourite state from its prop, so the new state has to be rendered in
  // before the second press can send DELETE.
  view.rerender(
    <RecipeActions
      recipe={recipeFixture({ favorited: true })}
      webOrigin="https://app.test"
      onChange={onChange}
    />,
  );
  await press('Favorited');
  expect(
    service.calls.filter((c) => c.path === '/recipes/r1/favorite').map((c) => c.method),
  ).toEqual(['POST', 'DELETE']);
});

test.each([
  ['Archive', 'Archive recipe?', 'default'],
  ['Trash', 'Move to trash?', 'destructive'],
])('%s asks first, and only its second button moves the recipe out', async (name, title, style) => {
  const service = serve({ [`POST /recipes/r1/${name.toLowerCase()}`]: {} });
  await show();
  await press(name);
  expect(lastAlert()[0]).toBe(title);
  expect(lastAlert()[2]?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    [name, style],
  ]);
  await answer('Cancel');
  expect(service.sent('POST', `/recipes/r1/${name.toLowerCase()}`)).toHaveLength(0);
  // The cancelled alert is spent, so the question is asked anew before the move is confirmed.
  await press(name);
  await answer(name);
  expect(onRemoved).toHaveBeenCalledTimes(1);
});

// Covers the wording for one, three and no using recipes: "uses" for one, commas with "and" plus
// "use" for three, and no leading sentence for none.
test.each([
  [
    'Archive',
    [{ id: 'p1', title: 'Apple pie' }],
    /^“Apple pie” uses it\. They keep their link to it\. It's kept/,
  ],
  [
    'Trash',
    [
      { id: 'p1', title: 'Apple pie' },
      { id: 'p2', title: 'Cherry pie' },
      { id: 'p3', title: 'Plum pie' },
    ],
    /^“Apple pie”, “Cherry pie” and “Plum pie” use it\. While it is in the trash, their line reads as written/,
  ],
  ['Trash', [], /^It's hidden from your library/],
])('%s of a recipe other recipes use says which first', async (name, used_by, body) => {
  serve({});
  await show({ used_by });
  await press(name);
  expect(lastAlert()[1]).toMatch(body);
});

// Calls the text builder directly, without rendering; an undefined list reads like a recipe no
// other uses.
test('deleting for good names the recipes whose line would be left as plain text', () => {
  expect(deleteConfirmBody([{ title: 'Apple pie' }])).toBe(
    "“Apple pie” uses it: their line stays, as plain text. This can't be undone.",
  );
  expect(deleteConfirmBody(undefined)).toBe("This can't be undone.");
});
