/*
 * Drives the recipe editor inside a navigation stack, with requests answered by a fake service
 * that records them. A test usually calls serve to set the replies, then open to mount the editor
 * above the recipe page, then acts through press and type. Assertions read the recorded requests,
 * the current route and the latest alert. serve has to come before open, because the editor asks
 * for its recipe as soon as it mounts. The mocks and the alert spy are shared by all the tests, so
 * they are renewed around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '@/api/auth';
import { ApiError, apiGet, apiSend, parseIngredients, parseRecipe } from '@/api/client';
import { pendingWrites } from '@/api/pendingWrites';
import { usePendingWriteTriggers } from '@/api/usePendingWrites';
import type { Recipe } from '@/model';

import { authState } from '../../../test/fakes/authState';
import { emitConnected } from '../../../test/fakes/network';
import { fakeService, line, recipeFixture } from '../recipe/RecipeDetail.fixtures';
import { alerts, currentRoute, navRef, renderInStack } from './editorTestKit';
import { RecipeEditScreen } from './RecipeEditScreen';

// Four request functions are replaced and the rest of the module stays real. ApiError is therefore
// the same class for the tests that throw it and the code that receives it, and the recipe
// functions built on these calls run for real.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
  parseIngredients: jest.fn(),
  parseRecipe: jest.fn(),
}));
jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));

/**
 * Replaced before each test; holds the alert spy along with helpers to read the latest alert and
 * answer it by button text.
 */
let dialog: ReturnType<typeof alerts>;

/**
 * Sends all the mocked functions to one fake service, so a single call log covers them. The extra
 * routes are spread last and can override the recipe's own GET. A route is either a fixed reply or
 * a function, and a function may throw to play a refusal.
 */
function serve(recipe: Recipe, more: Record<string, unknown> = {}) {
  const service = fakeService({ 'GET /recipes/r1': recipe, ...more });
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  // The parsers' callers expect the parsed value itself, so the reply's data is unwrapped here.
  // Going through the service still records the request, which lets tests count and inspect it.
  jest.mocked(parseIngredients).mockImplementation(async (text) => {
    const env = await service.handle('POST', '/parse/ingredients', { text });
    return (env.data as { lines: never[] }).lines;
  });
  jest.mocked(parseRecipe).mockImplementation(async (text) => {
    const env = await service.handle('POST', '/parse/recipe', { text });
    return env.data as never;
  });
  return service;
}

/**
 * RecipeDetail lies beneath the editor so that going back has somewhere to land. The tests tell a
 * completed leave from a blocked one by the route name.
 */
async function open() {
  jest.mocked(useAuth).mockReturnValue(authState({}));
  await renderInStack({ RecipeEdit: RecipeEditScreen as never }, [
    { name: 'RecipeDetail', params: { id: 'r1' } },
    { name: 'RecipeEdit', params: { id: 'r1' } },
  ]);
}

/**
 * The async act lets promises started by the press settle before the next line. Without it, an
 * assertion could run before a save or a parse had finished.
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
/**
 * changeText hands over the field's whole new value; it does not append to what is there.
 */
const type = async (label: string, text: string) => {
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
};

beforeEach(() => {
  // This empties the call records but keeps implementations, so a test still has to call serve to
  // put its own replies in place.
  jest.clearAllMocks();
  dialog = alerts();
});
// Without the restore, the spy would stay on the alert function and the next test would wrap it
// again.
afterEach(() => dialog.spy.mockRestore());

