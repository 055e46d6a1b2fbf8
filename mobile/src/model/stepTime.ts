/** Durations a timer accepts, in whole minutes. */
export const MIN_TIMER_MINUTES = 1;
export const MAX_TIMER_MINUTES = 600;

const DURATION =
  /([0-9]+)\s*(?:to|-|\u2013|\u2014)?\s*([0-9]+)?\s*(hours?|hrs?|minutes?|mins?)(?![A-Za-z0-9_])/i;

/**
 * The first duration the step names, in minutes. Only the first one counts:
 * a later, usable duration is not looked for when the first is out of range.
 */
export function parseStepMinutes(text: string | null | undefined): number | null {
  const m = DURATION.exec(text ?? '');
  if (!m) return null;
  const first = Number(m[1]);
  const second = m[2] === undefined ? 0 : Number(m[2]);
  let value = second !== 0 ? Math.floor((first + second) / 2 + 0.5) : first;
  if ((m[3] as string).toLowerCase().startsWith('h')) value *= 60;
  return value >= MIN_TIMER_MINUTES && value <= MAX_TIMER_MINUTES ? value : null;
}

/** Minutes and two-digit seconds, with no hours part: an hour shows as 60:00. */
export function fmtClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
