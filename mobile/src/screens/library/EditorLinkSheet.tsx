/*
 * Shows a dialog that searches the library and hands the chosen recipe's id and title to its
 * caller. Opening the sheet copies the line's text into the search box; each change of that text
 * starts a search, and the answer fills the list of hits. A ref remembers the newest query, so
 * that answers arriving out of order cannot replace newer ones. The component neither links nor
 * closes anything itself: picking calls onPick, cancelling calls onClose, and the caller decides
 * through the line prop whether the sheet is visible.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text, TextInput } from '@/ui/Text';

import { findRecipes, type SearchRow } from '@/api/library';
import { useKeyboardHeight } from '@/app/keyboard';
import { Button, Dialog } from '@/ui';
import { colors, pressedRow, radius } from '@/ui/tokens';

export interface LinkedRecipe {
  id: string;
  title: string;
}

/**
 * Picks the library recipe an ingredient line stands for ("1 batch pie
 * crust"), searching the library as the cook types; it opens on the text the
 * line already has.
 */
export function LinkRecipeSheet({
  line,
  typed,
  recipeId,
  onPick,
  onClose,
}: {
  /** Position of the line from 1, or null when closed. */
  line: number | null;
  /** What the line says, searched for first. */
  typed: string;
  /** The recipe being edited, never offered: a recipe can't use itself. */
  recipeId: string;
  onPick: (recipe: LinkedRecipe) => void;
  onClose: () => void;
}) {
  const keyboard = useKeyboardHeight();
  const [text, setText] = useState(typed);
  const [hits, setHits] = useState<SearchRow[]>([]);
  const [failed, setFailed] = useState(false);
  // Holds the query of the newest search. It is a ref, not state, because the callbacks of older
  // searches must read the current value, and changing it needs no render.
  const latest = useRef('');
  const open = line !== null;

  // The initial state is taken only on the first mount, so the text must be set again whenever the
  // sheet opens or the line's text differs. On opening, the search effect below still runs once
  // with the former text; the render that follows starts the right search, and the former answer
  // is then dropped.
  useEffect(() => {
    if (open) setText(typed);
  }, [open, typed]);

  useEffect(() => {
    if (!open) return;
    // The query is encoded by hand: " pie crust " becomes "q=pie%20crust", while blank text sends
    // an empty query with no q at all.
    const asked = text.trim() === '' ? '' : `q=${encodeURIComponent(text.trim())}`;
    latest.current = asked;
    findRecipes(asked)
      .then((rows) => {
        // Typing "pi" and then "pie" starts two searches; if the one for "pi" answers last, its
        // query no longer equals the ref and its rows are ignored.
        if (latest.current !== asked) return;
        setFailed(false);
        setHits(rows.filter((r) => r.id !== recipeId));
      })
      .catch(() => {
        // A late failure of an older search must not hide the result of the newer one.
        if (latest.current === asked) setFailed(true);
      });
  }, [open, text, recipeId]);

  return (
    <Dialog
      visible={open}
      title={`Use a recipe for line ${line ?? ''}`}
      alert={false}
      onDismiss={onClose}
      bottomOffset={keyboard}
      testID="LinkRecipeSheet"
    >
      <Text style={styles.body}>
        The line stands for that recipe: its page links to it, the shopping list buys its
        ingredients, and cook mode offers its steps.
      </Text>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Search your recipes"
        placeholderTextColor={colors.inkSoft}
        accessibilityLabel="Search your recipes"
        autoFocus
        returnKeyType="search"
        style={styles.input}
      />
      {failed ? (
        <Text style={styles.body}>The library could not be searched. Try again.</Text>
      ) : null}
      {!failed && hits.length === 0 ? (
        <Text style={styles.body}>No recipe of your library matches.</Text>
      ) : null}
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {hits.map((r) => (
          <Pressable
            key={r.id}
            accessibilityRole="button"
            accessibilityLabel={`Use ${r.title}`}
            onPress={() => onPick({ id: r.id, title: r.title })}
            style={({ pressed }) => [styles.hit, pressed && styles.pressed]}
          >
            <Text style={styles.hitText}>{r.title}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Button title="Cancel" variant="secondary" onPress={onClose} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    color: colors.ink,
    fontSize: 16,
  },
  list: { maxHeight: 280 },
  hit: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  hitText: { fontSize: 16, color: colors.ink },
  pressed: pressedRow,
});
