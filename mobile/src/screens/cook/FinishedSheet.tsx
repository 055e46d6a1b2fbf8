/*
 * Collects an optional rating, note and photos in a dialog and sends them as one cook log entry
 * plus separate rating and photo requests. The draft lives here and is emptied each time the sheet
 * opens. Saving reports to the parent through onSaved only after every needed request has gone
 * through; a failure keeps the sheet open with the message and the draft in place.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';
import { onOff } from '@/ui/onOff';

import { addLogEntry, addRecipePhotos, rateRecipe } from '@/api/recipes';
import { pickImagesFromFiles } from '@/platform/documentPicker';
import type { Asset } from '@/platform/pickerTypes';
import { entryBody } from '@/screens/recipe/cookLog';
import { Button, Dialog, Field } from '@/ui';
import { colors, danger } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

/** The end of cooking: how it went, a rating and a photo, into the recipe's cook log. */
export function FinishedSheet({
  visible,
  recipeId,
  onClose,
  onSaved,
}: {
  visible: boolean;
  recipeId: string;
  onClose: () => void;
  onSaved: () => void;
}) {
  // Null means not rated, and saving then sends no rating. Once a star is tapped, the value is 1
  // to 5.
  const [stars, setStars] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [photos, setPhotos] = useState<Asset[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Clears on opening rather than on closing, so the next visit starts empty however the last one
  // ended. The component stays mounted while hidden, so its state would otherwise carry over.
  useEffect(() => {
    if (!visible) return;
    setStars(null);
    setNote('');
    setPhotos([]);
    setError(null);
  }, [visible]);

  // An empty result leaves the earlier choice alone. A new choice replaces the old photos instead
  // of adding to them.
  const pick = async () => {
    try {
      const picked = await pickImagesFromFiles();
      if (picked.length > 0) setPhotos(picked);
    } catch (e) {
      setError(errorMessage(e));
    }
  };

  // The requests run one after another, log entry first, and the first failure skips the rest.
  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      const logged = await addLogEntry(recipeId, entryBody('made', note, false, new Date()));
      // A refusal comes back as a value, not as a rejected promise, so it is thrown by hand to
      // reach the same catch as other errors. Any other status counts as accepted.
      if (logged.status === 'refused') throw logged.error;
      if (stars !== null) {
        const rated = await rateRecipe(recipeId, stars);
        if (rated.status === 'refused') throw rated.error;
      }
      if (photos.length > 0) await addRecipePhotos(recipeId, photos);
      onSaved();
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      // Runs after success and failure alike, so the Save button does not stay on "Saving…".
      setBusy(false);
    }
  };

  // A star is lit when its number is at or below the rating: tapping 4 lights 1 to 4 and leaves 5
  // as an outline.
  return (
    <Dialog
      visible={visible}
      title="Finished — log it"
      message="It goes in the cook log as “Made it”, dated today."
      onDismiss={onClose}
      alert={false}
      style={styles.card}
      testID="FinishedSheet"
    >
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={`Rate ${n}`}
            {...onOff(stars !== null && n <= stars)}
            onPress={() => setStars(n)}
            style={styles.star}
          >
            <AppIcon
              name={stars !== null && n <= stars ? 'star' : 'star-outline'}
              size={30}
              color={stars !== null && n <= stars ? colors.brass : colors.inkSoft}
            />
          </Pressable>
        ))}
      </View>
      <Field
        multiline
        value={note}
        onChangeText={setNote}
        placeholder="How did it go? (optional)"
        accessibilityLabel="How did it go? (optional)"
      />
      <Button
        title={photos.length === 0 ? 'Add a photo' : `${photos.length} photo(s) chosen`}
        icon={photos.length === 0 ? 'add' : 'images-outline'}
        variant="secondary"
        onPress={() => void pick()}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.buttons}>
        <Button title="Not now" variant="secondary" onPress={onClose} />
        <Button title="Save" busy={busy ? 'Saving…' : false} onPress={() => void save()} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  stars: { flexDirection: 'row', gap: 2 },
  star: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  lit: { color: colors.brass },
  error: { color: danger, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
