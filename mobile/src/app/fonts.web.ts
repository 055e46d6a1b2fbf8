import { Asset } from 'expo-asset';
import { FontDisplay, useFonts } from 'expo-font';
import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Fraunces_400Regular_Italic } from '@expo-google-fonts/fraunces/400Regular_Italic';
import { Fraunces_500Medium } from '@expo-google-fonts/fraunces/500Medium';
import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';

const swap = (uri: string | number) => ({ uri, display: FontDisplay.SWAP });

/** The four faces the look uses, each imported alone so no other face is shipped. */
export const APP_FONTS = {
  Fraunces_400Regular: swap(Fraunces_400Regular),
  Fraunces_400Regular_Italic: swap(Fraunces_400Regular_Italic),
  Fraunces_500Medium: swap(Fraunces_500Medium),
  Fraunces_600SemiBold: swap(Fraunces_600SemiBold),
};

/**
 * On the web the faces come over the network: the app draws at once in the
 * system face and swaps each face in as it arrives, rather than showing a spinner.
 */
export function useAppFonts(): boolean {
  useFonts(APP_FONTS);
  return true;
}

/**
 * Starts the faces' downloads as soon as the script runs, right after the first
 * screen's calls, rather than once the first render asks for them: on a slow link
 * they then arrive before the page is first drawn, so it does not jump from the
 * system face to its own a moment later.
 */
export function preloadFaces(): void {
  if (typeof document === 'undefined') return;
  for (const face of Object.values(APP_FONTS)) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/ttf';
    // Fonts are always fetched in CORS mode; a preload in another mode would not be reused.
    link.crossOrigin = 'anonymous';
    link.href = Asset.fromModule(face.uri).uri;
    document.head.appendChild(link);
  }
}
