/*
 * Drives the collection list and detail screens through a harness, with the API client replaced so
 * that no request leaves the test. Each test sets the answers with `serve` before `openScreen`,
 * because opening a screen already loads its data. It then acts through labels and visible text,
 * and checks the requests recorded by `sent`, the current route and the alerts caught by `alerts`.
 */
import { screen } from '@testing-library/react-native';

import { CollectionDetailScreen } from './CollectionDetailScreen';
import { CollectionsScreen } from './CollectionsScreen';
import { alerts, nav, openScreen, press, pressText, sent, serve, type } from './organiseHarness';
import GLYPHS from '../../../assets/fonts/app-icons.json';

// Jest hoists this call above the imports, so the factory can't use the imported helpers and
// fetches the harness itself. Both client functions end in `answer`, which is how `serve` controls
// replies to reads and writes alike.
jest.mock('@/api/client', () => {
  const h = jest.requireActual('./organiseHarness');
  return {
    apiGet: (path: string) => h.answer({ method: 'GET', path }),
    apiSend: (method: string, path: string, body?: unknown) => h.answer({ method, path, body }),
  };
});

/**
 * The counts 1, 0 and 2 cover the singular and both plural cases, and the three different kinds
 * each call for their own icon.
 */
const LIST = [
  { id: 'c1', name: 'Favorites', kind: 'favorites', recipe_count: 1 },
  { id: 'c2', name: 'Picnic', kind: 'general', recipe_count: 0 },
  { id: 'c3', name: 'Odd', kind: 'want_to_make', recipe_count: 2 },
];
/** A recipe of a collection, whole as the contract has the service send it. */
const row = (id: string, title: string) => ({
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
  created_at: '2026-01-01T00:00:00.000Z',
});
/**
 * The kind 'general' counts as made by the user, which the rename and delete test depends on.
 */
const DETAIL = {
  id: 'c2',
  name: 'Picnic',
  kind: 'general',
  recipe_count: 2,
  recipes: [row('r1', 'Lemonade'), row('r2', 'Scones')],
};

it('lists collections with their sign and count, and creates from a trimmed name only', async () => {
  serve((c) => (c.method === 'GET' ? LIST : {}));
  await openScreen('Collections', CollectionsScreen);
  expect(screen.getByText('1 recipe')).toBeTruthy();
  expect(screen.getByText('0 recipes')).toBeTruthy();
  expect(screen.getByText('2 recipes')).toBeTruthy();
  // Icons are drawn as characters of a font, so each is looked up by the character for its code
  // point. They are hidden from accessibility queries unless hidden elements are included.
  const sign = (name: keyof typeof GLYPHS) =>
    screen.queryAllByText(String.fromCodePoint(GLYPHS[name]), { includeHiddenElements: true });
  expect(sign('folder-outline')).toHaveLength(1);
  expect(sign('heart-outline')).toHaveLength(1);
  expect(sign('bookmark-outline')).toHaveLength(1);

  // Three spaces trim to nothing, so no POST may follow; the padded ' Birthday ' further down must
  // arrive without its spaces.
  await type('New collection', '   ');
  await press('Add');
  expect(sent('POST')).toEqual([]);
  await type('New collection', ' Birthday ');
  await press('Add');
  expect(sent('POST')).toEqual([
    { method: 'POST', path: '/collections', body: { name: 'Birthday' } },
  ]);

  // A row's accessible label joins name and count, so this also checks the wording for zero.
  await press('Picnic, 0 recipes');
  expect(nav.getCurrentRoute()?.name).toBe('CollectionDetail');
  expect(nav.getCurrentRoute()?.params).toEqual({ id: 'c2', name: 'Picnic' });
});

it('a failed create keeps the name and says so', async () => {
  const a = alerts();
  serve((c) => {
    // Throwing from the answer plays a refused request; the same message must then turn up in the
    // alert.
    if (c.method === 'POST') throw new Error('Keep the name under 80 characters.');
    return [];
  });
  await openScreen('Collections', CollectionsScreen);
  expect(screen.getByText('No collections yet.')).toBeTruthy();
  await type('New collection', 'x');
  await press('Add');
  expect(a.last()?.slice(0, 2)).toEqual(["Couldn't create", 'Keep the name under 80 characters.']);
  // The field is cleared only on success, so the refused name must still be there.
  expect(screen.getByLabelText('New collection').props.value).toBe('x');
});

it('the shopping list opens with the route’s name even before the collection loads', async () => {
  // A promise that never settles holds the screen in its loading state without any timers.
  serve(() => new Promise(() => {}));
  await openScreen('CollectionDetail', CollectionDetailScreen, { id: 'c2', name: 'Picnic' });
  // Still loading: it does not claim to be empty.
  expect(screen.queryByText(/No recipes in this collection yet/)).toBeNull();
  await press('Shopping list');
  expect(nav.getCurrentRoute()?.name).toBe('ShoppingList');
  // No collection ever arrived, so this name can only have come from the route.
  expect(nav.getCurrentRoute()?.params).toEqual({ id: 'c2', name: 'Picnic' });
});

