/*
 * Checks when `useQueueFlushTriggers` flushes the queue, with sign-in, queue and network replaced
 * by fakes. The fake network keeps subscribed callbacks in sets, so a test fires an event by
 * calling them and sees an unsubscribe as an empty set.
 */
import { renderHook } from '@testing-library/react-native';

import { authState } from '../../test/fakes/authState';

import { useAuth } from './auth';
import { flushQueue } from './offlineQueue';
import { useQueueFlushTriggers } from './useQueueFlushTriggers';

jest.mock('./auth', () => ({ useAuth: jest.fn() }));
jest.mock('./offlineQueue', () => ({ flushQueue: jest.fn(async () => ({})) }));

/**
 * Jest lifts the mock factories above this constant and lets them name it only because it starts
 * with "mock". It is read when the hook subscribes, by which time it is set.
 */
const mockListeners = {
  network: new Set<(c: boolean) => void>(),
  foreground: new Set<() => void>(),
};
jest.mock('@/platform/network', () => ({
  subscribeConnected: (fn: (c: boolean) => void) => {
    mockListeners.network.add(fn);
    return () => mockListeners.network.delete(fn);
  },
  subscribeForeground: (fn: () => void) => {
    mockListeners.foreground.add(fn);
    return () => mockListeners.foreground.delete(fn);
  },
}));

const mockedAuth = useAuth as jest.Mock;
const flush = flushQueue as jest.Mock;

it('flushes on a regained network or a return to the foreground only while signed in', () => {
  mockedAuth.mockReturnValue(authState());
  const { rerender } = renderHook(() => useQueueFlushTriggers());

  mockListeners.network.forEach((fn) => fn(false));
  expect(flush).not.toHaveBeenCalled();
  mockListeners.network.forEach((fn) => fn(true));
  mockListeners.foreground.forEach((fn) => fn());
  expect(flush).toHaveBeenCalledTimes(2);

  // Signing out must run the effect's cleanup, which empties both sets.
  mockedAuth.mockReturnValue(authState({ user: null, me: null }));
  rerender({});
  expect(mockListeners.network.size + mockListeners.foreground.size).toBe(0);
});

it('ignores a failed flush: nothing escapes, and the next trigger flushes again', async () => {
  mockedAuth.mockReturnValue(authState());
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    // Clears the earlier test's calls but keeps the default answer: the first flush rejects, the
    // second resolves to {}.
    flush.mockClear().mockRejectedValueOnce(new Error('boom'));
    renderHook(() => useQueueFlushTriggers());
    expect(() => mockListeners.foreground.forEach((fn) => fn())).not.toThrow();
    // Node reports an unhandled rejection only after pending promise callbacks have run, so wait
    // one timer turn before checking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();

    mockListeners.network.forEach((fn) => fn(true));
    expect(flush).toHaveBeenCalledTimes(2);
    await expect(flush.mock.results[1]?.value).resolves.toEqual({});
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
