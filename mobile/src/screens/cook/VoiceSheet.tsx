/*
 * Lets the cook pick a reading pace and a voice, playing a sample after each tap. The preference
 * is controlled from outside: a tap builds a complete new one, hands it to onChange and speaks
 * with it, and the highlight moves once the parent passes it back as pref. The voice list is the
 * only state held here; it is requested when the sheet becomes visible and guarded by a counter
 * against late answers. Closing silences the sample before the parent is told.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { onOff } from '@/ui/onOff';
import { heading } from '@/ui/heading';

import { spoken } from '@/ui/spoken';
import { colors, fonts, pressedSink } from '@/ui/tokens';
import { Pill, Sheet } from '@/ui';

import {
  SAMPLE,
  SPEEDS,
  isSpeedSelected,
  listKitchenVoices,
  speakWith,
  stopSpeaking,
  type KitchenVoice,
  type VoicePref,
} from './voice';

export type VoiceSheetProps = {
  visible: boolean;
  onClose: () => void;
  pref: VoicePref;
  /** Given the whole new preference; the sheet stores nothing itself. */
  onChange: (pref: VoicePref) => void;
};

export function VoiceSheet({ visible, onClose, pref, onChange }: VoiceSheetProps) {
  const voices = useFetchedVoices(visible);

  // Shared by pace cards and voice rows. Callers must pass a whole preference: a pace tap spreads
  // pref to keep the voice, a voice tap copies the rate, and "System default" leaves the voice
  // member out, since absence is what stands for the default.
  const choose = (next: VoicePref) => {
    onChange(next);
    // Speaks with next, because pref still holds the old choice until the parent renders again.
    // speakWith stops earlier speech first, so quick taps cut the previous sample off.
    speakWith(SAMPLE, next);
  };
  // Both the sheet's own dismissal and the Done pill come through here; calling onClose directly
  // would leave the sample playing.
  const close = () => {
    stopSpeaking();
    onClose();
  };

  return (
    <Sheet visible={visible} onClose={close} style={styles.sheet} testID="VoiceSheet">
      <Text {...heading(2)} style={styles.title}>
        Sous Chef&apos;s voice
      </Text>
      <Text style={styles.subtitle}>Tap anything to hear it.</Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text {...heading(3)} style={styles.heading}>
          Pace
        </Text>
        <View style={styles.speeds}>
          {SPEEDS.map((speed) => {
            // Compared with a tolerance of 0.001. A stored rate of 0.7 is 0.05 from Slow and 0.1
            // from Normal, so no card is highlighted.
            const selected = isSpeedSelected(speed, pref);
            return (
              <Pressable
                key={speed.key}
                accessibilityRole="button"
                accessibilityLabel={spoken(speed.label, speed.hint)}
                {...onOff(selected)}
                onPress={() => choose({ ...pref, rate: speed.rate })}
                style={({ pressed }) => [
                  styles.speed,
                  selected && styles.selected,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.speedLabel, selected && styles.selectedText]}>
                  {`${speed.label} `}
                </Text>
                <Text style={[styles.speedHint, selected && styles.selectedHint]}>
                  {speed.hint}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Text {...heading(3)} style={styles.heading}>
          Voice
        </Text>
        {voices === null ? (
          <ActivityIndicator
            color={colors.torvin}
            style={styles.spinner}
            testID="VoiceSheet-loading"
          />
        ) : voices.length === 0 ? (
          <Text style={styles.empty}>
            This device doesn&apos;t offer a choice of voices — Sous Chef will use the system one.
          </Text>
        ) : (
          <View style={styles.voices}>
            <VoiceRow
              name="System default"
              selected={pref.voice === undefined}
              onPress={() => choose({ rate: pref.rate })}
            />
            {voices.map((v) => (
              <VoiceRow
                key={v.identifier}
                name={v.name}
                enhanced={v.enhanced}
                selected={pref.voice === v.identifier}
                onPress={() => choose({ rate: pref.rate, voice: v.identifier })}
              />
            ))}
          </View>
        )}
      </ScrollView>
      <Pill label="Done" onPress={close} style={styles.done} />
    </Sheet>
  );
}

/** Fetched anew on every opening; an answer that arrives after closing is dropped. */
function useFetchedVoices(visible: boolean): KitchenVoice[] | null {
  // Null means no answer yet and shows the spinner; an empty list shows the notice about the
  // system voice. Closing doesn't reset it, so while the component stays mounted a later opening
  // shows the previous list until the new one arrives.
  const [voices, setVoices] = useState<KitchenVoice[] | null>(null);
  // Number of the latest request. It is a ref because changing it must not cause a render.
  const request = useRef(0);
  useEffect(() => {
    if (!visible) return;
    // The first opening takes 1, closing raises the counter to 2 and reopening takes 3, so a slow
    // answer to request 1 no longer matches and is ignored.
    const mine = ++request.current;
    // listKitchenVoices turns a failure into an empty list, so a failed lookup ends in the notice
    // and not in an endless spinner.
    listKitchenVoices()
      .then((list) => {
        if (request.current === mine) setVoices(list);
      })
      .catch(() => undefined);
    // Runs when visible changes and on unmount; either way the outstanding answer loses its claim
    // and sets no state.
    return () => {
      request.current += 1;
    };
  }, [visible]);
  return voices;
}

/**
 * One line of the voice list. The caller decides selected, comparing identifiers and not names,
 * since two voices may share a name. Without enhanced, as for "System default", no badge is drawn.
 */
function VoiceRow({
  name,
  enhanced = false,
  selected,
  onPress,
}: {
  name: string;
  enhanced?: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      {...onOff(selected)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        selected && styles.rowSelected,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.dot, selected && styles.dotSelected]} />
      <Text style={styles.rowName} numberOfLines={1}>
        {name}
      </Text>
      {enhanced ? <Text style={styles.badge}>Higher quality</Text> : null}
    </Pressable>
  );
}

/**
 * The sheet is capped at 82% height and the scroll area may shrink but not grow, so a long voice
 * list scrolls while the title and the Done pill stay in place. In a row, the name takes the free
 * width and is cut to one line, leaving the badge its room.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '82%' },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  subtitle: { fontSize: 14, color: colors.muted, marginTop: 2, marginBottom: 12 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingBottom: 8 },
  heading: {
    fontFamily: fonts.displayMed,
    fontSize: 16,
    color: colors.ink,
    marginTop: 8,
    marginBottom: 8,
  },
  speeds: { flexDirection: 'row', gap: 8 },
  speed: {
    flex: 1,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    gap: 4,
  },
  selected: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  speedLabel: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  speedHint: { fontSize: 12, color: colors.muted },
  selectedText: { color: colors.cream },
  selectedHint: { color: colors.cream },
  spinner: { marginVertical: 16 },
  empty: { fontSize: 14, color: colors.muted, lineHeight: 20 },
  voices: { gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  rowSelected: { borderColor: colors.torvin, backgroundColor: colors.torvinTint },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: colors.inkFaint },
  dotSelected: { borderColor: colors.torvin, backgroundColor: colors.torvin },
  rowName: { flex: 1, fontSize: 15, color: colors.ink },
  badge: {
    fontSize: 11,
    color: colors.brass,
    borderWidth: 1,
    borderColor: colors.brass,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  pressed: pressedSink,
  done: { marginTop: 12 },
});
