import type { SharedRecipe } from '@larkspoon/contract';
import escapeHtml from 'escape-html';

// A shared or public recipe as a whole HTML page, for browsers without the app, search
// engines and link-preview robots. Every text from the recipe goes through escapeHtml, and
// the JSON-LD through jsonForScript, so nothing a recipe holds can become markup or script.

export type PageKind = 'public' | 'shared';

export interface AppShell {
  /** The web app's own head (styles, icons) with its <title> taken out. */
  head: string;
  /** The web app's script addresses, in order; they take the page over for people who use it. */
  scripts: string[];
}

/** Where the service serves APP_LOADER. */
export const APP_LOADER_PATH = '/_pages/app-loader.js';

/**
 * Loads the web app over the page only for someone who uses it: a session kept by the app,
 * a sign-in coming back to this page, or "Open in Larkspoon" chosen. Everyone else (and
 * every link-preview robot) keeps the plain page. The addresses come from data-scripts.
 */
export const APP_LOADER = `(function () {
  var me = document.currentScript;
  var scripts = [];
  try { scripts = JSON.parse(me.getAttribute('data-scripts') || '[]'); } catch (e) {}
  var signedIn = false;
  try {
    for (var i = 0; i < localStorage.length; i++) {
      var key = localStorage.key(i) || '';
      if (key === 'sb-auth-token' || key.indexOf('sb-auth-token__') === 0) signedIn = true;
    }
  } catch (e) {}
  var q = location.search;
  var asked = /[?&](app=1|code=)/.test(q) || /access_token=/.test(location.hash);
  if (!signedIn && !asked) return;
  scripts.forEach(function (src) {
    var s = document.createElement('script');
    s.src = src;
    s.async = false;
    document.body.appendChild(s);
  });
})();
`;

const SITE = 'Larkspoon';

