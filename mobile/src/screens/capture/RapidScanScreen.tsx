/*
 * Photographs cards one at a time and puts each into the offline queue as its own item, then
 * flushes that queue on request. A snap goes from permission to camera to queue, and the counter
 * moves only once the item is stored. The handwriting and family side settings are copied into
 * each item as it is queued, so changing them affects later cards only. Uploading works on the
 * stored queue and not on this screen's count, which only labels and enables the button.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { IconLabel } from '@/ui/IconLabel';

import { useAppBackground } from '@/app/background';
import { cardLanguagesNow } from '@/app/cardLanguagesPref';
import type { RootScreenProps } from '@/app/routes';
import { describeFlush, enqueueScan, flushQueue } from '@/api/offlineQueue';
import { photoAsset, requestCameraPermission, takePhoto } from '@/platform/imagePicker';
import { Button, Dialog, showAlert } from '@/ui';
import { Toggle } from '@/ui/Toggle';
import { colors, fonts, pressedSink, radius } from '@/ui/tokens';

import { SidePills } from './SidePills';

/** Card after card straight into the offline queue; "Done" uploads the queue. */
export function RapidScanScreen({ navigation }: RootScreenProps<'RapidScan'>) {
  const { color } = useAppBackground();
  // The intro covers the screen on every fresh mount; only "Start scanning" lowers it, the other
  // ways out go back.
  const [intro, setIntro] = useState(true);
  const [count, setCount] = useState(0);
  const [handwritten, setHandwritten] = useState(true);
  // A plain value that stays selected from card to card until another pill is chosen.
  const [familySide, setFamilySide] = useState<string>('unknown');
  const [saving, setSaving] = useState(false);
  // The running count, read at once rather than from state, for the queue item's number.
  const captured = useRef(0);

  // Takes one photo and queues it. A refused permission is reported, while a cancelled camera
  // returns silently, and in both cases the count stays as it was. The handwriting and side values
  // are those of the render in which the button was pressed.
  async function snap() {
    if (!(await requestCameraPermission())) {
      showAlert('Camera permission needed');
      return;
    }
    const shot = await takePhoto(0.8);
    if (!shot) return;
    // One timestamp serves both the id and the fallback file name, so the two can be matched.
    const now = Date.now();
    try {
      // With a clock of 1700000000000 and two cards already saved, the id is "1700000000000-2".
      // The languages key is left out entirely when the list is empty. That preference is awaited
      // inside the try, so a failure to read it is reported like a failed save.
      await enqueueScan({
        id: `${now}-${captured.current}`,
        assets: [photoAsset(shot, `card_${now}.jpg`)],
        handwritten,
        familySide,
        ...(await cardLanguagesNow().then((l) => (l.length > 0 ? { languages: [...l] } : {}))),
      });
      // Moved only after the save succeeded: a failed card is not counted, and the next one takes
      // the same number with a new timestamp.
      captured.current += 1;
      setCount(captured.current);
    } catch (err) {
      showAlert("Couldn't save the card", err instanceof Error ? err.message : String(err));
    }
  }

  // Flushes the whole stored queue, which may hold items from before this screen was opened, and
  // reports the outcome in one alert.
  async function done() {
    setSaving(true);
    try {
      const result = await flushQueue();
      // One upload is enough to offer Review, even if other items stayed behind. With none, the
      // button leads to the library instead.
      const uploaded = result.flushed > 0;
      showAlert('Rapid scan', describeFlush(result) ?? 'Nothing to upload yet.', [
        uploaded
          ? { text: 'Review now', onPress: () => navigation.navigate('Review') }
          : { text: 'OK', onPress: () => navigation.navigate('MainTabs', { screen: 'Library' }) },
      ]);
    } catch {
      // The queue could not be read: nothing to report, the button is usable again.
    } finally {
      // Runs after success and failure alike, otherwise the button would stay busy after an error.
      setSaving(false);
    }
  }

  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.content}
      testID="RapidScanScreen"
    >
      <Dialog
        visible={intro}
        title="Rapid scan"
        alert={false}
        onDismiss={() => navigation.goBack()}
        actions={[
          { text: 'Go back', style: 'cancel', onPress: () => navigation.goBack() },
          { text: 'Start scanning', onPress: () => setIntro(false) },
        ]}
      >
        <Text style={styles.introText}>
          For digitizing a big stack fast. Snap card after card — every photo becomes its own
          recipe, saved to Review to confirm later.
        </Text>
        <Text style={styles.introText}>
          Scanning just one recipe (even if it spans a few cards)? Use{' '}
          <Text style={styles.bold}>Scan</Text> instead — it reads it on the spot and can sort a
          mixed pile into separate recipes for you.
        </Text>
      </Dialog>
      <Text style={styles.help}>
        Snap one card after another. Each becomes its own recipe to review later.
      </Text>
      <View style={styles.switchRow}>
        <Text style={styles.label}>Handwritten cards</Text>
        <Toggle
          value={handwritten}
          onValueChange={setHandwritten}
          accessibilityLabel="Handwritten cards"
        />
      </View>
      <Text style={styles.caption}>Family side (applies to all in this batch)</Text>
      <SidePills value={familySide} onChange={setFamilySide} />
      <View style={styles.counter} accessibilityLabel={`${count} cards captured`}>
        <Text style={styles.count}>{count}</Text>
        <Text style={styles.countLabel}>cards captured</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Snap card"
        onPress={() => void snap()}
        style={({ pressed }) => [styles.snap, pressed && styles.pressed]}
      >
        <IconLabel icon="camera-outline" text="Snap card" style={styles.snapText} />
      </Pressable>
      <Button
        title={`Done — upload ${count}`}
        busy={saving ? 'Saving...' : false}
        disabled={count === 0}
        variant="secondary"
        onPress={() => void done()}
      />
    </ScrollView>
  );
}

/**
 * The caption's negative margin works against the content gap: 16 - 6 leaves 10 between it and the
 * side pills.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16 },
  introText: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  bold: { fontWeight: '700', color: colors.ink },
  help: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 16, color: colors.ink },
  caption: { fontFamily: fonts.display, fontSize: 16, color: colors.ink, marginBottom: -6 },
  counter: { alignItems: 'center', paddingVertical: 12 },
  count: { fontFamily: fonts.display, fontSize: 64, color: colors.ink, lineHeight: 72 },
  countLabel: { fontSize: 15, color: colors.muted },
  snap: {
    backgroundColor: colors.vessa,
    borderRadius: radius.card,
    paddingVertical: 26,
    alignItems: 'center',
  },
  snapText: { color: colors.cream, fontSize: 22, fontFamily: fonts.display },
  pressed: pressedSink,
});
