/*
 * Runs the Library tab in a real navigation container, with the network, sign-in, offline queue,
 * detail pane and window width replaced by fakes. A test fills the shared `service` table, mounts
 * the tab with open(), acts through press() or resize(), then checks the screen, the searches sent
 * and the resulting routes. The table must be filled before open(), because the first search goes
 * out on mounting. beforeEach rebuilds the table, the width and the faked replies, so one test's
 * answers don't reach the next.
 */
import { type ComponentType } from 'react';
import { Alert, SectionList, Text } from 'react-native';
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authState } from '../../../test/fakes/authState';
import { memory } from '../../../test/fakes/keyValueStore';

import { useAuth } from '@/api/auth';
import { ApiError, apiGet } from '@/api/client';
import { clearQueue, flushQueue, pendingCount } from '@/api/offlineQueue';

import type { SearchRow } from '@/api/library';

import { LibraryTab } from './LibraryScreenStack';
import type { LibraryRecipe } from './libraryPrefs';

// Jest lifts these mock calls above the imports, so the screen modules receive the fakes when they
// load.
jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
// Just apiGet is replaced. ApiError stays the real class, so an error thrown by a test is of the
// same class the rest of the code imports.
jest.mock('@/api/client', () => ({ ...jest.requireActual('@/api/client'), apiGet: jest.fn() }));
jest.mock('@/api/offlineQueue', () => ({
  flushQueue: jest.fn(async () => ({})),
  pendingCount: jest.fn(async () => 0),
  clearQueue: jest.fn(async () => 0),
}));
// Stands in for the right pane: the testID tells which recipe is shown, and pressing the text
// plays the part of a deletion by calling onDeleted.
jest.mock('@/screens/recipe/RecipeDetailView', () => {
  // A mock factory may not use variables from the file around it, so Text is fetched inside.
  const { Text } = jest.requireActual('react-native');
  return {
    RecipeDetailView: ({ recipeId, onDeleted }: { recipeId: string; onDeleted: () => void }) => (
      <Text testID={`library-detail-${recipeId}`} onPress={onDeleted}>
        Recipe {recipeId}
      </Text>
    ),
  };
});
// The window's width, which a test may change while the screen is shown.
const mockLayout = { width: 390, listeners: new Set<() => void>() };
// The factory may refer to mockLayout because its name starts with `mock`. It is read when a
// component renders, not when the factory runs, so it is already initialised by then.
jest.mock('@/app/responsive', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (listener: () => void) => {
    mockLayout.listeners.add(listener);
    return () => mockLayout.listeners.delete(listener);
  };
  return {
    // Calling the listeners makes React read the width again, and a component renders anew if it
    // changed. A plain object read would leave mounted screens at the old width.
    useResponsive: () => ({ width: useSyncExternalStore(subscribe, () => mockLayout.width) }),
  };
});

/**
 * The width is set before the listeners run, since they make React read it straight away.
 */
async function resize(width: number) {
  await act(async () => {
    mockLayout.width = width;
    mockLayout.listeners.forEach((listener) => listener());
  });
  await settle();
}