test('leaving with an unsaved change asks first; "Keep editing" stays, "Discard" leaves', async () => {
  serve(recipeFixture());
  await open();
  // Nothing typed yet: back leaves at once.
  await type('Title', 'Nan’s tall scones');
  // The title differs from the loaded one, so this goBack is held and raises the dialog; the route
  // does not change until an answer is given.
  await act(async () => navRef.goBack());
  expect(dialog.last()[0]).toBe('Discard changes?');
  expect(dialog.last()[2]?.map((b) => [b.text, b.style])).toEqual([
    ['Keep editing', 'cancel'],
    ['Discard', 'destructive'],
  ]);
  // This answer drops the held action. The typed title must still be there, and a second goBack is
  // needed to raise the question again.
  await dialog.answer('Keep editing');
  expect(currentRoute()?.name).toBe('RecipeEdit');
  expect(screen.getByDisplayValue('Nan’s tall scones')).toBeTruthy();

  await act(async () => navRef.goBack());
  await dialog.answer('Discard');
  expect(currentRoute()?.name).toBe('RecipeDetail');
});

// What counts is the difference from the loaded form, not whether a field was touched. The title
// goes to "Other" and then back to the fixture's own text, so the comparison finds nothing changed
// and no dialog appears.
test('a form typed back to what was loaded leaves without asking', async () => {
  serve(recipeFixture());
  await open();
  await type('Title', 'Other');
  await type('Title', 'Nan’s scones');
  await act(async () => navRef.goBack());
  expect(dialog.spy).not.toHaveBeenCalled();
  expect(currentRoute()?.name).toBe('RecipeDetail');
});

// Pins the whole request body. The label arrives trimmed, fields left blank arrive as null, and
// order_index runs on across sections: the first step of "To serve" has 2, not 0.
test('"Save as a new version" sends the whole record once with its label, then shows the recipe page without asking', async () => {
  const service = serve(
    recipeFixture({ ingredients: [line('i1', '1', 'cup', 'flour', '1 cup flour')] }),
    { 'PATCH /recipes/r1': (call: { body: unknown }) => call.body },
  );
  await open();
  await type('Ingredient 1', 'self-raising flour');
  await type('Step 2', 'Cut out 8 rounds.');
  await press('+ Add ingredient');
  await type('Quantity 2', '2');
  await type('Ingredient 2', 'eggs');
  await press('Save as a new version…');
  // Checked before a name is typed, since a blank name is what keeps this button disabled.
  expect(screen.getByRole('button', { name: 'Save version' })).toBeDisabled();
  await type('Version name', "  Mom's sweeter version ");
  await press('Save version');

  const saves = service.sent('PATCH', '/recipes/r1');
  // Guards against one press sending the edit twice.
  expect(saves).toHaveLength(1);
  expect(saves[0]?.body).toEqual({
    version_label: "Mom's sweeter version",
    title: 'Nan’s scones',
    description: 'Light and tall.',
    servings: '8',
    prep_minutes: 10,
    cook_minutes: 12,
    total_minutes: null,
    family_side: 'vessa',
    attributed_to: 'Nan',
    status: 'confirmed',
    ingredients: [
      {
        quantity: '1',
        unit: 'cup',
        item: 'self-raising flour',
        note: null,
        section: null,
        order_index: 0,
      },
      { quantity: '2', unit: null, item: 'eggs', note: null, section: null, order_index: 1 },
    ],
    steps: [
      { text: 'Rub in the butter.', section: 'Dough', order_index: 0, uses: null },
      { text: 'Cut out 8 rounds.', section: 'Dough', order_index: 1, uses: null },
      { text: 'Whip the cream.', section: 'To serve', order_index: 2, uses: null },
      { text: 'Split and fill.', section: 'To serve', order_index: 3, uses: null },
    ],
  });
  // The form still differs from the loaded one at this point. Reaching the recipe page with no
  // dialog shows that a finished save lifts the leave guard first.
  expect(dialog.spy).not.toHaveBeenCalled();
  expect(currentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r1' } });
});

test('a failed save keeps everything typed and shows the message in red; "Save draft" sends needs_review', async () => {
  // The PATCH route reads this flag at the time of each call, so the first save can be refused and
  // the second accepted without serving again.
  let refuse = true;
  const service = serve(recipeFixture(), {
    'PATCH /recipes/r1': () => {
      if (refuse) throw new ApiError('Title is too long.', 'invalid_input', 400);
      return recipeFixture();
    },
  });
  await open();
  await type('Title', 'Scones!');
  await press('Save & confirm');
  // A refusal must leave the user where they were: message shown, typed title kept, route
  // unchanged.
  expect(screen.getByText('Title is too long.')).toBeTruthy();
  expect(screen.getByDisplayValue('Scones!')).toBeTruthy();
  expect(currentRoute()?.name).toBe('RecipeEdit');

  refuse = false;
  await press('Save draft');
  // The refused attempt is in the log as well, so both buttons can be compared: "Save & confirm"
  // sent confirmed and "Save draft" sent needs_review.
  expect(
    service.sent('PATCH', '/recipes/r1').map((c) => (c.body as { status: string }).status),
  ).toEqual(['confirmed', 'needs_review']);
  expect(currentRoute()?.name).toBe('RecipeDetail');
});

// A step refers to its ingredients by name and not by row, so removing the eggs row leaves "eggs"
// in the step's list.
test('the step-uses choice: ticked names are saved, a removed ingredient stays ticked', async () => {
  const service = serve(
    recipeFixture({
      ingredients: [
        line('i1', '1', 'cup', 'flour', '1 cup flour'),
        line('i2', '2', null, 'eggs', '2 eggs'),
      ],
      steps: [{ id: 's1', text: 'Mix.', section: null }],
    }),
    { 'PATCH /recipes/r1': recipeFixture() },
  );
  await open();
  await press('Ingredients for step 1');
  expect(screen.getByText('Ingredients for step 1')).toBeTruthy();
  // Ticked in the reverse of the row order. The saved list is eggs, then flour, so it does not
  // follow the rows.
  await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'eggs' })));
  await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'flour' })));
  await press('Done');
  // The pattern admits an icon or spaces before the count, while its anchors rule out a number
  // such as 12.
  expect(screen.getByRole('button', { name: 'Ingredients for step 1' })).toHaveTextContent(
    /^\W*2$/,
  );
  await press('Remove ingredient 2');
  await press('Save & confirm');
  const sent = service.sent('PATCH', '/recipes/r1')[0]?.body as {
    steps: { uses: string[] }[];
    ingredients: unknown[];
  };
  // Two names are saved although one ingredient remains, which is the rule in the test's title.
  expect(sent.steps[0]?.uses).toEqual(['eggs', 'flour']);
  expect(sent.ingredients).toHaveLength(1);
});

