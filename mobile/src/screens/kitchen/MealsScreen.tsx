/*
 * Logs new meals through a short form and shows the logged ones below as a grid of square photo
 * tiles. The form lives in one state object that mealCreateBody turns into a request; a meal that
 * is created clears the form and opens its detail screen. The grid draws in two passes: its
 * container reports its width first, and the tiles follow once a size can be worked out from that
 * width and the column count.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { createMeal, mealsQuery } from '@/api/meals';
import { useFocusQuery } from '@/api/useApiQuery';
import { useResponsive } from '@/app/responsive';
import type { RootScreenProps } from '@/app/routes';
import { Button, Field } from '@/ui';
import { Toggle } from '@/ui/Toggle';
import { spoken } from '@/ui/spoken';
import { colors, fonts, radius } from '@/ui/tokens';

import { EMPTY_MEAL_FORM, mealCreateBody, type Meal, type MealForm } from './mealDetail';

/**
 * Used both as the grid's gap style and in the tile width sum. The two must agree, or the last
 * tile of a row no longer fits and wraps.
 */
const GAP = 12;

export function MealsScreen({ navigation }: RootScreenProps<'Meals'>) {
  const { columns } = useResponsive();
  const load = useFocusQuery(mealsQuery());
  // Until the query has data this is an empty list, so the form can be used while the grid is
  // still blank.
  const meals: Meal[] = load.data ?? [];
  const [form, setForm] = useState<MealForm>(EMPTY_MEAL_FORM);
  const [busy, setBusy] = useState(false);
  // Zero means not measured yet. The grid's onLayout fills it in, and does so again when the width
  // changes, for example on rotation.
  const [gridWidth, setGridWidth] = useState(0);

  // Merges one changed field into the latest form rather than the one from this render, so two
  // changes made in quick succession both survive. Switching the restaurant toggle off only hides
  // the place field; the text typed there stays in the form.
  const set = (change: Partial<MealForm>) => setForm((f) => ({ ...f, ...change }));

  const log = async () => {
    const payload = mealCreateBody(form);
    // A form that yields no payload is ignored without a message. The busy test matters even
    // though the button is disabled, because the keyboard's done key on the name field calls log
    // directly.
    if (!payload || busy) return;
    setBusy(true);
    try {
      const made = await createMeal(payload);
      // Runs only after the meal has been created, so a failed request leaves the fields as they
      // were. The toggles go back to their starting values too.
      setForm(EMPTY_MEAL_FORM);
      navigation.navigate('MealDetail', { id: made.id });
    } catch {
      // Logging failures are silent; the form keeps what was typed.
    } finally {
      setBusy(false);
    }
  };

  const cols = columns;
  // The gaps come off first and the rest is shared out and rounded down. A grid 361 wide with 2
  // columns gives (361 - 12) / 2 = 174.5, so 174, and a row takes 174 + 12 + 174 = 360. Rounding
  // up would need 362 and drop the second tile to the next row. Before measuring, the result is 0
  // and no tiles are drawn.
  const tile = gridWidth > 0 ? Math.floor((gridWidth - GAP * (cols - 1)) / cols) : 0;

  return (
    <ScrollView testID="MealsScreen" contentContainerStyle={styles.content}>
      <View style={styles.form}>
        <Field
          value={form.name}
          onChangeText={(name) => set({ name })}
          placeholder="Meal name"
          accessibilityLabel="Meal name"
          returnKeyType="done"
          onSubmitEditing={() => void log()}
        />
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>Restaurant meal</Text>
          <Toggle
            accessibilityLabel="Restaurant meal"
            value={form.restaurant}
            onValueChange={(restaurant) => set({ restaurant })}
          />
        </View>
        {form.restaurant ? (
          <Field
            value={form.place}
            onChangeText={(place) => set({ place })}
            placeholder="Where? (restaurant / city)"
            accessibilityLabel="Where? (restaurant / city)"
          />
        ) : null}
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>AI describe photos</Text>
          <Toggle
            accessibilityLabel="AI describe photos"
            value={form.aiDescribe}
            onValueChange={(aiDescribe) => set({ aiDescribe })}
          />
        </View>
        <Button title="Log meal" onPress={() => void log()} disabled={busy} />
      </View>
      <View
        style={styles.grid}
        onLayout={(e) => setGridWidth(Math.floor(e.nativeEvent.layout.width))}
      >
        {tile > 0
          ? meals.map((meal) => {
              // The first photo stands for the meal, by its thumbnail if it has one and by the
              // full image otherwise. A meal without photos gets an empty square of the same size,
              // so the names along a row stay level.
              const first = meal.photos[0];
              return (
                <Pressable
                  key={meal.id}
                  accessibilityRole="button"
                  accessibilityLabel={spoken(meal.name, meal.cooked_on)}
                  onPress={() => navigation.navigate('MealDetail', { id: meal.id })}
                  style={[styles.meal, { width: tile }]}
                  testID={`Meal-${meal.id}`}
                >
                  {first ? (
                    <Image
                      source={{ uri: first.thumbnail_url ?? first.url }}
                      style={[styles.thumb, { width: tile, height: tile }]}
                    />
                  ) : (
                    <View style={[styles.thumb, { width: tile, height: tile }]} />
                  )}
                  <Text style={styles.name} numberOfLines={2}>
                    {`${meal.name} `}
                  </Text>
                  {meal.cooked_on ? <Text style={styles.date}>{meal.cooked_on}</Text> : null}
                </Pressable>
              );
            })
          : null}
      </View>
    </ScrollView>
  );
}

/**
 * The thumb style has no size, since width and height come from the computed tile. Its background
 * colour is what shows for a meal with no photo.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 20 },
  form: {
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontSize: 15, color: colors.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  meal: { gap: 4 },
  thumb: { borderRadius: 10, backgroundColor: '#e4ded4' },
  name: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.ink },
  date: { fontSize: 13, color: colors.muted },
});