/** Lets timers set by the screens run. */
async function settle() {
  await act(async () => {
    // Timers with no delay that were set earlier fire before this one resolves; a timer with a
    // longer delay is not waited for.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Undefined until the nested navigator has stored its state. Its `key` lets a test check that the
 * same stack was kept rather than rebuilt.
 */
function libraryState() {
  return nav.getRootState()?.routes.find((r) => r.name === 'Library')?.state;
}

/** The Library tab's own stack: its route names and their parameters. */
function libraryStack() {
  return libraryState()?.routes.map((r) => [r.name, r.params]);
}

const get = jest.mocked(apiGet);

/**
 * Fields in `extra` win because they are spread last. The row is complete because a reply that
 * lacks contract fields counts as a failed load, as the drift tests below show.
 */
function recipe(id: string, title: string, extra: Partial<SearchRow> = {}): LibraryRecipe {
  // A whole search row, as the contract has the service send it.
  return {
    id,
    owner_id: 'user-1',
    title,
    family_side: 'vessa',
    status: 'confirmed',
    thumbnail_url: null,
    attributed_to: null,
    favorited: false,
    tags: [],
    collections: [],
    created_at: '2024-01-01T00:00:00.000Z',
    ...extra,
  } as LibraryRecipe;
}

/** A library shared with the user. */
function share(owner_id: string, owner_name: string | null, owner_email: string | null) {
  // The shared resource is the whole library, so resource_id and owner_id are the same value: 'o1'
  // gives share_id 's-o1' and both ids 'o1'.
  return {
    share_id: `s-${owner_id}`,
    resource_type: 'library',
    resource_id: owner_id,
    resource_name: null,
    permission: 'read',
    owner_id,
    owner_name,
    owner_email,
  };
}

/**
 * A promise lets a test hold an answer back and release it when it chooses.
 */
type Answer = unknown[] | Promise<unknown[]>;
/** The fake service: each path family answers from this table; unknown paths fail. */
let service: {
  search: (query: URLSearchParams) => Answer;
  review: unknown[];
  shares: unknown[];
  collections: unknown[];
  facets: unknown[];
};

/**
 * Queries of the list searches in the order sent, without their "/search?" prefix. The request
 * behind the review banner is left out, so counts and `.at(-1)` speak of the list alone.
 */
function searchCalls(): string[] {
  return get.mock.calls
    .map(([path]) => path)
    .filter((p) => p.startsWith('/search?') && p !== '/search?status=needs_review')
    .map((p) => p.slice('/search?'.length));
}

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef();
/**
 * An empty screen is enough, since the tests ask for the name and parameters of the route and not
 * for what it draws.
 */
const Detail = () => null;

/**
 * `params` become the Library route's first parameters. The form { screen, params } addresses a
 * screen inside the tab, as a link does.
 */
async function open(params?: object) {
  // Metrics are given up front because SafeAreaProvider otherwise waits for a native measurement
  // before showing its children.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen
            name="Library"
            component={LibraryTab as ComponentType}
            initialParams={params}
          />
          <Stack.Screen name="RecipeDetail" component={Detail} />
          <Stack.Screen name="Review" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Lets answers that are already resolved reach the screen, so a test can look right after
  // open(). Timers need settle() as well.
  await act(async () => {});
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so whatever a test may override has to be
  // set again below.
  jest.clearAllMocks();
  mockLayout.width = 390;
  jest.mocked(useAuth).mockReturnValue(authState());
  jest.mocked(pendingCount).mockResolvedValue(0);
  service = {
    // Ignores the query: by default each list search finds the same two recipes, whatever was
    // typed or chosen.
    search: () => [recipe('r1', 'Apple pie'), recipe('r2', 'Bread', { favorited: true })],
    review: [],
    shares: [],
    collections: [{ id: 'c1', name: 'Sunday', kind: 'general', recipe_count: 0 }],
    facets: [
      { facet: 'meal_type', value: 'dessert', count: 2 },
      { facet: 'cuisine', value: 'french', count: 1 },
    ],
  };
  get.mockImplementation(async (path: string) => {
    const [route, query = ''] = path.split('?');
    // Must come before the general /search branch, which would otherwise answer the review request
    // with the list's rows.
    if (route === '/search' && query === 'status=needs_review')
      return { success: true, data: service.review };
    if (route === '/search')
      return { success: true, data: await service.search(new URLSearchParams(query)) };
    if (route === '/shares/with-me') return { success: true, data: service.shares };
    if (route === '/collections') return { success: true, data: service.collections };
    if (route === '/facets') return { success: true, data: service.facets };
    // Inside an async function this becomes a rejected promise, so a request the table doesn't
    // know shows up as a failure instead of as empty data.
    throw new Error(`unexpected ${path}`);
  });
});

// A recipe's name goes on with what its card shows under the title ("Bread, Mom's side").
async function press(label: string | RegExp) {
  await act(async () => {
    const found = screen.queryAllByLabelText(label);
    // The exact label is tried first. If nothing has it, "Bread" becomes /^Bread, / and finds
    // "Bread, Mom's side"; special characters are escaped so that brackets in a label are taken
    // literally.
    const name =
      found.length > 0 || typeof label !== 'string'
        ? label
        : new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);
    // Takes the first match when several elements share the label, and throws when there is none,
    // so a missing control fails the test.
    fireEvent.press(screen.getAllByLabelText(name)[0]!);
  });
}

it('sends the search, side and categories in a fixed order', async () => {
  await open();
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search recipes'), 'pie');
  });
  await press('My recipes');
  await press("Mom's side");
  await press('All categories');
  await press('Dessert (2)');
  await press('French (1)');
  await press('Done');

  // The side is pressed by its label but sent by its key, vessa. Each category is a `tag`
  // parameter of its own, with the colon encoded as %3A.
  expect(searchCalls().at(-1)).toBe(
    'q=pie&family_side=vessa&tag=meal_type%3Adessert&tag=cuisine%3Afrench&status=confirmed&limit=200',
  );
  expect(screen.getByLabelText('2 categories')).toBeTruthy();
  expect(screen.getByLabelText("Mom's side")).toBeTruthy();
});