// The recipe starts without ingredients, so the two parsed lines must become rows 1 and 2.
// Checking the item on one and the unit on the other shows that the fields were split and the
// order kept.
test('a pasted list goes through the service’s line reader and becomes rows in place', async () => {
  const service = serve(recipeFixture({ ingredients: [] }), {
    'POST /parse/ingredients': {
      lines: [
        {
          quantity: '2',
          unit: 'cups',
          item: 'flour',
          note: 'sifted',
          section: null,
          raw_text: '2 cups flour, sifted',
        },
        {
          quantity: '1',
          unit: 'tsp',
          item: 'salt',
          note: null,
          section: null,
          raw_text: '1 tsp salt',
        },
      ],
    },
  });
  await open();
  await press('Paste a list…');
  await type('Pasted ingredients', '2 cups flour, sifted\n1 tsp salt');
  await press('Add lines');
  // The text is sent exactly as pasted, line break included; splitting it is the service's work.
  expect(service.sent('POST', '/parse/ingredients')[0]?.body).toEqual({
    text: '2 cups flour, sifted\n1 tsp salt',
  });
  expect(screen.getByLabelText('Ingredient 1').props.value).toBe('flour');
  expect(screen.getByLabelText('Unit 2').props.value).toBe('tsp');

  // Several lines typed into one field are split the same way.
  await type('Ingredient 2', 'salt\n3 eggs');
  // One request came from the sheet and one from the line break typed into the field. The reply is
  // the same fixed list both times, so the count is what is checked here.
  expect(service.sent('POST', '/parse/ingredients')).toHaveLength(2);
});

