/** The choices of what goes into the book, in the order of their pills. */
export const BOOK_SIDES = ['all', 'vessa', 'torvin', 'other'] as const;
export type BookSide = (typeof BOOK_SIDES)[number];

export const BOOK_FILE = 'lark-spoon.pdf';

/** The book's path on the service: the side as a query unless it is the whole library. */
export function bookPath(side: BookSide): string {
  return side === 'all' ? '/book' : `/book?family_side=${encodeURIComponent(side)}`;
}
