/*
 * Lists the user's tags grouped by facet and lets them be created, renamed, deleted, opened in the
 * library or given recipes. One query feeds both the groups and the loading, error and empty
 * views. The handlers send their changes through the tag API and never edit the list locally, so a
 * row changes only when that query delivers new data. `renaming` and `picking` each hold the tag
 * being worked on, and being non-null is also what opens the dialog or the sheet.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { createTag, deleteTag, renameTag, tagsQuery } from '@/api/tags';
import { useApiQuery } from '@/api/useApiQuery';
import { useKeyboardHeight } from '@/app/keyboard';
import type { RootScreenProps } from '@/app/routes';
import {
  AddRow,
  Card,
  Dialog,
  Field,
  LoadErrorView,
  LoadingView,
  loadView,
  showAlert,
  heading,
} from '@/ui';
import { colors, danger, fonts, radius } from '@/ui/tokens';

import { CategoryPickerSheet } from './CategoryPickerSheet';
import {
  FACETS,
  deleteMessage,
  facetLabel,
  groupTags,
  tagFilter,
  type Facet,
  type TagRecord,
} from './categories';
import { errorMessage } from '@/ui/errorMessage';

export function CategoriesScreen({ navigation }: RootScreenProps<'Categories'>) {
  const load = useApiQuery(tagsQuery());
  // While the query has no data this is an empty array, so the grouping below needs no null check.
  // It can't tell "still loading" from "no categories"; `view` does that.
  const tags: TagRecord[] = load.data ?? [];
  // `add` sends this along with the typed text. A successful add clears only the text, so several
  // categories of the same kind can be entered in a row.
  const [facet, setFacet] = useState<Facet>('free');
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  // Holds the whole tag instead of a flag, because `saveRename` needs its id for the request and
  // its old value to detect an unchanged name.
  const [renaming, setRenaming] = useState<TagRecord | null>(null);
  const [renameText, setRenameText] = useState('');
  // The sheet gets this as its `tag` and reloads its lists when the object changes; null hides it.
  const [picking, setPicking] = useState<TagRecord | null>(null);
  const keyboard = useKeyboardHeight();

  const add = async () => {
    const value = text.trim();
    // Blank input and a second submit while one is in flight are both dropped. ' weeknight ' goes
    // out as 'weeknight', while '   ' trims to '' and sends nothing.
    if (value === '' || adding) return;
    setAdding(true);
    try {
      await createTag(facet, value);
      // Cleared only once the request has succeeded, so a failed add leaves the text in the row to
      // be corrected or sent again.
      setText('');
    } catch (e) {
      showAlert('Add failed', errorMessage(e));
    } finally {
      // Runs after success and failure alike. If a failure left `adding` true, the guard at the
      // top would block each later add.
      setAdding(false);
    }
  };

  const openRename = (tag: TagRecord) => {
    // Fills the field with the current name before the dialog shows, so pressing Save without an
    // edit lands in the unchanged case of `saveRename`.
    setRenameText(tag.value);
    setRenaming(tag);
  };

  const saveRename = async () => {
    const tag = renaming;
    // Both the Save button and the keyboard's submit key lead here. With no tag being renamed
    // there is nothing to send, and the check also narrows the type for the lines below.
    if (!tag) return;
    const value = renameText.trim();
    // A blank or unchanged name closes the dialog without a request. The comparison is
    // case-sensitive: for 'Soup', the input 'Soup ' counts as unchanged, but 'soup' is sent.
    if (value === '' || value === tag.value) {
      setRenaming(null);
      return;
    }
    try {
      await renameTag(tag.id, value);
      // Closing comes after the await, so when the request fails the dialog stays open with the
      // typed name still in it.
      setRenaming(null);
    } catch (e) {
      showAlert('Rename failed', errorMessage(e));
    }
  };

  const confirmDelete = (tag: TagRecord) => {
    // Asks first: the request is sent only from the Delete button's handler, and Cancel has no
    // handler at all.
    showAlert('Delete category', deleteMessage(tag), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // The handler itself returns nothing, so the async work catches its own errors here; a
          // rejection that escaped would have no one to handle it.
          void (async () => {
            try {
              await deleteTag(tag.id);
            } catch (e) {
              showAlert('Delete failed', errorMessage(e));
            }
          })();
        },
      },
    ]);
  };

  // Uses the same `tagFilter` text that the picker sheet queries with, so the library and the
  // sheet select a tag's recipes by one expression. Change the format in the helper, not here.
  const openLibrary = (tag: TagRecord) =>
    navigation.navigate('MainTabs', { screen: 'Library', params: { initialTag: tagFilter(tag) } });

  const groups = groupTags(tags);
  // Emptiness is judged on the groups, not on the raw list. If `groupTags` yields no group for the
  // tags it is given, the screen still says there are none instead of staying blank.
  const view = loadView(load, (list) => groupTags(list).length === 0);

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="CategoriesScreen"
    >
      <Text style={styles.intro}>Rename to merge duplicates, delete, or add new categories.</Text>

      <Card style={styles.addCard}>
        <View style={styles.facets} accessibilityRole="radiogroup" accessibilityLabel="Kind">
          {FACETS.map((f) => {
            const chosen = f === facet;
            return (
              <Pressable
                key={f}
                accessibilityRole="radio"
                accessibilityLabel={facetLabel(f)}
                aria-checked={chosen}
                onPress={() => setFacet(f)}
                style={[styles.facetPill, chosen && styles.facetPillChosen]}
              >
                <Text style={[styles.facetText, chosen && styles.facetTextChosen]}>
                  {facetLabel(f)}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <AddRow
          value={text}
          onChangeText={setText}
          onAdd={() => void add()}
          placeholder="New category (e.g. weeknight)"
          label="New category"
          busy={adding}
        />
      </Card>

      {view === 'loading' ? <LoadingView /> : null}
      {view === 'error' ? (
        <LoadErrorView
          what="your categories"
          error={load.error}
          onRetry={() => void load.refetch()}
        />
      ) : null}
      {view === 'empty' ? <Text style={styles.empty}>No categories yet.</Text> : null}

      {groups.map((g) => (
        <View key={g.facet} style={styles.group}>
          <Text style={styles.heading} {...heading(2)}>
            {facetLabel(g.facet)}
          </Text>
          <Card style={styles.groupCard}>
            {g.tags.map((tag, i) => (
              <View key={tag.id} style={[styles.row, i > 0 && styles.rowDivider]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${tag.value}, ${tag.count}`}
                  onPress={() => openLibrary(tag)}
                  style={styles.rowMain}
                >
                  <Text style={styles.value} numberOfLines={2}>
                    {tag.value} <Text style={styles.count}>{tag.count}</Text>
                  </Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Add recipes to ${tag.value}`}
                  onPress={() => setPicking(tag)}
                  style={styles.action}
                >
                  <Text style={styles.addText}>Add</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Rename ${tag.value}`}
                  onPress={() => openRename(tag)}
                  style={styles.action}
                >
                  <Text style={styles.actionText}>Rename</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Delete ${tag.value}`}
                  onPress={() => confirmDelete(tag)}
                  style={styles.action}
                >
                  <Text style={styles.deleteText}>Delete</Text>
                </Pressable>
              </View>
            ))}
          </Card>
        </View>
      ))}

      <Dialog
        visible={renaming !== null}
        title="Rename category"
        bottomOffset={keyboard}
        message="If the new name already exists, the two merge."
        alert={false}
        onDismiss={() => setRenaming(null)}
        actions={[
          { text: 'Cancel', style: 'cancel', onPress: () => setRenaming(null) },
          { text: 'Save', onPress: () => void saveRename() },
        ]}
      >
        <Field
          value={renameText}
          onChangeText={setRenameText}
          autoFocus
          accessibilityLabel="Category name"
          onSubmitEditing={() => void saveRename()}
        />
      </Dialog>

      <CategoryPickerSheet
        tag={picking}
        onClose={() => setPicking(null)}
        onSaved={() => {
          // Setting the tag to null hides the sheet, and its effect then loads nothing until
          // another tag is picked.
          setPicking(null);
        }}
      />
    </ScrollView>
  );
}

/**
 * `groupCard` drops its padding so the dividers reach both edges, and each row pads itself
 * instead. On the right, the row's 4 plus the last action's own 10 put its label 14 from the edge,
 * equal to the 14 on the left. Pills, row texts and actions keep a minimum height of 44 for touch.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  intro: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  addCard: { gap: 12 },
  facets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  facetPill: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
  },
  facetPillChosen: { backgroundColor: colors.ink, borderColor: colors.ink },
  facetText: { fontSize: 14, color: colors.ink },
  facetTextChosen: { color: colors.cream, fontWeight: '600' },
  empty: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 12 },
  group: { gap: 6 },
  heading: { fontFamily: fonts.display, fontSize: 18, color: colors.ink, marginTop: 6 },
  groupCard: { paddingVertical: 0, paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 4 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowMain: { flex: 1, minHeight: 44, justifyContent: 'center', paddingVertical: 8 },
  value: { fontSize: 16, color: colors.ink },
  count: { fontSize: 12, color: colors.inkSoft },
  action: { minHeight: 44, paddingHorizontal: 10, justifyContent: 'center' },
  addText: { color: colors.torvin, fontWeight: '600', fontSize: 15 },
  actionText: { color: colors.ink, fontSize: 15 },
  deleteText: { color: danger, fontSize: 15 },
});
