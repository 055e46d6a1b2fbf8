import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppIcon, type AppIconName } from './AppIcon';
import { Text } from './Text';
import { useTextScale } from './textScale';

export type IconLabelProps = {
  icon: AppIconName;
  text: string;
  /** The text's style; the icon takes its size and colour from it. */
  style?: StyleProp<TextStyle>;
  iconColor?: string;
  numberOfLines?: number;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A sign and its words: the sign is a drawn icon, hidden from screen readers, so the label reads
 * as plain text and never depends on an emoji font. The icon grows with the chosen text size.
 */
export function IconLabel({
  icon,
  text,
  style,
  iconColor,
  numberOfLines,
  containerStyle,
  testID,
}: IconLabelProps) {
  const scale = useTextScale();
  const flat = StyleSheet.flatten(style) ?? {};
  const size = Math.round((flat.fontSize ?? 14) * 1.15 * scale);
  return (
    <View style={[styles.row, containerStyle]} testID={testID}>
      <AppIcon name={icon} size={size} color={iconColor ?? (flat.color as string | undefined)} />
      <Text style={[style, styles.text]} numberOfLines={numberOfLines}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  text: { flexShrink: 1 },
});
