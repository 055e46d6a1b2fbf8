import { useCallback, useEffect, useRef, useState } from 'react';

import { TIMER_TITLE, cancelTimer, scheduleTimer, type TimerHandle } from '@/model/timers';
import { prepareChime, ringChime, stopChime } from '@/platform/chime';
import { showAlert } from '@/ui';

export const TIMER_REFUSED =
  "Notifications are off, so I can't alert you when it's done. Enable them in system settings.";

export type CookTimer = {
  /** Seconds left on the running countdown; null while none runs. */
  remaining: number | null;
  start: (minutes: number, body: string) => void;
  cancel: () => void;
};

/**
 * The screen's one countdown. The alarm itself is a system notification; the ticker
 * draws the time left. When notifications are refused the countdown still runs and
 * the screen rings itself at the end, for as long as it is open. Leaving the screen
 * cancels all of it.
 */
export function useCookTimer(): CookTimer {
  const [remaining, setRemaining] = useState<number | null>(null);
  const left = useRef<number | null>(null);
  const handle = useRef<TimerHandle | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const scheduling = useRef(false);
  const mounted = useRef(true);

  const stopTicker = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  const clear = useCallback(() => {
    handle.current = null;
    left.current = null;
    setRemaining(null);
  }, []);

  const start = useCallback(
    (minutes: number, body: string) => {
      // A second tap while the first is still being scheduled would leave an alarm nobody can cancel.
      if (scheduling.current || left.current !== null) return;
      scheduling.current = true;
      // On the tap itself: a browser lets the page sound only after a gesture.
      prepareChime();
      scheduleTimer(minutes, body)
        .then((h) => {
          scheduling.current = false;
          if (!mounted.current) {
            if (h !== null) void cancelTimer(h);
            return;
          }
          if (h === null) showAlert('Timer', TIMER_REFUSED, [{ text: 'OK' }]);
          handle.current = h;
          const ringHere = h === null;
          left.current = minutes * 60;
          setRemaining(left.current);
          stopTicker();
          // Counted from the clock, not by ticks: timers stall while the app is in the
          // background (or its tab hidden), and the countdown must agree with the alarm after.
          const deadline = Date.now() + minutes * 60 * 1000;
          ticker.current = setInterval(() => {
            const next = Math.round((deadline - Date.now()) / 1000);
            if (left.current !== null && next >= 1) {
              left.current = next;
              setRemaining(next);
            } else {
              // With an alarm set the notification rings; without one, the page does.
              stopTicker();
              clear();
              if (ringHere) {
                ringChime();
                showAlert(TIMER_TITLE, body, [{ text: 'OK', onPress: stopChime }]);
              }
            }
          }, 1000);
        })
        .catch((err: unknown) => {
          scheduling.current = false;
          if (mounted.current)
            showAlert("Couldn't start the timer", err instanceof Error ? err.message : String(err));
        });
    },
    [clear, stopTicker],
  );

  const cancel = useCallback(() => {
    stopTicker();
    if (handle.current !== null) void cancelTimer(handle.current);
    clear();
  }, [clear, stopTicker]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTicker();
      stopChime();
      if (handle.current !== null) void cancelTimer(handle.current);
      handle.current = null;
    };
  }, [stopTicker]);

  return { remaining, start, cancel };
}
