/*
 * Drives the whole recipe page through its visible labels and checks the requests, alerts and
 * navigation that come out of it. Server calls are answered by a fake service keyed by method and
 * path, while file picking, sharing, sign-in and screen size are replaced by mocks. A test first
 * calls `serve` to set the answers, then `open` to render and let the first load settle, and then
 * presses buttons. The alert spy and the two navigation mocks are shared by the tests and cleared
 * before each one.
 */
import { Alert } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import { ApiError, apiGet, apiSend, uploadFiles } from '@/api/client';
import type { Recipe } from '@/model';
import { pickImagesFromFiles } from '@/platform/documentPicker';
import { shareText } from '@/platform/shareSheet';
import { ToastHost } from '@/ui';

import { authState } from '../../../test/fakes/authState';
import { fakeService, recipeFixture } from './RecipeDetail.fixtures';
import { RecipeDetailView, type RecipeDetailNavigation } from './RecipeDetailView';

// The real module is spread in first so that `ApiError` stays the real class, which the refusal
// test constructs; the functions that would reach the network are then replaced.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
  uploadFiles: jest.fn(),
  refineRecipe: jest.fn(),
}));
jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/platform/documentPicker', () => ({ pickImagesFromFiles: jest.fn() }));
jest.mock('@/platform/shareSheet', () => ({ shareText: jest.fn() }));
// Pins a phone-sized, single-column layout, so the results do not depend on the window size of the
// test environment.
jest.mock('@/app/responsive', () => ({
  useResponsive: () => ({ width: 390, twoUp: false, wide: false, columns: 1 }),
}));

const Stack = createNativeStackNavigator();
let alertSpy: jest.SpyInstance;
const navigate = jest.fn();
const onDeleted = jest.fn();

/**
 * Installs the answers for recipe `r1` and returns the service, whose `sent` lists the requests
 * made. `more` is spread last, so a test can replace a default, such as making 'GET /recipes/r1'
 * throw. An answer may be a plain value or a function; a function lets a test fail, wait or change
 * its reply between calls.
 */
function serve(recipe: Recipe, more: Record<string, unknown> = {}) {
  const service = fakeService({
    'GET /recipes/r1': () => recipe,
    'GET /recipes/r1/logs': [],
    'GET /recipes/r1/rating': { average: 0, count: 0, mine: null },
    'GET /collections': [{ id: 'c1', name: 'Sunday bakes', kind: 'general', recipe_count: 2 }],
    ...more,
  });
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  return service;
}

/**
 * Renders the page inside a real navigator, as it needs a focus state and safe-area insets, but
 * gives it a bare `navigate` mock so that its destinations can be read off. Just null or not null
 * matters for `meId`: null signs in nobody, and any string gives the default fake user.
 */
