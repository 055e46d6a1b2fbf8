/*
 * Draws a centred title over a fixed "Coming soon" line, on the app's background colour and under
 * the test ID its caller chooses.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppBackground } from './background';
import { colors, fonts } from '@/ui/tokens';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title, testID }: { title: string; testID: string }) {
  const { color } = useAppBackground();
  return (
    <View style={[styles.root, { backgroundColor: color }]} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>Coming soon</Text>
    </View>
  );
}

/**
 * The background is missing here because it comes from a hook at render time, while this sheet is
 * created once at load.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { fontFamily: fonts.display, fontSize: 24, color: colors.ink, textAlign: 'center' },
  line: { fontSize: 15, color: colors.muted },
});
