import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The faces the book is set in: the app's own Fraunces files. */
export const FACES = {
  display: '600SemiBold/Fraunces_600SemiBold.ttf',
  medium: '500Medium/Fraunces_500Medium.ttf',
  text: '400Regular/Fraunces_400Regular.ttf',
  italic: '400Regular_Italic/Fraunces_400Regular_Italic.ttf',
} as const;
export type Face = keyof typeof FACES;

// Faces with wide script coverage that many systems have; the first one found is the fallback.
const FALLBACK_CANDIDATES = [
  '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/TTF/DejaVuSans.ttf',
  '/Library/Fonts/Arial Unicode.ttf',
  'C:\\Windows\\Fonts\\arialuni.ttf',
];

interface Coverage {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

export interface BookFonts {
  files: Record<Face, string>;
  /** A face for text the book faces have no glyphs for, or null when none is found. */
  fallback: string | null;
  /** Whether every character of `text` has a glyph in the book face. */
  covers(text: string): boolean;
  /** Whether the fallback face has every character of `text`. */
  fallbackCovers(text: string): boolean;
}

function open(file: string): Coverage | null {
  try {
    // Loaded with the first book, not with the service.
    const fontkit = require('fontkit') as typeof import('fontkit');
    const font = fontkit.openSync(file) as unknown as Coverage;
    return typeof font.hasGlyphForCodePoint === 'function' ? font : null;
  } catch {
    return null;
  }
}

function coversAll(font: Coverage | null, text: string): boolean {
  if (!font) return false;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    // Spacing and control characters need no glyph of their own.
    if (cp < 0x21 || (cp >= 0x2000 && cp <= 0x200f) || cp === 0xfeff) continue;
    if (!font.hasGlyphForCodePoint(cp)) return false;
  }
  return true;
}

let loaded: BookFonts | undefined;

/** The book's font files, found once; `fallbackFile` (a setting) comes before the system's faces. */
export function bookFonts(fallbackFile?: string): BookFonts {
  if (loaded && fallbackFile === undefined) return loaded;
  const dir = path.dirname(require.resolve('@expo-google-fonts/fraunces/package.json'));
  const files = Object.fromEntries(
    Object.entries(FACES).map(([face, file]) => [face, path.join(dir, file)]),
  ) as Record<Face, string>;
  const text = open(files.text);
  const fallback =
    [fallbackFile, ...FALLBACK_CANDIDATES].find(
      (f): f is string => f !== undefined && existsSync(f) && open(f) !== null,
    ) ?? null;
  const fallbackFont = fallback ? open(fallback) : null;
  const fonts: BookFonts = {
    files,
    fallback,
    covers: (s) => coversAll(text, s),
    fallbackCovers: (s) => coversAll(fallbackFont, s),
  };
  if (fallbackFile === undefined) loaded = fonts;
  return fonts;
}
