/*
 * Runs the review screen against a small fake server made of two mocked calls, one for reading and
 * one for sending. The reading mock answers from variables that are rebuilt before each test, and
 * accepted tags are written back into them, so a later fetch sees the change. Tests open the
 * screen, press by accessibility label, then check both what is shown and which requests went out.
 * Some replace the reading mock or the list first, which has to happen before the screen is
 * opened.
 */
import { type ComponentType } from 'react';
import { Alert } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authState } from '../../../test/fakes/authState';
import { recipeFixture } from '../recipe/RecipeDetail.fixtures';

import { useAuth } from '@/api/auth';
import { apiGet, apiSend } from '@/api/client';

import { ReviewScreen } from './ReviewScreen';

jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/api/client', () => ({ apiGet: jest.fn(), apiSend: jest.fn() }));

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef();
const Other = () => null;
const alert = jest.spyOn(Alert, 'alert');
const get = jest.mocked(apiGet);
const send = jest.mocked(apiSend);

/**
 * Looked up when the list is requested, so a test can assign another list before calling open().
 */
let review: unknown[];
/** A search row waiting in review, whole as the contract has it. */
const row = (id: string, title: string, family_side: string) => ({
  id,
  owner_id: 'user-1',
  title,
  family_side,
  status: 'needs_review',
  thumbnail_url: null,
  attributed_to: null,
  favorited: false,
  tags: [],
  collections: [],
  created_at: '2026-01-01T00:00:00.000Z',
});
/**
 * Tags by recipe id, as the server would hold them; the sending mock adds to these arrays.
 */
let tags: Record<string, Array<{ id: string; facet: string; value: string }>>;
/**
 * Suggested values by recipe id and then facet. An id without an entry gets an empty answer.
 */
let suggestions: Record<string, Record<string, string[]>>;

/**
 * Review is the first route here, so it mounts and starts loading with the render itself.
 */
async function open() {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="Review" component={ReviewScreen as ComponentType} />
        <Stack.Screen name="RecipeEdit" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty async act lets the mocked list request resolve and the rows render before the test
  // goes on.
  await act(async () => {});
}
// A card's name goes on with its side: "Apple crisp, Mom's side · tap to expand".
const press = async (label: string | RegExp) =>
  act(async () => {
    // "Apple crisp, tap to expand" splits into title and hint, and becomes a pattern that accepts
    // any side between them. A label without a comma, such as "Add apples", is used as it is.
    const [title, rest] = typeof label === 'string' ? label.split(', ') : [];
    const name =
      title && rest ? new RegExp(`^${title}, .* · ${rest}$`) : (label as string | RegExp);
    // Throws when several elements match, so buttons repeated on every card are picked with
    // getAllByLabelText in the tests instead.
    fireEvent.press(screen.getByLabelText(name));
  });
/**
 * Matches method and exact path; the payload is the third element of each call returned.
 */
const sent = (method: string, path: string) =>
  send.mock.calls.filter(([m, p]) => m === method && p === path);

// The data is rebuilt each time because accepting a tag changes the arrays, which would otherwise
// carry over into the next test.
beforeEach(() => {
  jest.clearAllMocks();
  alert.mockImplementation(() => undefined);
  jest.mocked(useAuth).mockReturnValue(authState());
  review = [
    row('a', 'Apple crisp', 'vessa'),
    row('b', '', 'torvin'),
    row('c', 'Corn bread', 'unknown'),
  ];
  // Recipe a already has dessert, which is also among its suggestions, so the filtering of known
  // tags has something to remove.
  tags = { a: [{ id: 't1', facet: 'course', value: 'dessert' }], b: [], c: [] };
  suggestions = {
    a: { course: ['dessert'], main_ingredient: ['apples', 'oats'], diet: ['vegetarian'] },
    b: { course: [] },
  };
  get.mockImplementation(async (path: string) => {
    if (path === '/search?status=needs_review') return { success: true, data: review };
    const id = /^\/recipes\/(\w+)$/.exec(path)?.[1];
    if (id) return { success: true, data: recipeFixture({ id, tags: tags[id] }) };
    // An unplanned read fails by name instead of returning empty data that could pass unnoticed.
    throw new Error(`unexpected ${path}`);
  });
  // Only the two tag routes act specially. Archive, trash and the PATCH that confirms a recipe all
  // end at the plain success below.
  send.mockImplementation(async (method: string, path: string, payload?: unknown) => {
    const m = /^\/recipes\/(\w+)\/(suggest-tags|tags|archive|trash)$/.exec(path);
    if (method === 'POST' && m?.[2] === 'suggest-tags')
      return { success: true, data: suggestions[m[1]!] ?? {} };
    if (method === 'POST' && m?.[2] === 'tags') {
      // Storing the tag makes the next read of this recipe include it, as the reopening check
      // relies on.
      tags[m[1]!]!.push({ id: 'new', ...(payload as { facet: string; value: string }) });
      return { success: true, data: {} };
    }
    return { success: true, data: {} };
  });
});

