import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconLabel } from '@/ui/IconLabel';
import { AppIcon } from '@/ui/AppIcon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  TIMER_TITLE,
  cancelTimer,
  fmtClock,
  scheduleTimer,
  type TimerHandle,
} from '@/model/timers';
import { ALARM_SOUNDS_ITSELF, prepareChime, ringChime, stopChime } from '@/platform/chime';
import { getItem, setItem } from '@/platform/keyValueStore';
import { LiveText, showAlert, type Announcement } from '@/ui';
import { colors, fonts } from '@/ui/tokens';

export const TIMER_REFUSED =
  "Notifications are off, so I can't alert you when it's done. Enable them in system settings.";

/** A countdown that belongs to the app: it runs and rings whichever screen is open. */
export interface RunningTimer {
  id: string;
  /** What started it, so a screen finds its own ("recipe:step:minutes"). */
  key: string;
  /** "Dal — step 3": the tray's name for it and the alarm's body. */
  label: string;
  minutes: number;
  endsAt: number;
  /** The system alarm, or null when notifications are refused and the app rings itself. */
  handle: TimerHandle | null;
}

interface Snapshot {
  timers: readonly RunningTimer[];
  now: number;
  /** What the tray last told a screen reader: a timer started or cancelled. */
  said: Announcement | null;
  /** A timer that ended, said at once. */
  alarm: Announcement | null;
}

let snapshot: Snapshot = { timers: [], now: Date.now(), said: null, alarm: null };
let told = 0;
const listeners = new Set<() => void>();
let ticker: ReturnType<typeof setInterval> | null = null;
let starting = new Set<string>();
let seq = 0;

/** Where running timers are kept, so a reload or a restart of the app finds them again. */
export const TIMERS_KEY = 'lkp.timers';

function publish(timers: readonly RunningTimer[], news: { said?: string; alarm?: string } = {}) {
  const changed = timers !== snapshot.timers && timers.length + snapshot.timers.length > 0;
  const tell = (text: string | undefined, last: Announcement | null) =>
    text === undefined ? last : { id: ++told, text };
  snapshot = {
    timers,
    now: Date.now(),
    said: tell(news.said, snapshot.said),
    alarm: tell(news.alarm, snapshot.alarm),
  };
  if (changed) setItem(TIMERS_KEY, JSON.stringify(timers)).catch(() => undefined);
  for (const l of listeners) l();
}

const isTimer = (t: unknown): t is RunningTimer => {
  const x = t as Partial<RunningTimer> | null;
  return (
    typeof x?.id === 'string' &&
    typeof x.key === 'string' &&
    typeof x.label === 'string' &&
    typeof x.minutes === 'number' &&
    typeof x.endsAt === 'number' &&
    (x.handle === null || typeof x.handle === 'string')
  );
};

let restored: Promise<void> | null = null;

/** Brings back the timers still running when the app was last left; the phone's alarms never stopped. */
export function restoreTimers(): Promise<void> {
  restored ??= getItem(TIMERS_KEY)
    .then((raw) => {
      const kept: unknown = raw ? JSON.parse(raw) : [];
      const back = (Array.isArray(kept) ? kept : []).filter(isTimer);
      const fresh = back.filter((t) => !snapshot.timers.some((x) => x.key === t.key));
      if (fresh.length === 0) return;
      publish([...snapshot.timers, ...fresh]);
      // One that ended while the app was away rings once, at the next tick.
      ticker ??= setInterval(tick, 1000);
    })
    .catch(() => undefined);
  return restored;
}

function ring(t: RunningTimer) {
  if (t.handle === null || !ALARM_SOUNDS_ITSELF) ringChime();
  showAlert(TIMER_TITLE, t.label, [{ text: 'OK', onPress: stopChime }]);
}

// Counted from the clock, not by ticks: timers stall while the app is in the background
// (or its tab hidden), and the countdown must agree with the alarm after.
function tick() {
  const now = Date.now();
  const done = snapshot.timers.filter((t) => t.endsAt <= now + 500);
  const left = snapshot.timers.filter((t) => t.endsAt > now + 500);
  publish(
    left,
    done.length > 0 ? { alarm: done.map((t) => `${TIMER_TITLE}: ${t.label}`).join('. ') } : {},
  );
  for (const t of done) ring(t);
  if (left.length === 0 && ticker !== null) {
    clearInterval(ticker);
    ticker = null;
  }
}

