/*
 * Shows a week of planned meals as day cards and lets the user change week, add, move or remove
 * entries, fill the shopping list and log a meal as cooked. The first day of the week is the
 * central state: the query, the day cards and the shopping range are derived from it. The two
 * sheets are open while their state is non-null, and a successful save in either closes it and
 * fetches the plan again. Logging a meal leaves for that meal's own page.
 */
import { useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text } from '@/ui/Text';
import { changeMeal, createMeal } from '@/api/meals';
import { mealPlanQuery, removePlanEntry } from '@/api/mealPlan';
import { useFocusQuery } from '@/api/useApiQuery';
import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { Button, LoadErrorView, LoadingView, showAlert, heading } from '@/ui';
import { spoken } from '@/ui/spoken';
import { colors, danger, fonts, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  addDays,
  canMarkCooked,
  dayCardWidth,
  dayLabel,
  entriesOf,
  entryDetail,
  entryTitle,
  isoDay,
  SLOT_LABELS,
  weekDays,
  weekLabel,
  weekStart,
  type PlanEntry,
} from './mealPlan';
import { PlanEntrySheet, type PlanSheetMode } from './PlanEntrySheet';
import { PlanShoppingSheet } from './PlanShoppingSheet';

export function MealPlanScreen({ navigation, route }: RootScreenProps<'MealPlan'>) {
  const { color } = useAppBackground();
  const { width } = useWindowDimensions();
  const ownerId = route.params?.ownerId;
  // Worked out on each render, so a screen left open past midnight moves its "Today" mark the next
  // time it draws.
  const today = isoDay(new Date());
  // The route's week is read once, on mount, and goes through weekStart, so any day of the wanted
  // week will do. After that the arrows and "This week" decide.
  const [start, setStart] = useState(() => weekStart(route.params?.week ?? today));
  // Null until the grid has been laid out once; the day cards use a percentage width up to then.
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Null means closed. Otherwise the value says whether to add or move, and carries the day or the
  // entry concerned.
  const [sheet, setSheet] = useState<PlanSheetMode | null>(null);
  // The range is stored at the press, and null keeps the sheet closed.
  const [shopping, setShopping] = useState<{ from: string; to: string } | null>(null);
  // The id of the entry being logged. It marks that entry's button as busy and blocks a second log
  // from any other entry meanwhile.
  const [cooking, setCooking] = useState<string | null>(null);
  const days = weekDays(start);
  // Index 6 is the last of the seven days; the fallback is there because an indexed read may be
  // undefined.
  const end = days[6] ?? start;

  // Six days on from a Monday is the Sunday: a week starting 2026-01-05 runs to 2026-01-11. A
  // change of start asks for that week's plan.
  const plan = useFocusQuery(mealPlanQuery(start, addDays(start, 6), ownerId));
  // Null means nothing has loaded yet, while an empty array is a loaded week with no plans. The
  // views below depend on the difference.
  const entries: PlanEntry[] | null = plan.data ?? null;
  const load = async () => {
    await plan.refetch();
  };

  // A flag of its own, so the pull spinner turns for a pull and not for refetches after a save.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  // Asks before removing. An entry with lines on the shopping list gets a third choice, since
  // those lines can stay or come off too; without such lines there is nothing to take off, and
  // false is passed.
  const remove = (e: PlanEntry) => {
    const drop = async (takeOff: boolean) => {
      try {
        // Failure comes in two forms: a refusal is returned as an outcome and has to be checked,
        // while other errors are thrown. Both end in the same alert title.
        const outcome = await removePlanEntry(e.id, takeOff);
        if (outcome.status === 'refused') showAlert("Couldn't remove", outcome.error.message);
      } catch (err) {
        showAlert("Couldn't remove", errorMessage(err));
      }
    };
    if (e.on_list)
      showAlert('Remove from the plan?', 'Its lines on your shopping list can come off too.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Keep them on the list', onPress: () => void drop(false) },
        { text: 'Remove', style: 'destructive', onPress: () => void drop(true) },
      ]);
    else
      showAlert('Remove from the plan?', entryTitle(e), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => void drop(false) },
      ]);
  };

  // The meal is created first because the recipe and the day are set by a second request that
  // needs its id. The page opens after both have succeeded, and the lock is released in either
  // case, so a failed try can be repeated.
  const cooked = async (e: PlanEntry) => {
    if (cooking) return;
    setCooking(e.id);
    try {
      const made = await createMeal({
        name: entryTitle(e),
        ai_describe: false,
        is_restaurant: false,
        place: null,
      });
      // A meal can't be logged for a day still to come: an entry for 2026-03-10 cooked on
      // 2026-03-08 gets 2026-03-08, while an earlier day is kept. Comparing the texts works
      // because year-first days sort in date order.
      await changeMeal(made.id, {
        recipe_id: e.recipe_id,
        cooked_on: e.date <= today ? e.date : today,
      });
      navigation.navigate('MealDetail', { id: made.id });
    } catch (err) {
      showAlert("Couldn't log the meal", errorMessage(err));
    } finally {
      setCooking(null);
    }
  };

  // A window 1200 wide gets four columns, 800 gets two and 500 gets one. Until the grid is
  // measured the shares are 23% for four columns and 48% for two, which leaves 2% of the width per
  // card for the gaps.
  const columns = width >= 1100 ? 4 : width >= 720 ? 2 : 1;
  // Until the grid has been measured, a share that leaves room for the gaps.
  const dayWidth =
    columns === 1
      ? '100%'
      : gridWidth !== null
        ? dayCardWidth(gridWidth, columns, GRID_GAP)
        : (`${100 / columns - 2}%` as const);

  // The loading and error views show just while there are no entries, so a failed refetch keeps
  // the week on screen. Both sheets stand outside the scroll view and receive the same ownerId as
  // the query.
  return (
    <View style={[styles.root, { backgroundColor: color }]} testID="MealPlanScreen">
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous week"
            onPress={() => setStart(addDays(start, -7))}
            style={styles.arrow}
          >
            <Text style={styles.arrowText}>‹</Text>
          </Pressable>
          <View style={styles.barMiddle}>
            <Text style={styles.week} {...heading(2)}>
              {weekLabel(start)}
            </Text>
            {start !== weekStart(today) ? (
              <Button title="This week" variant="link" onPress={() => setStart(weekStart(today))} />
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next week"
            onPress={() => setStart(addDays(start, 7))}
            style={styles.arrow}
          >
            <Text style={styles.arrowText}>›</Text>
          </Pressable>
        </View>
        <Button
          title="Add the week to the shopping list"
          variant="secondary"
          onPress={() => setShopping({ from: start, to: end })}
        />
        {entries === null ? (
          plan.error ? (
            <LoadErrorView what="the plan" error={plan.error} onRetry={() => void load()} />
          ) : (
            <LoadingView label="Loading the plan…" />
          )
        ) : null}
        {entries !== null ? (
          <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
            {days.map((d) => {
              // Entries arrive as one list for the week and are split by day here. A day without
              // any still gets its card, with the "+ Add" button and a "Nothing planned" line.
              const list = entriesOf(entries, d);
              return (
                <View key={d} style={[styles.day, { width: dayWidth }]} testID={`plan-day-${d}`}>
                  <View style={styles.dayHead}>
                    <Text style={[styles.dayName, d === today && styles.today]}>
                      {d === today ? `Today · ${dayLabel(d)}` : dayLabel(d)}
                    </Text>
                    <Button
                      title="+ Add"
                      variant="link"
                      accessibilityLabel={`Add a meal on ${dayLabel(d)}`}
                      onPress={() => setSheet({ kind: 'add', day: d })}
                    />
                  </View>
                  {list.length === 0 ? <Text style={styles.empty}>Nothing planned</Text> : null}
                  {list.map((e) => (
                    <View key={e.id} style={styles.entry}>
                      <Text style={styles.slot}>{SLOT_LABELS[e.slot]}</Text>
                      <Pressable
                        accessibilityRole={e.recipe_id ? 'link' : 'text'}
                        disabled={!e.recipe_id}
                        onPress={() =>
                          e.recipe_id && navigation.navigate('RecipeDetail', { id: e.recipe_id })
                        }
                        style={styles.entryLink}
                      >
                        <Text style={styles.entryTitle} numberOfLines={2}>
                          {entryTitle(e)}
                        </Text>
                      </Pressable>
                      {entryDetail(e) ? <Text style={styles.detail}>{entryDetail(e)}</Text> : null}
                      <View style={styles.actions}>
                        <Button
                          title="Move"
                          variant="link"
                          accessibilityLabel={`Move ${entryTitle(e)}`}
                          onPress={() => setSheet({ kind: 'move', entry: e, days })}
                        />
                        <Button
                          title="Remove"
                          variant="link"
                          accessibilityLabel={`Remove ${entryTitle(e)}`}
                          onPress={() => remove(e)}
                        />
                        {canMarkCooked(e, today) ? (
                          <Button
                            title="Cooked it"
                            variant="link"
                            busy={cooking === e.id}
                            accessibilityLabel={spoken('Cooked it', entryTitle(e))}
                            onPress={() => void cooked(e)}
                          />
                        ) : null}
                      </View>
                    </View>
                  ))}
                </View>
              );
            })}
          </View>
        ) : null}
      </ScrollView>
      <PlanEntrySheet
        mode={sheet}
        ownerId={ownerId}
        onClose={() => setSheet(null)}
        onSaved={() => {
          // Clearing the mode closes the sheet at once; the reload runs on behind it and brings in
          // the saved entry.
          setSheet(null);
          void load();
        }}
      />
      <PlanShoppingSheet
        range={shopping}
        ownerId={ownerId}
        onClose={() => setShopping(null)}
        onAdded={(count) => {
          // Adding to the list changes what the plan says about its entries, such as "on the
          // shopping list", so the plan is fetched again.
          setShopping(null);
          void load();
          showAlert(
            'Added to your shopping list',
            count === 1 ? '1 item was added.' : `${count} items were added.`,
          );
        }}
      />
    </View>
  );
}

/**
 * Used both in the width sum and in the grid's style, which must agree or the cards would not fit
 * their row. It has to stand above the styles, which read it as the module loads; the component
 * reads it later, when it renders.
 */
const GRID_GAP = 12;

/**
 * The content stops growing at 1280, and with 16 of padding on each side the grid gets at most
 * 1248. The week arrows and the entry links are at least 44 high, to give a finger enough room.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, gap: 14, maxWidth: 1280, width: '100%', alignSelf: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  barMiddle: { flex: 1, alignItems: 'center' },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 28, color: colors.ink },
  week: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  day: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 12,
    gap: 8,
  },
  dayHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayName: { fontFamily: fonts.displayMed, fontSize: 17, color: colors.ink },
  today: { color: colors.torvin },
  empty: { fontSize: 14, color: colors.inkSoft },
  entry: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
    gap: 2,
  },
  slot: {
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  entryLink: { minHeight: 44, justifyContent: 'center' },
  entryTitle: { fontSize: 16, fontWeight: '600', color: colors.ink },
  detail: { fontSize: 13, color: colors.inkSoft },
  // Back by the link's padding and border, so its text lines up with the entry's.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginLeft: -5 },
  muted: { color: colors.inkSoft },
  error: { color: danger },
});
