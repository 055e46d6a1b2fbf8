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
  return m ? minutesOf(m) : null;
}

/**
 * Every usable duration the step names, in order and each once: "bake 40 minutes,
 * then rest 15 minutes" offers a timer for each.
 */
export function stepDurations(text: string | null | undefined): number[] {
  const t = text ?? '';
  const matches = [...t.matchAll(new RegExp(DURATION.source, 'gi'))];
  const found: number[] = [];
  for (let i = 0; i < matches.length; i += 1) {
    const m = matches[i] as RegExpMatchArray;
    let minutes = minutesOf(m);
    // "1 hour 30 minutes" is one duration of 90, not two timers.
    const next = matches[i + 1];
    const end = (m.index ?? 0) + m[0].length;
    if (
      minutes !== null &&
      next &&
      isHours(m) &&
      !isHours(next) &&
      /^\s*(?:and\s*)?$/i.test(t.slice(end, next.index)) &&
      next[2] === undefined
    ) {
      const sum = minutes + Number(next[1]);
      minutes = sum <= MAX_TIMER_MINUTES ? sum : null;
      i += 1;
    }
    if (minutes !== null && !found.includes(minutes)) found.push(minutes);
  }
  return found;
}

function isHours(m: RegExpMatchArray): boolean {
  return (m[3] as string).toLowerCase().startsWith('h');
}

function minutesOf(m: RegExpMatchArray): number | null {
  const first = Number(m[1]);
  const second = m[2] === undefined ? 0 : Number(m[2]);
  let value = second !== 0 ? Math.floor((first + second) / 2 + 0.5) : first;
  if (isHours(m)) value *= 60;
  return value >= MIN_TIMER_MINUTES && value <= MAX_TIMER_MINUTES ? value : null;
}

/** Minutes and two-digit seconds, with no hours part: an hour shows as 60:00. */
export function fmtClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
