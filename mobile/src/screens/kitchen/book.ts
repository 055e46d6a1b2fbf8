import type { BookBuild } from '@larkspoon/contract/book';
import type { UnitSystem } from '@larkspoon/contract/vocabulary';

export type { BookBuild };

/** The choices of what goes into the book, in the order of their pills. */
export const BOOK_SIDES = ['all', 'vessa', 'torvin', 'other'] as const;
export type BookSide = (typeof BOOK_SIDES)[number];

export const BOOK_FILE = 'lark-spoon.pdf';

/** The book's path on the service: the side as a query unless it is the whole library. */
export function bookPath(side: BookSide): string {
  return side === 'all' ? '/book' : `/book?family_side=${encodeURIComponent(side)}`;
}

/** Where a build starts: the side in the body unless it is the whole library. */
export function buildBody(
  side: BookSide,
  units: UnitSystem | null = null,
  includeReview = false,
): { family_side?: BookSide; units?: UnitSystem; include_review?: boolean } {
  return {
    ...(side === 'all' ? {} : { family_side: side }),
    ...(units ? { units } : {}),
    ...(includeReview ? { include_review: true } : {}),
  };
}

/** Said on the book screen so that no recipe is left out without a word. */
export function reviewNotice(count: number): string {
  return count === 1
    ? '1 recipe is still waiting in the review queue, so the book leaves it out.'
    : `${count} recipes are still waiting in the review queue, so the book leaves them out.`;
}

export const isUnderWay = (b: BookBuild) => b.status === 'queued' || b.status === 'running';

/** The share of the book set, 0 to 1. */
export function buildProgress(b: BookBuild | null): number {
  if (!b) return 0;
  if (b.status === 'done') return 1;
  return b.total > 0 ? Math.min(1, b.done / b.total) : 0;
}

/** What the service is doing with the book right now, as the line under the button says it. */
export function buildProgressText(b: BookBuild | null, downloading: boolean): string {
  if (downloading) return 'Downloading the PDF…';
  if (!b) return 'Starting the book…';
  if (b.status === 'queued') return 'Waiting to start…';
  if (b.status === 'running') {
    if (b.total === 0) return 'Gathering your recipes…';
    if (b.done === 0) return 'Laying out the pages…';
    if (b.done < b.total)
      return `Setting ${b.done} of ${b.total} ${b.total === 1 ? 'recipe' : 'recipes'}…`;
    return 'Finishing the PDF…';
  }
  return b.status === 'done' ? 'Downloading the PDF…' : (b.error ?? "Couldn't build the book.");
}