it('says which words were searched when those typed found nothing', async () => {
  // Taken before it is replaced, so the new implementation can pass other requests on to the usual
  // table.
  const answer = get.getMockImplementation() as NonNullable<
    ReturnType<typeof get.getMockImplementation>
  >;
  // The table can supply rows but no `meta`, so the corrected search is answered here. The closing
  // & in the prefix keeps a longer word starting with "lemn" from matching.
  get.mockImplementation(async (path: string) =>
    path.startsWith('/search?q=lemn&')
      ? { success: true, data: [recipe('r1', 'Lemon tart')], meta: { corrected_q: 'lemon' } }
      : answer(path),
  );
  service.search = (query) => (query.get('q') === 'lemon' ? [recipe('r1', 'Lemon tart')] : []);
  await open();
  expect(screen.queryByTestId('library-corrected')).toBeNull();
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search recipes'), 'lemn');
  });
  await settle();
  expect(screen.getByTestId('library-corrected')).toHaveTextContent('Showing results for lemon');
  expect(screen.getByText('Lemon tart')).toBeTruthy();

  // A search that finds what was typed says nothing of the kind.
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search recipes'), 'lemon');
  });
  await settle();
  expect(screen.getByText('Lemon tart')).toBeTruthy();
  expect(screen.queryByTestId('library-corrected')).toBeNull();
});

it('hides what a shared library cannot use', async () => {
  // A review row and a waiting scan are supplied on purpose: the banner and the queue line are
  // then absent because the library is shared, not because there is nothing to show.
  service.review = [recipe('n1', 'New')];
  jest.mocked(pendingCount).mockResolvedValue(2);
  service.shares = [share('o1', 'ann@x.org', 'ann@x.org')];
  await open({ ownerId: 'o1', ownerName: 'ann@x.org' });

  expect(screen.getByText(/^Viewing ann@x.org library — read-only/)).toBeTruthy();
  for (const hidden of ['Scan', 'Import link', 'Meal log', 'All categories']) {
    expect(screen.queryByLabelText(hidden)).toBeNull();
  }
  expect(screen.queryByTestId('library-review-banner')).toBeNull();
  expect(screen.queryByTestId('library-queue-line')).toBeNull();
  // Checks that the data isn't even requested; hiding it on the screen alone would not pass.
  expect(
    get.mock.calls.some(([p]) => p === '/search?status=needs_review' || p === '/collections'),
  ).toBe(false);

  // The button shortens an owner name that is an email address to the part before the @, while the
  // row in the picker keeps it whole.
  await press("ann's recipes");
  const picker = within(screen.getByTestId('ScopePicker'));
  expect(picker.queryByLabelText('Favorites')).toBeNull();
  expect(picker.queryByText('Collections')).toBeNull();
  expect(picker.getByLabelText("ann@x.org's recipes (1 share)")).toBeTruthy();
  await press("Dad's side");
  expect(searchCalls().at(-1)).toBe('family_side=torvin&shared_by=o1&status=confirmed&limit=200');
  expect(screen.getByLabelText("ann · Dad's side")).toBeTruthy();
});

