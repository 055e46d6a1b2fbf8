/** An automatic version as thinning sees it. */
export interface AutoVersion {
  id: string;
  created_at: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Which automatic versions to let go as they age: every one from the last day,
 * the newest of each day for a month, the newest of each week after that, and
 * never more than `cap` in all (the oldest go first). Named versions are not
 * passed in: they stay until someone deletes them.
 */
export function autoVersionsToThin(versions: AutoVersion[], now: Date, cap: number): string[] {
  const newestFirst = [...versions].sort((a, b) => b.created_at.localeCompare(a.created_at));
  const keptBuckets = new Set<string>();
  const kept: string[] = [];
  const dropped: string[] = [];
  for (const v of newestFirst) {
    const at = new Date(v.created_at).getTime();
    const age = now.getTime() - at;
    let bucket: string | undefined;
    if (Number.isNaN(at) || age < DAY_MS) bucket = undefined;
    else if (age < 30 * DAY_MS) bucket = `d${Math.floor(at / DAY_MS)}`;
    else bucket = `w${Math.floor((at - 4 * DAY_MS) / (7 * DAY_MS))}`; // weeks from a Monday
    if (bucket !== undefined && keptBuckets.has(bucket)) {
      dropped.push(v.id);
      continue;
    }
    if (bucket !== undefined) keptBuckets.add(bucket);
    kept.push(v.id);
  }
  return [...dropped, ...kept.slice(cap)];
}
