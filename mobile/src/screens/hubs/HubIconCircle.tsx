/*
 * Draws an icon inside an outlined circle, with border and icon in the same colour.
 */
import { StyleSheet, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { colors } from '@/ui/tokens';

import type { HubIcon, Tint } from './hubRows';

/** The circular outlined icon of a hub tile or row, in its tint. */
export function HubIconCircle({
  icon,
  tint,
  size = 52,
}: {
  icon: HubIcon;
  /**
   * Used as a key into the colour tokens, so each tint needs a colour of that name.
   */
  tint: Tint;
  /**
   * The icon scales with it: 52 gives an icon of 24, 46 one of 21, after rounding.
   */
  size?: number;
}) {
  const color = colors[tint];
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, borderColor: color },
      ]}
    >
      <AppIcon name={icon} size={Math.round(size * 0.46)} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});
