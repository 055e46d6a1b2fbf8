/*
 * Shows what can be measured or used instead of one ingredient, in a sheet over the recipe. The
 * `ingredient` prop drives it: it gives a path, the path gives a query, and the query's state
 * picks a spinner, an error, or the two lists. When both lists are empty, a button sets `fill`,
 * which changes the path and so sends a second, fuller request. Closing belongs to the parent,
 * which has to set `ingredient` back to null after `onClose`.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { lookupQuery } from '@/api/lookup';
import { useApiQuery } from '@/api/useApiQuery';
import { colors, fonts } from '@/ui/tokens';
import { Button, Sheet } from '@/ui';
import { danger } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  conversionHeadline,
  conversionSubline,
  lookupPath,
  lookupTitle,
  substitutionSubline,
  type LookupResult,
} from './ingredientLookup';
import type { LookupRecord } from './recipeDetail';

export type IngredientLookupSheetProps = {
  /**
   * Null means closed: nothing is drawn and no request goes out, though the component stays
   * mounted and keeps its state.
   */
  ingredient: LookupRecord | null;
  onClose: () => void;
};

export function IngredientLookupSheet({ ingredient, onClose }: IngredientLookupSheetProps) {
  const { height } = useWindowDimensions();
  // "Look one up" asks again with the fill flag; another ingredient starts without it.
  const [fill, setFill] = useState(false);
  // Compared by identity, so a new object for the same ingredient clears the flag as well.
  useEffect(() => setFill(false), [ingredient]);
  const path = ingredient ? lookupPath(ingredient, fill) : null;
  // The hook has to run on every render, even when closed; `enabled` is what keeps a query without
  // a path from being sent.
  const found = useApiQuery({
    ...lookupQuery(path ?? ''),
    enabled: path !== null,
    // While filling in, the answer without it stays shown.
    placeholderData: (previous) => (fill ? previous : undefined),
  });
  const result = (found.data ?? null) as LookupResult | null;
  // Makes the button busy while the earlier, empty answer is still on screen.
  const filling = fill && found.isFetching;
  // A disabled query without data also counts as pending, hence the path check. Placeholder data
  // ends the pending state, so filling in does not bring the spinner back.
  const loading = path !== null && found.isPending;
  const error = found.error ? errorMessage(found.error) : null;
  // The first press turns `fill` on, and the new path fetches by itself. If that answer is empty
  // too, a second press finds `fill` already true; setting it again would change nothing, so the
  // same query is refetched.
  const lookup = (again: boolean) => {
    if (again && fill) void found.refetch();
    else setFill(again);
  };

  // Must stay below the hooks, or their number would differ between open and closed renders.
  if (!ingredient) return null;

  // A missing list counts as empty, so the "Nothing saved" message needs no separate null case.
  const conversions = result?.conversions ?? [];
  const substitutions = result?.substitutions ?? [];

  // An error is tested before the result, so a failed refetch hides lists that had already loaded.
  // The height limit follows the window: 800 high allows 624, and longer content scrolls inside.
  return (
    <Sheet
      visible
      onClose={onClose}
      title={lookupTitle(ingredient)}
      titleLines={2}
      backdropLabel="Close lookup"
      style={{ maxHeight: height * 0.78 }}
      testID="IngredientLookupSheet"
    >
      {loading ? (
        <ActivityIndicator color={colors.torvin} style={styles.spinner} testID="LookupSpinner" />
      ) : error ? (
        <Text style={styles.error}>{error}</Text>
      ) : result ? (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody}>
          {conversions.length > 0 ? (
            <>
              <Text {...heading(3)} style={styles.heading}>
                Instead you could measure
              </Text>
              {conversions.map((c, i) => (
                <View key={`c${i}`} style={styles.row}>
                  <Text style={styles.headline}>{conversionHeadline(c)}</Text>
                  <Text style={styles.sub}>{conversionSubline(c)}</Text>
                </View>
              ))}
            </>
          ) : null}
          {substitutions.length > 0 ? (
            <>
              <Text {...heading(3)} style={styles.heading}>
                Substitutions
              </Text>
              {substitutions.map((s, i) => (
                <View key={`s${i}`} style={styles.row}>
                  <Text style={styles.headline}>{s.sub_item}</Text>
                  {substitutionSubline(s) ? (
                    <Text style={styles.sub}>{substitutionSubline(s)}</Text>
                  ) : null}
                  {s.caveat ? <Text style={styles.caveat}>{s.caveat}</Text> : null}
                </View>
              ))}
            </>
          ) : null}
          {conversions.length === 0 && substitutions.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>Nothing saved for this one yet.</Text>
              <Button title="Look one up" busy={filling} onPress={() => lookup(true)} />
              <Text style={styles.hint}>Asks once, then saves it for everyone.</Text>
            </View>
          ) : null}
        </ScrollView>
      ) : null}
      <Button title="Close" variant="secondary" onPress={onClose} style={styles.close} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 24 },
  error: { color: danger, fontSize: 15, marginVertical: 12 },
  scroll: { flexGrow: 0 },
  scrollBody: { gap: 8, paddingBottom: 8 },
  heading: {
    marginTop: 8,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  row: {
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 12,
    gap: 2,
  },
  headline: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  sub: { fontSize: 13, color: colors.muted },
  caveat: { fontSize: 13, fontStyle: 'italic', color: colors.inkSoft },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 16 },
  emptyText: { fontSize: 15, color: colors.ink },
  hint: { fontSize: 13, color: colors.muted },
  close: { marginTop: 12 },
});