it('shows the review banner and the queue line with its alert outside a shared library', async () => {
  service.review = [recipe('n1', 'New'), recipe('n2', 'Newer')];
  jest.mocked(pendingCount).mockResolvedValue(1);
  // Keeps the alert's arguments, so the test can press a button by calling its onPress.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await open();

  expect(screen.getByText('2 recipes to review before they join your box')).toBeTruthy();
  await press('2 recipes to review before they join your box');
  expect(nav.getCurrentRoute()?.name).toBe('Review');
  await act(async () => nav.goBack());

  fireEvent.press(screen.getByText('1 scan waiting to upload — tap to retry or discard.'));
  const [title, body, buttons] = alert.mock.calls[0] ?? [];
  expect([title, body]).toEqual([
    'Scans waiting to upload',
    "1 scan haven't uploaded yet. They'll upload automatically when you're online — or if one is stuck, discard it.",
  ]);
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Retry now', undefined],
    ['Discard stuck scans', 'destructive'],
    ['Cancel', 'cancel'],
  ]);
  // Counted after coming back from Review, because returning to the list searches again and would
  // blur the count.
  const before = searchCalls().length;
  // Set before the press, so that reading the queue again after the discard finds it empty and the
  // line goes away.
  jest.mocked(pendingCount).mockResolvedValue(0);
  await act(async () => buttons?.[1]?.onPress?.());
  expect(clearQueue).toHaveBeenCalled();
  expect(searchCalls().length).toBe(before + 1);
  expect(screen.queryByTestId('library-queue-line')).toBeNull();
});

// The typed text decides the message: with none, an empty collection gets the empty cookbook
// message; with "zzz" it gets the one about no matches.
it.each([
  ['', 'Your cookbook is empty'],
  ['zzz', 'No recipes match your search.'],
])('with a collection chosen and the search %p, an empty result shows %p', async (text, shown) => {
  // Rows come back until a collection is chosen, so the empty result is caused by that choice.
  service.search = (q) => (q.get('collection_id') ? [] : [recipe('r1', 'Apple pie')]);
  await open();
  await press('My recipes');
  await press('Sunday (0)');
  if (text) {
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Search recipes'), text);
    });
  }
  expect(screen.getByText(shown)).toBeTruthy();
  expect(searchCalls().at(-1)).toContain('collection_id=c1');
});

it('shows nothing before the first answer, then the welcome block', async () => {
  let answer!: (rows: unknown[]) => void;
  // Stays unanswered until `answer` is called, which holds the screen in its state before the
  // first reply.
  service.search = () => new Promise((resolve) => (answer = resolve));
  await open();
  expect(screen.queryByText('Your cookbook is empty')).toBeNull();
  expect(screen.queryByText('No recipes match your search.')).toBeNull();
  await act(async () => answer([]));
  expect(screen.getByTestId('library-welcome')).toBeTruthy();
});

