// Writes the app's icon font: the few Ionicons glyphs the app draws, cut out of the
// full face (390 KB) so the web build ships a few KB instead. The glyph map beside it
// (mobile/assets/fonts/app-icons.json) lists them; run this after adding a name.
//   node scripts/icon-font.mjs [new-icon-name …]     (--check: fail if either is stale)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(join(import.meta.dirname, '..', 'mobile', 'package.json'));
const subsetFont = require('subset-font');

const VENDOR = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_FONT = join(VENDOR, 'Fonts', 'Ionicons.ttf');
export const FULL_MAP = join(VENDOR, 'glyphmaps', 'Ionicons.json');
// ICON_FONT_DIR points elsewhere (the script's own test does).
const OUT =
  process.env.ICON_FONT_DIR ?? join(import.meta.dirname, '..', 'mobile', 'assets', 'fonts');
export const ICON_FONT = join(OUT, 'app-icons.ttf');
export const ICON_MAP = join(OUT, 'app-icons.json');

/** The glyph map of these names, in the full face's code points; throws on an unknown name. */
export function glyphMapOf(names) {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8'));
  const map = {};
  for (const name of [...new Set(names)].sort()) {
    if (typeof full[name] !== 'number') throw new Error(`No icon named "${name}" in Ionicons`);
    map[name] = full[name];
  }
  return map;
}

/** The font holding exactly these glyphs. */
export async function iconFontOf(map) {
  const text = Object.values(map)
    .map((cp) => String.fromCodePoint(cp))
    .join('');
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const committed = JSON.parse(readFileSync(ICON_MAP, 'utf8'));
  if (args[0] === '--check') {
    // The committed map and font are what this script would write now.
    const map = glyphMapOf(Object.keys(committed));
    const stale = [];
    if (JSON.stringify(map) !== JSON.stringify(committed)) stale.push(ICON_MAP);
    if (!(await iconFontOf(map)).equals(readFileSync(ICON_FONT))) stale.push(ICON_FONT);
    if (stale.length > 0) {
      console.error(`Out of date (run node scripts/icon-font.mjs): ${stale.join(', ')}`);
      process.exit(1);
    }
    process.exit(0);
  }
  const map = glyphMapOf([...Object.keys(committed), ...args]);
  const font = await iconFontOf(map);
  writeFileSync(ICON_MAP, `${JSON.stringify(map, null, 2)}\n`);
  writeFileSync(ICON_FONT, font);
  console.log(`${Object.keys(map).length} icons, ${font.length} bytes → ${ICON_FONT}`);
}
