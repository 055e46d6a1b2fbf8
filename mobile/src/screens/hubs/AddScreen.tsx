/*
 * Lists the ways to add a recipe and navigates to the one tapped. The rows are data from ADD_ROWS,
 * each bringing its label, subtitle, icon, tint and route, so the screen has no branch per entry
 * and holds no state.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppBackground } from '@/app/background';
import type { TabScreenProps } from '@/app/routes';
import { colors, fonts, pressedRow, radius } from '@/ui/tokens';

import { HubIconCircle } from './HubIconCircle';
import { ADD_ROWS } from './hubRows';

/**
 * The label is the list key, so labels in ADD_ROWS must differ. Casting the route to never
 * switches off type checking of the navigate call, so a wrong route name there would not be caught
 * by the compiler here.
 */
export function AddScreen({ navigation }: TabScreenProps<'Add'>) {
  const { color } = useAppBackground();
  // The top inset is added to the 16 of padding, so a 47-high inset starts the title at 63, below
  // the status bar.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={[styles.scroll, { paddingTop: 16 + insets.top }]}
      testID="AddScreen"
    >
      <Text style={styles.title} {...heading(1)}>
        Add a recipe
      </Text>
      <Text style={styles.line}>Pick how you&apos;d like to add it.</Text>
      <View style={styles.rows}>
        {ADD_ROWS.map((row) => (
          <Pressable
            key={row.label}
            accessibilityRole="button"
            accessibilityLabel={`${row.label}, ${row.sub}`}
            onPress={() => navigation.navigate(row.route as never)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <HubIconCircle icon={row.icon} tint={row.tint} size={46} />
            <View style={styles.rowText}>
              <Text style={styles.label}>{row.label} </Text>
              <Text style={styles.sub}>{row.sub}</Text>
            </View>
            <Text style={styles.chevron} aria-hidden>
              ›
            </Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * rowText takes the remaining width, which wraps long subtitles and keeps the chevron at the right
 * edge.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 18, paddingBottom: 32 },
  title: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  line: { fontSize: 15, color: colors.inkSoft, marginTop: 4 },
  rows: { gap: 12, marginTop: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 14,
  },
  rowText: { flex: 1, gap: 3 },
  label: { fontFamily: fonts.display, fontSize: 17, color: colors.ink },
  sub: { fontSize: 14, lineHeight: 19, color: colors.inkSoft },
  chevron: { fontSize: 24, color: colors.inkSoft },
  pressed: pressedRow,
});
