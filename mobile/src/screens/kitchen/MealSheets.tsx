/*
 * Two full-screen sheets for a meal, one to search and link a recipe and one to go through recipes
 * found on the web, both drawn inside the same modal frame. Neither sheet holds state of its own:
 * the search text, hits, busy flag and visibility come in as props, and each tap goes back out
 * through a callback. The parent therefore runs the searches, stores the choice and decides when a
 * sheet closes. A pick or an import does not close the sheet here.
 */
import { type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { IconLabel } from '@/ui/IconLabel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, heading } from '@/ui';
import { useReducedMotion } from '@/ui/reducedMotion';
import { colors, danger, fonts, radius, target } from '@/ui/tokens';

import type { WebHit } from './mealDetail';

/**
 * The shared frame puts a title and a Done button above whatever children it is given. Done and
 * the system's own close request, such as the Android back button, both go through onClose, so the
 * parent has one place to turn visible off.
 */
function FullSheet({
  visible,
  title,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  testID: string;
}) {
  // The modal covers the whole screen, status bar included, so the sheet has to pad its own top.
  // With a top inset of 47 the padding is 55.
  const insets = useSafeAreaInsets();
  // With reduced motion on, the sheet appears at once instead of sliding up.
  const reduced = useReducedMotion();
  return (
    <Modal
      visible={visible}
      animationType={reduced ? 'none' : 'slide'}
      onRequestClose={onClose}
      {...{ 'aria-label': title }}
    >
      <View style={[styles.sheet, { paddingTop: insets.top + 8 }]} testID={testID}>
        <View style={styles.head}>
          <Text style={styles.title} numberOfLines={2} {...heading(2)}>
            {title}
          </Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={target}>
            <Text style={styles.done}>Done</Text>
          </Pressable>
        </View>
        {children}
      </View>
    </Modal>
  );
}

/**
 * The id doubles as the list key in the picker, so ids must be unique within one set of hits.
 */
export type RecipeHit = { id: string; title: string };

export function RecipePickerSheet(props: {
  visible: boolean;
  /**
   * Only decides whether the unlink row stands above the hits. It does not mark which hit is the
   * linked one.
   */
  linked: boolean;
  text: string;
  hits: RecipeHit[];
  onText: (text: string) => void;
  /**
   * Gets a recipe's id to link it, or null from the unlink row to remove the present link, so the
   * handler must treat null as a choice and not as a cancel.
   */
  onPick: (id: string | null) => void;
  onClose: () => void;
}) {
  // The field takes focus on opening, so the keyboard is usually up when a row is tapped. Taps are
  // set to persist for that reason: by default the first tap would only put the keyboard away and
  // the pick would need a second one.
  return (
    <FullSheet
      visible={props.visible}
      title="Link a recipe"
      onClose={props.onClose}
      testID="RecipePickerSheet"
    >
      <TextInput
        value={props.text}
        onChangeText={props.onText}
        placeholder="Search your recipes"
        accessibilityLabel="Search your recipes"
        placeholderTextColor={colors.inkSoft}
        style={styles.search}
        autoFocus
      />
      <FlatList
        data={props.hits}
        keyExtractor={(h) => h.id}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          props.linked ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => props.onPick(null)}
              style={styles.row}
            >
              <IconLabel
                icon="close"
                text="Unlink current recipe"
                style={[styles.rowText, { color: danger }]}
              />
            </Pressable>
          ) : null
        }
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => props.onPick(item.id)}
            style={styles.row}
          >
            <Text style={styles.rowText}>{item.title}</Text>
          </Pressable>
        )}
      />
    </FullSheet>
  );
}

export function WebSearchSheet(props: {
  visible: boolean;
  name: string;
  /**
   * Shows the spinner, holds back the empty message and disables the import buttons. Hits already
   * present stay listed meanwhile, and Open keeps working.
   */
  busy: boolean;
  /**
   * Keyed by url, so the same address must not appear twice. An empty list shows the refusal, or a
   * plain "No matches found." when refusal is null, but only once busy is false.
   */
  hits: WebHit[];
  /** Why there are no hits, when the service said (no search service set up, say). */
  refusal: string | null;
  onImport: (hit: WebHit) => void;
  onOpen: (hit: WebHit) => void;
  onClose: () => void;
}) {
  return (
    <FullSheet
      visible={props.visible}
      title={`Recipes for “${props.name}”`}
      onClose={props.onClose}
      testID="WebSearchSheet"
    >
      {props.busy ? <ActivityIndicator style={styles.spinner} color={colors.ink} /> : null}
      {!props.busy && props.hits.length === 0 ? (
        <Text style={styles.none}>{props.refusal ?? 'No matches found.'}</Text>
      ) : null}
      <FlatList
        data={props.hits}
        keyExtractor={(h) => h.url}
        renderItem={({ item }) => (
          <View style={styles.hit}>
            <Text style={styles.hitTitle}>{item.title}</Text>
            {item.site ? <Text style={styles.site}>{item.site}</Text> : null}
            <View style={styles.hitButtons}>
              <Button
                title="Import & link"
                onPress={() => props.onImport(item)}
                disabled={props.busy}
              />
              <Button title="Open" variant="secondary" onPress={() => props.onOpen(item)} />
            </View>
          </View>
        )}
      />
    </FullSheet>
  );
}

/**
 * The title takes the free width, so a long one wraps to two lines and is then cut instead of
 * pushing Done off the row. Where two styles are combined, as on the unlink row, the later one
 * wins, which is how danger replaces the ink colour.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.cream, paddingHorizontal: 16 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
  },
  title: { flex: 1, fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  done: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.torvin },
  search: {
    borderWidth: 1,
    borderColor: colors.edge,
    borderRadius: radius.field,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.ink,
    marginBottom: 8,
  },
  row: {
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { fontSize: 16, color: colors.ink },
  spinner: { marginTop: 24 },
  none: { color: colors.muted, fontSize: 15, marginTop: 16, lineHeight: 21 },
  hit: {
    paddingVertical: 12,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  hitTitle: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  site: { fontSize: 13, color: colors.muted },
  hitButtons: { flexDirection: 'row', gap: 10, marginTop: 6 },
});
