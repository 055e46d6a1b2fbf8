// Finishes a web build so that it installs and opens with no network: the icons at the sizes
// browsers ask for, the web manifest (with its share target), their links in index.html, and a
// service worker that keeps the app's shell and every hashed file of the build.
// Usage: node scripts/webOffline.mjs <dir>  (run after `expo export`, before precompress)
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const MOBILE = join(ROOT, 'mobile');

/** The share target's own handler, run inside the worker ahead of its routes. */
const SHARE_TARGET_SCRIPT = 'share-target.sw.js';
/** Paths the service renders itself (public and shared recipe pages, blogs) or that are data. */
const NOT_THE_APP = [/^\/api\//, /^\/p\//, /^\/shared\//, /^\/blog\//];

/** A colour of the app's look, read from its tokens so that the two never drift. */
function lookColour(name) {
  const tokens = readFileSync(join(MOBILE, 'src', 'ui', 'tokens.ts'), 'utf8');
  const match = new RegExp(`\\b${name}: '(#[0-9a-fA-F]{6})'`).exec(tokens);
  if (!match) throw new Error(`colour "${name}" not found in mobile/src/ui/tokens.ts`);
  return match[1];
}

const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  // The icon's letter sits well inside the safe circle of a masked icon.
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];
const APPLE_TOUCH = { file: 'apple-touch-icon.png', size: 180 };

export function manifest({ theme, background }) {
  return {
    name: 'Larkspoon',
    short_name: 'Larkspoon',
    description: "The family's recipes, kept for good.",
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: theme,
    background_color: background,
    icons: ICONS.map((i) => ({
      src: `/icons/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
    // A shared page or text opens link import, a shared image opens capture.
    share_target: {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        title: 'title',
        text: 'text',
        url: 'url',
        files: [{ name: 'images', accept: ['image/*'] }],
      },
    },
  };
}

async function writeIcons(dir) {
  const source = join(MOBILE, 'assets', 'icon.png');
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const { file, size } of [...ICONS, APPLE_TOUCH]) {
    await sharp(source)
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toFile(join(dir, 'icons', file));
  }
}

function linkFromPage(dir, theme) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const head =
    `<link rel="manifest" href="/manifest.webmanifest" />` +
    `<meta name="theme-color" content="${theme}" />` +
    `<link rel="apple-touch-icon" href="/icons/${APPLE_TOUCH.file}" />`;
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  writeFileSync(page, html.replace('</head>', `${head}</head>`));
}

export async function finishWebBuild(dir) {
  const theme = lookColour('torvin');
  const background = lookColour('cream');
  await writeIcons(dir);
  writeFileSync(
    join(dir, 'manifest.webmanifest'),
    `${JSON.stringify(manifest({ theme, background }), null, 2)}\n`,
  );
  linkFromPage(dir, theme);
  copyFileSync(join(MOBILE, 'web', SHARE_TARGET_SCRIPT), join(dir, SHARE_TARGET_SCRIPT));

  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // Faces are fetched as they are first drawn, not all up front: each is kept as it comes
    // (below), and the browser holds the first screen's from before the worker ran.
    globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,ico,webmanifest}'],
    globIgnores: ['sw.js', SHARE_TARGET_SCRIPT, '**/*.br', '**/*.gz'],
    swDest: join(dir, 'sw.js'),
    // Scripts, fonts and images are named by their content: their name is their revision.
    dontCacheBustURLsMatching: /^(?:_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    importScripts: [`/${SHARE_TARGET_SCRIPT}`],
    inlineWorkboxRuntime: true,
    // A new build waits while a page of the old one runs (its screens load their scripts by
    // name, and the old names go with the old build); the app lets it take over as a page
    // goes away (see mobile/src/platform/serviceWorker.web.ts), so the next load runs it.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
    // Fonts are named by their content, so a kept one is always right; so are photos (below).
    // API answers are never kept as they come (the app keeps its own data).
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /\.(?:ttf|otf|woff2?)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'larkspoon-fonts', expiration: { maxEntries: 30 } },
      },
      {
        // Photos already seen show offline. A stored picture never changes under its name, and
        // its link's signature and expiry change with every answer that names it: the copy is
        // kept under the picture and its viewer alone, and the network is asked only without one.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/api/v1/files/') && !url.pathname.endsWith('.pdf'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'larkspoon-photos',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 },
          cacheableResponse: { statuses: [200] },
          plugins: [
            {
              cacheKeyWillBeUsed: async ({ request }) => {
                const url = new URL(request.url);
                url.searchParams.delete('expires');
                url.searchParams.delete('sig');
                return url.href;
              },
            },
          ],
        },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/webOffline.mjs <dir>');
    process.exit(2);
  }
  const { count, size } = await finishWebBuild(resolve(dir));
  console.log(
    `service worker: ${count} files kept for offline use (${Math.round(size / 1024)} KiB)`,
  );
}
