/*
 * Gathers card photos into one list, along with the handwriting, family side and upload target
 * settings, and hands them over in a single send. That send takes one of three paths: into the
 * offline queue without a connection, a batch request for two or more photos, or a single request
 * for one. Both online paths pass their reply through the same polling step before they read it.
 * The settings live in component state, and nothing here clears the photo list after a send.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import type { ScanBatchReply, ScanResult } from '@larkspoon/contract/scan';

import { useAppBackground } from '@/app/background';
import { useCardLanguages } from '@/app/cardLanguagesPref';
import type { RootScreenProps } from '@/app/routes';
import type { Asset } from '@/api/client';
import { scanCard, scanCards } from '@/api/scan';
import { untilJobEnds } from '@/api/jobs';
import { enqueueScan, isOnline } from '@/api/offlineQueue';
import {
  photoAsset,
  pickImagesFromFiles,
  requestCameraPermission,
  takePhoto,
} from '@/platform/imagePicker';
import { Button, showAlert } from '@/ui';
import { Toggle } from '@/ui/Toggle';
import { colors, fonts, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  NOT_A_RECIPE_FALLBACK,
  STILL_READING_PHOTOS,
  batchMessage,
  captureHelp,
} from './captureText';
import { SidePills } from './SidePills';
import { UploadTarget, type Target } from './UploadTarget';

/** Photos of cards or screenshots, sent to be read (or queued offline) and filed for review. */
export function CaptureScreen({ route, navigation }: RootScreenProps<'Capture'>) {
  const { color } = useAppBackground();
  // Shared images are read once, when the screen mounts; new route params on a mounted screen do
  // not change the list.
  const [assets, setAssets] = useState<Asset[]>(() => route.params?.sharedImages ?? []);
  const [handwritten, setHandwritten] = useState(true);
  const languages = useCardLanguages();
  // An untouched pill row still sends a value: "unknown" goes out as the family side.
  const [familySide, setFamilySide] = useState<string>('unknown');
  const [target, setTarget] = useState<Target>({});
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  // A ref rather than state: the polling callback made in an earlier render must see the current
  // value, and changing it should not cause a render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The service may answer "still reading": the screen then polls until the photos are read.
  const finalAnswer = <T,>(data: T) =>
    untilJobEnds(data, {
      onPending: () => setProgress(STILL_READING_PHOTOS),
      // Asked as a function so that each check reads the ref afresh, including after the screen
      // has gone.
      cancelled: () => !mounted.current,
    });

  const toLibrary = () => navigation.navigate('MainTabs', { screen: 'Library' });

  async function takeCardPhoto() {
    if (!(await requestCameraPermission())) {
      showAlert('Camera permission needed');
      return;
    }
    const shot = await takePhoto(0.8);
    if (!shot) return;
    // The updater appends to the list as it is once the camera closes, not as it was when the
    // button was pressed. The list's length numbers the file: the first photo is card_0.jpg, and
    // one taken after three others is card_3.jpg.
    setAssets((list) => [...list, photoAsset(shot, `card_${list.length}.jpg`)]);
  }

  async function pickFromLibrary() {
    const picked = await pickImagesFromFiles();
    if (picked.length > 0) setAssets((list) => [...list, ...picked]);
  }

  async function send() {
    // The request works on the list as it stood at the press; photos added during an upload join
    // the screen's list but not this request.
    const sending = assets;
    if (sending.length === 0) return;
    setBusy(true);
    try {
      if (!(await isOnline())) {
        // The id joins the time in milliseconds and the photo count, so three photos give an id
        // ending in "-3". The languages are copied into a new array, and the key is left out when
        // none are chosen.
        await enqueueScan({
          id: `${Date.now()}-${sending.length}`,
          assets: sending,
          handwritten,
          familySide,
          ...(languages.length > 0 ? { languages: [...languages] } : {}),
        });
        showAlert('Saved offline', "This scan will upload when you're back online.");
        toLibrary();
        return;
      }
      if (sending.length >= 2) {
        // The batch call takes its settings as text where the single call takes a boolean and a
        // list: true becomes "true", and two languages "en" and "de" become "en+de".
        const reply = await scanCards<ScanBatchReply>(sending, {
          handwritten: handwritten ? 'true' : 'false',
          ...(languages.length > 0 ? { languages: languages.join('+') } : {}),
          family_side: familySide,
          target_owner_id: target.ownerId,
          collection_id: target.collectionId,
        });
        const data = await finalAnswer(reply);
        // An empty final answer ends the send quietly, with no alert and no navigation; the
        // finally block still runs.
        if (!data) return;
        // Only an answer with a `created` key has a result to count; otherwise the job's own error
        // is shown, or a general sentence when it has none.
        if (!('created' in data)) {
          showAlert('Upload failed', data.import_job.error ?? 'The photos could not be read.');
          return;
        }
        const created = data.created;
        // A missing or malformed skipped list counts as 0, so the message still gets a number.
        const skipped = Array.isArray(data.skipped) ? data.skipped.length : 0;
        // The button follows the count: with one or more recipes created it leads to the review
        // screen, with 0 there is nothing to review and it leads to the library.
        showAlert('Scanned', batchMessage(created, skipped), [
          created > 0
            ? { text: 'Review now', onPress: () => navigation.navigate('Review') }
            : { text: 'OK', onPress: toLibrary },
        ]);
        return;
      }
      const reply = await scanCard<ScanResult>(sending, {
        handwritten,
        familySide,
        ...(languages.length > 0 ? { languages } : {}),
        targetOwnerId: target.ownerId ?? null,
        collectionId: target.collectionId ?? null,
      });
      const data = await finalAnswer(reply);
      if (!data) return;
      if ('recipe' in data && data.recipe) {
        // Replacing the capture screen means that going back from the recipe does not return to a
        // form whose photo was already sent.
        navigation.replace('RecipeDetail', { id: data.recipe.id });
        return;
      }
      const why = 'import_job' in data ? data.import_job?.error : undefined;
      // An empty error text falls back too, because this tests for truthiness and not just for a
      // missing value.
      showAlert('Not a recipe', why ? why : NOT_A_RECIPE_FALLBACK);
    } catch (err) {
      // Reached by a failure in the connection check, the queueing, the upload or the polling. The
      // photos stay in the list, so the same send can be pressed again.
      showAlert('Upload failed', errorMessage(err));
    } finally {
      // Runs after the early returns as well. Once the screen has unmounted there is no state left
      // to reset.
      if (mounted.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  }

  // Thumbnail keys join the address and the position, because the same photo can be added twice
  // and the address alone would then repeat.
  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.content}
      testID="CaptureScreen"
    >
      <Text style={styles.help}>{captureHelp(assets.length)}</Text>
      <View style={styles.buttons}>
        <Button
          title="Take photo"
          variant="secondary"
          onPress={() => void takeCardPhoto()}
          style={styles.half}
        />
        <Button
          title="Pick from library"
          variant="secondary"
          onPress={() => void pickFromLibrary()}
          style={styles.half}
        />
      </View>
      {assets.length > 0 ? (
        <ScrollView horizontal contentContainerStyle={styles.strip} testID="capture-thumbnails">
          {assets.map((a, i) => (
            <Image
              key={`${a.uri}-${i}`}
              source={{ uri: a.uri }}
              style={styles.thumb}
              accessibilityLabel={`Photo ${i + 1}`}
            />
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.switchRow}>
        <Text style={styles.label}>Handwritten card</Text>
        <Toggle
          value={handwritten}
          onValueChange={setHandwritten}
          accessibilityLabel="Handwritten card"
        />
      </View>
      <Text style={styles.caption}>Family side</Text>
      <SidePills value={familySide} onChange={setFamilySide} />
      <UploadTarget {...target} onChange={setTarget} />
      <Button
        title={`Scan ${assets.length} image(s)`}
        busy={busy ? 'Working...' : false}
        disabled={assets.length === 0}
        onPress={() => void send()}
        style={styles.send}
      />
      {progress ? (
        <Text style={styles.progress} accessibilityLiveRegion="polite">
          {progress}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * The content gap of 16 applies between all direct children; the caption's margin of -6 pulls the
 * side pills up to 10 below it.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16 },
  help: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  buttons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  strip: { gap: 10 },
  thumb: { width: 90, height: 90, borderRadius: radius.field, backgroundColor: colors.paper },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 16, color: colors.ink },
  caption: { fontFamily: fonts.display, fontSize: 16, color: colors.ink, marginBottom: -6 },
  send: { marginTop: 8 },
  progress: { fontSize: 15, lineHeight: 21, color: colors.inkSoft, textAlign: 'center' },
});
