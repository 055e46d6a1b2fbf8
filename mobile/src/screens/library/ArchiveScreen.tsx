/*
 * Loads the archived recipes each time the screen gains focus and hands them to BinList with a
 * Restore button per card. Loading and restoring write the same rows state: a load replaces it, a
 * restore takes one row out. A counter ties each load to the focus that began it, so late answers
 * are ignored.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { apiGet, apiSend } from '@/api/client';
import type { RootScreenProps } from '@/app/routes';
import { listTitle, type RecipeRow } from '@/model';
import { Button, showAlert } from '@/ui';
import { colors } from '@/ui/tokens';

import { BinList } from './BinList';

export function ArchiveScreen({ navigation }: RootScreenProps<'Archive'>) {
  const [rows, setRows] = useState<RecipeRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const seq = useRef(0);

  // The empty dependency list keeps the callback stable, so the state updates below don't start
  // another load.
  useFocusEffect(
    useCallback(() => {
      // The first focus takes 1, leaving makes it 2 and returning takes 3, so an answer to load 1
      // no longer matches.
      const mine = ++seq.current;
      apiGet<RecipeRow[]>('/recipes?archived=true')
        .then((env) => {
          if (mine === seq.current) setRows(env.data);
        })
        .catch(() => undefined)
        .finally(() => {
          if (mine === seq.current) setLoaded(true);
        });
      return () => {
        seq.current += 1;
      };
    }, []),
  );

  const restore = (row: RecipeRow) => {
    // The card goes only after the service accepts; filtering the current state keeps the result
    // of another restore that finished meanwhile.
    apiSend('POST', `/recipes/${encodeURIComponent(row.id)}/restore`)
      .then(() => setRows((r) => r.filter((x) => x.id !== row.id)))
      .catch((err: unknown) =>
        showAlert("Couldn't restore", err instanceof Error ? err.message : String(err)),
      );
  };

  return (
    <BinList
      testID="ArchiveScreen"
      rows={rows}
      empty={loaded ? 'Nothing archived.' : null}
      onOpen={(row) => navigation.navigate('RecipeDetail', { id: row.id })}
      header={
        <Text style={styles.intro}>
          Archived recipes are kept safely and hidden from your library. Restore any time.
        </Text>
      }
      actions={(row) => (
        <Button
          title="Restore"
          variant="secondary"
          onPress={() => restore(row)}
          accessibilityLabel={`Restore ${listTitle(row.title)}`}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
});
