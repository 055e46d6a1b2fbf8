import { StyleSheet } from 'react-native';
import { TextInput } from '@/ui/Text';

import { colors, fonts } from '@/ui/tokens';

/** The heading of one run of lines or steps; clearing it leaves the run without one. */
export function SectionHeading({
  value,
  onChange,
}: {
  value: string;
  onChange: (name: string) => void;
}) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder="Section heading (none)"
      placeholderTextColor={colors.inkSoft}
      accessibilityLabel="Section heading"
      style={styles.heading}
    />
  );
}

const styles = StyleSheet.create({
  heading: {
    fontFamily: fonts.italic,
    fontSize: 17,
    color: colors.brass,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    minHeight: 44,
    paddingVertical: 6,
    marginTop: 6,
  },
});
