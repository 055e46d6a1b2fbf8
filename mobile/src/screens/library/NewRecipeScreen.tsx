/*
 * Lets the user pick a library and collection, then creates a blank recipe there and opens it in
 * the editor. `UploadTarget` reports the pick into `target`, `creationBody` turns that into the
 * request, and `busy` and `error` follow the request.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { createRecipe } from '@/api/recipes';
import type { RootScreenProps } from '@/app/routes';
import type { RecipeCreateBody } from '@/model';
import { Pill, heading } from '@/ui';
import { colors, danger, fonts } from '@/ui/tokens';

import { UploadTarget, type Target } from '@/screens/capture/UploadTarget';

export type NewRecipeTarget = Target;

/** The creation body: a blank hand-written draft (its title still to write), in the chosen library and collection. */
export function creationBody(target: NewRecipeTarget): RecipeCreateBody {
  // An unset id leaves its key out altogether. `{ ownerId: 'u2', ownerLabel: 'Aunt Bea' }` adds
  // just `target_owner_id: 'u2'`; the label is for display.
  return {
    title: '',
    status: 'needs_review',
    source: 'hand_entered',
    ingredients: [],
    steps: [],
    ...(target.ownerId ? { target_owner_id: target.ownerId } : {}),
    ...(target.collectionId ? { collection_id: target.collectionId } : {}),
  };
}

export function NewRecipeScreen({ navigation }: RootScreenProps<'NewRecipe'>) {
  const [target, setTarget] = useState<Target>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // `busy` disables the button so that a second press can't create a second recipe. It is cleared
  // only on failure, since success replaces this screen; replacing also means that back from the
  // editor doesn't return here. The old error is cleared before each try.
  const start = () => {
    setBusy(true);
    setError(null);
    createRecipe(creationBody(target))
      .then((made) => navigation.replace('RecipeEdit', { id: made.id, fresh: '1' }))
      .catch((err: unknown) => {
        setError(err instanceof Error ? err.message : String(err));
        setBusy(false);
      });
  };

  return (
    <View style={styles.root} testID="NewRecipeScreen">
      <Text style={styles.heading} {...heading(2)}>
        Write a recipe
      </Text>
      <Text style={styles.text}>
        Choose where it should live, then we&apos;ll open a blank recipe for you to fill in.
      </Text>
      <UploadTarget
        ownerId={target.ownerId}
        ownerLabel={target.ownerLabel}
        collectionId={target.collectionId}
        onChange={setTarget}
      />
      <Pill
        label={busy ? 'Creating…' : 'Start writing'}
        accessibilityLabel="Start writing"
        onPress={start}
        disabled={busy}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: 20, gap: 16 },
  heading: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  text: { fontSize: 16, lineHeight: 23, color: colors.inkSoft },
  error: { color: danger, fontSize: 15 },
});