describe('a library that could not be loaded says so, never that it is empty', () => {
  const failures: [string, () => unknown[]][] = [
    [
      'the service failing',
      () => {
        // Thrown while the async fake awaits the search, so apiGet rejects as it would for a
        // failed request.
        throw new ApiError('Request failed (500)', 'http_500', 500);
      },
    ],
    [
      'no connection',
      () => {
        // fetch rejects with a TypeError when no reply arrives at all, unlike a reply with an
        // error status.
        throw new TypeError('Failed to fetch');
      },
    ],
    // A reply that drifted from the contract fails loudly in development and tests.
    ['a reply the contract does not allow', () => [{ id: 'r1', title: 'Apple pie' }]],
  ];
  test.each(failures)('%s', async (_name, failing) => {
    service.search = failing;
    await open();
    expect(screen.queryByText('Your cookbook is empty')).toBeNull();
    expect(screen.getByText("Couldn't load your recipes")).toBeTruthy();

    // The service recovers before the retry, so the test also shows that the error gives way to
    // the list.
    service.search = () => [recipe('r1', 'Apple pie')];
    await press('Try again');
    expect(screen.queryByText("Couldn't load your recipes")).toBeNull();
    expect(screen.getByLabelText(/^Apple pie(,|$)/)).toBeTruthy();
  });

  it('names the drift: which call and which field', async () => {
    service.search = () => [{ id: 'r1', title: 'Apple pie' }];
    await open();
    // The path 0.owner_id means the field owner_id of the first row, which is missing because the
    // row has just an id and a title.
    expect(
      screen.getByText(/GET \/search\?.* does not match the contract: 0\.owner_id/),
    ).toBeTruthy();
  });
});

// Two cards of 208 take 416 of the 460, which leaves 44 for the space between and around them.
it('at 1200 wide shows two panes, a 460-wide list of two columns and the first result', async () => {
  mockLayout.width = 1200;
  await open();
  expect(screen.getByTestId('library-list-pane')).toHaveStyle({ width: 460 });
  expect(screen.getByTestId('recipe-card-r1')).toHaveStyle({ width: 208 });
  // Nothing has been chosen yet, so the pane falls back to the first result.
  expect(screen.getByTestId('library-detail-r1')).toBeTruthy();

  // Choosing adds a LibrarySelection entry to the tab's own stack instead of opening the recipe
  // page, as one pane does.
  await press('Bread');
  expect(screen.getByTestId('library-detail-r2')).toBeTruthy();
  expect(nav.getCurrentRoute()).toMatchObject({
    name: 'LibrarySelection',
    params: { recipe: 'r2' },
  });

  // Deleted in the right pane: the list searches again and the first result is shown.
  service.search = () => [recipe('r1', 'Apple pie')];
  await act(async () => fireEvent.press(screen.getByTestId('library-detail-r2')));
  expect(screen.getByTestId('library-detail-r1')).toBeTruthy();
  expect(screen.queryByLabelText('Bread')).toBeNull();
});

// r9 is not among the rows the fake returns, so the pane has to follow the id in the route and not
// look it up in the list.
it('at 1200 wide opens the recipe the address names, even beyond the first results', async () => {
  mockLayout.width = 1200;
  await open({ screen: 'LibraryList', params: { recipe: 'r9' } });
  expect(screen.getByTestId('library-detail-r9')).toBeTruthy();
  await press('Apple pie');
  expect(screen.getByTestId('library-detail-r1')).toBeTruthy();
  expect(nav.getCurrentRoute()?.params).toMatchObject({ recipe: 'r1' });
});

