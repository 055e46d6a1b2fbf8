/*
 * Lists the ingredient lines that a range of planned days would put on the shopping list, and
 * sends the ones left ticked. Opening the sheet with a range starts the load; when the lines
 * arrive, an effect sets the starting ticks, and after that only taps change them. Ticks are held
 * as a set of keys beside the loaded lines, so the button's count and the request both come from
 * matching the two. The service's own count of added items goes to the parent, which closes the
 * sheet.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';
import { AppIcon } from '@/ui/AppIcon';

import { mealPlanShoppingQuery, sendPlanToShopping } from '@/api/mealPlan';
import { useApiQuery } from '@/api/useApiQuery';
import { Button, Sheet } from '@/ui';
import { colors, danger } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { dayLabel, type PlanShoppingLine } from './mealPlan';

/**
 * Both ids are needed: a recipe planned twice can bring the same line under two entries, and each
 * must be ticked on its own.
 */
const keyOf = (l: PlanShoppingLine) => `${l.entry_id}|${l.line_id}`;

/** The lines the week would add to the shopping list, to tick off before they go. */
export function PlanShoppingSheet({
  range,
  ownerId,
  onClose,
  onAdded,
}: {
  /**
   * Null closes the sheet and also keeps the query from running, so the empty strings given as
   * dates below are never requested.
   */
  range: { from: string; to: string } | null;
  ownerId: string | undefined;
  onClose: () => void;
  onAdded: (count: number) => void;
}) {
  const load = useApiQuery({
    ...mealPlanShoppingQuery(range?.from ?? '', range?.to ?? '', ownerId),
    enabled: range !== null,
    // The sheet always reads the plan as it is now.
    gcTime: 0,
  });
  // Null means nothing to show yet, while an empty array means the load finished with no lines.
  // The render tells the two apart as "Loading…" and "No recipes are planned".
  const lines = range && load.data ? load.data : null;
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [sendError, setError] = useState<string | null>(null);
  // A failed send is shown ahead of a failed load. The load error is read from the query, so
  // clearing sendError does not hide it.
  const error = sendError ?? (load.error ? errorMessage(load.error) : null);

  // Every line not yet on the list starts ticked.
  useEffect(() => {
    // Runs when the lines change, not on every render, so taps are kept until then. New data or a
    // fresh opening starts the ticks over, dropping any the user had changed.
    if (lines) setTicked(new Set(lines.filter((l) => !l.added).map(keyOf)));
    setError(null);
  }, [lines]);

  const toggle = (l: PlanShoppingLine) =>
    setTicked((prev) => {
      // A copy is needed because React compares state by reference; changing the old set in place
      // would not redraw the boxes.
      const next = new Set(prev);
      if (next.has(keyOf(l))) next.delete(keyOf(l));
      else next.add(keyOf(l));
      return next;
    });

  const add = async () => {
    if (!range || !lines || busy) return;
    // Lines already on the list are filtered out here too, whatever the set holds. The count below
    // uses the same test, so the number on the button is the number of lines sent.
    const chosen = lines.filter((l) => !l.added && ticked.has(keyOf(l)));
    if (chosen.length === 0) return;
    setBusy(true);
    setError(null);
    try {
      const done = await sendPlanToShopping({
        ...range,
        ...(ownerId ? { owner_id: ownerId } : {}),
        lines: chosen.map((l) => ({ entry_id: l.entry_id, line_id: l.line_id })),
      });
      // Reports the service's figure, not the number of lines chosen. On failure the sheet stays
      // open with its ticks, so the user can try again.
      onAdded(done.added);
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  // With 5 lines, 2 of them already added and 1 unticked, this is 2 and the button reads "Add 2
  // items". At 0, also while loading, the button is disabled.
  const count = lines?.filter((l) => !l.added && ticked.has(keyOf(l))).length ?? 0;
  // Reset on each render and carried from line to line in the map below, so it must stay a plain
  // variable in render order.
  let lastTitle = '';

  return (
    <Sheet
      visible={range !== null}
      onClose={onClose}
      title="Add the week to the shopping list"
      testID="PlanShoppingSheet"
    >
      <ScrollView contentContainerStyle={styles.body}>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        {lines === null && !error ? <Text style={styles.muted}>Loading…</Text> : null}
        {lines?.length === 0 ? (
          <Text style={styles.muted}>No recipes are planned this week yet.</Text>
        ) : null}
        {lines?.map((l) => {
          const dayTitle = `${dayLabel(l.date)} · ${l.recipe_title}`;
          // A heading appears only where the day and recipe differ from the line above. This
          // relies on lines of one meal being next to each other: titles A, A, B give two
          // headings, but A, B, A would give three.
          const showHeading = dayTitle !== lastTitle;
          lastTitle = dayTitle;
          // A line already on the list shows as ticked and cannot be tapped, though its key is not
          // among the starting ticks.
          const on = l.added || ticked.has(keyOf(l));
          return (
            <View key={keyOf(l)}>
              {showHeading ? (
                <Text style={styles.heading} {...heading(3)}>
                  {dayTitle}
                </Text>
              ) : null}
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on, disabled: l.added }}
                aria-checked={on}
                accessibilityLabel={l.text}
                disabled={l.added}
                onPress={() => toggle(l)}
                style={styles.line}
              >
                <View style={[styles.box, on && styles.boxOn]}>
                  {on ? <AppIcon name="checkmark" size={16} color={colors.cream} /> : null}
                </View>
                <Text style={[styles.lineText, l.added && styles.muted]}>
                  {l.text}
                  {l.added ? ' · on the list' : ''}
                </Text>
              </Pressable>
            </View>
          );
        })}
        <Button
          title={count === 1 ? 'Add 1 item' : `Add ${count} items`}
          busy={busy ? 'Adding…' : false}
          disabled={count === 0}
          onPress={() => void add()}
        />
        <Button title="Cancel" variant="link" onPress={onClose} disabled={busy} />
      </ScrollView>
    </Sheet>
  );
}

/**
 * In the line's text, muted comes after lineText and so overrides its colour, which greys out
 * lines already on the list.
 */
const styles = StyleSheet.create({
  body: { gap: 6, paddingBottom: 8 },
  heading: {
    marginTop: 10,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.edge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  lineText: { flex: 1, fontSize: 15, color: colors.ink },
  muted: { color: colors.inkSoft },
  error: { color: danger, fontSize: 14 },
});
