/*
 * Takes one photo of a dish, asks a model to name it when the "ai" feature is on, and turns the
 * chosen or typed name into a drafted recipe or a "Want to make" entry. A new photo goes through
 * takeNewPhoto to identify, whose answer fills the guesses, name and description that the form
 * shows. The form then hands the trimmed name and the photo to run, which opens the resulting
 * recipe in place of this screen. Identifying and submitting are tracked separately: the first
 * hides the naming form, the second disables the buttons.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { onOff } from '@/ui/onOff';

import { useMutation } from '@tanstack/react-query';

import { identifyPhoto, keepWantToMake, writeRecipeFor } from '@/api/dishes';
import { queryClient } from '@/api/queryClient';
import { useFeature } from '@/api/features';
import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import {
  pickImagesFromFiles,
  photoAsset,
  requestCameraPermission,
  takePhoto,
} from '@/platform/imagePicker';
import type { Asset } from '@/platform/pickerTypes';
import { Button, FeatureOff, Field, showAlert, heading } from '@/ui';
import { colors, fonts, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { confidenceText, identified, type DishGuess, type Identification } from './dishCapture';

/**
 * Which submit is running, or null when idle. One value for both means they can never be marked as
 * running together, and it tells the two buttons which one shows as busy.
 */
type Action = 'draft' | 'want' | null;