// The fixture has four steps, so moving 1 up and 4 down both point outside the list. The valid
// move afterwards swaps the first two steps, which shows that the buttons do work.
test('reordering steps: ↑ on the first and ↓ on the last change nothing', async () => {
  serve(recipeFixture());
  await open();
  await press('Move step 1 up');
  await press('Move step 4 down');
  expect(screen.getByLabelText('Step 1').props.value).toBe('Rub in the butter.');
  await press('Move step 2 up');
  expect(screen.getByLabelText('Step 1').props.value).toBe('Cut out rounds.');
  expect(screen.getByLabelText('Step 2').props.value).toBe('Rub in the butter.');
});

// Tags do not wait for a save: adding one sends its own POST, with no PATCH needed.
test('tags reach the service at once; a blank tag makes no call', async () => {
  const service = serve(recipeFixture(), {
    'POST /recipes/r1/tags': { tags: [{ id: 't2', facet: 'cuisine', value: 'Scottish' }] },
  });
  await open();
  await press('cuisine');
  await type('New tag', '   ');
  await press('Add tag');
  // Three spaces trim to nothing, so no request may be made.
  expect(service.sent('POST', '/recipes/r1/tags')).toHaveLength(0);
  await type('New tag', ' Scottish ');
  await press('Add tag');
  expect(service.sent('POST', '/recipes/r1/tags')[0]?.body).toEqual({
    facet: 'cuisine',
    value: 'Scottish',
  });
  // The tag list on screen is taken from the service's reply, which here holds the new tag.
  expect(screen.getByText('Scottish')).toBeTruthy();
});

// The first press is refused and the second accepted, with no retyping in between, so the sheet
// must keep the pasted text after a failure.
test('a whole pasted recipe is read by the service and fills the blank recipe; a failure stays in the sheet', async () => {
  let refuse = true;
  // A blank recipe is one with the default title and no ingredients or steps, so the parsed values
  // have nothing of the user's to replace.
  const service = serve(
    recipeFixture({ title: 'New recipe', description: null, ingredients: [], steps: [] }),
    {
      'POST /parse/recipe': () => {
        if (refuse)
          throw new ApiError('That is too much text to read at once.', 'invalid_input', 400);
        return {
          title: 'Drop scones',
          description: null,
          servings: '4',
          prep_minutes: null,
          cook_minutes: null,
          total_minutes: null,
          ingredients: [
            {
              quantity: '1',
              unit: 'cup',
              item: 'flour',
              note: null,
              section: null,
              raw_text: '1 cup flour',
            },
          ],
          steps: [{ text: 'Whisk.', section: null }],
          notes: null,
        };
      },
    },
  );
  await open();
  await press('Paste a whole recipe…');
  await type('Pasted recipe', 'Drop scones\nIngredients\n1 cup flour\nMethod\n1. Whisk.');
  await press('Add lines');
  expect(screen.getByText('That is too much text to read at once.')).toBeTruthy();
  refuse = false;
  await press('Add lines');
  // The refused attempt and the accepted one.
  expect(service.sent('POST', '/parse/recipe')).toHaveLength(2);
  expect(screen.getByLabelText('Title').props.value).toBe('Drop scones');
  expect(screen.getByLabelText('Ingredient 1').props.value).toBe('flour');
  expect(screen.getByLabelText('Step 1').props.value).toBe('Whisk.');
});

