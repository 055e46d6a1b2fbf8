/*
 * Draws a switch from plain views and hands each press to the caller. It keeps no state: a press
 * calls onValueChange with the opposite of value, and the thumb moves only when the caller passes
 * the new value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, TARGET } from './tokens';

export type ToggleProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
};

/**
 * An on/off switch drawn by the app: a full 44 × 44 target (the platform's web switch is
 * 40 × 20), a track whose edge shows when off, and its state told to screen readers.
 */
export function Toggle({
  value,
  onValueChange,
  accessibilityLabel,
  disabled,
  testID,
}: ToggleProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled: !!disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      testID={testID}
      style={[styles.target, disabled && styles.disabled]}
    >
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/**
 * The thumb travels by alignment: the track's 48 less two borders of 2 and two paddings of 2
 * leaves 40, so the 20-wide thumb moves 20 from the start edge to the end. Changing one of these
 * widths changes the travel.
 */
const styles = StyleSheet.create({
  target: { minWidth: 56, minHeight: TARGET, alignItems: 'center', justifyContent: 'center' },
  track: {
    width: 48,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  trackOn: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.inkSoft },
  thumbOn: { backgroundColor: colors.cream, alignSelf: 'flex-end' },
  disabled: { opacity: 0.5 },
});