/** JSON that stays data inside <script>: no "</script>", no HTML comment, no line separators. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

interface Group<T> {
  section: string | null;
  items: T[];
}

function groups<T extends { section?: string | null }>(items: readonly T[]): Group<T>[] {
  const out: Group<T>[] = [];
  for (const item of items) {
    const section = item.section ? item.section : null;
    const last = out.at(-1);
    if (last && last.section === section) last.items.push(item);
    else out.push({ section, items: [item] });
  }
  return out;
}

function byline(recipe: SharedRecipe): string | null {
  const parts = [
    recipe.attributed_to ? recipe.attributed_to : null,
    recipe.servings ? `serves ${recipe.servings}` : null,
  ].filter((p): p is string => p !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

function summary(recipe: SharedRecipe): string {
  const text = recipe.description
    ? recipe.description
    : recipe.ingredients
        .slice(0, 6)
        .map((l) => l.raw_text)
        .join(', ');
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 200 ? `${flat.slice(0, 199)}…` : flat;
}

export function recipeJsonLd(recipe: SharedRecipe, url: string): Record<string, unknown> {
  const photo = recipe.images[0]?.url;
  const stepGroups = groups(recipe.steps);
  const howTo = (s: { text: string }) => ({ '@type': 'HowToStep', text: s.text });
  return {
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: recipe.title,
    url,
    ...(recipe.description ? { description: recipe.description } : {}),
    ...(photo ? { image: [photo] } : {}),
    ...(recipe.attributed_to ? { author: { '@type': 'Person', name: recipe.attributed_to } } : {}),
    ...(recipe.servings ? { recipeYield: recipe.servings } : {}),
    recipeIngredient: recipe.ingredients.map((l) => l.raw_text),
    recipeInstructions: stepGroups.some((g) => g.section !== null)
      ? stepGroups.map((g) =>
          g.section
            ? { '@type': 'HowToSection', name: g.section, itemListElement: g.items.map(howTo) }
            : { '@type': 'HowToSection', itemListElement: g.items.map(howTo) },
        )
      : recipe.steps.map(howTo),
  };
}

const STYLE = `
html,body{margin:0;background:#faf5ec}
.lks-page{flex:1;overflow-y:auto;background:#faf5ec;color:#2b2622;font:16px/1.5 Georgia,'Times New Roman',serif}
.lks-page article{max-width:760px;margin:0 auto;padding:24px 20px 48px}
.lks-page h1{font-size:2rem;line-height:1.2;margin:0 0 8px}
.lks-page .byline{color:#765d38;margin:0 0 12px}
.lks-page img{display:block;width:100%;height:240px;object-fit:cover;border-radius:14px;margin:16px 0}
.lks-page h2{font-size:1.35rem;margin:24px 0 8px}
.lks-page h3{font-style:italic;font-weight:normal;color:#765d38;margin:12px 0 4px}
.lks-page ul,.lks-page ol{margin:4px 0;padding-left:24px}
.lks-page li{margin:4px 0}
.lks-page .open{background:#f3ead9;border-radius:10px;padding:10px 14px;margin:0 0 16px}
.lks-page .open a{color:#2e6d4d;font-weight:bold}
.lks-page .credit{margin-top:32px;color:#676059;font-size:.9rem}
`;

function appScripts(shell: AppShell, always: boolean): string {
  if (always)
    return shell.scripts
      .map((src) => `<script src="${escapeHtml(src)}" defer></script>`)
      .join('\n    ');
  return `<script src="${APP_LOADER_PATH}" data-scripts="${escapeHtml(JSON.stringify(shell.scripts))}" defer></script>`;
}

function article(recipe: SharedRecipe, offerApp: boolean): string {
  const e = escapeHtml;
  const by = byline(recipe);
  const photo = recipe.images[0]?.url;
  const ingredients = groups(recipe.ingredients)
    .map(
      (g) =>
        (g.section ? `<h3>${e(g.section)}</h3>` : '') +
        `<ul>${g.items.map((l) => `<li>${e(l.raw_text)}</li>`).join('')}</ul>`,
    )
    .join('');
  const steps = groups(recipe.steps)
    .map(
      (g) =>
        (g.section ? `<h3>${e(g.section)}</h3>` : '') +
        `<ol>${g.items.map((s) => `<li>${e(s.text)}</li>`).join('')}</ol>`,
    )
    .join('');
  return [
    // The page scrolls inside the app's full-window shell, so a keyboard must be able to focus it.
    '<main class="lks-page" tabindex="0"><article>',
    offerApp
      ? `<p class="open"><a href="?app=1">Open in ${SITE}</a> to save it to your own recipe box.</p>`
      : '',
    `<h1>${e(recipe.title)}</h1>`,
    by ? `<p class="byline">${e(by)}</p>` : '',
    recipe.description ? `<p>${e(recipe.description)}</p>` : '',
    photo ? `<img src="${e(photo)}" alt="${e(`Photo of ${recipe.title}`)}">` : '',
    '<h2>Ingredients</h2>',
    ingredients,
    '<h2>Method</h2>',
    steps,
    `<p class="credit">${
      recipe.attributed_to ? `Recipe credited to ${e(recipe.attributed_to)}. ` : ''
    }Kept in ${SITE}, a family recipe box.</p>`,
    '</article></main>',
  ].join('');
}

export function renderRecipePage(
  recipe: SharedRecipe,
  options: {
    url: string;
    kind: PageKind;
    shell: AppShell | null;
    /** Load the app for every visitor (development mode, where everyone is signed in). */
    alwaysApp?: boolean;
  },
): string {
  const e = escapeHtml;
  const { url, kind, shell, alwaysApp = false } = options;
  const photo = recipe.images[0]?.url;
  const description = summary(recipe);
  const meta = [
    `<title>${e(recipe.title)} · ${SITE}</title>`,
    description ? `<meta name="description" content="${e(description)}">` : '',
    // A share link is meant for the people it was sent to, not for search engines.
    kind === 'shared' ? '<meta name="robots" content="noindex, nofollow">' : '',
    `<link rel="canonical" href="${e(url)}">`,
    `<meta property="og:site_name" content="${SITE}">`,
    '<meta property="og:type" content="article">',
    `<meta property="og:title" content="${e(recipe.title)}">`,
    description ? `<meta property="og:description" content="${e(description)}">` : '',
    `<meta property="og:url" content="${e(url)}">`,
    photo ? `<meta property="og:image" content="${e(photo)}">` : '',
    `<meta name="twitter:card" content="${photo ? 'summary_large_image' : 'summary'}">`,
    `<script type="application/ld+json">${jsonForScript(recipeJsonLd(recipe, url))}</script>`,
    `<style>${STYLE}</style>`,
  ]
    .filter((l) => l !== '')
    .join('\n    ');
  const head = shell
    ? shell.head
    : '<meta charset="utf-8">\n    <meta name="viewport" content="width=device-width, initial-scale=1">';
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    ${head}
    ${meta}
  </head>
  <body>
    <div id="root">${article(recipe, shell !== null && !alwaysApp)}</div>
    ${shell ? appScripts(shell, alwaysApp) : ''}
  </body>
</html>
`;
}

/** The one answer for every address that shows no recipe, whatever the reason. */
export const NOT_FOUND_PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta name="robots" content="noindex">
    <title>Recipe not found · ${SITE}</title>
    <style>body{font:16px/1.5 Georgia,serif;background:#faf5ec;color:#2b2622;text-align:center;padding:64px 20px}</style>
  </head>
  <body>
    <h1>Recipe not found</h1>
    <p>This link doesn't lead to a recipe any more. It may have been unshared or removed.</p>
  </body>
</html>
`;

/**
 * Splits the web app's index.html into what the recipe page reuses: its head without the
 * title, and its scripts. Null when the file does not look like the app's shell.
 */
export function appShellFrom(indexHtml: string): AppShell | null {
  const head = /<head[^>]*>([\s\S]*?)<\/head>/i.exec(indexHtml)?.[1];
  const body = /<body[^>]*>([\s\S]*?)<\/body>/i.exec(indexHtml)?.[1];
  if (head === undefined || body === undefined) return null;
  const scripts = [...body.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>\s*<\/script>/gi)].map(
    (m) => m[1] ?? '',
  );
  if (scripts.length === 0 || scripts.includes('')) return null;
  return { head: head.replace(/<title>[\s\S]*?<\/title>/i, '').trim(), scripts };
}
