/*
 * Lists trashed recipes and lets the user restore one, delete one for good, or empty the whole
 * trash. The shared list component draws the rows from `load`, while this screen supplies the
 * subtitle, header and row actions. Restoring starts its request at once, but both kinds of
 * permanent deletion go through a confirming alert first. Each action reports only its failures
 * here, and none of them edits the rows locally.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { deleteForever, emptyTrash, restoreRecipe, useRecipeList } from '@/api/recipes';
import type { RootScreenProps } from '@/app/routes';
import { listTitle, type RecipeRow } from '@/model';
import { Button, showAlert } from '@/ui';
import { colors, target } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { BinList } from './BinList';
import { TRASH_DAYS, autoDeletesText, daysLeft, emptyTrashBody } from './binList';

export function TrashScreen({ navigation }: RootScreenProps<'Trash'>) {
  const load = useRecipeList('trashed');
  // With no data yet this is an empty list, so the "Empty trash" link is hidden while loading as
  // well as when the trash holds nothing.
  const rows = load.data ?? [];

  // No question is asked first, because a restored recipe can simply be trashed again.
  const restore = (row: RecipeRow) => {
    restoreRecipe('trashed', row.id).catch((err: unknown) =>
      showAlert("Couldn't restore", errorMessage(err)),
    );
  };

  const confirmDelete = (row: RecipeRow) => {
    showAlert('Delete forever?', "This permanently removes the recipe. It can't be undone.", [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The request starts only from this button; Cancel has no handler, so choosing it sends
        // nothing.
        onPress: () => {
          deleteForever(row.id).catch((err: unknown) =>
            showAlert("Couldn't delete", errorMessage(err)),
          );
        },
      },
    ]);
  };

  const confirmEmpty = () => {
    // Keeps the question from being asked about zero recipes, even though the link is already
    // hidden for an empty list.
    if (rows.length === 0) return;
    showAlert('Empty trash?', emptyTrashBody(rows.length), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Empty trash',
        style: 'destructive',
        onPress: () => {
          emptyTrash().catch((err: unknown) =>
            showAlert("Couldn't empty trash", errorMessage(err)),
          );
        },
      },
    ]);
  };

  return (
    <BinList
      testID="TrashScreen"
      load={load}
      what="the trash"
      empty="Trash is empty."
      onOpen={(row) => navigation.navigate('RecipeDetail', { id: row.id })}
      subtitle={(row) => autoDeletesText(daysLeft(row.trashed_at))}
      header={
        <View style={styles.header}>
          <Text style={styles.intro}>
            {`Trashed recipes are permanently deleted ${TRASH_DAYS} days after they're trashed.`}
          </Text>
          {rows.length > 0 ? (
            <Pressable onPress={confirmEmpty} accessibilityRole="button" style={styles.link}>
              <Text style={styles.emptyLink}>Empty trash</Text>
            </Pressable>
          ) : null}
        </View>
      }
      actions={(row) => (
        <>
          <Button
            title="Restore"
            variant="secondary"
            onPress={() => restore(row)}
            accessibilityLabel={`Restore ${listTitle(row.title)}`}
          />
          <Pressable
            onPress={() => confirmDelete(row)}
            style={styles.link}
            accessibilityRole="button"
            accessibilityLabel={`Delete ${listTitle(row.title)}`}
          >
            <Text style={styles.delete}>Delete</Text>
          </Pressable>
        </>
      )}
    />
  );
}

/**
 * `link` spreads the shared `target` style and adds side padding, and both plain-text actions use
 * it, so a change here affects "Empty trash" and "Delete" together.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  intro: { flex: 1, minWidth: 200, fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  emptyLink: { color: colors.vessa, fontWeight: '700', fontSize: 15 },
  delete: { color: colors.vessa, fontSize: 15, fontWeight: '600' },
  link: { ...target, paddingHorizontal: 8 },
});
