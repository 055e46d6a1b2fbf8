export interface RatingSummary {
  average: number;
  count: number;
  mine: number | null;
}

export function initialRating(r: {
  rating_avg?: number | null;
  rating_count: number;
}): RatingSummary {
  // The 0 stands in for a missing average; ratingText tests the count first, so an unrated recipe
  // shows the prompt instead. The input holds no rating by the user, hence mine is null.
  return { average: r.rating_avg ?? 0, count: r.rating_count, mine: null };
}

export function starLit(n: number, mine: number | null): boolean {
  // With mine at 3, stars 1 to 3 are lit; null lights none.
  return mine !== null && n <= mine;
}

function averageText(average: number): string {
  // One decimal is what a star average can honestly claim; whole values stay whole.
  return String(Math.round(average * 10) / 10);
}

export function ratingText(s: RatingSummary): string {
  if (!(s.count > 0)) return 'Tap to rate';
  return `${averageText(s.average)} · ${s.count} rating${s.count === 1 ? '' : 's'}`;
}

export const TERMS_TEXT =
  "Publishing makes this recipe readable by anyone with the link.\n\nYou confirm it's your own, or that you have the right to share it — and that anything adapted from a cookbook, blog, or another cook credits where it came from. You can unpublish it at any time.";
export const NOT_CONFIRMED_TEXT =
  'Only confirmed recipes can be published. Review it and mark it confirmed, then publish.';
export const NEEDS_ATTRIBUTION_TEXT =
  "This recipe closely resembles a published source. Add the author or a link in the recipe's details before publishing it.";

export interface PublishRefusal {
  title: string;
  body: string;
  /** The terms alert offers "Agree & publish". */
  offerTerms: boolean;
}

/** What the user is told when publishing was refused, by the service's code. */
export function publishRefusal(code: string, message: string): PublishRefusal {
  switch (code) {
    case 'terms_not_accepted':
      return { title: 'Publishing terms', body: TERMS_TEXT, offerTerms: true };
    case 'not_confirmed':
      return { title: 'Finish this recipe first', body: NOT_CONFIRMED_TEXT, offerTerms: false };
    case 'needs_attribution':
      return { title: 'Add where it came from', body: NEEDS_ATTRIBUTION_TEXT, offerTerms: false };
    // A code without its own case still gives the user the service's message.
    default:
      return { title: 'Publish failed', body: message, offerTerms: false };
  }
}

export const ARCHIVE_CONFIRM = {
  title: 'Archive recipe?',
  body: "It's kept safely and hidden from your library. Find it under Menu → Settings → Archive.",
} as const;

export const TRASH_CONFIRM = {
  title: 'Move to trash?',
  body: "It's hidden from your library and permanently deleted after 30 days. Restore it from Menu → Settings → Trash.",
} as const;

/**
 * The confirmation's text when other recipes have a line that stands for this
 * one: which, and what moving it does to them.
 */
export function moveConfirmBody(
  kind: 'archive' | 'trash',
  usedBy: readonly { title: string }[] | undefined,
): string {
  const body = kind === 'archive' ? ARCHIVE_CONFIRM.body : TRASH_CONFIRM.body;
  const named = usersOf(usedBy);
  if (named === null) return body;
  const effect =
    kind === 'archive'
      ? 'They keep their link to it.'
      : 'While it is in the trash, their line reads as written, without its ingredients or steps.';
  return `${named}. ${effect} ${body}`;
}

/** "“Apple pie” and “Cherry pie” use it"; null when no recipe does. */
function usersOf(usedBy: readonly { title: string }[] | undefined): string | null {
  const titles = (usedBy ?? []).map((r) => `“${r.title.trim() || 'Untitled recipe'}”`);
  if (titles.length === 0) return null;
  return titles.length === 1
    ? `${titles[0]} uses it`
    : `${titles.slice(0, -1).join(', ')} and ${titles.at(-1)} use it`;
}

/** The text of "Delete recipe": for good, and what that does to the recipes using it. */
export function deleteConfirmBody(usedBy: readonly { title: string }[] | undefined): string {
  const named = usersOf(usedBy);
  const gone = "This can't be undone.";
  return named === null ? gone : `${named}: their line stays, as plain text. ${gone}`;
}