it('lists the waiting recipes collapsed, expands one at a time, and names an untitled one', async () => {
  await open();
  expect(screen.getByText('Apple crisp')).toBeTruthy();
  expect(screen.getByText('Untitled recipe')).toBeTruthy();
  expect(screen.getByText("Mom's side · tap to expand")).toBeTruthy();
  expect(screen.queryByText('Edit details')).toBeNull();

  await press('Apple crisp, tap to expand');
  expect(screen.getAllByText('Edit details')).toHaveLength(1);
  // Opening a second card must close the first, so there is still exactly one "Edit details".
  await press('Corn bread, tap to expand');
  expect(screen.getAllByText('Edit details')).toHaveLength(1);
  expect(screen.getByText('Apple crisp')).toBeTruthy();
  expect(screen.queryByLabelText('Apple crisp, tap to collapse')).toBeNull();
});

it('suggests only new tags by facet; "+" puts one on, "×" drops one unsent, and the last leaves nothing', async () => {
  await open();
  await press('Apple crisp, tap to expand');
  expect(screen.getByText('Suggested tags')).toBeTruthy();
  expect(screen.getByText('Main Ingredient')).toBeTruthy();
  // Dessert was the only course suggestion and is already on the recipe, so the whole facet
  // heading goes with it.
  expect(screen.queryByText('Course')).toBeNull();
  expect(screen.queryByLabelText('Add dessert')).toBeNull();

  await press('Add apples');
  expect(sent('POST', '/recipes/a/tags')[0]?.[2]).toEqual({
    facet: 'main_ingredient',
    value: 'apples',
  });
  expect(screen.queryByLabelText('Add apples')).toBeNull();
  // Accepting a tag reads the recipe again, which brings its stored tags up to date.
  expect(get).toHaveBeenLastCalledWith('/recipes/a');

  // Comparing the number of sends before and after shows that dismissing stays on the device.
  const before = send.mock.calls.length;
  await press('Dismiss oats');
  await press('Dismiss vegetarian');
  expect(send.mock.calls.length).toBe(before);
  expect(screen.queryByText('Suggested tags')).toBeNull();

  // Opened again: the accepted tag is on the recipe now and is not offered.
  await press('Apple crisp, tap to collapse');
  // Dismissals last only while the card is open: oats is offered again, whereas apples is now a
  // stored tag.
  await press('Apple crisp, tap to expand');
  expect(screen.queryByLabelText('Add apples')).toBeNull();
  expect(screen.getByLabelText('Add oats')).toBeTruthy();
});

// Recipe b's answer has a facet with no values, which has to count as nothing to suggest, not as
// an empty heading.
it('a recipe with nothing to suggest shows no section and asks once', async () => {
  await open();
  await press('Untitled recipe, tap to expand');
  expect(screen.queryByText('Suggested tags')).toBeNull();
  expect(screen.queryByText('Loading suggestions...')).toBeNull();
  expect(sent('POST', '/recipes/b/suggest-tags')).toHaveLength(1);
});

it('"Add to box" confirms and removes the open card; trash asks first and Cancel sends nothing', async () => {
  await open();
  await press('Apple crisp, tap to expand');
  // Each card has its own "Add to box"; the first belongs to recipe a, following list order.
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText('Add to box')[0]!);
  });
  expect(sent('PATCH', '/recipes/a')[0]?.[2]).toEqual({ status: 'confirmed' });
  expect(screen.queryByText('Apple crisp')).toBeNull();
  expect(screen.queryByText('Edit details')).toBeNull();

  // With recipe a gone, the first Trash button is now that of recipe b, hence the b in the paths
  // below.
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText('Trash')[0]!);
  });
  const [title, body, buttons] = alert.mock.calls.at(-1) as [
    string,
    string,
    Array<{ text: string; onPress?: () => void }>,
  ];
  expect(title).toBe('Move to trash?');
  expect(body).toBe(
    'Hidden now, permanently deleted after 30 days. Restore from Settings → Trash.',
  );
  expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Trash']);
  // Optional call, since a cancel button may come without a handler.
  buttons[0]!.onPress?.();
  expect(sent('POST', '/recipes/b/trash')).toHaveLength(0);
  await act(async () => buttons[1]!.onPress?.());
  expect(sent('POST', '/recipes/b/trash')).toHaveLength(1);
  expect(screen.queryByText('Untitled recipe')).toBeNull();
});

it('says so when nothing waits, and a failed "Add to box" keeps the card', async () => {
  review = [];
  await open();
  expect(screen.getByText("Nothing to review — you're all caught up.")).toBeTruthy();
  // The first tree is taken down so that the second open() is the only one the queries can see.
  screen.unmount();

  review = [row('a', 'Apple crisp', 'vessa')];
  // Fails just the next send. No card is expanded before the press, so no suggestion request uses
  // up the rejection.
  send.mockRejectedValueOnce(new Error('Service busy'));
  await open();
  await press('Add to box');
  expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual(["Couldn't add to box", 'Service busy']);
  expect(screen.getByText('Apple crisp')).toBeTruthy();
  expect(screen.getByLabelText('Add to box')).toBeTruthy();
});

