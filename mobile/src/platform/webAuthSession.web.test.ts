/*
 * Checks sign-in in the browser, where the page itself goes to the provider and later comes back
 * with the answer in its address. `at` puts a fake window at a given address, and two shared
 * mocks, cleared before each test, record navigation and history changes.
 */
import { authRedirectUrl, openAuthSession, takeAuthRedirect } from './webAuthSession.web';

const replaceState = jest.fn();
const assign = jest.fn();

function at(href: string) {
  const url = new URL(href);
  // The parts are taken from one parsed URL, so search, hash and pathname agree with href as they
  // do in a browser.
  (globalThis as { window?: unknown }).window = {
    location: {
      href,
      search: url.search,
      hash: url.hash,
      origin: url.origin,
      pathname: url.pathname,
      assign,
    },
    history: { state: { nav: 1 }, replaceState },
  };
}

beforeEach(() => jest.clearAllMocks());
afterAll(() => delete (globalThis as { window?: unknown }).window);

// Addresses with something after /shared/ or /p/ are kept, without their query and hash; the
// others, a bare /shared/ among them, come back to the origin.
test.each([
  ['https://app.example.test/', 'https://app.example.test'],
  ['https://app.example.test/shared/a%20b?x=1#y', 'https://app.example.test/shared/a%20b'],
  ['https://app.example.test/p/123', 'https://app.example.test/p/123'],
  ['https://app.example.test/recipes/42', 'https://app.example.test'],
  ['https://app.example.test/shared/', 'https://app.example.test'],
])('sign-in started at %s comes back to %s', (href, back) => {
  at(href);
  expect(authRedirectUrl()).toBe(back);
});

test('sign-in leaves the page for the provider', async () => {
  at('https://app.example.test/recipes/1');
  await expect(
    openAuthSession('https://auth.example.test/authorize', authRedirectUrl()),
  ).resolves.toEqual({
    type: 'redirect',
  });
  expect(assign).toHaveBeenCalledWith('https://auth.example.test/authorize');
});

// The caller gets the full address, while the address bar loses only the answer: `tab=1` survives
// beside `code`. The history entry's state `{ nav: 1 }` must be passed on unchanged.
test.each([
  ['a code', 'https://app.example.test/?code=abc', 'https://app.example.test/'],
  [
    'a code beside other query',
    'https://app.example.test/home?tab=1&code=abc',
    'https://app.example.test/home?tab=1',
  ],
  [
    'tokens after "#"',
    'https://app.example.test/#access_token=a&refresh_token=r',
    'https://app.example.test/',
  ],
  [
    'a refusal',
    'https://app.example.test/?error=access_denied&error_description=no',
    'https://app.example.test/',
  ],
])('a return with %s is taken once and wiped from the address bar', (_name, href, cleaned) => {
  at(href);
  expect(takeAuthRedirect()).toBe(href);
  expect(replaceState).toHaveBeenCalledWith({ nav: 1 }, '', cleaned);
});

// A query and a hash alone do not make an answer: with `scale=2` and `#top` the result is null and
// history is left untouched.
test('an ordinary page address is no sign-in answer', () => {
  at('https://app.example.test/recipes/1?scale=2#top');
  expect(takeAuthRedirect()).toBeNull();
  expect(replaceState).not.toHaveBeenCalled();
});
