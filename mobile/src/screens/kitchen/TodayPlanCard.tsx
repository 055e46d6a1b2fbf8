import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';

import { apiGet } from '@/api/client';
import { colors, fonts, pressedRow, radius } from '@/ui/tokens';

import { entriesOf, entryTitle, isoDay, SLOT_LABELS, type PlanEntry } from './mealPlan';

/** Today's planned meals on Home; a tap opens the week. Shows nothing until it has loaded. */
export function TodayPlanCard({ onOpen }: { onOpen: () => void }) {
  const [today, setToday] = useState<PlanEntry[] | null>(null);
  // Outside a navigator (a test, say) it loads once; inside, whenever Home is shown.
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    let live = true;
    const load = async () => {
      const day = isoDay(new Date());
      try {
        const env = await apiGet<PlanEntry[]>(`/meal-plan?from=${day}&to=${day}`);
        if (live) setToday(entriesOf(env.data ?? [], day));
      } catch {
        // Home stays as it is when the plan cannot be read.
      }
    };
    // In a navigator the focus event comes on the first showing too, and only then: Home
    // under a deep-linked page stays unseen and asks for nothing.
    if (!navigation) void load();
    const unsubscribe = navigation?.addListener('focus', () => void load());
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [navigation]);

  if (today === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Today's plan"
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="home-today-plan"
    >
      <Text style={styles.title}>Today&apos;s plan</Text>
      {today.length === 0 ? (
        <Text style={styles.line}>Nothing planned yet — plan the week ›</Text>
      ) : (
        today.map((e) => (
          <View key={e.id} style={styles.row}>
            <Text style={styles.slot}>{SLOT_LABELS[e.slot]}</Text>
            <Text style={styles.line} numberOfLines={1}>
              {entryTitle(e)}
            </Text>
          </View>
        ))
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 14,
    gap: 6,
  },
  pressed: pressedRow,
  title: { fontFamily: fonts.displayMed, fontSize: 17, color: colors.ink },
  row: { flexDirection: 'row', gap: 10, alignItems: 'baseline' },
  slot: {
    width: 80,
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  line: { flex: 1, fontSize: 15, color: colors.inkSoft },
});
