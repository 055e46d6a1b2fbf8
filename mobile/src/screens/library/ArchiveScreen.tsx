/*
 * Lists the archived recipes through the shared `BinList` and gives each card a Restore button.
 * The query result is handed over whole, and `BinList` picks the loading, error, empty or filled
 * view from it. Opening a card goes to the recipe's detail screen by id.
 */
import { StyleSheet } from 'react-native';
import { Text } from '@/ui/Text';

import { restoreRecipe, useRecipeList } from '@/api/recipes';
import type { RootScreenProps } from '@/app/routes';
import { listTitle, type RecipeRow } from '@/model';
import { Button, showAlert } from '@/ui';
import { colors } from '@/ui/tokens';

import { BinList } from './BinList';

export function ArchiveScreen({ navigation }: RootScreenProps<'Archive'>) {
  const load = useRecipeList('archived');

  const restore = (row: RecipeRow) => {
    // The promise isn't awaited, so a failure has to be caught here; a rejection that isn't an
    // Error is shown as its string.
    restoreRecipe('archived', row.id).catch((err: unknown) =>
      showAlert("Couldn't restore", err instanceof Error ? err.message : String(err)),
    );
  };

  return (
    <BinList
      testID="ArchiveScreen"
      load={load}
      what="the archive"
      empty="Nothing archived."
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