// The starting status is needs_review, so a confirmed status in the request comes from the save
// and not from the loaded recipe.
test('things to double-check are listed; the version field’s submit key saves even a blank name, as a plain confirmed save', async () => {
  const service = serve(
    recipeFixture({
      extraction_warnings: ['Oven temperature was smudged.'],
      status: 'needs_review',
    }),
    { 'PATCH /recipes/r1': recipeFixture() },
  );
  await open();
  expect(screen.getByText('Things to double-check')).toBeTruthy();
  expect(screen.getByText('• Oven temperature was smudged.')).toBeTruthy();
  await press('Save as a new version…');
  await type('Version name', '   ');
  expect(screen.getByRole('button', { name: 'Save version' })).toBeDisabled();
  // The keyboard's submit key does not pass through the disabled button, so it saves even with a
  // blank name. The three spaces are sent as a null label, which makes it an ordinary save.
  await act(async () => fireEvent(screen.getByLabelText('Version name'), 'submitEditing'));
  const sent = service.sent('PATCH', '/recipes/r1')[0]?.body as Record<string, unknown>;
  expect([sent.version_label, sent.status]).toEqual([null, 'confirmed']);
});

test('"Delete recipe" asks, then deletes and goes back to the library', async () => {
  const service = serve(recipeFixture(), { 'DELETE /recipes/r1': { id: 'r1' } });
  await open();
  await press('Delete recipe');
  // The first two arguments are the title and the message; the third holds the buttons, checked
  // next.
  expect(dialog.last().slice(0, 2)).toEqual(['Delete recipe', "This can't be undone."]);
  expect(dialog.last()[2]?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  await dialog.answer('Delete');
  expect(service.sent('DELETE', '/recipes/r1')).toHaveLength(1);
  // The editor was opened above the recipe page, but that page would show a recipe that is gone,
  // so the route must be the tabs.
  expect(currentRoute()?.name).toBe('MainTabs');
});

test('each row shows its note and edits it; the save sends it', async () => {
  const service = serve(
    recipeFixture({
      ingredients: [{ ...line('i1', '1', null, 'onion', '1 onion, diced'), note: 'diced' }],
    }),
    { 'PATCH /recipes/r1': (call: { body: unknown }) => call.body },
  );
  await open();
  expect(screen.getByLabelText('Note 1').props.value).toBe('diced');
  await type('Note 1', 'finely diced');
  await press('Save draft');
  const body = service.sent('PATCH', '/recipes/r1')[0]?.body as {
    ingredients: Array<{ note: string }>;
  };
  // The note travels as a field of its own, apart from the item's text.
  expect(body.ingredients[0]?.note).toBe('finely diced');
});

test('a recipe just made by "Start writing": its title is a placeholder; left without a save it is removed, saved it stays', async () => {
  jest.mocked(useAuth).mockReturnValue(authState({}));
  // Clearing the records on each pass makes the DELETE count belong to that pass alone.
  for (const how of ['untouched', 'discarded', 'saved'] as const) {
    jest.clearAllMocks();
    const service = serve(recipeFixture({ title: '', ingredients: [], steps: [], tags: [] }), {
      'DELETE /recipes/r1': { id: 'r1' },
      'PATCH /recipes/r1': (call: { body: unknown }) => call.body,
    });
    // The tabs lie beneath the editor this time, as they do for a recipe just created.
    // RecipeDetail is an empty component because the saved pass ends there and its content does
    // not matter.
    await renderInStack({ RecipeEdit: RecipeEditScreen as never, RecipeDetail: () => null }, [
      { name: 'MainTabs' },
      { name: 'RecipeEdit', params: { id: 'r1', fresh: '1' } },
    ]);
    // The stored title is empty, so "New recipe" is a hint in the field and never a value that
    // could be saved by accident.
    expect(screen.getByLabelText('Title').props.placeholder).toBe('New recipe');
    if (how !== 'untouched') await type('Title', 'Pea soup');
    if (how === 'saved') await press('Save draft');
    else await act(async () => navRef.goBack());
    if (how === 'discarded') await dialog.answer('Discard');
    // Leaving untouched and leaving after "Discard" both expect one DELETE; the saved pass expects
    // none.
    expect(service.sent('DELETE', '/recipes/r1')).toHaveLength(how === 'saved' ? 0 : 1);
  }
});

describe('an edit that meets a newer one is kept as a version, never lost or silently winning', () => {
  // The alert shows the service's message word for word, so the tests throw and compare the same
  // constant.
  const CONFLICT =
    'This recipe was changed somewhere else after you began editing. Both texts are kept: the recipe as it is now, and your edit as the version “Edited offline on 4 Jan 2027” in its history.';
  const conflict = () => {
    throw new ApiError(CONFLICT, 'edit_conflict', 409);
  };
  // The loaded recipe's updated_at. It has to come back as base_updated_at, which tells the
  // service which text the edit started from.
  const began = '2027-01-04T10:00:00.000Z';

  test('online: the save carries the version it began from, and the user is told both texts are kept', async () => {
    const service = serve(recipeFixture({ updated_at: began }), { 'PATCH /recipes/r1': conflict });
    await open();
    await type('Title', 'Scones, edited');
    await press('Save & confirm');
    expect(service.sent('PATCH', '/recipes/r1')[0]?.body).toMatchObject({
      title: 'Scones, edited',
      base_updated_at: began,
    });
    // A conflict ends like a save: the user is told and taken to the recipe page, with no error
    // left in the editor.
    expect(dialog.last().slice(0, 2)).toEqual(['Both texts are kept', CONFLICT]);
    expect(currentRoute()?.name).toBe('RecipeDetail');
  });

  test('offline: the edit waits on the phone; sent later, the conflict is told and the recipe asked for again', async () => {
    // Read by the route on each call, so the same edit first fails for lack of a connection and
    // later meets the conflict.
    let online = false;
    const service = serve(recipeFixture({ updated_at: began }), {
      'PATCH /recipes/r1': () => {
        // A plain TypeError is how fetch reports a lost connection. An ApiError would mean that
        // the service had answered and refused.
        if (!online) throw new TypeError('Network request failed');
        conflict();
      },
    });
    // A hook needs a component to run in. This one is rendered apart from the editor's stack, so
    // it is still mounted after the editor has been left.
    function Triggers() {
      usePendingWriteTriggers('cook@example.com');
      return null;
    }
    render(<Triggers />);
    await open();
    await type('Title', 'Scones, edited offline');
    await press('Save & confirm');
    // For the user a waiting edit counts as saved: the page moves on without an alert.
    expect(currentRoute()?.name).toBe('RecipeDetail');
    expect(dialog.spy).not.toHaveBeenCalled();
    const [waiting] = await pendingWrites();
    // The base version is stored with the waiting edit, so a conflict can still be detected when
    // it is sent later.
    expect(waiting?.body).toMatchObject({ base_updated_at: began });

    online = true;
    const reads = service.calls.filter((c) => c.path === '/recipes/r1').length;
    await act(async () => emitConnected(true));
    // Gives the resend, started by the connection event, a turn to settle before the assertions.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(service.sent('PATCH', '/recipes/r1')).toHaveLength(2);
    expect(dialog.last().slice(0, 2)).toEqual(['Both texts are kept', CONFLICT]);
    // A conflicted edit must leave the queue, or it would be sent again at the next trigger.
    expect(await pendingWrites()).toEqual([]);
    expect(service.calls.filter((c) => c.path === '/recipes/r1').length).toBeGreaterThan(reads);
  });
});

/**
 * The id and title are what the linking test varies; the other fields just complete a search
 * result.
 */
const searchRow = (id: string, title: string) => ({
  id,
  owner_id: 'user-1',
  title,
  family_side: 'unknown',
  status: 'confirmed',
  thumbnail_url: null,
  attributed_to: null,
  favorited: false,
  tags: [],
  collections: [],
  created_at: '2027-01-01T00:00:00.000Z',
});

test('a typed line that names a library recipe is offered as a link to it', async () => {
  // The search routes are keyed by the exact encoded query, so the typed "Pie crust" has to be
  // looked up in lower case. The recipe being edited, r1, comes first in that reply, yet the offer
  // must name c1.
  const service = serve(
    recipeFixture({ ingredients: [line('i1', '2', null, 'apples', '2 apples')] }),
    {
      'GET /search?q=pie%20crust': [
        searchRow('r1', 'Nan’s pie crust tart'),
        searchRow('c1', 'Grandma’s pie crust'),
      ],
      'GET /search?q=apples': [searchRow('a1', 'Applesauce cake')],
      'PATCH /recipes/r1': recipeFixture(),
    },
  );
  await open();
  await press('+ Add ingredient');
  await type('Ingredient 2', 'Pie crust');
  // Allows real time for the searches to be answered before the offers are read.
  await act(() => new Promise((r) => setTimeout(r, 500)));
  // "apples" is in that title only as part of a word.
  expect(screen.queryByRole('button', { name: /^Link ingredient 1/ })).toBeNull();
  await press('Link ingredient 2 to Grandma’s pie crust');
  expect(screen.getByText('↳ Uses the recipe “Grandma’s pie crust”')).toBeTruthy();
  // Once a row is linked, its offer goes away.
  expect(screen.queryByRole('button', { name: /^Link ingredient 2/ })).toBeNull();
  await press('Save & confirm');
  const sent = service.sent('PATCH', '/recipes/r1')[0]?.body as {
    ingredients: { item: string; recipe_id?: string }[];
  };
  // An unlinked row carries no recipe id, while the linked one sends c1.
  expect(sent.ingredients.map((l) => l.recipe_id)).toEqual([undefined, 'c1']);
});

test('a line can stand for a library recipe: picked from a search on its text, saved, and unlinked again', async () => {
  const row = (id: string, title: string) => ({
    id,
    owner_id: 'user-1',
    title,
    family_side: 'unknown',
    status: 'confirmed',
    thumbnail_url: null,
    attributed_to: null,
    favorited: false,
    tags: [],
    collections: [],
    created_at: '2027-01-01T00:00:00.000Z',
  });
  // Row 2 arrives with a recipe id alone. The title shown under it can only come from the reply
  // for p1, so that recipe has to be fetched as well.
  const service = serve(
    recipeFixture({
      ingredients: [
        line('i1', '1', 'batch', 'pie crust', '1 batch pie crust'),
        { ...line('i2', '2', null, 'pears', '2 pears'), recipe_id: 'p1' },
      ],
    }),
    {
      'GET /search?q=pie%20crust': [row('r1', 'Nan’s scones'), row('c1', 'Grandma’s pie crust')],
      'GET /recipes/p1': recipeFixture({ id: 'p1', title: 'Poached pears' }),
      'PATCH /recipes/r1': recipeFixture(),
    },
  );
  await open();
  expect(screen.getByText('↳ Uses the recipe “Poached pears”')).toBeTruthy();
  // Nothing is typed after this: the results come from a search on the row's own text, "pie
  // crust".
  await press('Use a recipe for ingredient 1');
  // The recipe being edited is never offered.
  expect(screen.queryByRole('button', { name: 'Use Nan’s scones' })).toBeNull();
  await press('Use Grandma’s pie crust');
  expect(screen.getByText('↳ Uses the recipe “Grandma’s pie crust”')).toBeTruthy();
  await press('Unlink ingredient 2');
  await press('Save & confirm');
  const sent = service.sent('PATCH', '/recipes/r1')[0]?.body as {
    ingredients: { item: string; recipe_id?: string }[];
  };
  // Unlinking removes the recipe id and leaves the row's text in place.
  expect(sent.ingredients.map((l) => [l.item, l.recipe_id])).toEqual([
    ['pie crust', 'c1'],
    ['pears', undefined],
  ]);
});
