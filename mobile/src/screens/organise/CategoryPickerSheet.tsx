/*
 * Shows a checklist of recipes for one tag and sends only the difference between the recipes that
 * carried it at opening and those ticked now. A new `tag` starts the effect, which clears the
 * previous state and loads the offered recipes and the current carriers together. `starting` then
 * stays fixed as the baseline while `ticked` follows the taps. Comparing the two on each render
 * gives the ids that `save` sends, the button's label and whether it can be pressed.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';

import { findRecipes } from '@/api/library';
import { retagRecipes } from '@/api/tags';
import { useKeyboardHeight } from '@/app/keyboard';
import { Field, Sheet } from '@/ui';
import { colors, danger, fonts, radius } from '@/ui/tokens';

import {
  filterByTitle,
  pickerChanges,
  pickerSaveLabel,
  tagFilter,
  toggleId,
  type TagRecord,
} from './categories';
import { errorMessage } from '@/ui/errorMessage';

/**
 * The list needs just these two fields; the fuller records from `findRecipes` fit by structure.
 */
type Offered = { id: string; title: string };

export type CategoryPickerSheetProps = {
  /** The tag whose recipes are picked; none closes the sheet. */
  tag: TagRecord | null;
  onClose: () => void;
  /** Both calls went through; the categories reload. */
  onSaved: () => void;
};

/** Chooses by hand which of the first 200 confirmed recipes carry a category. */
export function CategoryPickerSheet({ tag, onClose, onSaved }: CategoryPickerSheetProps) {
  const [offered, setOffered] = useState<Offered[]>([]);
  // Written only by the loading effect. Updating it on a tap would erase the difference that
  // `save` has to send.
  const [starting, setStarting] = useState<string[]>([]);
  const [ticked, setTicked] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const keyboard = useKeyboardHeight();

  useEffect(() => {
    // Closing the sheet passes null, which loads nothing and leaves the old lists in state. They
    // are cleared below when the next tag arrives.
    if (!tag) return;
    let cancelled = false;
    setOffered([]);
    setStarting([]);
    setTicked([]);
    setSearch('');
    setError(null);
    setLoading(true);
    // Encoded because it becomes part of a query string: a raw '&' in the filter would end the
    // `tag` parameter early.
    const filter = encodeURIComponent(tagFilter(tag));
    void Promise.all([
      findRecipes('status=confirmed&limit=200'),
      findRecipes(`limit=200&tag=${filter}`),
    ])
      .then(([all, carrying]) => {
        // An answer for a tag that is no longer current is ignored. Since both requests are
        // joined, a failure of either one applies neither, so ticks never appear without their
        // baseline.
        if (cancelled) return;
        const ids = carrying.map((r) => r.id);
        setOffered(all);
        // Both lists begin with the same ids, so there is nothing to save until a recipe is
        // toggled.
        setStarting(ids);
        setTicked(ids);
      })
      .catch((e: unknown) => {
        if (!cancelled) setError(errorMessage(e));
      })
      .finally(() => {
        // A superseded run must not switch off the spinner that now belongs to the next tag's
        // load.
        if (!cancelled) setLoading(false);
      });
    // Runs when the tag changes and on unmount. Without it, a slow answer for tag A could arrive
    // after tag B was opened and replace B's ticks, and `save` would then send A's recipes under
    // B's id.
    return () => {
      cancelled = true;
    };
  }, [tag]);

  const changes = pickerChanges(starting, ticked);
  // The search narrows only what is displayed. Ticks live in `ticked`, so a recipe ticked before a
  // search hides it is still saved.
  const shown = filterByTitle(offered, search);
  // A set spares each of up to 200 rows a scan through the ticked array.
  const tickedSet = new Set(ticked);

  const save = async () => {
    if (!tag || changes.total === 0 || saving) return;
    setSaving(true);
    setError(null);
    try {
      await retagRecipes(tag.id, changes.attach, changes.detach);
      // Reached only when the request succeeded. After a failure the sheet stays open with its
      // ticks, so Save can be pressed again.
      onSaved();
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      // The component stays mounted while hidden, so a `saving` left true would keep Save disabled
      // for the next tag too.
      setSaving(false);
    }
  };

  const disabled = changes.total === 0 || saving;

  return (
    <Sheet
      visible={tag !== null}
      onClose={onClose}
      title={tag ? `Add recipes to “${tag.value}”` : undefined}
      titleLines={2}
      bottomOffset={keyboard}
      style={styles.sheet}
      testID="CategoryPickerSheet"
    >
      <Field
        value={search}
        onChangeText={setSearch}
        placeholder="Search your recipes"
        accessibilityLabel="Search your recipes"
        autoCorrect={false}
        containerStyle={styles.search}
      />
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.torvin} />
      ) : (
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {shown.length === 0 ? (
            <Text style={styles.empty}>
              {search.length > 0 ? 'No recipes match that.' : 'No confirmed recipes yet.'}
            </Text>
          ) : (
            shown.map((r) => {
              const on = tickedSet.has(r.id);
              return (
                <Pressable
                  key={r.id}
                  accessibilityRole="checkbox"
                  accessibilityLabel={r.title}
                  aria-checked={on}
                  accessibilityState={{ checked: on }}
                  onPress={() => setTicked((t) => toggleId(t, r.id))}
                  style={styles.row}
                >
                  <View style={[styles.box, on && styles.boxOn]}>
                    {on ? <AppIcon name="checkmark" size={18} color={colors.cream} /> : null}
                  </View>
                  <Text style={styles.title} numberOfLines={2}>
                    {r.title}
                  </Text>
                </Pressable>
              );
            })
          )}
        </ScrollView>
      )}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => void save()}
          style={[styles.save, disabled && styles.faded]}
        >
          <Text style={styles.saveText}>{pickerSaveLabel(changes.total, saving)}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * The sheet is capped at 86% height. The list may shrink but not grow, so a long one scrolls while
 * the search field and buttons stay in view, and a short one takes just its own height. Save gets
 * twice Cancel's width: in a row 310 wide, the gap of 10 leaves 100 and 200.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '86%' },
  search: { marginBottom: 8 },
  spinner: { marginVertical: 24 },
  list: { flexGrow: 0, flexShrink: 1 },
  empty: { color: colors.muted, fontSize: 15, paddingVertical: 18, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 6 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  title: { flex: 1, fontSize: 16, color: colors.ink },
  error: { color: danger, fontSize: 14, marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  cancel: {
    flex: 1,
    minHeight: 46,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 15, color: colors.ink, fontFamily: fonts.displayMed },
  save: {
    flex: 2,
    minHeight: 46,
    borderRadius: radius.field,
    backgroundColor: colors.torvin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { fontSize: 15, color: colors.cream, fontFamily: fonts.displayMed },
  faded: { opacity: 0.45 },
});
