const AUTH_CALLBACK = /[?&#](code|state|session|error)=/;

/** A sign-in redirect: never held or routed as a deep link. */
export function isAuthCallbackUrl(url: string): boolean {
  return AUTH_CALLBACK.test(url);
}

/** The app path a link points at, or null when the text is no absolute URL. */
export function deepLinkPath(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }

  // Expo development links carry the app path after "/--/".
  const marker = url.indexOf('/--/');
  if (marker >= 0) {
    const rest = url.slice(marker + 3);
    const cut = rest.search(/[?#]/);
    return cut >= 0 ? rest.slice(0, cut) : rest;
  }

  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  const path = web ? parsed.pathname : `/${parsed.host}${parsed.pathname}`;
  return path.replace(/\/{2,}/g, '/') || '/';
}

export type ReplayRoute =
  | { name: 'SharedRecipe'; params: { token: string } }
  | { name: 'PublicRecipe'; params: { id: string } };

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The route a held link opens after sign-in; only shared and public recipes are replayed. */
export function replayRoute(path: string): ReplayRoute | null {
  const shared = /^\/shared\/([^/?]+)/.exec(path);
  if (shared?.[1] !== undefined) {
    const token = decodeSegment(shared[1]);
    return token === null ? null : { name: 'SharedRecipe', params: { token } };
  }
  const pub = /^\/p\/([^/?]+)/.exec(path);
  if (pub?.[1] !== undefined) {
    const id = decodeSegment(pub[1]);
    return id === null ? null : { name: 'PublicRecipe', params: { id } };
  }
  return null;
}