it('at 1200 wide steps back through the chosen recipes to none, keeping the list', async () => {
  mockLayout.width = 1200;
  service.search = () => [recipe('r1', 'Apple pie'), recipe('r2', 'Bread'), recipe('r3', 'Cake')];
  await open();
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search recipes'), 'a');
  });
  await press('Bread');
  await press('Cake');
  expect(screen.getByTestId('library-detail-r3')).toBeTruthy();

  // findByType throws unless exactly one Text is in the pane, so this also proves that a single
  // recipe is shown.
  const shown = () => screen.getByTestId('library-detail-pane').findByType(Text).props.testID;
  // The recipe the route names, which may be undefined while the pane still shows the first
  // result.
  const named = () => (nav.getCurrentRoute()?.params as { recipe?: string } | undefined)?.recipe;
  await act(async () => nav.goBack());
  expect([shown(), named()]).toEqual(['library-detail-r2', 'r2']);
  await act(async () => nav.goBack());
  // Nothing chosen: the first result is shown and the address names none.
  expect([shown(), named(), nav.canGoBack()]).toEqual(['library-detail-r1', undefined, false]);
  // The same list all along: no further search, the typed text kept.
  expect(searchCalls()).toHaveLength(2);
  expect(screen.getByLabelText('Search recipes')).toHaveProp('value', 'a');

  // The recipe already shown is named in place, not added as a further step.
  await press('Apple pie');
  expect([named(), nav.canGoBack()]).toEqual(['r1', false]);

  // Arriving with other parameters is a further step, and back returns to the choice before.
  await press('Cake');
  await act(async () => nav.dispatch(CommonActions.navigate('Library', { initialTag: 'x:y' })));
  expect(nav.getCurrentRoute()).toMatchObject({
    name: 'LibraryList',
    params: { initialTag: 'x:y' },
  });
  expect(shown()).toBe('library-detail-r1');
  // The typed "a" is kept while the new category is added: arriving with other parameters changes
  // the filter but not the search text.
  expect(searchCalls().at(-1)).toBe('q=a&tag=x%3Ay&status=confirmed&limit=200');
  await act(async () => nav.goBack());
  expect([shown(), named()]).toEqual(['library-detail-r3', 'r3']);
});

it('sends the first search once, and again on a later focus', async () => {
  await open();
  // Mounting and gaining focus happen together at the start and must not each send a search.
  expect(searchCalls()).toHaveLength(1);
  await act(async () => {
    nav.navigate('RecipeDetail' as never);
  });
  await act(async () => {
    nav.goBack();
  });
  expect(searchCalls()).toHaveLength(2);
});

it('on a phone opens the recipe page', async () => {
  await open();
  expect(screen.queryByTestId('library-detail-pane')).toBeNull();
  await press('Bread');
  expect(nav.getCurrentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r2' } });
});

it('keeps only the answer of the latest search', async () => {
  // Holds the release function of each search under its typed text; the first search has no q and
  // is stored under ''.
  const pending: Record<string, (rows: unknown[]) => void> = {};
  service.search = (q) => new Promise((resolve) => (pending[q.get('q') ?? ''] = resolve));
  await open();
  await act(async () => pending['']?.([recipe('r0', 'Everything')]));
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search recipes'), 'a');
  });
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search recipes'), 'ab');
  });
  // Answered in reverse order: "ab" first, then the older "a". The late answer must be dropped, or
  // Apple would replace Abalone under the text "ab".
  await act(async () => pending['ab']?.([recipe('r2', 'Abalone')]));
  await act(async () => pending['a']?.([recipe('r1', 'Apple')]));

  expect(screen.getByText('Abalone')).toBeTruthy();
  expect(screen.queryByText('Apple')).toBeNull();
  expect(screen.queryByText('Everything')).toBeNull();
});

it('labels: sides as the page writes them, no "Unknown", favourites offered once', async () => {
  service.search = () => [
    recipe('r1', 'Apple pie', { family_side: 'vessa' }),
    recipe('r2', 'Bread', { family_side: 'unknown', attributed_to: 'Nan' }),
  ];
  // The favourites collection is offered as a choice of its own, so listing it among the
  // collections too would give two matches below.
  service.collections = [
    { id: 'f', name: 'Favorites', kind: 'favorites', recipe_count: 1 },
    { id: 'c1', name: 'Sunday', kind: 'general', recipe_count: 0 },
  ];
  await open();
  expect(within(screen.getByTestId('recipe-card-r1')).getByText("Mom's side")).toBeTruthy();
  expect(within(screen.getByTestId('recipe-card-r2')).queryByText(/Unknown/)).toBeNull();

  await press('My recipes');
  const picker = within(screen.getByTestId('ScopePicker'));
  expect(picker.getAllByText(/Favorites/)).toHaveLength(1);
  expect(picker.getByText('Sunday (0)')).toBeTruthy();
});

