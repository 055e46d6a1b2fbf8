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
  /** The sign after the words ("Done ✓"), not before them. */
  after?: boolean;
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
  after = false,
  testID,
}: IconLabelProps) {
  const scale = useTextScale();
  const flat = StyleSheet.flatten(style) ?? {};
  const size = Math.round((flat.fontSize ?? 14) * 1.15 * scale);
  return (
    <View style={[styles.row, after && styles.after, containerStyle]} testID={testID}>
      <AppIcon name={icon} size={size} color={iconColor ?? (flat.color as string | undefined)} />
      <Text style={[style, styles.text]} numberOfLines={numberOfLines}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  // Drawn after, read after: the icon is hidden from readers either way.
  after: { flexDirection: 'row-reverse', justifyContent: 'flex-end' },
  text: { flexShrink: 1 },
});