/**
 * Starts a named countdown; several can run at once. Gives false when one with
 * the same key already runs. With notifications refused the user is told, and
 * the countdown still runs and the app rings at the end.
 */
export async function startTimer(key: string, minutes: number, label: string): Promise<boolean> {
  if (starting.has(key) || snapshot.timers.some((t) => t.key === key)) return false;
  starting.add(key);
  // On the tap itself: a browser lets the page sound only after a gesture.
  prepareChime();
  try {
    const handle = await scheduleTimer(minutes, label);
    if (handle === null) showAlert('Timer', TIMER_REFUSED, [{ text: 'OK' }]);
    seq += 1;
    const timer: RunningTimer = {
      id: `t${Date.now().toString(36)}-${seq}`,
      key,
      label,
      minutes,
      endsAt: Date.now() + minutes * 60 * 1000,
      handle,
    };
    publish([...snapshot.timers, timer], { said: `Timer started: ${label}, ${minutes} min` });
    ticker ??= setInterval(tick, 1000);
    return true;
  } finally {
    starting.delete(key);
  }
}

export function cancelRunningTimer(id: string): void {
  const t = snapshot.timers.find((x) => x.id === id);
  if (!t) return;
  if (t.handle !== null) void cancelTimer(t.handle);
  publish(
    snapshot.timers.filter((x) => x.id !== id),
    { said: `Timer cancelled: ${t.label}` },
  );
}

/** Seconds left on a timer, never below 0. */
export function secondsLeft(t: RunningTimer, now: number): number {
  return Math.max(0, Math.round((t.endsAt - now) / 1000));
}

/** For tests: every timer gone, nothing scheduled. */
export function resetTimers(): void {
  for (const t of snapshot.timers) if (t.handle !== null) void cancelTimer(t.handle);
  if (ticker !== null) clearInterval(ticker);
  ticker = null;
  starting = new Set();
  restored = null;
  snapshot = { ...snapshot, said: null, alarm: null };
  publish([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void restoreTimers();
  return () => listeners.delete(listener);
}

const current = () => snapshot;

/** The running timers and the clock they are drawn at; re-renders every second while any runs. */
export function useTimers(): Snapshot {
  return useSyncExternalStore(subscribe, current, current);
}

/** The running timers, small, above whatever screen is open; each can be cancelled. */
export function TimerTray() {
  const { timers, now, said, alarm } = useTimers();
  const insets = useSafeAreaInsets();
  return (
    // The spoken lines are always in the page, so that they are heard, the last timer's end too.
    <>
      <LiveText said={said} testID="TimerSaid" />
      <LiveText said={alarm} assertive testID="TimerAlarm" />
      {timers.length > 0 ? (
        <View
          pointerEvents="box-none"
          style={[styles.tray, { bottom: insets.bottom + 88 }]}
          testID="TimerTray"
        >
          {timers.map((t) => {
            const clock = fmtClock(secondsLeft(t, now));
            const name = `${t.label} · ${t.minutes} min`;
            return (
              <View
                key={t.id}
                style={styles.chip}
                accessibilityLabel={`Timer ${name}: ${clock} left`}
              >
                <IconLabel
                  icon="timer-outline"
                  text={`${clock}  ${name}`}
                  style={styles.text}
                  numberOfLines={1}
                  containerStyle={styles.label}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Cancel timer ${name}`}
                  hitSlop={10}
                  onPress={() => cancelRunningTimer(t.id)}
                  style={styles.cancel}
                >
                  <AppIcon name="close" size={18} color={colors.cream} />
                </Pressable>
              </View>
            );
          })}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tray: { position: 'absolute', right: 12, left: 12, alignItems: 'flex-end', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 360,
    backgroundColor: colors.ink,
    borderRadius: 999,
    paddingLeft: 14,
    paddingRight: 4,
    minHeight: 44,
    gap: 4,
  },
  label: { flexShrink: 1, gap: 6 },
  text: { color: colors.cream, fontFamily: fonts.displayMed, fontSize: 14 },
  cancel: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