it('an opened card shows its photos beside what was read from them, line by line', async () => {
  // The photo here has no read_lines, so the parsed ingredients and steps from the fixture are
  // what must appear.
  get.mockImplementation(async (path: string) => {
    if (path === '/search?status=needs_review') return { success: true, data: review };
    const id = /^\/recipes\/(\w+)$/.exec(path)?.[1];
    if (id)
      return {
        success: true,
        data: recipeFixture({
          id,
          tags: [],
          images: [{ id: 'p1', url: 'https://files.example/card.jpg' }],
        }),
      };
    throw new Error(`unexpected ${path}`);
  });
  await open();
  await press('Apple crisp, tap to expand');
  expect(screen.getByLabelText('Photo 1 of the card').props.source).toEqual({
    uri: 'https://files.example/card.jpg',
  });
  expect(screen.getByText('1. 1 cup flour, sifted')).toBeTruthy();
  expect(screen.getByText('Step 4: Split and fill.')).toBeTruthy();
});

/**
 * Boxes start with left and top as fractions of the photo, so the second line begins 0.1 across
 * and 0.3 down. The angle is in radians.
 */
const READ_LINES = {
  aspect: 2,
  angle: -0.05,
  lines: [
    { text: '1 cup flour, sifted', box: [0.1, 0.2, 0.5, 0.26] as [number, number, number, number] },
    { text: 'Bake at 200°C.', box: [0.1, 0.3, 0.7, 0.36] as [number, number, number, number] },
  ],
};

/**
 * Call it before open(): it replaces the whole reading mock and gives every recipe the same images
 * and no tags.
 */
function openedWith(images: object[]) {
  get.mockImplementation(async (path: string) => {
    if (path === '/search?status=needs_review') return { success: true, data: review };
    const id = /^\/recipes\/(\w+)$/.exec(path)?.[1];
    if (id)
      return { success: true, data: recipeFixture({ id, tags: [], images: images as never }) };
    throw new Error(`unexpected ${path}`);
  });
}

// One photo, and it has lines, so the parsed list would only repeat them and is left out.
it('when every photo has its read lines, they take the place of the list as parsed', async () => {
  openedWith([{ id: 'p1', url: 'https://files.example/card.jpg', read_lines: READ_LINES }]);
  await open();
  await press('Apple crisp, tap to expand');
  expect(screen.getByText('LINE BY LINE')).toBeTruthy();
  expect(screen.queryByText('READ FROM IT')).toBeNull();
});

it('with the places of the read lines kept, each line is shown with its own piece of the photo', async () => {
  openedWith([
    { id: 'p1', url: 'https://files.example/card.jpg', read_lines: READ_LINES },
    { id: 'p2', url: 'https://files.example/back.jpg' },
  ]);
  await open();
  await press('Apple crisp, tap to expand');
  // A photo without line places (the back, read by a model) keeps the list as read beside them.
  expect(screen.getByText('READ FROM IT')).toBeTruthy();
  expect(screen.getByText('LINE BY LINE')).toBeTruthy();
  expect(screen.getByText('1 cup flour, sifted')).toBeTruthy();
  expect(screen.getByText('Bake at 200°C.')).toBeTruthy();
  // Once the list knows its width, every line has its crop of the card photo, straightened as read.
  await act(async () => {
    // Layout is not measured in tests and the list's width starts at 0, so the event is sent by
    // hand. At 360, below the 560 limit, text goes under its crop, which may use the full width.
    fireEvent(screen.getByTestId('line-by-line'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 400, x: 0, y: 0 } },
    });
  });
  const crop = screen.getByLabelText('Line 2 on photo 1');
  // The search can match the same image at more than one level of the tree; the first match is
  // enough.
  const [photo] = crop.findAll(
    (n: { props: { source?: { uri?: string } } }) =>
      n.props.source?.uri === 'https://files.example/card.jpg',
  );
  expect(photo).toBeTruthy();
  // Merges the style whether it arrives as one object or as an array.
  const style = Object.assign({}, ...[photo!.props.style].flat()) as {
    width: number;
    left: number;
    top: number;
    height: number;
    transform: object[];
  };
  // The angle read from the photo is passed on unchanged, sign included.
  expect(style.transform).toEqual([{ rotate: '-0.05rad' }]);
  // The window's left edge is at the line's left (less a little room), its top just above the line.
  expect(-style.left / style.width).toBeCloseTo(0.09, 3);
  // Dividing by the drawn size turns the offset back into a fraction of the photo, whatever the
  // zoom. The box starts at 0.3 and the window at 0.285, leaving 0.015 above the line; on the left
  // it is 0.1 against 0.09.
  expect(-style.top / style.height).toBeCloseTo(0.285, 3);
  expect(screen.getByLabelText('Line 1 on photo 1')).toBeTruthy();
});
