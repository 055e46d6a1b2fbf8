/*
 * Renders a bottom sheet that sends a free-text change request for one recipe and reports the
 * outcome to its parent. Typed text, the lookup toggle and the busy flag live in component state,
 * and they feed one request through submit. A successful request clears the text and hands a
 * summary to onRefined; a failed one shows an alert and keeps the text for another try. While a
 * request runs, editing and closing are blocked, and a ref stops late results from reaching an
 * unmounted component.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { askForChange } from '@/api/recipes';
import { useFeature } from '@/api/features';
import { useKeyboardHeight } from '@/app/keyboard';
import { Toggle } from '@/ui/Toggle';
import { colors, fonts, pressedSink } from '@/ui/tokens';
import { Chip, FeatureOff, Sheet, showAlert } from '@/ui';
import { radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  REFINE_MAX_LENGTH,
  REFINE_SUGGESTIONS,
  changeSummary,
  refineBusyText,
} from './refineSheet';

/**
 * The parent owns visibility: the sheet never hides itself, it only calls onClose or onRefined and
 * waits for visible to change.
 */
export type RefineSheetProps = {
  recipeId: string;
  visible: boolean;
  onClose: () => void;
  /**
   * Called once per successful request, with whatever changeSummary makes of the reply; null has
   * to be handled. onClose is not called as well, so hiding the sheet after a success is up to
   * this handler.
   */
  onRefined: (summary: string | null) => void;
};

/**
 * State sits here rather than inside Sheet, so a draft survives hiding and reopening for as long
 * as the parent keeps this component mounted.
 */
export function RefineSheet({ recipeId, visible, onClose, onRefined }: RefineSheetProps) {
  const [text, setText] = useState('');
  // Lookup starts on. The value goes out with the request and also picks the busy wording on the
  // submit button.
  const [research, setResearch] = useState(true);
  const [busy, setBusy] = useState(false);
  const ai = useFeature('ai');
  // Without a model nothing here can be done: the form is there to read, not to fill in.
  const off = busy || !ai;
  const keyboard = useKeyboardHeight();
  // The hook re-renders on rotation or resize, so the sheet's cap of 88% follows the window: a
  // height of 800 gives at most 704.
  const { height } = useWindowDimensions();
  // Lets onShow focus the field once the sheet is up, which covers reopening, when autoFocus on an
  // already mounted input would not fire again.
  const input = useRef<TextInput>(null);
  // A ref rather than state, because submit reads it after an await and needs the current value,
  // not the one captured by its render.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave this false and drop every result.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The trimmed copy decides whether submitting is possible and is what gets sent; the field
  // itself keeps the spaces as typed.
  const trimmed = text.trim();

  const submit = async () => {
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      const meta = await askForChange(recipeId, trimmed, research);
      // Leaving here skips the parent callback for a sheet that is gone. The finally block still
      // runs, hence its own check.
      if (!live.current) return;
      // Cleared only after success, so a failed request leaves the wording in place to edit or
      // resend.
      setText('');
      onRefined(changeSummary(meta));
    } catch (e) {
      if (live.current) showAlert("Couldn't make that change", errorMessage(e));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Handed to Sheet for its own ways of closing, which have no disabled state. Cancel is disabled
  // while busy and can therefore call onClose directly.
  const close = () => {
    if (!busy) onClose();
  };

  return (
    <Sheet
      visible={visible}
      onClose={close}
      onShow={() => (ai ? input.current?.focus() : undefined)}
      bottomOffset={keyboard}
      style={{ maxHeight: height * 0.88 }}
      testID="RefineSheet"
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <Text {...heading(2)} style={styles.title}>
          Ask for a change
        </Text>
        <Text style={styles.lead}>
          Say what you&apos;d like different and the recipe is revised in place — the parts you
          don&apos;t mention stay as they are. The version before this is kept, so you can go back.
        </Text>
        {ai ? null : <FeatureOff needs="ai" />}
        <TextInput
          ref={input}
          value={text}
          onChangeText={setText}
          placeholder="e.g. brine the wings in buttermilk first"
          placeholderTextColor={colors.inkSoft}
          accessibilityLabel="What should change"
          maxLength={REFINE_MAX_LENGTH}
          multiline
          autoFocus={visible && ai}
          editable={!off}
          style={styles.input}
        />
        <View style={styles.chips}>
          {REFINE_SUGGESTIONS.map((s) => (
            <Chip key={s} label={s} onPress={off ? undefined : () => setText(s)} />
          ))}
        </View>
        <View style={styles.researchRow}>
          <View style={styles.researchText}>
            <Text style={styles.researchLabel}>Look it up online</Text>
            <Text style={styles.hint}>
              Slower, but worth it when you&apos;re naming a technique the first draft never
              considered. Turn off for a simple tweak like halving it.
            </Text>
          </View>
          <Toggle
            value={research}
            onValueChange={setResearch}
            disabled={off}
            accessibilityLabel="Look it up online"
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Make this change"
          accessibilityState={{ disabled: off || trimmed === '', busy }}
          disabled={off || trimmed === ''}
          onPress={() => void submit()}
          style={({ pressed }) => [
            styles.submit,
            (off || trimmed === '') && styles.dimmed,
            pressed && styles.pressed,
          ]}
        >
          {busy ? <ActivityIndicator size="small" color={colors.cream} /> : null}
          <Text style={styles.submitText}>
            {busy ? refineBusyText(research) : 'Make this change'}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onClose}
          style={styles.cancel}
        >
          <Text style={[styles.cancelText, busy && styles.dimmed]}>Cancel</Text>
        </Pressable>
      </ScrollView>
    </Sheet>
  );
}

/**
 * The submit button lists dimmed before pressed, so where both set the same property the pressed
 * look wins.
 */
const styles = StyleSheet.create({
  body: { gap: 14 },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  lead: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  input: {
    minHeight: 96,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    color: colors.ink,
    fontSize: 16,
    textAlignVertical: 'top',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  researchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  researchText: { flex: 1, gap: 2 },
  researchLabel: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.ink },
  hint: { fontSize: 13, lineHeight: 18, color: colors.muted },
  submit: {
    minHeight: 50,
    borderRadius: radius.pill,
    backgroundColor: colors.torvin,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  submitText: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.cream },
  dimmed: { opacity: 0.45 },
  pressed: pressedSink,
  cancel: { alignSelf: 'center', padding: 8 },
  cancelText: { color: colors.torvin, fontSize: 15, textDecorationLine: 'underline' },
});
