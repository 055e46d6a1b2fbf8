import * as notifications from '../platform/notifications';

export {
  fmtClock,
  parseStepMinutes,
  stepDurations,
  MAX_TIMER_MINUTES,
  MIN_TIMER_MINUTES,
} from './stepTime';

export const TIMER_CHANNEL = {
  id: 'cook-timers',
  name: 'Cook timers',
  importance: 'high',
  sound: 'default',
} as const;

export const TIMER_TITLE = "Timer's up";

/** The identifier the system gives a scheduled alarm; cook mode keeps it to cancel. */
export type TimerHandle = string;

/**
 * Call once at start-up, before any timer: a timer that goes off while the app
 * is in front still shows, stays in the list and sounds, but never badges.
 */
export function installNotificationPresentation(): void {
  notifications.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });
}

/** Whether notifications are allowed, asking the user once if they are not yet. */
export async function ensurePermission(): Promise<boolean> {
  if (await notifications.permissionGranted()) return true;
  return notifications.requestPermission();
}

export async function ensureChannel(): Promise<void> {
  await notifications.setChannel(TIMER_CHANNEL);
}

/**
 * Hands the alarm to the system so it sounds with the app in the background.
 * Gives null when notifications are not allowed; nothing is scheduled then.
 */
export async function scheduleTimer(minutes: number, body: string): Promise<TimerHandle | null> {
  if (!(await ensurePermission())) return null;
  await ensureChannel();
  return notifications.scheduleAfter({
    title: TIMER_TITLE,
    body,
    sound: 'default',
    seconds: minutes * 60,
    channelId: TIMER_CHANNEL.id,
  });
}

/** Never fails: an alarm already delivered or long gone is simply forgotten. */
export async function cancelTimer(handle: TimerHandle): Promise<void> {
  try {
    await notifications.cancelScheduled(handle);
  } catch {
    // Nothing to undo.
  }
}