async function open(meId: string | null = 'user-1') {
  jest.mocked(useAuth).mockReturnValue(authState(meId ? {} : { me: null }));
  const nav: RecipeDetailNavigation = { navigate };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Page">
            {() => <RecipeDetailView recipeId="r1" navigation={nav} onDeleted={onDeleted} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // An empty async act lets the pending promises settle and the page render again, so a test
  // starts after the first load, not on the loading view.
  await act(async () => {});
}

/**
 * The arguments of the latest alert as title, body and buttons. It reads the last call, so call it
 * after the press that raises the alert.
 */
const lastAlert = () =>
  alertSpy.mock.calls.at(-1) as [
    string,
    string | undefined,
    { text: string; style?: string; onPress?: () => void }[] | undefined,
  ];
/**
 * Presses a button of the latest alert by its text. If there is no such button nothing happens and
 * nothing fails, so the caller has to check the effect.
 */
async function answer(text: string) {
  const button = lastAlert()[2]?.find((b) => b.text === text);
  await act(async () => button?.onPress?.());
}
/**
 * The lookup throws if the name matches no button or more than one, so a press also checks that
 * the button is there exactly once. The async act waits for the work that the press starts.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

beforeEach(() => {
  // Forgets recorded calls but not implementations, so a value set with `mockResolvedValue` in one
  // test can outlast it; a test should set the answers it relies on itself.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

/**
 * Accessible labels of the controls that change, share or examine a recipe. They must appear once
 * each for the owner and not at all for a relative.
 */
const OWNER_ONLY = [
  'Edit',
  'Share link',
  'Share with…',
  'Delete',
  'Collection',
  'Versions',
  'Ask for a change',
  'Check originality',
  'Add a photo',
  'Rate 1',
];
const EVERYONE = ['Cook mode', 'Add to shopping list', 'Helpful'];

// Three viewers: the recipe carries no foreign owner, the viewer is not known yet, and the owner
// is somebody else. The second case counts as own, so the owner's controls do not depend on the
// sign-in answer having arrived.
test.each([
  ['own', 'user-1', null],
  ['not yet known who is looking', null, 'someone-else'],
  ['a relative’s', 'user-1', 'someone-else'],
])('rows of a recipe that is %s', async (_case, meId, owner) => {
  const images = [{ id: 'p1', url: 'https://files.test/p1.jpg' }];
  // One photo gives the long press a target, and one log entry replaces the default empty log,
  // because the 'Helpful' button belongs to an entry.
  const service = serve(recipeFixture(owner ? { owner_id: owner, images } : { images }), {
    'GET /recipes/r1/logs': [
      {
        id: 'e1',
        kind: 'note',
        body: null,
        made_on: null,
        verified: false,
        author_name: null,
        score: 0,
        my_vote: null,
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ],
  });
  await open(meId);
  // Gives true, true and false for the three cases: no owner in the first, no viewer in the
  // second, and 'user-1' against 'someone-else' in the third.
  const own = owner === null || meId === null;
  // The name is compared along with the count, so a failure says which label is missing or should
  // not be there.
  for (const name of OWNER_ONLY)
    expect([name, screen.queryAllByLabelText(name).length]).toEqual([name, own ? 1 : 0]);
  for (const name of EVERYONE) expect(screen.getByRole('button', { name })).toBeTruthy();
  expect(screen.queryAllByRole('button', { name: 'Save to my cookbook' })).toHaveLength(
    own ? 0 : 1,
  );
  expect(screen.queryAllByTestId('RecipeActions')).toHaveLength(own ? 1 : 0);
  expect(screen.getByText('Photos')).toBeTruthy();
  expect(screen.getByText('Baking')).toBeTruthy();

  // A long press asks the owner whether to remove the photo, which is the one alert expected; for
  // anyone else it must do nothing.
  fireEvent(screen.getByTestId('RecipePhoto-p1'), 'longPress');
  expect(alertSpy).toHaveBeenCalledTimes(own ? 1 : 0);
  if (!own) {
    // The save sheet offers the user's collections, loaded as it opens.
    await press('Save to my cookbook');
    await press('Save into “Sunday bakes”');
    expect(service.sent('POST', '/recipes/r1/copy')[0]?.body).toEqual({ collection_id: 'c1' });
  }
});

// The fixture's steps fall into two sections, so the numbers run 1, 2 and then 1 again under "To
// serve".
test('the page heads with title, status and meta; steps count again in each section', async () => {
  serve(recipeFixture({ verified: true, cooked_count: 2, last_made: '2024-06-01' }));
  await open();
  expect(screen.getByText('Nan’s scones')).toBeTruthy();
  expect(screen.getByText('verified  cooked 2× · last 2024-06-01')).toBeTruthy();
  expect(screen.getByText("Mom's side · Nan · serves 8 · 10 min prep · 12 min cook")).toBeTruthy();
  const steps = within(screen.getByTestId('RecipeSteps'));
  expect(steps.getByText('1. Rub in the butter.')).toBeTruthy();
  expect(steps.getByText('2. Cut out rounds.')).toBeTruthy();
  expect(steps.getByText('1. Whip the cream.')).toBeTruthy();
  expect(steps.getByText('To serve')).toBeTruthy();
});

test('½× rewrites a parsable line, leaves an unparsable one, and the lookup asks for the scaled amount', async () => {
  // The key holds the encoded query, where `1%2F2` is "1/2": the lookup has to ask for the amount
  // shown at half scale, not for the stored 1 cup.
  const service = serve(recipeFixture(), {
    'GET /ingredients/lookup?item=flour&unit=cup&quantity=1%2F2': {
      conversions: [],
      substitutions: [],
    },
  });
  await open();
  expect(screen.getByText('• 1 cup flour, sifted')).toBeTruthy();
  await press('½×');
  expect(screen.getByText('• 1/2 cup flour, sifted')).toBeTruthy();
  // There is no number to scale in this line, so it keeps its wording at any factor.
  expect(screen.getByText('• a pinch of salt')).toBeTruthy();
  expect(screen.getByText('• 1 eggs')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('• 1/2 cup flour, sifted')));
  expect(
    service.sent('GET', '/ingredients/lookup?item=flour&unit=cup&quantity=1%2F2'),
  ).toHaveLength(1);
  expect(
    within(screen.getByTestId('IngredientLookupSheet')).getByText('1/2 cup flour, sifted'),
  ).toBeTruthy();
  expect(screen.getByText('Nothing saved for this one yet.')).toBeTruthy();
});

// Three lines start ticked and the salt is taken off, so two are sent. The amounts travel as
// decimals, '0.5' where the row reads "1/2", and the note "sifted" is not part of the item.
test('shopping sheet: every line starts ticked, unticked lines stay home, amounts go at the chosen scale', async () => {
  const service = serve(recipeFixture(), { 'POST /shopping-list': { added: 2 } });
  await open();
  await press('½×');
  await press('Add to shopping list');
  const sheet = within(screen.getByTestId('ShoppingSheet'));
  expect(sheet.getAllByRole('checkbox', { checked: true })).toHaveLength(3);
  // The rows read as they will go on the list: at ½×, not as the recipe was written.
  expect(sheet.getByRole('checkbox', { name: '1/2 cup flour, sifted' })).toBeTruthy();
  expect(sheet.getByRole('checkbox', { name: '1 eggs' })).toBeTruthy();
  fireEvent.press(sheet.getByRole('checkbox', { name: 'a pinch of salt' }));
  expect(sheet.getAllByRole('checkbox', { checked: true })).toHaveLength(2);
  await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Add' })));
  expect(service.sent('POST', '/shopping-list')[0]?.body).toEqual({
    recipe_id: 'r1',
    items: [
      { quantity: '0.5', unit: 'cup', item: 'flour' },
      { quantity: '1', unit: null, item: 'eggs' },
    ],
  });
  expect(lastAlert().slice(0, 2)).toEqual(['Added', '2 item(s) added to your shopping list.']);
  // The sheet goes away once the request has succeeded; the next test covers the refusal, where it
  // has to stay.
  expect(screen.queryByTestId('ShoppingSheet')).toBeNull();
});

test('shopping sheet with every line unticked closes without a call; a refusal keeps it open', async () => {
  const service = serve(recipeFixture(), {
    'POST /shopping-list': () => {
      // A function that throws plays the server's refusal, and its message is what the alert must
      // show.
      throw new ApiError('List is full', 'invalid_input', 400);
    },
  });
  await open();
  await press('Add to shopping list');
  let sheet = within(screen.getByTestId('ShoppingSheet'));
  for (const row of sheet.getAllByRole('checkbox')) fireEvent.press(row);
  await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Add' })));
  // With nothing ticked there is nothing to add, so the page sends no request and raises no alert,
  // but still closes the sheet.
  expect(service.sent('POST', '/shopping-list')).toHaveLength(0);
  expect(alertSpy).not.toHaveBeenCalled();
  expect(screen.queryByTestId('ShoppingSheet')).toBeNull();

  await press('Add to shopping list');
  // The sheet was closed and opened again, so the earlier `within` handle points at elements that
  // are gone. Reopening has ticked the lines afresh, which is why Add sends a request this time.
  sheet = within(screen.getByTestId('ShoppingSheet'));
  await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Add' })));
  expect(lastAlert().slice(0, 2)).toEqual(["Couldn't add", 'List is full']);
  expect(screen.getByTestId('ShoppingSheet')).toBeTruthy();
});

test('share by e-mail: no "@" is refused before sending; the address goes trimmed and lower-cased', async () => {
  let finish: (v: unknown) => void = () => {};
  // The promise stays open until the test calls `finish`, which holds the page in its sending
  // state long enough to check the disabled button and "Sharing…".
  const service = serve(recipeFixture(), {
    'POST /shares': () => new Promise((r) => (finish = r)),
  });
  await open();
  await press('Share with…');
  const field = screen.getByLabelText('Their email address');
  fireEvent.changeText(field, 'cousin at home');
  await press('Share');
  expect(lastAlert()[0]).toBe('Enter their email address');
  expect(lastAlert()[1]).toBeUndefined();
  // The refusal has to happen on the phone: the address without "@" must not reach the server.
  expect(service.sent('POST', '/shares')).toHaveLength(0);

  fireEvent.changeText(field, '  Ana@Example.COM ');
  await press('Share');
  expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();
  expect(screen.getByText('Sharing…')).toBeTruthy();
  expect(service.sent('POST', '/shares')[0]?.body).toEqual({
    resource_type: 'recipe',
    resource_id: 'r1',
    shared_with_email: 'ana@example.com',
  });
  await act(async () => finish({ id: 's1' }));
  expect(lastAlert().slice(0, 2)).toEqual([
    'Shared',
    'ana@example.com will see "Nan’s scones" under your name in their Library. If they don\'t have the app yet, they\'ll get an invite.',
  ]);
  expect(screen.queryByTestId('ShareWithSheet')).toBeNull();
});

test('share link builds the web link from the token and hands it to the share sheet', async () => {
  serve(recipeFixture(), { 'POST /shares': { share_token: 'tok123' } });
  jest.mocked(shareText).mockResolvedValue('shared');
  await open();
  await press('Share link');
  // The title and the ending are fixed, while the part between them is left open because the web
  // origin comes from the configuration.
  expect(shareText).toHaveBeenCalledWith(
    expect.stringMatching(/^Nan’s scones — .+\/shared\/tok123$/),
  );
  // The result 'shared' needs no message; an alert belongs to the 'copied' result.
  expect(alertSpy).not.toHaveBeenCalled();
});

// `sent` plays the server's list of live shares and `made` numbers the links. The first press
// creates tok1 and the second finds it still listed, so one POST serves both. Emptying the list
// stands for revoking the link, and the third press must then create tok2.
test('share link reuses the live link it made, and makes a new one once that is revoked', async () => {
  let sent: unknown[] = [];
  let made = 0;
  const service = serve(recipeFixture(), {
    'POST /shares': () => {
      made += 1;
      sent = [
        {
          id: `s${made}`,
          resource_type: 'recipe',
          resource_id: 'r1',
          resource_name: 'Nan’s scones',
          permission: 'read',
          status: 'link',
          recipient_name: null,
          recipient_email: null,
          invited_email: null,
          created_at: '2026-01-01T00:00:00.000Z',
        },
      ];
      return { id: `s${made}`, share_token: `tok${made}` };
    },
    'GET /shares/sent': () => sent,
  });
  jest.mocked(shareText).mockResolvedValue('shared');
  await open();
  await press('Share link');
  await press('Share link');
  expect(service.sent('POST', '/shares')).toHaveLength(1);
  // Five characters are exactly '/tok1', so this compares the tokens without the origin.
  expect(jest.mocked(shareText).mock.calls.map(([t]) => t.slice(-5))).toEqual(['/tok1', '/tok1']);

  sent = [];
  await press('Share link');
  expect(service.sent('POST', '/shares')).toHaveLength(2);
  expect(jest.mocked(shareText).mock.calls.at(-1)?.[0]).toMatch(/\/shared\/tok2$/);
});

test('delete asks with Cancel first and the destructive Delete second; only Delete removes', async () => {
  const service = serve(recipeFixture(), { 'DELETE /recipes/r1': { deleted: true } });
  await open();
  await press('Delete');
  const [title, body, buttons] = lastAlert();
  expect([title, body]).toEqual(['Delete recipe', "This can't be undone."]);
  // Order and style are both checked, as the platform's dialog uses them to place and colour the
  // buttons.
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  await answer('Cancel');
  // Cancel has no handler that deletes, so the request count stays at zero until the question is
  // asked again and answered with Delete.
  expect(service.sent('DELETE', '/recipes/r1')).toHaveLength(0);
  await press('Delete');
  await answer('Delete');
  expect(service.sent('DELETE', '/recipes/r1')).toHaveLength(1);
  expect(onDeleted).toHaveBeenCalledTimes(1);
});

test('a failed load replaces the page by its message', async () => {
  serve(recipeFixture(), {
    'GET /recipes/r1': () => {
      throw new Error('Recipe not found');
    },
  });
  await open();
  // The server's message appears in place of the page, and the missing "Ingredients" heading shows
  // that no empty recipe is drawn behind it.
  expect(screen.getByText('Recipe not found')).toBeTruthy();
  expect(screen.queryByText('Ingredients')).toBeNull();
});

test('photos: a picked set is uploaded and the page reloads; an empty pick does nothing', async () => {
  const service = serve(recipeFixture());
  jest.mocked(uploadFiles).mockResolvedValue({ success: true, data: [] } as never);
  await open();
  // An empty array is what a cancelled pick looks like. Each answer is queued for one call, so the
  // second press gets the real file.
  jest.mocked(pickImagesFromFiles).mockResolvedValueOnce([]);
  await press('Add a photo');
  expect(uploadFiles).not.toHaveBeenCalled();
  const asset = { uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' };
  jest.mocked(pickImagesFromFiles).mockResolvedValueOnce([asset]);
  await press('Add a photo');
  expect(uploadFiles).toHaveBeenCalledWith('/recipes/r1/images', [asset]);
  // One load from opening the page and one after the upload; the empty pick must not add a third.
  expect(service.sent('GET', '/recipes/r1')).toHaveLength(2);
});

test('the servings stepper sets the scale: lines, meta, cook mode and the plan follow it', async () => {
  const service = serve(recipeFixture(), { 'POST /meal-plan': { id: 'e1' } });
  await open();
  expect(screen.getByText('8 servings')).toBeTruthy();
  // Each press adds one serving: 8 presses take 8 servings to 16, and 16 / 8 makes the scale 2.
  // That is why the '2×' button then counts as selected although nobody pressed it.
  for (let i = 0; i < 8; i += 1) await press('More servings');
  expect(screen.getByText('16 servings')).toBeTruthy();
  expect(screen.getByText(/serves 16/)).toBeTruthy();
  expect(screen.getByText('• 2 cups flour, sifted')).toBeTruthy();
  expect(screen.getByRole('button', { name: '2×' }).props.accessibilityState).toMatchObject({
    selected: true,
  });

  await press('Cook mode');
  expect(navigate).toHaveBeenCalledWith('CookMode', { id: 'r1', factor: 2 });

  await press('Add to plan');
  const sheet = within(screen.getByTestId('AddToPlanSheet'));
  expect(sheet.getByLabelText('Servings').props.value).toBe('16');
  await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Add' })));
  const sent = service.sent('POST', '/meal-plan')[0]?.body as Record<string, unknown>;
  expect(sent).toMatchObject({ slot: 'dinner', recipe_id: 'r1', servings: 16 });
  // Just the shape of the date is checked, since the day depends on when the test runs.
  expect(sent.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(lastAlert()[0]).toBe('Added');
});

test('adding to a collection confirms in passing, without a dialog to answer', async () => {
  const service = serve(recipeFixture(), { 'POST /collections/c1/recipes': { added: true } });
  await open();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Collection' })));
  const sheet = within(screen.getByTestId('CollectionPickerSheet'));
  await act(async () => fireEvent.press(sheet.getByText('Sunday bakes')));
  expect(service.sent('POST', '/collections/c1/recipes')[0]?.body).toEqual({ recipe_id: 'r1' });
  expect(alertSpy).not.toHaveBeenCalled();
  // The page has no toast host of its own here, so one is rendered afterwards, and from then on
  // `screen` reads this second render. The toast raised earlier has to be still waiting for it.
  render(<ToastHost />);
  expect(screen.getByTestId('Toast')).toHaveTextContent('Added to Sunday bakes');
});

test('the metric switch shows converted amounts and leaves the recipe as it is stored', async () => {
  const service = serve(recipeFixture());
  await open();
  await press('Metric');
  // 1 cup reads as 240 ml. Switching back brings the cup again, and the absence of a PATCH shows
  // that the conversion concerns the display alone.
  expect(screen.getByText('• 240 ml flour, sifted')).toBeTruthy();
  await press('Metric');
  expect(screen.getByText('• 1 cup flour, sifted')).toBeTruthy();
  expect(service.sent('PATCH', '/recipes/r1')).toHaveLength(0);
});

test('a line that stands for another recipe is a link to it, opened at the amount the page asks for', async () => {
  const pie = recipeFixture({
    ingredients: [
      {
        id: 'i1',
        quantity: '3',
        unit: 'servings',
        item: 'crust',
        note: null,
        section: null,
        raw_text: '3 servings crust',
        recipe_id: 'crust',
      },
    ],
  });
  // The linked recipe is served too, as its 6 servings are needed to turn "3 servings" into a
  // scale.
  serve(pie, { 'GET /recipes/crust': recipeFixture({ id: 'crust', servings: '6' }) });
  await open();
  await press('2×');
  await press('Add to shopping list');
  // On the list it becomes the crust's own ingredients, as the sheet says.
  expect(
    within(screen.getByTestId('ShoppingSheet')).getByRole('checkbox', {
      name: '6 servings crust (its ingredients)',
    }),
  ).toBeTruthy();
  const link = screen.getByRole('link', { name: '↳ 6 servings crust' });
  await act(async () => fireEvent.press(link));
  // 3 of the crust's 6 servings, at 2×: one whole crust.
  expect(navigate).toHaveBeenCalledWith('RecipeDetail', { id: 'crust', factor: 1 });
});

test('a line whose recipe is in the Trash reads as plain text and says where that recipe is', async () => {
  const pie = recipeFixture({
    ingredients: [
      {
        id: 'i1',
        quantity: '1',
        unit: 'batch',
        item: 'crust',
        note: null,
        section: null,
        raw_text: '1 batch crust',
        recipe_id: 'crust',
        recipe_in_trash: 'Grandma’s pie crust',
      },
    ],
  });
  serve(pie);
  await open();
  // The line still carries the id of the trashed recipe, so it is `recipe_in_trash` that has to
  // stop it from becoming a link.
  expect(screen.queryByRole('link', { name: '↳ 1 batch crust' })).toBeNull();
  expect(screen.getByText('• 1 batch crust')).toBeTruthy();
  expect(screen.getByText('“Grandma’s pie crust” is in Trash')).toBeTruthy();
  await press('Add to shopping list');
  // Bought as written: nothing of the trashed recipe is followed.
  expect(
    within(screen.getByTestId('ShoppingSheet')).getByRole('checkbox', { name: '1 batch crust' }),
  ).toBeTruthy();
});
