/*
 * Draws the app's pressable button in one of four colour variants, with a title, an optional icon
 * and a busy state. The variant picks a colour set that the frame, text and spinner share, while
 * the busy and disabled props together decide whether presses get through. It holds no state of
 * its own: the caller sets busy when work starts and clears it when the work ends.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { AppIconName } from './AppIcon';
import { IconLabel } from './IconLabel';
import { Text } from './Text';

import { colors, danger, fonts, pressedSink, radius } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'destructive' | 'link';

export type ButtonProps = {
  title: string;
  /** A sign drawn before the title (never part of its words). */
  icon?: AppIconName;
  /** The icon after the title rather than before it. */
  iconAfter?: boolean;
  onPress?: () => void;
  variant?: ButtonVariant;
  /**
   * Blocks presses and dims the button but keeps the title and icon, unlike busy, which replaces
   * them.
   */
  disabled?: boolean;
  /** While set the button is disabled and shows this text (e.g. "Saving…") or a spinner. */
  busy?: boolean | string;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The fg colour serves the title, the icon and the spinner alike. Borderless looks use a
 * transparent border rather than none, so the border width is the same in each variant.
 */
const VARIANTS: Record<ButtonVariant, { bg: string; fg: string; border: string }> = {
  primary: { bg: colors.torvin, fg: colors.cream, border: colors.torvin },
  secondary: { bg: 'transparent', fg: colors.ink, border: colors.edge },
  destructive: { bg: danger, fg: colors.cream, border: danger },
  link: { bg: 'transparent', fg: colors.torvin, border: 'transparent' },
};

export function Button({
  title,
  icon,
  iconAfter,
  onPress,
  variant = 'primary',
  disabled,
  busy,
  accessibilityLabel,
  testID,
  style,
}: ButtonProps) {
  const v = VARIANTS[variant];
  // An empty busy string counts as not busy: the button stays pressable and shows its title.
  const inactive = disabled || !!busy;
  // Content has three cases: busy true gives the spinner, a busy string replaces the title and
  // drops the icon, and otherwise the title shows with its icon if there is one. With busy
  // "Saving…" the accessible name is still the title or the given label. The caller's style comes
  // last and so overrides the variant's colours and the dimming.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      aria-busy={!!busy}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        variant === 'link' && styles.link,
        { backgroundColor: v.bg, borderColor: v.border },
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy === true ? (
        <ActivityIndicator size="small" color={v.fg} />
      ) : icon && !busy ? (
        <IconLabel
          icon={icon}
          after={iconAfter}
          text={title}
          style={[styles.text, { color: v.fg }, variant === 'link' && styles.linkText]}
        />
      ) : (
        <Text style={[styles.text, { color: v.fg }, variant === 'link' && styles.linkText]}>
          {typeof busy === 'string' ? busy : title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: radius.field,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { paddingHorizontal: 8, paddingVertical: 6 },
  text: { fontFamily: fonts.displayMed, fontSize: 15 },
  linkText: { textDecorationLine: 'underline' },
  inactive: { opacity: 0.5 },
  pressed: pressedSink,
});