export function DishCaptureScreen({ navigation }: RootScreenProps<'DishCapture'>) {
  const { color } = useAppBackground();
  // The naming form is rendered only once this is set, so a name cannot be typed or sent before
  // there is a photo.
  const [photo, setPhoto] = useState<Asset | null>(null);
  const [name, setName] = useState('');
  // For display under the name field only; run sends the name and the photo, not this text.
  const [description, setDescription] = useState('');
  const [guesses, setGuesses] = useState<DishGuess[]>([]);
  const ai = useFeature('ai');
  const [action, setAction] = useState<Action>(null);
  const [hint, setHint] = useState('');
  // Used for the guards and for sending, while the field keeps what was typed: " Pho " stays in
  // the field and "Pho" is sent.
  const trimmedName = name.trim();
  // The identification asked for last is the one whose answer counts: the query library calls
  // back only for the latest one.
  const identification = useMutation(
    {
      mutationFn: (ask: { asset: Asset; hint?: string }) =>
        identifyPhoto<Identification>(ask.asset, ask.hint),
    },
    queryClient,
  );
  const identifying = identification.isPending;

  // The callbacks go to mutate rather than to useMutation, so they are also dropped when the
  // screen unmounts before the answer: a late result sets no state and a late failure raises no
  // alert.
  const identify = (asset: Asset, withHint?: string) => {
    identification.mutate(
      { asset, hint: withHint },
      {
        onSuccess: (data) => {
          // A missing answer is treated as an empty one. A successful answer overwrites the name
          // and description, including a name typed before "Try again" was pressed.
          const next = identified(data ?? {});
          setGuesses(next.guesses);
          setName(next.name);
          setDescription(next.description);
        },
        // Guesses, name and description are left as they were. The form comes back because the
        // mutation is no longer pending, which is what lets the cook type a name after a failure.
        onError: (err) =>
          showAlert(
            "Couldn't identify",
            `${errorMessage(err)}\nYou can still type the name yourself.`,
          ),
      },
    );
  };

  // Guesses and hint belong to the previous photo and are cleared before the new one is
  // identified; otherwise they would stand beside the wrong picture if identification failed. The
  // photo buttons stay usable while identifying, so a retake can start a second identification
  // that takes over from the first.
  const takeNewPhoto = (asset: Asset) => {
    setPhoto(asset);
    setGuesses([]);
    setHint('');
    // Without a model the photo is kept and the cook names the dish.
    if (ai) void identify(asset);
  };

  const onTakePhoto = async () => {
    if (!(await requestCameraPermission())) {
      showAlert('Camera permission needed');
      return;
    }
    const taken = await takePhoto(0.8);
    // Backing out of the camera leaves the current photo and guesses alone. The file name can be
    // fixed because the screen holds one photo at a time.
    if (taken) takeNewPhoto(photoAsset(taken, 'dish.jpg'));
  };

  const onPick = async () => {
    // The picker returns a list, but only its first image is used. An empty list leaves `first`
    // undefined and the screen unchanged.
    const [first] = await pickImagesFromFiles();
    if (first) takeNewPhoto(first);
  };

  const run = async (kind: 'draft' | 'want') => {
    // Checked here as well as through the disabled buttons, so a blank name or a submit already
    // under way stops the call itself.
    if (!trimmedName || action) return;
    setAction(kind);
    try {
      // The two calls take their arguments differently, one object against name and photo in
      // order, but both resolve to something with an id, so the navigation below serves both.
      const made =
        kind === 'draft'
          ? await writeRecipeFor({ name: trimmedName, asset: photo })
          : await keepWantToMake(trimmedName, photo);
      // Replacing keeps this finished form out of the back stack.
      navigation.replace('RecipeDetail', { id: made.id });
    } catch (err) {
      // The name and photo are untouched by a failure, so either button can be pressed again.
      showAlert(kind === 'draft' ? "Couldn't draft a recipe" : "Couldn't save", errorMessage(err));
    } finally {
      // Needed after a failure above all: while an action is set, the photo, "Try again" and
      // submit buttons are all disabled.
      setAction(null);
    }
  };

  const inFlight = action !== null;

  // The hint and "Try again" sit inside the guesses section, so they appear only when there is at
  // least one guess. A hint is trimmed and an empty one becomes undefined: "   " sends no hint, "
  // Thai " sends "Thai". Drafting needs the model; saving to "Want to make" does not.
  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="DishCaptureScreen"
    >
      <Text style={styles.heading} {...heading(2)}>
        What&apos;s this dish?
      </Text>
      <Text style={styles.help}>
        Snap a photo and we&apos;ll identify it — then save it to make later, or draft a recipe now.
      </Text>
      {ai ? null : (
        <FeatureOff
          needs="ai"
          also="You can still keep the photo, name the dish yourself and save it to “Want to make”."
        />
      )}
      {photo ? (
        <Image source={{ uri: photo.uri }} style={styles.preview} accessibilityLabel="Dish photo" />
      ) : null}
      <View style={styles.row}>
        <Button
          title={photo ? 'Retake' : 'Take photo'}
          variant="secondary"
          disabled={inFlight}
          onPress={() => void onTakePhoto()}
          style={styles.half}
        />
        <Button
          title="Pick from library"
          variant="secondary"
          disabled={inFlight}
          onPress={() => void onPick()}
          style={styles.half}
        />
      </View>
      {identifying ? (
        <View style={styles.identifying}>
          <ActivityIndicator color={colors.torvin} />
          <Text style={styles.help}>Identifying…</Text>
        </View>
      ) : null}
      {photo && !identifying ? (
        <>
          {guesses.length > 0 ? (
            <View style={styles.section}>
              <Text {...heading(2)} style={styles.caption}>
                Best guesses
              </Text>
              {guesses.map((g, i) => {
                // Compared with the field's raw text, so editing the name drops the highlight:
                // "Pad thai " with a trailing space no longer matches "Pad thai".
                const chosen = g.name === name;
                return (
                  <Pressable
                    key={`${g.name}-${i}`}
                    accessibilityRole="button"
                    {...onOff(chosen)}
                    onPress={() => {
                      setName(g.name);
                      // A guess without a description clears the line, so that the previous
                      // guess's text does not stay under the new name.
                      setDescription(g.description ?? '');
                    }}
                    style={[styles.guess, chosen && styles.guessChosen]}
                  >
                    <View style={styles.guessText}>
                      <Text style={[styles.guessName, chosen && styles.light]}>{g.name}</Text>
                      {g.description ? (
                        <Text numberOfLines={2} style={[styles.guessLine, chosen && styles.light]}>
                          {g.description}
                        </Text>
                      ) : null}
                    </View>
                    <Text style={[styles.guessPct, chosen && styles.light]}>
                      {confidenceText(g.confidence)}
                    </Text>
                  </Pressable>
                );
              })}
              <Text style={styles.help}>
                Not one of these? Add a hint (the cuisine, where you had it) and try again, or type
                the name below.
              </Text>
              <Field
                value={hint}
                onChangeText={setHint}
                placeholder="e.g. Thai place, had it with rice"
                accessibilityLabel="Hint"
              />
              <Button
                title="Try again"
                variant="secondary"
                disabled={inFlight}
                onPress={() => void identify(photo, hint.trim() || undefined)}
              />
            </View>
          ) : null}
          <View style={styles.section}>
            <Text style={styles.caption}>Dish name</Text>
            <Field
              value={name}
              onChangeText={setName}
              placeholder="Name the dish"
              accessibilityLabel="Dish name"
            />
            {description ? <Text style={styles.description}>{description}</Text> : null}
            <Button
              title="Research & draft a recipe"
              busy={action === 'draft'}
              disabled={!trimmedName || inFlight || !ai}
              onPress={() => void run('draft')}
            />
            <Button
              title="Save to “Want to make”"
              variant="secondary"
              busy={action === 'want'}
              disabled={!trimmedName || inFlight}
              onPress={() => void run('want')}
            />
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The chosen variants come later in their style arrays and so override the base colours. guessText
 * takes the free width, which pushes the percentage to the right edge, and tabular figures keep
 * the digits of stacked rows in line.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16 },
  heading: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  help: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  preview: { width: '100%', height: 240, borderRadius: radius.card, backgroundColor: colors.paper },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  identifying: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  section: { gap: 10 },
  caption: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  guess: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  guessChosen: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  guessText: { flex: 1, gap: 2 },
  guessName: { fontSize: 16, fontWeight: '600', color: colors.ink },
  guessLine: { fontSize: 14, color: colors.inkSoft },
  guessPct: { fontSize: 15, color: colors.inkSoft, fontVariant: ['tabular-nums'] },
  light: { color: colors.cream },
  description: { fontFamily: fonts.italic, fontSize: 15, color: colors.inkSoft },
});
