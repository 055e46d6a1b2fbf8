/*
 * Lists the trashed recipes and lets the user restore one, delete one for good or empty the whole
 * trash. Gaining focus starts a fetch, and a sequence number held in a ref decides whether its
 * answer may still touch the state. The three actions change the list only after the service has
 * accepted them, so a failed call leaves the row in place and shows an alert. Both permanent
 * actions ask for confirmation first, while restoring does not.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { apiGet, apiSend } from '@/api/client';
import type { RootScreenProps } from '@/app/routes';
import { listTitle, type RecipeRow } from '@/model';
import { Button, showAlert } from '@/ui';
import { colors } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { BinList } from './BinList';
import { TRASH_DAYS, autoDeletesText, daysLeft, emptyTrashBody } from './binList';

export function TrashScreen({ navigation }: RootScreenProps<'Trash'>) {
  const [rows, setRows] = useState<RecipeRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Number of the latest fetch. It is a ref because raising it must not cause a render, and
  // pending promises have to read its present value.
  const seq = useRef(0);

  // The callback is memoized with no dependencies, as useFocusEffect would otherwise run it again
  // after each render, and the setRows inside would keep the fetching going.
  useFocusEffect(
    useCallback(() => {
      const mine = ++seq.current;
      apiGet<RecipeRow[]>('/recipes?trashed=true')
        .then((env) => {
          if (mine === seq.current) setRows(env.data);
        })
        .catch(() => undefined)
        .finally(() => {
          // Runs after a failure too, so the loading state ends either way. An overtaken request
          // leaves this to the newer one.
          if (mine === seq.current) setLoaded(true);
        });
      // Losing focus raises the number, so an answer still on its way no longer equals its own
      // `mine` and is dropped.
      return () => {
        seq.current += 1;
      };
    }, []),
  );

  // The updater form filters the newest list, so two calls that finish close together each remove
  // their own row. An id no longer present changes nothing.
  const drop = (id: string) => setRows((r) => r.filter((row) => row.id !== id));

  const restore = (row: RecipeRow) => {
    apiSend('POST', `/recipes/${encodeURIComponent(row.id)}/restore`)
      .then(() => drop(row.id))
      .catch((err: unknown) => showAlert("Couldn't restore", errorMessage(err)));
  };

  const deleteForever = (row: RecipeRow) => {
    showAlert('Delete forever?', "This permanently removes the recipe. It can't be undone.", [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The request is sent from the button's handler, so nothing reaches the service until the
        // user confirms.
        onPress: () => {
          apiSend('DELETE', `/recipes/${encodeURIComponent(row.id)}`)
            .then(() => drop(row.id))
            .catch((err: unknown) => showAlert("Couldn't delete", errorMessage(err)));
        },
      },
    ]);
  };

  const emptyTrash = () => {
    // The link is hidden for an empty list as well; this check keeps the dialog from ever offering
    // to delete 0 items.
    if (rows.length === 0) return;
    showAlert('Empty trash?', emptyTrashBody(rows.length), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Empty trash',
        style: 'destructive',
        onPress: () => {
          // One request covers the whole trash and carries no ids, so the local list is cleared in
          // one go instead of row by row.
          apiSend('DELETE', '/recipes/trash/all')
            .then(() => setRows([]))
            .catch((err: unknown) => showAlert("Couldn't empty trash", errorMessage(err)));
        },
      },
    ]);
  };

  // The empty text is held back as null until a fetch has settled. The subtitle rounds up: a row
  // trashed two and a half days ago has 27.5 days left and reads "auto-deletes in 28 days".
  return (
    <BinList
      testID="TrashScreen"
      rows={rows}
      empty={loaded ? 'Trash is empty.' : null}
      onOpen={(row) => navigation.navigate('RecipeDetail', { id: row.id })}
      subtitle={(row) => autoDeletesText(daysLeft(row.trashed_at))}
      header={
        <View style={styles.header}>
          <Text style={styles.intro}>
            {`Trashed recipes are permanently deleted ${TRASH_DAYS} days after they're trashed.`}
          </Text>
          {rows.length > 0 ? (
            <Pressable onPress={emptyTrash} accessibilityRole="button" hitSlop={8}>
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
            onPress={() => deleteForever(row)}
            hitSlop={8}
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
 * The intro takes the spare width but asks for at least 200, so on a narrow screen the wrapping
 * header can move the link below it.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  intro: { flex: 1, minWidth: 200, fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  emptyLink: { color: colors.vessa, fontWeight: '700', fontSize: 15 },
  delete: { color: colors.vessa, fontSize: 13, fontWeight: '600' },
});
