// Build-time settings. Expo inlines EXPO_PUBLIC_* when the bundle is built, so each
// variable must be read by its full literal name.

function origin(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' && loc.origin.startsWith('http') ? loc.origin : '';
}

/** Origin of the Recipe service. On the web build it defaults to the page's own origin. */
export const API_ORIGIN: string =
  origin(process.env.EXPO_PUBLIC_API_ORIGIN) || pageOrigin() || 'http://localhost:8080';

export const API_BASE: string = `${API_ORIGIN}/api/v1`;

export const SUPABASE_URL: string = origin(process.env.EXPO_PUBLIC_SUPABASE_URL);
export const SUPABASE_ANON_KEY: string = (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim();

/** No Auth service key configured: a fixed local user, no sign-in. */
export const DEV_MODE: boolean = SUPABASE_ANON_KEY === '' || SUPABASE_URL === '';

export const WEBSITE: string = origin(process.env.EXPO_PUBLIC_WEBSITE) || 'https://larkspoon.app';

export const APP_WEB_ORIGIN: string =
  origin(process.env.EXPO_PUBLIC_APP_WEB_ORIGIN) || pageOrigin() || 'https://app.larkspoon.app';

/** Three further web origins whose links count as the app's own. */
export const EXTRA_WEB_ORIGINS: readonly string[] = [
  origin(process.env.EXPO_PUBLIC_WEB_ORIGIN_2) || 'https://larkspoon.app',
  origin(process.env.EXPO_PUBLIC_WEB_ORIGIN_3) || 'https://www.larkspoon.app',
  origin(process.env.EXPO_PUBLIC_WEB_ORIGIN_4) || 'https://mossgate.app',
];

function count(value: string | undefined, fallback: number): number {
  const n = Number.parseInt((value ?? '').trim(), 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** How many recipes' full records are fetched in the background after sign-in, for offline use. */
export const OFFLINE_RECIPES: number = count(process.env.EXPO_PUBLIC_OFFLINE_RECIPES, 500);
