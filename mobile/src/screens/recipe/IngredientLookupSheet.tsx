/*
 * Opens a sheet for one ingredient and lists other ways to measure it and what could replace it. A
 * non-null ingredient starts a plain lookup; if that finds nothing, a button repeats the request
 * with the fill option. Both go through the same function and write the same result and error
 * state. A counter raised on each change of ingredient decides whether an answer still belongs to
 * what is on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { apiGet } from '@/api/client';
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
   * Null means closed. The effect depends on the object's identity, so the parent should pass the
   * same object while the sheet is open; a new one with equal fields clears the result and sends
   * the request again.
   */
  ingredient: LookupRecord | null;
  onClose: () => void;
};

export function IngredientLookupSheet({ ingredient, onClose }: IngredientLookupSheetProps) {
  // Null means no answer yet, which differs from an answer with two empty lists: just the latter
  // brings up the offer to look one up.
  const [result, setResult] = useState<LookupResult | null>(null);
  const [loading, setLoading] = useState(false);
  // Kept apart from loading because a fill leaves the empty state on screen with its button busy,
  // while loading replaces the content with the spinner.
  const [filling, setFilling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { height } = useWindowDimensions();
  // Each opening starts afresh: answers for an earlier ingredient are dropped.
  const seq = useRef(0);

  const lookup = useCallback(
    async (fill: boolean) => {
      if (!ingredient) return;
      // Without a path no request is made, and the sheet shows just its title and the Close
      // button.
      const path = lookupPath(ingredient, fill);
      if (!path) return;
      // Read but not raised here, so a fill belongs to the same opening as the first lookup. If
      // the counter goes from 1 to 2 when another ingredient opens, an answer holding 1 is
      // dropped.
      const mine = seq.current;
      if (fill) setFilling(true);
      else setLoading(true);
      setError(null);
      try {
        const env = await apiGet<LookupResult>(path);
        if (mine === seq.current) setResult(env.data);
      } catch (e) {
        if (mine === seq.current) setError(errorMessage(e));
      } finally {
        // A late answer must not switch off the spinner of the lookup that replaced it.
        if (mine === seq.current) {
          setFilling(false);
          setLoading(false);
        }
      }
    },
    [ingredient],
  );

  useEffect(() => {
    // Must come before lookup, which copies the counter. Closing raises it too, so an answer that
    // arrives after the sheet has closed is ignored.
    seq.current += 1;
    setResult(null);
    setError(null);
    setLoading(false);
    setFilling(false);
    if (ingredient) void lookup(false);
  }, [ingredient, lookup]);

  // Stands below the hooks, since React needs them to run in the same order whether the sheet is
  // open or closed.
  if (!ingredient) return null;

  // A list absent from the answer counts as empty, so the checks below can rely on length.
  const conversions = result?.conversions ?? [];
  const substitutions = result?.substitutions ?? [];

  // Loading takes precedence over an error, and an error over a result. A failed fill therefore
  // shows its message in place of the empty state. The height cap follows the window: 800 points
  // high gives 624.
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
              <Text style={styles.heading}>Instead you could measure</Text>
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
              <Text style={styles.heading}>Substitutions</Text>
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
              <Button title="Look one up" busy={filling} onPress={() => void lookup(true)} />
              <Text style={styles.hint}>Asks once, then saves it for everyone.</Text>
            </View>
          ) : null}
        </ScrollView>
      ) : null}
      <Button title="Close" variant="secondary" onPress={onClose} style={styles.close} />
    </Sheet>
  );
}

/**
 * A ScrollView grows to fill its space by default; flexGrow 0 on scroll lets a short list take
 * just the height it needs.
 */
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
