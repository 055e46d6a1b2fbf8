/*
 * Runs the app's timers and their tray on a fake clock, with notifications and the chime mocked.
 * Timers are started through startTimer or placed in storage for restoreTimers to find, and the
 * results are read from storage, the alert and the rendered tray.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getItem, setItem } from '@/platform/keyValueStore';

import { TIMERS_KEY, TimerTray, resetTimers, restoreTimers, startTimer } from './timers';

// Permission is granted, so a started timer gets a handle: the 'alarm-9' that the first test
// expects in storage.
jest.mock('@/platform/notifications', () => ({
  permissionGranted: jest.fn(async () => true),
  requestPermission: jest.fn(async () => true),
  setChannel: jest.fn(async () => undefined),
  scheduleAfter: jest.fn(async () => 'alarm-9'),
  cancelScheduled: jest.fn(async () => undefined),
  setForegroundPresentation: jest.fn(),
}));
jest.mock('@/platform/chime', () => ({
  ALARM_SOUNDS_ITSELF: false,
  prepareChime: jest.fn(),
  ringChime: jest.fn(),
  stopChime: jest.fn(),
}));

/**
 * The initial metrics are needed because SafeAreaProvider draws its children only once it knows
 * the insets, and no native side measures them here.
 */
const tray = () =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <TimerTray />
    </SafeAreaProvider>,
  );

afterEach(() => {
  // The timers module keeps its list, ticker and restore promise between tests. Reset them before
  // real timers return, so the ticker is cleared on the fake clock that made it.
  resetTimers();
  jest.useRealTimers();
});

test('a running timer is kept on the phone, so a new start of the app finds it', async () => {
  // Five minutes are 300,000 ms, hence the expected end at 1,300,000.
  jest.useFakeTimers({ now: 1_000_000 });
  await startTimer('r1:0:5', 5, 'Dal — step 1');
  // startTimer does not wait for its write to storage, so pending promises are let through before
  // reading.
  await act(async () => {});
  const kept = JSON.parse((await getItem(TIMERS_KEY)) ?? '[]') as Array<Record<string, unknown>>;
  expect(kept).toEqual([
    expect.objectContaining({
      key: 'r1:0:5',
      label: 'Dal — step 1',
      endsAt: 1_300_000,
      handle: 'alarm-9',
    }),
  ]);
});

test('a timer that ended while the app was away rings once when it comes back', async () => {
  // At 2,000,000 the first stored timer ended 10 seconds ago and the second has 600 seconds left,
  // shown as 10:00.
  jest.useFakeTimers({ now: 2_000_000 });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await setItem(
    TIMERS_KEY,
    JSON.stringify([
      {
        id: 't1',
        key: 'r1:2:10',
        label: 'Stew — step 3',
        minutes: 10,
        endsAt: 1_990_000,
        handle: null,
      },
      {
        id: 't2',
        key: 'r1:4:20',
        label: 'Stew — step 5',
        minutes: 20,
        endsAt: 2_600_000,
        handle: 'a2',
      },
    ]),
  );
  // Storage must be filled before this: mounting the tray subscribes and starts the restore, which
  // runs once. The restoreTimers call below waits on that same promise.
  tray();
  await act(async () => restoreTimers());
  expect(screen.getByLabelText('Timer Stew — step 5 · 20 min: 10:00 left')).toBeTruthy();
  // Restoring only lists the ended timer; the first tick, a second later, rings it and drops it.
  act(() => jest.advanceTimersByTime(1000));
  expect(alert).toHaveBeenCalledWith("Timer's up", 'Stew — step 3', [
    expect.objectContaining({ text: 'OK' }),
  ]);
  expect(screen.queryByLabelText(/Stew — step 3/)).toBeNull();
  alert.mockRestore();
});

test('a screen reader hears a timer start and be cancelled, and at once when one ends', async () => {
  jest.useFakeTimers({ now: 3_000_000 });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  tray();
  const said = (id: string) => {
    act(() => jest.advanceTimersByTime(100));
    return screen.getByTestId(id, { includeHiddenElements: true });
  };
  await act(async () => void (await startTimer('r1:0:1', 1, 'Dal — step 1')));
  expect(said('TimerSaid')).toHaveTextContent('Timer started: Dal — step 1, 1 min');
  expect(said('TimerSaid').props['aria-live']).toBe('polite');

  // The minute timer ends at the 60th tick, while this one, started just after, still has about a
  // minute and stays to be cancelled.
  await act(async () => void (await startTimer('r1:1:2', 2, 'Dal — step 2')));
  act(() => jest.advanceTimersByTime(60_000));
  // The end is said in the region that interrupts, and stays there once the tray is empty.
  expect(said('TimerAlarm')).toHaveTextContent("Timer's up: Dal — step 1");
  expect(said('TimerAlarm').props['aria-live']).toBe('assertive');

  fireEvent.press(screen.getByRole('button', { name: 'Cancel timer Dal — step 2 · 2 min' }));
  expect(said('TimerSaid')).toHaveTextContent('Timer cancelled: Dal — step 2');
  expect(screen.queryByTestId('TimerTray')).toBeNull();
  expect(said('TimerAlarm')).toHaveTextContent("Timer's up: Dal — step 1");
  alert.mockRestore();
});
