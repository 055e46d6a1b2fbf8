/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '..', '..', '..', 'scripts', 'icon-font.mjs');
const FONTS = path.join(__dirname, '..', '..', 'assets', 'fonts');

/**
 * Runs the script in a child Node process, and execFileSync throws when that process exits with a
 * non-zero code. Piped stderr becomes part of the thrown error's message, which is what lets a
 * test match on its text. ICON_FONT_DIR comes after the spread so that it wins over a value
 * already in the environment.
 */
const check = (dir = FONTS) =>
  execFileSync(process.execPath, [SCRIPT, '--check'], {
    stdio: 'pipe',
    env: { ...process.env, ICON_FONT_DIR: dir },
  });

describe('the icon font', () => {
  test('holds what the glyph map lists, in the code points of the full face', () => {
    expect(() => check()).not.toThrow();
  });

  test('the check notices a name added to the map without cutting the font again', () => {
    // Works on a copy in a temporary directory, so the real font and map stay untouched.
    const dir = mkdtempSync(path.join(tmpdir(), 'icons-'));
    copyFileSync(path.join(FONTS, 'app-icons.ttf'), path.join(dir, 'app-icons.ttf'));
    // A name the map gains in its right place and code point, the font left as it was.
    const map = JSON.parse(readFileSync(path.join(FONTS, 'app-icons.json'), 'utf8')) as object;
    const grown = Object.fromEntries(
      Object.entries({ ...map, 'leaf-outline': 62387 }).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
    writeFileSync(path.join(dir, 'app-icons.json'), JSON.stringify(grown, null, 2));
    expect(() => check(dir)).toThrow(/Out of date/);
  });
});
