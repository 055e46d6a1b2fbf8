/*
 * Draws a pressable button whose look follows from its props alone: the tone picks one set of
 * colours, and the busy and disabled flags decide what it shows and whether it takes a press. It
 * keeps no busy state of its own, so the caller sets busy and clears it again. While busy, a
 * spinner replaces both icon and label, and the name for screen readers still comes from the
 * accessibility props.
 */
import { type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { AppIcon, type AppIconName } from './AppIcon';
import { Text } from './Text';

import { colors, fonts, pressedSink, radius } from './tokens';

export type PillTone = 'dark' | 'green' | 'light' | 'black';

export type PillProps = {
  label: string;
  onPress?: () => void;
  tone?: PillTone;
  disabled?: boolean;
  /** For a pill that is one of a set: whether it is the chosen one. */
  selected?: boolean;
  /** Shows a small spinner in place of the label. */
  busy?: boolean;
  /** A sign before the label: an icon's name, or a drawing of the caller's. */
  icon?: ReactNode | AppIconName;
  accessibilityLabel?: string;
  /**
   * Also names the spinner, with -busy added: a testID of save gives save-busy.
   */
  testID?: string;
  /**
   * Applied last, so it overrides the tone, the faded and the pressed looks.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * Keyed by PillTone, so a new tone does not compile until its colours are given here. The fg
 * colour also goes to the spinner and to an icon given by name; a drawing passed as a node keeps
 * its own colours.
 */
const TONES: Record<PillTone, { bg: string; fg: string; border: string }> = {
  dark: { bg: colors.ink, fg: colors.cream, border: colors.ink },
  green: { bg: colors.torvin, fg: colors.cream, border: colors.torvin },
  light: { bg: colors.card, fg: colors.ink, border: colors.edge },
  black: { bg: '#000000', fg: '#ffffff', border: '#000000' },
};

/** A rounded, full-height button: the app's main call to action. */
export function Pill({
  label,
  onPress,
  tone = 'dark',
  disabled,
  selected,
  busy,
  icon,
  accessibilityLabel,
  testID,
  style,
}: PillProps) {
  const t = TONES[tone];
  // Busy blocks presses just as disabled does, but only disabled without busy is faded: with both
  // set the pill keeps full opacity.
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!inactive, busy: !!busy, selected }}
      aria-busy={!!busy}
      aria-pressed={selected}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: t.bg, borderColor: t.border },
        disabled && !busy && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={t.fg}
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        <>
          {typeof icon === 'string' ? (
            <AppIcon name={icon as AppIconName} size={20} color={t.fg} />
          ) : (
            icon
          )}
          <Text style={[styles.label, { color: t.fg }]} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 50,
    paddingHorizontal: 24,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  label: { fontFamily: fonts.displayMed, fontSize: 16 },
  disabled: { opacity: 0.45 },
  pressed: pressedSink,
});
