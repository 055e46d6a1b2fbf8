/*
 * Pins down how cooking times are read from step text, how a countdown is shown, and how a timer
 * becomes a system alarm. The text and clock cases are plain tables of input and expected result.
 * The alarm cases replace the notifications module with mocks and follow one path: permission
 * first, then the channel, then the alarm, whose handle comes back for cancelling.
 */
import * as notifications from '@/platform/notifications';

import {
  cancelTimer,
  fmtClock,
  installNotificationPresentation,
  parseStepMinutes,
  scheduleTimer,
  stepDurations,
  TIMER_CHANNEL,
  TIMER_TITLE,
} from './timers';

// The timers module imports this same file by a relative path; jest matches mocks by resolved
// file, so its calls land here too.
jest.mock('@/platform/notifications', () => ({
  permissionGranted: jest.fn(),
  requestPermission: jest.fn(),
  setChannel: jest.fn(),
  scheduleAfter: jest.fn(),
  cancelScheduled: jest.fn(),
  setForegroundPresentation: jest.fn(),
}));

const n = jest.mocked(notifications);

describe('parseStepMinutes', () => {
  // A range gives its mean, rounded in its own unit before conversion: 10 to 15 minutes is 12.5,
  // so 13, while 2 to 3 hours is 2.5, so 3 hours or 180. Results reach up to 600 minutes; 601
  // minutes or 11 hours give null. An opening time out of range is not passed over for a later
  // one, so 24 hours then 30 minutes is null.
  it.each([
    ['Bake for 25 minutes.', 25],
    ['Simmer 10 to 15 minutes', 13],
    ['Simmer 10-15 min', 13],
    ['Simmer 10 \u2013 15 mins', 13],
    ['Simmer 10\u201415 minutes', 13],
    ['Bake 12-14 minutes', 13],
    ['Chill 2 hrs', 120],
    ['Wait 3 HOURS', 180],
    ['Chill 2 to 3 hours', 180], // the mean is rounded in hours,
    ['Roast 1 hour 30 minutes', 60],
    ['Cook 1 1/2 hours', 120],
    ['Bake at 350 degrees for 20 minutes', 20],
    ['Bake 45min.', 45],
    ['Stir 1 min', 1],
    ['Cook 10 hours', 600],
    ['Cook 600 minutes', 600],
    ['Bake 10 to minutes', 10],
    ['Rest 5-0 minutes', 5],
    ['Simmer 1 hr_', null],
    ['Cook 11 hours', null],
    ['cook 601 minutes', null],
    ['Cook 0 minutes', null],
    ['Rest 24 hours, then bake 30 minutes', null],
    ['Boil 30 seconds', null],
    ['Wait 2 h', null],
    ['Bake 45 minutesish', null],
    ['Serve.', null],
    ['', null],
  ])('%j → %s', (text, minutes) => {
    expect(parseStepMinutes(text)).toBe(minutes);
  });
});

describe('stepDurations', () => {
  // Unlike parseStepMinutes, this skips an out-of-range time and keeps the next, joins hours with
  // the minutes that follow (1 hour 30 minutes is 90), and lists a repeated length once.
  it.each([
    ['Bake 40 minutes, then rest 15 minutes.', [40, 15]],
    ['Simmer 10 to 15 minutes, stir, simmer 5 min more', [13, 5]],
    ['Rest 24 hours, then bake 30 minutes', [30]],
    ['Bake 20 minutes, turn, bake 20 minutes more', [20]],
    ['Roast 1 hour 30 minutes, rest 10 min', [90, 10]],
    ['Chill 2 hours and 15 minutes', [135]],
    ['Boil 30 seconds', []],
    ['', []],
  ])('%j → %j', (text, minutes) => {
    expect(stepDurations(text)).toEqual(minutes);
  });
});

describe('fmtClock', () => {
  // Minutes are not carried into hours, so 3600 seconds reads 60:00, and a negative count shows as
  // zero.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [754, '12:34'],
    [3600, '60:00'],
    [36000, '600:00'],
    [-3, '0:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(fmtClock(seconds)).toBe(text);
  });
});

describe('timer alarms', () => {
  beforeEach(() => {
    // The reset drops call records and stubbed results alike, so the defaults must be set again
    // after it.
    jest.resetAllMocks();
    n.scheduleAfter.mockResolvedValue('handle-1');
    n.setChannel.mockResolvedValue();
  });

  it('schedules "Timer\'s up" on the cook-timers channel once allowed', async () => {
    n.permissionGranted.mockResolvedValue(true);
    await expect(scheduleTimer(13, 'Step 2: Simmer')).resolves.toBe('handle-1');
    expect(TIMER_TITLE).toBe("Timer's up");
    expect(n.requestPermission).not.toHaveBeenCalled();
    expect(n.setChannel).toHaveBeenCalledWith({
      id: 'cook-timers',
      name: 'Cook timers',
      importance: 'high',
      sound: 'default',
    });
    expect(n.scheduleAfter).toHaveBeenCalledWith({
      title: TIMER_TITLE,
      body: 'Step 2: Simmer',
      sound: 'default',
      seconds: 780,
      channelId: TIMER_CHANNEL.id,
    });
    // The alarm names the channel by id, so the channel has to be set up first.
    expect(n.setChannel.mock.invocationCallOrder[0]).toBeLessThan(
      n.scheduleAfter.mock.invocationCallOrder[0] as number,
    );
  });

  it('asks once and schedules when the user allows', async () => {
    n.permissionGranted.mockResolvedValue(false);
    n.requestPermission.mockResolvedValue(true);
    await expect(scheduleTimer(1, 'Tea')).resolves.toBe('handle-1');
    expect(n.requestPermission).toHaveBeenCalledTimes(1);
    expect(n.scheduleAfter).toHaveBeenCalledWith(expect.objectContaining({ seconds: 60 }));
  });

  it('gives nothing and makes neither channel nor alarm when not allowed', async () => {
    n.permissionGranted.mockResolvedValue(false);
    n.requestPermission.mockResolvedValue(false);
    await expect(scheduleTimer(5, 'Rest')).resolves.toBeNull();
    expect(n.requestPermission).toHaveBeenCalledTimes(1);
    expect(n.setChannel).not.toHaveBeenCalled();
    expect(n.scheduleAfter).not.toHaveBeenCalled();
  });

  it('cancels by handle and swallows a failure', async () => {
    n.cancelScheduled.mockResolvedValueOnce();
    await expect(cancelTimer('handle-1')).resolves.toBeUndefined();
    // Even a rejected cancel must resolve, so callers need no error handling of their own.
    n.cancelScheduled.mockRejectedValueOnce(new Error('no such notification'));
    await expect(cancelTimer('gone')).resolves.toBeUndefined();
    expect(n.cancelScheduled.mock.calls).toEqual([['handle-1'], ['gone']]);
  });

  it('shows a timer that arrives in front as banner, in the list and with sound, never as a badge', () => {
    installNotificationPresentation();
    expect(n.setForegroundPresentation).toHaveBeenCalledWith({
      banner: true,
      list: true,
      sound: true,
      badge: false,
    });
  });
});
