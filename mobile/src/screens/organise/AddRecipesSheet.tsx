/*
 * Searches the library as the user types and adds the tapped recipe to the collection. Typed text
 * becomes the search term after a short pause, the term selects the query, and its hits become
 * rows. This component does not record what was added: onAdded tells the parent, and a row turns
 * to "Added" only when the parent passes an `inCollection` set holding its id.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { IconLabel } from '@/ui/IconLabel';
import { keepPreviousData } from '@tanstack/react-query';

import { addToCollection } from '@/api/collections';
import { searchQuery } from '@/api/library';
import { useApiQuery } from '@/api/useApiQuery';
import { Button, Field, Sheet, showAlert } from '@/ui';
import { errorMessage } from '@/ui/errorMessage';
import { colors } from '@/ui/tokens';

/**
 * Adds library recipes to a collection from the collection itself: type to find, tap to add.
 * Without a word typed, the newest recipes are offered.
 */
export function AddRecipesSheet({
  collectionId,
  visible,
  inCollection,
  onAdded,
  onClose,
}: {
  collectionId: string;
  visible: boolean;
  /** Ids already in the collection: shown as added. */
  inCollection: ReadonlySet<string>;
  onAdded: () => void;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const [term, setTerm] = useState('');
  // Id of the recipe being added, or null. It disables all rows, so adds run one at a time, while
  // only the matching row reads "Adding…".
  const [busy, setBusy] = useState<string | null>(null);
  // Each keystroke cancels the timer before it, so typing "pie" quickly sets the term once, 250 ms
  // after the last letter.
  useEffect(() => {
    const timer = setTimeout(() => setTerm(text.trim()), 250);
    return () => clearTimeout(timer);
  }, [text]);
  // No search is sent while the sheet is hidden. The previous hits stay as placeholder data while
  // a new term loads, so the list does not empty between searches.
  const found = useApiQuery({
    ...searchQuery(term === '' ? 'limit=20' : `q=${encodeURIComponent(term)}&limit=20`),
    enabled: visible,
    placeholderData: keepPreviousData,
  });
  // Undefined until the first answer; the "No recipes match." text therefore also checks that
  // nothing is being fetched.
  const hits = found.data ?? [];

  const add = async (id: string) => {
    setBusy(id);
    try {
      await addToCollection(collectionId, id);
      // Reached only once the add call has succeeded; a failure skips it and shows the alert.
      onAdded();
    } catch (e) {
      showAlert("Couldn't add", errorMessage(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed add would leave every row
      // disabled.
      setBusy(null);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Add recipes" testID="AddRecipesSheet">
      <View style={styles.body}>
        <Field
          value={text}
          onChangeText={setText}
          placeholder="Search your recipes"
          accessibilityLabel="Search your recipes"
          autoCorrect={false}
        />
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {hits.length === 0 && !found.isFetching ? (
            <Text style={styles.empty}>No recipes match.</Text>
          ) : null}
          {hits.map((r) => {
            // Read from the prop on each render, so a recipe already in the collection cannot be
            // tapped again.
            const added = inCollection.has(r.id);
            return (
              <Pressable
                key={r.id}
                accessibilityRole="button"
                accessibilityLabel={added ? `${r.title}, added` : `Add ${r.title}`}
                accessibilityState={{ disabled: added || busy !== null, selected: added }}
                disabled={added || busy !== null}
                onPress={() => void add(r.id)}
                style={styles.row}
              >
                <Text style={styles.title} numberOfLines={2}>
                  {r.title}
                </Text>
                {added ? (
                  <IconLabel icon="checkmark" text="Added" style={styles.added} after />
                ) : (
                  <Text style={styles.action}>{busy === r.id ? 'Adding…' : 'Add'}</Text>
                )}
              </Pressable>
            );
          })}
        </ScrollView>
        <Button title="Done" onPress={onClose} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10, paddingBottom: 8 },
  list: { maxHeight: 360 },
  empty: { fontSize: 15, color: colors.inkSoft, paddingVertical: 12 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, fontSize: 16, color: colors.ink },
  action: { fontSize: 15, color: colors.torvin, fontWeight: '600' },
  added: { fontSize: 15, color: colors.inkSoft },
});
