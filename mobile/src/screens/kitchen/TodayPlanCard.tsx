import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { NavigationContext } from '@react-navigation/native';

import { mealPlanQuery } from '@/api/mealPlan';
import { useApiQuery } from '@/api/useApiQuery';
import { spoken } from '@/ui/spoken';
import { colors, fonts, pressedRow, radius } from '@/ui/tokens';

import { entriesOf, entryTitle, isoDay, SLOT_LABELS, type PlanEntry } from './mealPlan';

/** Today's planned meals on Home; a tap opens the week. Shows nothing until it has loaded. */
export function TodayPlanCard({ onOpen }: { onOpen: () => void }) {
  // Outside a navigator (a test, say) it loads at once; inside, whenever Home is shown.
  const navigation = useContext(NavigationContext);
  const [seen, setSeen] = useState(!navigation);
  const day = isoDay(new Date());
  const plan = useApiQuery({ ...mealPlanQuery(day, day), enabled: seen });
  const { refetch } = plan;
  // In a navigator the focus event comes on the first showing too, and only then: Home
  // under a deep-linked page stays unseen and asks for nothing.
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        setSeen(true);
        void refetch();
      }),
    [navigation, refetch],
  );
  // Home stays as it is when the plan cannot be read.
  const today = plan.data ? entriesOf(plan.data as PlanEntry[], day) : null;

  if (today === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken(
        "Today's plan",
        today.length === 0
          ? 'Nothing planned yet — plan the week'
          : today.map((e) => `${SLOT_LABELS[e.slot]} ${entryTitle(e)}`).join(', '),
      )}
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="home-today-plan"
    >
      <Text style={styles.title}>Today&apos;s plan </Text>
      {today.length === 0 ? (
        <Text style={styles.line}>Nothing planned yet — plan the week ›</Text>
      ) : (
        today.map((e) => (
          <View key={e.id} style={styles.row}>
            <Text style={styles.slot}>{`${SLOT_LABELS[e.slot]} `}</Text>
            <Text style={styles.line} numberOfLines={1}>
              {`${entryTitle(e)} `}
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
