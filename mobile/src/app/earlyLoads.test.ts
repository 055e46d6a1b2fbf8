/*
 * Checks which requests are started early for a given web address. The table covers addresses that
 * get early calls and those that must get none, such as one with a query or a fragment.
 */
import { earlyPaths } from './earlyLoads';

// Keeps the real prefetch module out of the test; only the pure path function is exercised.
jest.mock('@/api/early', () => ({ prefetchPath: jest.fn() }));

/**
 * The four calls of a recipe page, in the order earlyPaths returns them, since toEqual compares
 * order too. The id is given in its encoded form.
 */
const page = (id: string) => [
  '/me',
  `/recipes/${id}`,
  `/recipes/${id}/rating`,
  `/recipes/${id}/logs`,
];

describe('calls started before the app has loaded', () => {
  // Each row holds the test name, pathname, search, hash and expected paths. The broken escape
  // makes decodeURIComponent throw, which has to end in an empty list and not an error.
  const cases: [string, string, string, string, string[]][] = [
    ['a recipe page', '/recipes/r-1', '', '', page('r-1')],
    ['with a trailing slash', '/recipes/r-1/', '', '', page('r-1')],
    // The navigator decodes the id and the page encodes it again: the same path either way.
    ['an id written encoded', '/recipes/a%20b', '', '', page('a%20b')],
    ['an id the browser left raw', '/recipes/a:b', '', '', page('a%3Ab')],
    ['a broken escape', '/recipes/%E0%A4%A', '', '', []],
    ['its cook mode', '/recipes/r-1/cook', '', '', ['/me', '/recipes/r-1']],
    ['its edit page', '/recipes/r-1/edit', '', '', []],
    ['the library', '/', '', '', ['/me', '/search?status=confirmed&limit=200']],
    ['Home', '/home', '', '', []],
    ['a recipe chosen in the two panes', '/', '?recipe=r-1', '', []],
    ['a sign-in coming back', '/recipes/r-1', '?code=abc', '', []],
    ['tokens in the fragment', '/recipes/r-1', '', '#access_token=x', []],
  ];
  test.each(cases)('%s', (_name, pathname, search, hash, paths) => {
    expect(earlyPaths({ pathname, search, hash })).toEqual(paths);
  });
});
