import { type ComponentProps } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';

import GLYPHS from '../../assets/fonts/app-icons.json';
import FONT from '../../assets/fonts/app-icons.ttf';

/**
 * The app's icons: the Ionicons glyphs it draws, from a font cut down to just those
 * (a few KB instead of 390). A new name goes in with `node scripts/icon-font.mjs <name>`.
 */
const Glyphs = createIconSet(GLYPHS, 'larkspoon-icons', FONT);

export type AppIconName = keyof typeof GLYPHS;

/** An icon is drawing, never text: a screen reader skips it and the control's name says it. */
export function AppIcon(props: ComponentProps<typeof Glyphs>) {
  return (
    <Glyphs
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
