/*
 * Checks the browser notifications against a fake Notification placed on globalThis, where the
 * tested code looks for the real one. The fake records what would be shown and answers the
 * permission prompt, while fake timers carry an alarm through its delay.
 */
import {
  cancelScheduled,
  permissionGranted,
  requestPermission,
  scheduleAfter,
} from './notifications.web';

type Perm = 'default' | 'granted' | 'denied';

/**
 * `permission` is the state at the start and `answer` what the prompt settles on; left out, the
 * prompt changes nothing.
 */
function installBrowserNotification(permission: Perm, answer: Perm = permission) {
  const shown: { title: string; body?: string }[] = [];
  const Fake = jest.fn(function (this: unknown, title: string, options?: { body?: string }) {
    shown.push({ title, body: options?.body });
  }) as unknown as jest.Mock & { permission: Perm; requestPermission: jest.Mock };
  Fake.permission = permission;
  Fake.requestPermission = jest.fn(async () => {
    Fake.permission = answer;
    return answer;
  });
  (globalThis as { Notification?: unknown }).Notification = Fake;
  return { Fake, shown };
}

const alarm = {
  title: "\u23F2 Timer's up",
  body: 'Simmer',
  sound: 'default' as const,
  seconds: 90,
  channelId: 'cook-timers',
};

afterEach(() => {
  // Removing the global lets the test without a Notification API hold whatever ran before it.
  delete (globalThis as { Notification?: unknown }).Notification;
  jest.useRealTimers();
});

describe('web notifications', () => {
  it.each([
    ['granted', 'granted', true, false],
    ['default', 'granted', true, true],
    ['default', 'denied', false, true],
    ['denied', 'denied', false, false], // a refusing browser is not asked again
  ] as const)(
    'permission %s, answer %s → allowed %s (prompted %s)',
    async (start, answer, allowed, prompted) => {
      const { Fake } = installBrowserNotification(start, answer);
      await expect(requestPermission()).resolves.toBe(allowed);
      expect(Fake.requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0);
    },
  );

  it('is not allowed where the browser has no Notification API', async () => {
    await expect(permissionGranted()).resolves.toBe(false);
    await expect(requestPermission()).resolves.toBe(false);
  });

  it('shows the alarm once after its delay, and not at all once cancelled', async () => {
    // Has to come before scheduleAfter, whose setTimeout would otherwise be the real one and
    // ignore advanceTimersByTime.
    jest.useFakeTimers();
    const { shown } = installBrowserNotification('granted');
    const kept = await scheduleAfter(alarm);
    const dropped = await scheduleAfter({ ...alarm, body: 'Rest' });
    expect(kept).not.toBe(dropped);
    await cancelScheduled(dropped);
    // 90 seconds are 90,000 ms: nothing is shown at 89,999, and the alarm appears on the next
    // millisecond.
    jest.advanceTimersByTime(89_999);
    expect(shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([{ title: "\u23F2 Timer's up", body: 'Simmer' }]);
    // Ten more minutes show that the alarm does not repeat and the cancelled one stays silent.
    jest.advanceTimersByTime(600_000);
    expect(shown).toHaveLength(1);
    // An alarm that has fired is no longer pending, and cancelling it still resolves.
    await expect(cancelScheduled(kept)).resolves.toBeUndefined();
  });
});