it('removing asks first; cancel sends nothing, remove sends and reloads', async () => {
  const a = alerts();
  serve((c) => (c.method === 'GET' ? DETAIL : {}));
  await openScreen('CollectionDetail', CollectionDetailScreen, { id: 'c2', name: 'Picnic' });
  await press('Remove Scones');
  expect(a.last()?.slice(0, 2)).toEqual(['Remove', 'Remove “Scones”?']);
  // Cancelling first, with the empty DELETE list checked before the second attempt, ties the
  // request to the Remove choice and not to opening the alert.
  await a.choose('Cancel');
  expect(sent('DELETE')).toEqual([]);
  await press('Remove Scones');
  await a.choose('Remove');
  expect(sent('DELETE')).toEqual([
    { method: 'DELETE', path: '/collections/c2/recipes/r2', body: undefined },
  ]);
  // One GET from opening the screen and one more after the removal.
  expect(sent('GET')).toHaveLength(2);
});

it('recipes are added from the collection itself; those already in it show as added', async () => {
  const row = (id: string, title: string) => ({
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
  });
  // The search test has to come first, as the next branch matches any GET. The search returns r1,
  // which the collection already holds, and r3, which it doesn't, so one row is disabled and the
  // other can be added.
  serve((c) =>
    c.method === 'GET' && c.path.startsWith('/search?')
      ? [row('r1', 'Lemonade'), row('r3', 'Dal')]
      : c.method === 'GET'
        ? DETAIL
        : { added: true },
  );
  await openScreen('CollectionDetail', CollectionDetailScreen, { id: 'c2', name: 'Picnic' });
  await press('Add recipes');
  // Waits with `findByRole`, because the sheet's search results arrive after the press.
  expect(await screen.findByRole('button', { name: 'Lemonade, added' })).toBeDisabled();
  await press('Add Dal');
  expect(sent('POST')).toEqual([
    { method: 'POST', path: '/collections/c2/recipes', body: { recipe_id: 'r3' } },
  ]);
});

it('sharing refuses a text without "@" and sends the address trimmed and lower-cased', async () => {
  const a = alerts();
  serve((c) => (c.method === 'GET' ? DETAIL : {}));
  await openScreen('CollectionDetail', CollectionDetailScreen, { id: 'c2', name: 'Picnic' });
  await press('Share collection');
  // Without an "@" the dialog refuses by itself: an alert appears and no POST is sent. It stays
  // open, so the next address goes into the same field.
  await type('Email', 'cousin');
  await press('Share');
  expect(a.last()?.slice(0, 2)).toEqual(['Share', 'Enter a valid email.']);
  expect(sent('POST')).toEqual([]);

  await type('Email', '  Cousin@Example.ORG ');
  await press('Share');
  expect(sent('POST')).toEqual([
    {
      method: 'POST',
      path: '/shares',
      body: {
        resource_type: 'collection',
        resource_id: 'c2',
        shared_with_email: 'cousin@example.org',
      },
    },
  ]);
  expect(a.last()?.[0]).toBe('Shared');
  // The dialog's title is gone, so a successful share closes it.
  expect(screen.queryByText('Share this collection')).toBeNull();
});

it('a collection the user made can be renamed and deleted; the standard ones cannot', async () => {
  const a = alerts();
  serve((c) => (c.method === 'GET' ? DETAIL : {}));
  await openScreen('CollectionDetail', CollectionDetailScreen, { id: 'c2', name: 'Picnic' });
  await pressText('Rename collection');
  await type('Collection name', ' Summer picnic ');
  await press('Save');
  expect(sent('PATCH')).toEqual([
    { method: 'PATCH', path: '/collections/c2', body: { name: 'Summer picnic' } },
  ]);
  // The route must carry the new name as well, since the shopping list takes its name from there.
  expect(nav.getCurrentRoute()?.params).toEqual({ id: 'c2', name: 'Summer picnic' });
  await pressText('Delete collection');
  expect(a.last()?.[0]).toBe('Delete collection');
  await a.choose('Cancel');
  expect(sent('DELETE')).toEqual([]);

  // Only the id, kind and name differ from the earlier answer; the kind 'favorites' is what
  // withholds the delete link.
  serve(() => ({ ...DETAIL, id: 'c1', kind: 'favorites', name: 'Favorites' }));
  await openScreen('CollectionDetail', CollectionDetailScreen, { id: 'c1', name: 'Favorites' });
  expect(screen.queryByText('Delete collection')).toBeNull();
});
