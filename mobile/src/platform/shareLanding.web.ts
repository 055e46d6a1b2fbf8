/** The page the web app's share target opens at (see the web manifest and its worker). */
export const SHARE_TARGET_PATH = '/share-target';

export type ShareLanding = {
  /** The shared page's address: the `url` sent, or else the first link in the text or title. */
  url: string | null;
  text: string | null;
  /** Where the worker keeps the shared images, and how many there are. */
  shareId: string | null;
  fileCount: number;
};

const LINK = /https?:\/\/[^\s<>"]+/i;

/** The share an address carries, or null when it is no share target landing. */
export function parseShareLanding(pathname: string, search: string): ShareLanding | null {
  if (pathname.replace(/\/+$/, '') !== SHARE_TARGET_PATH) return null;
  const q = new URLSearchParams(search);
  const given = (name: string) => q.get(name)?.trim() || null;
  const text = given('text');
  const url =
    given('url') ?? LINK.exec(text ?? '')?.[0] ?? LINK.exec(given('title') ?? '')?.[0] ?? null;
  const count = Number(q.get('files'));
  const shareId = given('share');
  return {
    url,
    text,
    shareId,
    fileCount: shareId && Number.isInteger(count) && count > 0 ? Math.min(count, 20) : 0,
  };
}

/** Reads the page's own address once and, when it is a landing, puts the app's home in its place. */
export function readShareLanding(): ShareLanding | null {
  if (typeof window === 'undefined') return null;
  const landing = parseShareLanding(window.location.pathname, window.location.search);
  if (landing) window.history.replaceState(null, '', '/');
  return landing;
}
