import { Asset } from 'expo-asset';
import { FontDisplay, useFonts } from 'expo-font';
import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Fraunces_400Regular_Italic } from '@expo-google-fonts/fraunces/400Regular_Italic';
import { Fraunces_500Medium } from '@expo-google-fonts/fraunces/500Medium';
import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';

import { fonts } from '@/ui/tokens';

const swap = (uri: string | number) => ({ uri, display: FontDisplay.SWAP });

/** The four faces the look uses, each imported alone so no other face is shipped. */
export const APP_FONTS = {
  Fraunces_400Regular: swap(Fraunces_400Regular),
  Fraunces_400Regular_Italic: swap(Fraunces_400Regular_Italic),
  Fraunces_500Medium: swap(Fraunces_500Medium),
  Fraunces_600SemiBold: swap(Fraunces_600SemiBold),
};
type Face = keyof typeof APP_FONTS;

/**
 * The faces the library, the first screen, draws with (its headings and buttons). The
 * regular and italic faces appear only on later screens: fetching them with the first
 * load would spend its bandwidth on bytes it does not draw.
 */
export const FIRST_SCREEN_FACES: readonly Face[] = [fonts.display, fonts.displayMed];
const LATER_FACES = (Object.keys(APP_FONTS) as Face[]).filter(
  (f) => !FIRST_SCREEN_FACES.includes(f),
);
const FIRST_FONTS = Object.fromEntries(FIRST_SCREEN_FACES.map((f) => [f, APP_FONTS[f]]));

const fileOf = (face: Face) => Asset.fromModule(APP_FONTS[face].uri).uri;

/**
 * On the web the faces come over the network: the app draws at once in the
 * system face and swaps each face in as it arrives, rather than showing a spinner.
 * The first screen's faces are fetched now; the others are only declared, and the
 * browser fetches each the first time a screen draws with it.
 */
export function useAppFonts(): boolean {
  useFonts(FIRST_FONTS);
  return true;
}

/**
 * Starts the first screen's faces' downloads as soon as the script runs, right after
 * its calls, rather than once the first render asks for them: on a slow link they
 * then arrive before the page is first drawn, so it does not jump from the system
 * face to its own a moment later. Declares the later faces, which costs no download.
 */
export function preloadFaces(): void {
  if (typeof document === 'undefined') return;
  for (const face of FIRST_SCREEN_FACES) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/ttf';
    // Fonts are always fetched in CORS mode; a preload in another mode would not be reused.
    link.crossOrigin = 'anonymous';
    link.href = fileOf(face);
    document.head.appendChild(link);
  }
  const later = document.createElement('style');
  later.textContent = LATER_FACES.map(
    (face) =>
      `@font-face{font-family:${face};src:url(${JSON.stringify(fileOf(face))});font-display:swap}`,
  ).join('\n');
  document.head.appendChild(later);
}
