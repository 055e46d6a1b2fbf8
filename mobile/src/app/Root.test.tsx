/*
 * Renders Root with a mocked auth state and checks what it shows or where it navigates. The first
 * group covers the gate between spinner, sign-in, terms and navigator; the others send links and
 * shares through fakes, before or after sign-in, and read the result from the shared navigation
 * ref. Auth changes are simulated by swapping the mock's return value and rendering again.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { useAuth, type AuthState } from '@/api/auth';

import { authState, meRecord } from '../../test/fakes/authState';
import { emitLink, setInitialLink } from '../../test/fakes/linking';
import { currentShare, deliverShare } from '../../test/fakes/shareIntake';
import { navigationRef, Root } from './Root';

jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
// Screens behind links load their data; here they may stay loading.
jest.mock('@/api/client', () => ({
  apiSend: jest.fn(),
  apiGet: jest.fn(() => new Promise(() => {})),
}));

const mockedUseAuth = useAuth as jest.MockedFunction<typeof useAuth>;

// Lets the navigator's own short timers run inside act.
afterEach(async () => {
  // Waits 50 ms of real time after each test, so late state updates land inside act and don't leak
  // into the next test.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

/**
 * The mock is set before the first render, because Root reads the auth state while rendering.
 */
function renderRoot(state: AuthState) {
  mockedUseAuth.mockReturnValue(state);
  const view = render(<Root />);
  return {
    ...view,
    // Changing the mock notifies nobody, so the tree must be rendered again to pick up the new
    // state.
    setAuth(next: AuthState) {
      mockedUseAuth.mockReturnValue(next);
      view.rerender(<Root />);
    },
  };
}

function currentRoute() {
  // Before the container is ready there is no route to read, hence null. Otherwise this is the
  // deepest focused route, so the open tab is reported as "Home" and not as "MainTabs".
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route ? { name: route.name, params: route.params } : null;
}

describe('root gate', () => {
  // Each row overrides a few fields of the default state from authState, which is signed in with
  // the terms accepted, as the row with no overrides shows.
  test.each<[string, Partial<AuthState>, string]>([
    ['spinner while the session is restored', { loading: true, user: null }, 'FullScreenSpinner'],
    ['sign-in while nobody is signed in', { user: null, me: null }, 'SignInScreen'],
    ['navigator while /me is still missing', { me: null }, 'HomeScreen'],
    ['navigator once the terms are accepted', {}, 'HomeScreen'],
    [
      'terms gate when /me has no acceptance',
      { me: meRecord({ tos_accepted_at: null }) },
      'TermsGate',
    ],
    [
      'navigator in development mode even without acceptance',
      { devMode: true, me: meRecord({ tos_accepted_at: null }) },
      'HomeScreen',
    ],
  ])('%s', async (_name, overrides, testID) => {
    renderRoot(authState(overrides));
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  test('accepting the terms brings up a fresh navigator at the tabs', async () => {
    const { setAuth } = renderRoot(authState({ me: meRecord({ tos_accepted_at: null }) }));
    expect(screen.getByTestId('TermsGate')).toBeTruthy();
    // The default state carries an acceptance, so this stands for the user agreeing to the terms.
    setAuth(authState());
    expect(await screen.findByTestId('HomeScreen')).toBeTruthy();
  });
});

describe('links', () => {
  test('a shared link that arrives signed out opens after sign-in, once', async () => {
    const { setAuth } = renderRoot(authState({ user: null, me: null }));
    // Nobody is signed in yet, so the link has to be held: the sign-in screen stays up until the
    // state changes below.
    act(() => emitLink('https://app.larkspoon.app/shared/a%20b'));
    expect(screen.getByTestId('SignInScreen')).toBeTruthy();

    setAuth(authState());
    expect(await screen.findByTestId('SharedRecipeScreen')).toBeTruthy();
    // The token arrives percent-decoded: "a%20b" in the link becomes "a b" in the params.
    expect(currentRoute()).toEqual({ name: 'SharedRecipe', params: { token: 'a b' } });

    // Forgotten once routed: leaving and signing in again does not replay it.
    setAuth(authState({ user: null, me: null }));
    setAuth(authState());
    expect(await screen.findByTestId('HomeScreen')).toBeTruthy();
  });

  test('the launch link to a public recipe opens it', async () => {
    // Set before rendering, so that it is already in place when the app asks for its launch link.
    setInitialLink('larkspoon:///p/123?x=1');
    renderRoot(authState());
    expect(await screen.findByTestId('PublicRecipeScreen')).toBeTruthy();
    // Matches the id only, so other params on the route would not fail the test.
    expect(currentRoute()?.params).toMatchObject({ id: '123' });
  });

  test('a recipe link is routed only while signed in; sign-in redirects never are', async () => {
    const { setAuth } = renderRoot(authState({ user: null, me: null }));
    // Unlike a shared link, a recipe link that arrives while signed out is dropped: after sign-in
    // the app opens on Home.
    act(() => emitLink('larkspoon://recipes/42'));
    setAuth(authState());
    expect(await screen.findByTestId('HomeScreen')).toBeTruthy();

    // This has the form of a sign-in redirect, with a code in its query, and must leave the
    // current route alone.
    act(() => emitLink('mossgate://?code=abc'));
    expect(currentRoute()?.name).toBe('Home');

    act(() => emitLink('larkspoon://recipes/42'));
    await waitFor(() =>
      expect(currentRoute()).toEqual({ name: 'RecipeDetail', params: { id: '42' } }),
    );
  });
});

describe('incoming shares', () => {
  test('images and a link open Capture with the images only, and the share is cleared', async () => {
    renderRoot(authState());
    await screen.findByTestId('HomeScreen');
    act(() =>
      deliverShare({
        files: [
          { path: '/tmp/1.jpg', fileName: '1.jpg', mimeType: 'image/jpeg' },
          { path: '/tmp/2', fileName: null, mimeType: 'image/png' },
        ],
        webUrl: 'https://example.com/r',
        text: null,
      }),
    );
    await waitFor(() => expect(currentRoute()?.name).toBe('Capture'));
    // The web address doesn't reach the params when images are present. A file without a name gets
    // one from its zero-based position, so the second becomes "shared_1.jpg", while its type stays
    // image/png.
    expect(currentRoute()?.params).toEqual({
      sharedImages: [
        { uri: '/tmp/1.jpg', name: '1.jpg', type: 'image/jpeg' },
        { uri: '/tmp/2', name: 'shared_1.jpg', type: 'image/png' },
      ],
    });
    // A share left in place could be routed again later.
    expect(currentShare()).toBeNull();
  });

  test('a share waits for sign-in; a text opens Import', async () => {
    const { setAuth } = renderRoot(authState({ user: null, me: null }));
    // Delivered while signed out, so it must stay pending until the next line signs the user in.
    // The plain text then travels in the url param, though it is no address.
    act(() => deliverShare({ files: [], webUrl: null, text: 'lemon drizzle' }));
    setAuth(authState());
    await waitFor(() =>
      expect(currentRoute()).toEqual({ name: 'Import', params: { url: 'lemon drizzle' } }),
    );
  });
});
