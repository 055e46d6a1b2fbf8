/*
 * Drives the terms gate, the sign-in screen and the relay notice through their visible effects:
 * button state, alerts, requests and stored flags. Auth and the API client are mocked, so each
 * test sets the auth state before it renders. Async steps are drained with `act` or `waitFor`
 * before anything is checked, above all before checking that something did not happen.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';

import { useAuth } from '@/api/auth';
import { apiSend } from '@/api/client';
import { openUrl } from '@/platform/browser';

import { authState, meRecord } from '../../test/fakes/authState';
import { failNextCalls, memory } from '../../test/fakes/keyValueStore';
import { RELAY_NOTICE_BODY, RELAY_NOTICE_TITLE, useRelayNotice } from './relayNotice';
import { SignInScreen } from './SignInScreen';
import { TermsGate } from './TermsGate';
import { WEBSITE } from './texts';

// Jest hoists these calls above the imports, so the screens receive the mocks when they load.
jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/api/client', () => ({ apiSend: jest.fn() }));

const mockedUseAuth = useAuth as jest.MockedFunction<typeof useAuth>;
const mockedApiSend = apiSend as jest.MockedFunction<typeof apiSend>;
const AGREE = 'I agree — let’s cook';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The stub keeps a native alert from being raised and records its arguments; `afterEach` puts
  // the real one back.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Clears results as well as calls, so a pending or rejecting answer from one test cannot reach
  // the next.
  mockedApiSend.mockReset();
});
afterEach(() => alertSpy.mockRestore());

/**
 * A promise settled by hand, which lets a test look at the screen while a request is pending. The
 * `!` marks are sound because the executor runs synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TermsGate', () => {
  test('one request however often it is tapped, then the record is reloaded', async () => {
    const refreshMe = jest.fn(async () => meRecord());
    mockedUseAuth.mockReturnValue(
      authState({ me: meRecord({ tos_accepted_at: null }), refreshMe }),
    );
    // Left pending so that both taps land during the same request.
    const call = deferred<never>();
    mockedApiSend.mockReturnValue(call.promise);

    render(<TermsGate />);
    fireEvent.press(screen.getByLabelText(AGREE));
    // The first press has already rendered the disabled button, so this one must not send
    // anything.
    fireEvent.press(screen.getByLabelText(AGREE));
    expect(screen.getByLabelText(AGREE)).toBeDisabled();
    expect(mockedApiSend).toHaveBeenCalledTimes(1);
    expect(mockedApiSend).toHaveBeenCalledWith('POST', '/me/accept-terms', {});

    // The async `act` lets the code after the awaited request run, including the reload.
    await act(async () => call.resolve({ success: true, data: null } as never));
    expect(refreshMe).toHaveBeenCalledTimes(1);
    // Still disabled, because the reloaded record carries the acceptance and it is the root, not
    // this screen, that moves on.
    expect(screen.getByLabelText(AGREE)).toBeDisabled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('a refusal is shown and the button comes back', async () => {
    const refreshMe = jest.fn(async () => null);
    mockedUseAuth.mockReturnValue(
      authState({ me: meRecord({ tos_accepted_at: null }), refreshMe }),
    );
    mockedApiSend.mockRejectedValue(new Error('The service is unavailable'));

    render(<TermsGate />);
    fireEvent.press(screen.getByLabelText(AGREE));
    // The third argument is undefined because no buttons were passed to the alert.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        "Couldn't save",
        'The service is unavailable',
        undefined,
      ),
    );
    expect(screen.getByLabelText(AGREE)).toBeEnabled();
    // A refused acceptance must stop before the reload.
    expect(refreshMe).not.toHaveBeenCalled();
  });

  test('a reload that brings no acceptance enables the button again', async () => {
    mockedUseAuth.mockReturnValue(
      authState({ me: meRecord({ tos_accepted_at: null }), refreshMe: jest.fn(async () => null) }),
    );
    mockedApiSend.mockResolvedValue({ success: true, data: null });
    render(<TermsGate />);
    fireEvent.press(screen.getByLabelText(AGREE));
    // The request succeeded but the reload gave null, so the user has to be able to try again. The
    // single call checked next shows that nothing was resent automatically.
    await waitFor(() => expect(screen.getByLabelText(AGREE)).toBeEnabled());
    expect(mockedApiSend).toHaveBeenCalledTimes(1);
  });

  test('the terms and privacy links open the website', () => {
    mockedUseAuth.mockReturnValue(authState());
    render(<TermsGate />);
    fireEvent.press(screen.getByText('Terms of Service'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    // Checks the order too: the first press must open the terms and the second the privacy page.
    expect(openUrl).toHaveBeenNthCalledWith(1, `${WEBSITE}/terms.html`);
    expect(openUrl).toHaveBeenNthCalledWith(2, `${WEBSITE}/privacy.html`);
  });
});

describe('SignInScreen', () => {
  test('a failed sign-in names the provider; the Apple button follows availability', async () => {
    mockedUseAuth.mockReturnValue(
      authState({
        user: null,
        me: null,
        appleSignInAvailable: true,
        signInWithGoogle: jest.fn(async () => {
          throw new Error('Google sign-in could not be started.');
        }),
      }),
    );
    render(<SignInScreen />);
    fireEvent.press(screen.getByLabelText('Sign in with Google'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        "Couldn't sign in with Google",
        'Google sign-in could not be started.',
        undefined,
      ),
    );
    expect(screen.getByLabelText('Sign in with Apple')).toBeTruthy();
  });

  test('no Apple button unless it is available; a cancelled sign-in is quiet', async () => {
    // Resolving without signing anyone in is how a cancelled attempt looks to the screen.
    const signInWithGoogle = jest.fn(async () => {});
    mockedUseAuth.mockReturnValue(authState({ user: null, me: null, signInWithGoogle }));
    render(<SignInScreen />);
    // `appleSignInAvailable` is not set here, so this rests on the default in `authState` being
    // false.
    expect(screen.queryByLabelText('Sign in with Apple')).toBeNull();
    fireEvent.press(screen.getByLabelText('Sign in with Google'));
    // Gives a late rejection time to raise its alert; without it the negative check below could
    // pass too early.
    await act(async () => {});
    expect(signInWithGoogle).toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('private-relay notice', () => {
  // Filters by title so that other alerts do not affect the count.
  const noticeCalls = () => alertSpy.mock.calls.filter(([title]) => title === RELAY_NOTICE_TITLE);

  test('shown once per installation, across accounts', async () => {
    const { rerender } = renderHook(({ relay }: { relay: boolean }) => useRelayNotice(relay), {
      initialProps: { relay: true },
    });
    await waitFor(() => expect(noticeCalls()).toHaveLength(1));
    expect(alertSpy).toHaveBeenCalledWith(RELAY_NOTICE_TITLE, RELAY_NOTICE_BODY, [
      { text: 'Got it' },
    ]);
    // The key is written out literally so that renaming it in the code fails here: a device that
    // has already stored the flag must still find it.
    expect(memory.get('lkp.appleRelayNoticeSeen')).toBe('1');

    // Going false and then true imitates a change of account and gives the hook a fresh reason to
    // show the notice.
    rerender({ relay: false });
    rerender({ relay: true });
    await act(async () => {});
    expect(noticeCalls()).toHaveLength(1);
  });

  test('not shown when the read fails, or when the record changes before it answers', async () => {
    // Storage failures stay on until they are switched off below. A failed read must count as "do
    // not show", not as "not seen yet".
    failNextCalls(true);
    renderHook(() => useRelayNotice(true));
    await act(async () => {});
    expect(noticeCalls()).toHaveLength(0);

    failNextCalls(false);
    const { unmount } = renderHook(() => useRelayNotice(true));
    // Unmounting in the same synchronous stretch means the read has not answered yet, so its
    // answer has to be ignored.
    unmount();
    await act(async () => {});
    expect(noticeCalls()).toHaveLength(0);
    // A notice that was not shown must not be marked as seen. This also needs `memory` to be
    // emptied between tests, as the previous one leaves the flag there.
    expect(memory.has('lkp.appleRelayNoticeSeen')).toBe(false);
  });
});
