import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { AppIconName } from './AppIcon';
import { IconLabel } from './IconLabel';
import { Text } from './Text';

import { colors, pressedSink, radius } from './tokens';
import { onOff } from './onOff';

export type ChipProps = {
  label: string;
  /** A sign drawn before the label (never part of its words). */
  icon?: AppIconName;
  /** The icon after the label (a remove mark) rather than before it. */
  iconAfter?: boolean;
  selected?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  /** One of a set of which exactly one is chosen (in a radiogroup): a radio, ticked or not. */
  radio?: boolean;
  /** Shown only, never pressed (a recipe's tag): a label, not a button that is always off. */
  asLabel?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A small choice or filter token; selected chips take the green accent. */
export function Chip({
  label,
  icon,
  iconAfter,
  selected = false,
  onPress,
  accessibilityLabel,
  asLabel,
  radio,
  testID,
  style,
}: ChipProps) {
  const content = icon ? (
    <IconLabel
      icon={icon}
      after={iconAfter}
      text={label}
      style={[styles.text, selected && styles.selectedText]}
      numberOfLines={1}
    />
  ) : (
    <Text style={[styles.text, selected && styles.selectedText]} numberOfLines={1}>
      {label}
    </Text>
  );
  if (asLabel)
    return (
      <View
        style={[styles.chip, selected && styles.selected, style]}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      >
        {content}
      </View>
    );
  return (
    <Pressable
      accessibilityRole={radio ? 'radio' : 'button'}
      accessibilityLabel={accessibilityLabel ?? label}
      {...(radio
        ? { accessibilityState: { checked: selected }, 'aria-checked': selected }
        : onOff(selected))}
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.selected,
        pressed && styles.pressed,
        style,
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.edge,
    alignSelf: 'flex-start',
  },
  selected: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  text: { fontSize: 14, color: colors.ink },
  selectedText: { color: colors.cream, fontWeight: '600' },
  pressed: pressedSink,
});