it('reads the stored view settings before writing any, and groups into sections', async () => {
  // Stored before open(), as the screen reads its settings on starting.
  memory.set('lkp.libraryPrefs', '{"viewMode":"details"}');
  service.search = () => [
    recipe('r1', 'Apple pie', {
      tags: [{ id: 't1', facet: 'meal_type', value: 'dessert' }],
      collections: [{ id: 'c1', name: 'Sunday' }],
    }),
    recipe('r2', 'Bread'),
  ];
  await open();
  expect(screen.getByTestId('recipe-row-r1')).toBeTruthy();
  expect(within(screen.getByTestId('recipe-row-r1')).getByText('Dessert')).toBeTruthy();
  // The same text, byte for byte: had the screen written its defaults on opening, more keys would
  // be here.
  expect(memory.get('lkp.libraryPrefs')).toBe('{"viewMode":"details"}');

  await press('Newest first');
  await press('Category');
  await press('Done');
  expect(screen.getByLabelText('Newest first · by category')).toBeTruthy();
  // r1 carries the dessert tag and r2 has no tags, so each section holds one recipe.
  expect(screen.getByText(/^Dessert \(/)).toHaveTextContent('Dessert (1)');
  expect(screen.getByText(/^Uncategorized/)).toHaveTextContent('Uncategorized (1)');
  // The view mode read from storage survives beside the newly chosen values, so a write must merge
  // and not start from defaults.
  expect(JSON.parse(memory.get('lkp.libraryPrefs') ?? '{}')).toEqual({
    viewMode: 'details',
    groupBy: 'category',
    sortBy: 'recent',
  });
});

it('flushes the queue and searches again on a pull', async () => {
  await open();
  const before = searchCalls().length;
  // Forgets flushes made while opening, so the count below belongs to the pull alone.
  jest.mocked(flushQueue).mockClear();
  const list = screen.getByTestId('library-list-pane').findByType(SectionList);
  // The handler is called directly, as the test renderer has no pull gesture.
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(flushQueue).toHaveBeenCalledTimes(1);
  expect(searchCalls().length).toBe(before + 1);
});

it('takes a category and the owner from the route, and empty owner values return to my library', async () => {
  service.shares = [share('o1', 'Bo', null)];
  await open({ initialTag: 'meal_type:dessert' });
  expect(searchCalls().at(-1)).toBe('tag=meal_type%3Adessert&status=confirmed&limit=200');
  expect(screen.getByLabelText('Dessert')).toBeTruthy();

  await press('My recipes');
  await press("Bo's recipes (1 share)");
  expect(searchCalls().at(-1)).toBe('shared_by=o1&status=confirmed&limit=200');
  expect(screen.getByText(/^Viewing Bo library/)).toBeTruthy();

  // Empty strings stand for no owner: shared_by leaves the query, and controls hidden in a shared
  // library, such as Scan, come back.
  await act(async () =>
    nav.dispatch(CommonActions.navigate('Library', { ownerId: '', ownerName: '' })),
  );
  // No choice to return to: the arrival takes the list entry's place, not a step of its own.
  expect(libraryStack()).toMatchObject([['LibraryList', { ownerId: '', ownerName: '' }]]);
  expect(searchCalls().at(-1)).toBe('status=confirmed&limit=200');
  expect(screen.getByLabelText('My recipes')).toBeTruthy();
  expect(screen.getByLabelText('Scan')).toBeTruthy();
});

describe('a chosen recipe at one pane opens as its page above the list', () => {
  // The last column gives the parameters the list entry should be left with once the recipe page
  // is closed; undefined means the plain list.
  test.each([
    ['a link to a choice', { screen: 'LibrarySelection', params: { recipe: 'r9' } }, undefined],
    [
      'an older link naming it on the list',
      { screen: 'LibraryList', params: { recipe: 'r9' } },
      undefined,
    ],
    [
      'a link to a choice in a category',
      {
        screen: 'LibrarySelection',
        params: { recipe: 'r9', initialTag: 'meal_type:dessert' },
        initial: false,
      },
      { initialTag: 'meal_type:dessert' },
    ],
  ])('%s', async (_, params, list) => {
    await open(params);
    // Lets the screens' timers run before the route is read.
    await settle();
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r9' } });
    await act(async () => nav.goBack());
    // The choice has left the tab's stack, so one step back from the recipe page lands on the list
    // and nothing remains behind it.
    expect(libraryStack()).toEqual([['LibraryList', list]]);
    expect(nav.canGoBack()).toBe(false);
    expect(searchCalls().at(-1)).toBe(
      list ? 'tag=meal_type%3Adessert&status=confirmed&limit=200' : 'status=confirmed&limit=200',
    );
  });
});

describe('narrowing to one pane leaves no unseen choices to step back through', () => {
  test.each([
    ['while the list shows, the last chosen opens as its page', false, 'RecipeDetail'],
    ['behind another screen, only the list is kept', true, 'Review'],
  ])('%s', async (_, behind, shownAfter) => {
    mockLayout.width = 1200;
    service.search = () => [recipe('r1', 'Apple pie'), recipe('r2', 'Bread'), recipe('r3', 'Cake')];
    await open({ initialTag: 'meal_type:dessert' });
    // Two choices are made so that there are two entries to remove on narrowing, not just the one
    // last shown.
    await press('Bread');
    await press('Cake');
    if (behind) await act(async () => nav.navigate('Review' as never));
    const stack = libraryState()?.key;
    await resize(390);
    // The same stack, fewer entries: the browser's history steps back to the list's entry.
    expect(libraryState()?.key).toBe(stack);

    expect(libraryStack()).toEqual([['LibraryList', { initialTag: 'meal_type:dessert' }]]);
    expect(nav.getCurrentRoute()?.name).toBe(shownAfter);
    // r3 is the last choice, so it is the one that opens as a page; r2 is dropped without being
    // shown.
    if (!behind) expect(nav.getCurrentRoute()?.params).toEqual({ id: 'r3' });
    await act(async () => nav.goBack());
    await settle();
    expect(nav.getCurrentRoute()?.name).toBe('LibraryList');
    expect(nav.canGoBack()).toBe(false);
  });
});

it('a choice carries its list, and a link to one fills the bare list entry below it', async () => {
  mockLayout.width = 1200;
  await open({ initialTag: 'meal_type:dessert' });
  await press('Bread');
  expect(nav.getCurrentRoute()?.params).toEqual({ initialTag: 'meal_type:dessert', recipe: 'r2' });

  // Takes the first tree down before open() is called again, so the shared navigation ref belongs
  // to one container at a time.
  screen.unmount();
  service.shares = [share('o1', 'Bo', null)];
  const shared = { ownerId: 'o1', ownerName: 'Bo' };
  // As a link builds it: a bare list entry below the choice.
  await open({ screen: 'LibrarySelection', params: { ...shared, recipe: 'r9' }, initial: false });
  expect(screen.getByTestId('library-detail-r9')).toBeTruthy();
  expect(searchCalls().at(-1)).toBe('shared_by=o1&status=confirmed&limit=200');
  // Choosing again keeps the shared library rather than arriving anew.
  await press('Bread');
  expect(nav.getCurrentRoute()?.params).toEqual({ ...shared, recipe: 'r2' });
  expect(searchCalls().at(-1)).toBe('shared_by=o1&status=confirmed&limit=200');
  // The list entry began without parameters and now holds the owner, so stepping back to it stays
  // in the shared library. Each choice is an entry of its own carrying the same owner.
  expect(libraryStack()).toEqual([
    ['LibraryList', shared],
    ['LibrarySelection', { ...shared, recipe: 'r9' }],
    ['LibrarySelection', { ...shared, recipe: 'r2' }],
  ]);
});
