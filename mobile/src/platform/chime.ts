import { Vibration } from 'react-native';

/** Nothing to prepare natively; kept so both platforms share one call order. */
export function prepareChime(): void {}

/** Rings for a timer whose system alarm could not be set: a vibration pattern. */
export function ringChime(): void {
  Vibration.vibrate([0, 400, 200, 400, 200, 400]);
}

export function stopChime(): void {
  Vibration.cancel();
}

/** A scheduled notification sounds by itself on the phone; the app need not ring too. */
export const ALARM_SOUNDS_ITSELF = true;
