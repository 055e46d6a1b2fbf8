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
