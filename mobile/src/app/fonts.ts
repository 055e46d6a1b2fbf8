import { useFonts } from 'expo-font';
import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Fraunces_400Regular_Italic } from '@expo-google-fonts/fraunces/400Regular_Italic';
import { Fraunces_500Medium } from '@expo-google-fonts/fraunces/500Medium';
import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';

/** The four faces the look uses, each imported alone so no other face is shipped. */
export const APP_FONTS = {
  Fraunces_400Regular,
  Fraunces_400Regular_Italic,
  Fraunces_500Medium,
  Fraunces_600SemiBold,
};

/**
 * Whether the app may draw. On a device the faces load from the package in a
 * moment, so the first frame waits for them (or for their failure).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || !!error;
}

/** On a device the faces are in the package: nothing to fetch ahead. */
export function preloadFaces(): void {}
