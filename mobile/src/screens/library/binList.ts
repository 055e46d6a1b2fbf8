// The trash's count-down; no React here.
export const TRASH_DAYS = 30;
const DAY_MS = 86_400_000;

/** Whole days until the service deletes a row trashed at `trashedAt` (30 without a time). */
export function daysLeft(trashedAt: string | null | undefined, now: number = Date.now()): number {
  if (!trashedAt) return TRASH_DAYS;
  const at = Date.parse(trashedAt);
  if (Number.isNaN(at)) return TRASH_DAYS;
  const elapsed = (now - at) / DAY_MS;
  return Math.max(0, Math.ceil(TRASH_DAYS - elapsed));
}

export function autoDeletesText(days: number): string {
  return `auto-deletes in ${days} day${days === 1 ? '' : 's'}`;
}

export function emptyTrashBody(count: number): string {
  return `Permanently delete all ${count} item(s). This can't be undone.`;
}
