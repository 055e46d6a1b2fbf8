/*
 * Runs addresses through the real linking configuration and React Navigation's own parser, without
 * mounting a navigator. The table checks which screen an address focuses; the last test checks the
 * entries beneath it and the way back to an address.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { buildLinking } from './routes';

const { config } = buildLinking();

/** The route names from the root to the focused one, and that one's parameters. */
function opened(path: string) {
  const names: string[] = [];
  let state = getStateFromPath(path, config);
  let params: object | undefined;
  while (state) {
    // A parsed state may lack an index, in which case its last route is the focused one.
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    // Overwritten at each level, so the deepest route's parameters remain.
    params = route.params;
    state = route.state;
  }
  return { names, params };
}

describe('library addresses', () => {
  test.each([
    ['/', ['MainTabs', 'Library', 'LibraryList'], undefined],
    ['/?recipe=r1', ['MainTabs', 'Library', 'LibraryList'], { recipe: 'r1' }],
    [
      '/?ownerId=o1&ownerName=Bo',
      ['MainTabs', 'Library', 'LibraryList'],
      { ownerId: 'o1', ownerName: 'Bo' },
    ],
    ['/library?recipe=r2', ['MainTabs', 'Library', 'LibrarySelection'], { recipe: 'r2' }],
    [
      '/library?ownerId=o1&ownerName=Bo&recipe=r2',
      ['MainTabs', 'Library', 'LibrarySelection'],
      { ownerId: 'o1', ownerName: 'Bo', recipe: 'r2' },
    ],
    ['/recipes/r3', ['RecipeDetail'], { id: 'r3' }],
    ['/home', ['MainTabs', 'Home'], undefined],
  ])('%s opens %j', (path, names, params) => {
    expect(opened(path)).toEqual({ names, params });
  });

  it('a chosen recipe opens above the list, so back returns to it, and round-trips', () => {
    const state = getStateFromPath('/library?recipe=r2', config);
    const tabs = state?.routes[0]?.state;
    const library = tabs?.routes[tabs.index ?? 0]?.state;
    // The list is placed underneath by initialRouteName in the Library configuration; the table
    // can't show this, as opened follows only focused routes.
    expect(library?.routes.map((r) => r.name)).toEqual(['LibraryList', 'LibrarySelection']);
    expect(state && getPathFromState(state, config)).toBe('/library?recipe=r2');
    // The colon in the tag must come back encoded as %3A for the addresses to match.
    const inCategory = '/library?initialTag=meal_type%3Adessert&recipe=r2';
    const again = getStateFromPath(inCategory, config);
    expect(again && getPathFromState(again, config)).toBe(inCategory);
  });
});
