/*
 * Collects a day, a meal and a number of servings, and adds the recipe to the meal plan with them.
 * Each opening starts from the defaults, whatever was picked before. Saving first parses the
 * servings, then sends the entry; bad input, a refusal and a thrown error all end up in the same
 * error line inside the sheet. On success the chosen day goes to the parent, which decides whether
 * the sheet closes.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { addPlanEntry } from '@/api/mealPlan';
import { Button, Chip, Dialog, Field } from '@/ui';
import { colors, danger, fonts } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';
import {
  SLOT_LABELS,
  SLOTS,
  addDays,
  dayLabel,
  isoDay,
  parseServings,
  type Slot,
} from '@/screens/kitchen/mealPlan';

/** Puts the recipe on the meal plan: a day of the coming week, a meal, and how many it is for. */
export function AddToPlanSheet({
  visible,
  recipeId,
  servings,
  onClose,
  onAdded,
}: {
  visible: boolean;
  recipeId: string;
  /** The servings chosen on the page, or null when the recipe does not say. */
  servings: number | null;
  onClose: () => void;
  /**
   * Receives the ISO day that was saved. The sheet doesn't call onClose after adding, so hiding it
   * is up to this callback.
   */
  onAdded: (day: string) => void;
}) {
  const today = isoDay(new Date());
  // Offsets 0 to 6, so the first chip is today and the last is six days ahead.
  const days = Array.from({ length: 7 }, (_, i) => addDays(today, i));
  const [day, setDay] = useState(today);
  const [slot, setSlot] = useState<Slot>('dinner');
  // Kept as text, so the field can be empty or half typed; it is parsed only on saving.
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Resets the form when the sheet opens, and also when the servings change while it is open.
  // Nothing is reset on closing. The day is computed afresh because the initial state dates from
  // the mount, which may have been on an earlier day.
  useEffect(() => {
    if (!visible) return;
    setDay(isoDay(new Date()));
    setSlot('dinner');
    setTyped(servings === null ? '' : String(servings));
    setError(null);
    setBusy(false);
  }, [visible, servings]);

  const save = async () => {
    const count = parseServings(typed);
    // Only undefined means unusable text. The check comes before busy is set, so this early return
    // needs no clean-up.
    if (count === undefined) {
      setError('Servings must be a number, such as 4.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const outcome = await addPlanEntry({ date: day, slot, recipe_id: recipeId, servings: count });
      // A refusal arrives as a normal result, not as an exception, so it has to be checked for
      // here. Any other status counts as added.
      if (outcome.status === 'refused') setError(outcome.error.message);
      else onAdded(day);
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog
      visible={visible}
      title="Add to plan"
      onDismiss={onClose}
      alert={false}
      style={styles.card}
      testID="AddToPlanSheet"
    >
      <Text style={styles.label}>Day</Text>
      <View style={styles.chips}>
        {days.map((d) => (
          <Chip key={d} label={dayLabel(d)} selected={d === day} onPress={() => setDay(d)} />
        ))}
      </View>
      <Text style={styles.label}>Meal</Text>
      <View style={styles.chips}>
        {SLOTS.map((s) => (
          <Chip key={s} label={SLOT_LABELS[s]} selected={s === slot} onPress={() => setSlot(s)} />
        ))}
      </View>
      <Field
        label="Servings"
        value={typed}
        onChangeText={setTyped}
        keyboardType="number-pad"
        placeholder="As the recipe says"
        accessibilityLabel="Servings"
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={onClose} />
        <Button title="Add" busy={busy ? 'Adding…' : false} onPress={() => void save()} />
      </View>
    </Dialog>
  );
}

/**
 * The chips wrap, so seven days fit on a narrow screen by taking further rows.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  label: { fontFamily: fonts.displayMed, fontSize: 14, color: colors.inkSoft },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  error: { color: danger, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
