/*
 * Draws two dialogs, one for writing a report and one for confirming account deletion. Neither
 * holds state or calls the server: the parent passes in the text, the busy flag and the
 * visibility, and gets edits and presses back through callbacks. The parent must store what
 * onChange and onType hand it, or the inputs keep showing the old value. The report dialog uses
 * the shared dialog's actions, while the deletion dialog draws its own buttons with disabled and
 * busy states.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';

import { Dialog } from '@/ui';
import { colors, danger, fonts, radius } from '@/ui/tokens';

import { canDelete, reportTitle, type ReportType } from './settings';

/**
 * The texts are held as typed, untrimmed. The type also picks the dialog's title and the
 * placeholder of the details field.
 */
export type ReportDraft = { type: ReportType; summary: string; details: string };

/**
 * Edits never change the draft in place: each one hands back a new draft spread from the current
 * one, so switching between bug and idea keeps the text already typed. Dismissing the dialog
 * counts as cancelling.
 */
export function ReportDialog({
  visible,
  draft,
  sending,
  onChange,
  onCancel,
  onSend,
}: {
  visible: boolean;
  draft: ReportDraft;
  /**
   * While true, the send action has no handler, so a second press can't send the report twice.
   * Cancel goes on working.
   */
  sending: boolean;
  onChange: (draft: ReportDraft) => void;
  onCancel: () => void;
  /**
   * Called without any check of the summary, so the parent has to deal with an empty one.
   */
  onSend: () => void;
}) {
  // The checked state is derived from the draft, so one radio button at most is on, and a press
  // shows only after the parent has passed the new draft back.
  const segment = (type: ReportType, label: string) => (
    <Pressable
      accessibilityRole="radio"
      aria-checked={draft.type === type}
      accessibilityLabel={label}
      onPress={() => onChange({ ...draft, type })}
      style={[styles.segment, draft.type === type && styles.segmentOn]}
    >
      <Text style={styles.segmentText}>{label}</Text>
    </Pressable>
  );
  return (
    <Dialog
      visible={visible}
      title={reportTitle(draft.type)}
      alert={false}
      onDismiss={onCancel}
      actions={[
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: sending ? 'Sending…' : 'Send', onPress: sending ? undefined : onSend },
      ]}
      testID="report-dialog"
    >
      <View style={styles.segments} accessibilityRole="radiogroup" aria-label="Kind of report">
        {segment('bug', 'Bug')}
        {segment('feature_request', 'Feature idea')}
      </View>
      <TextInput
        value={draft.summary}
        onChangeText={(summary) => onChange({ ...draft, summary })}
        placeholder="Short summary"
        placeholderTextColor={colors.inkSoft}
        accessibilityLabel="Short summary"
        maxLength={200}
        style={styles.input}
      />
      <TextInput
        value={draft.details}
        onChangeText={(details) => onChange({ ...draft, details })}
        placeholder={
          draft.type === 'feature_request' ? 'What would you like to see?' : 'What happened?'
        }
        placeholderTextColor={colors.inkSoft}
        accessibilityLabel="Details"
        multiline
        maxLength={5000}
        style={[styles.input, styles.multiline]}
      />
    </Dialog>
  );
}

/**
 * While the deletion runs the dialog can't be left: Cancel is disabled and onDismiss is undefined.
 * The parent has to clear deleting after a failure, or the user stays shut in.
 */
export function DeleteDialog({
  visible,
  typed,
  deleting,
  onType,
  onCancel,
  onDelete,
}: {
  visible: boolean;
  typed: string;
  deleting: boolean;
  /**
   * Gets the raw text, with neither spaces nor case adjusted.
   */
  onType: (text: string) => void;
  onCancel: () => void;
  onDelete: () => void;
}) {
  // The settings tests hold this to the exact word: "delete", "DELET" and "DELETE " with a
  // trailing space all leave the button disabled. The input's autoCapitalize is a hint to the
  // keyboard, so lower case can still arrive.
  const enabled = canDelete(typed, deleting);
  return (
    <Dialog
      visible={visible}
      title="Delete your account?"
      alert={false}
      onDismiss={deleting ? undefined : onCancel}
      testID="delete-dialog"
    >
      <Text style={styles.text}>
        This erases your recipes, photos, meals, shopping list and shared links for good. There is
        no trash and no undo — not even for us.
      </Text>
      <Text style={styles.text}>
        Recipes other people copied from you stay in their own libraries.
      </Text>
      <Text style={styles.text}>Type DELETE to confirm.</Text>
      <TextInput
        value={typed}
        onChangeText={onType}
        placeholder="DELETE"
        placeholderTextColor={colors.inkSoft}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel="Type DELETE to confirm"
        style={styles.input}
      />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityState={{ disabled: deleting }}
          disabled={deleting}
          onPress={onCancel}
          style={[styles.button, styles.cancel, deleting && styles.faded]}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete forever"
          accessibilityState={{ disabled: !enabled, busy: deleting }}
          disabled={!enabled}
          onPress={onDelete}
          style={[styles.button, enabled ? styles.destroy : styles.destroyOff]}
        >
          <Text style={styles.destroyText}>{deleting ? 'Deleting…' : 'Delete forever'}</Text>
        </Pressable>
      </View>
    </Dialog>
  );
}

/**
 * The delete button swaps its whole background between destroy and destroyOff, whereas Cancel
 * keeps its style and adds faded. Without textAlignVertical, Android would centre the text of the
 * tall details field.
 */
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', gap: 8 },
  segment: {
    flex: 1,
    minHeight: 38,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.edge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentOn: { borderColor: colors.torvin, backgroundColor: colors.torvinTint },
  segmentText: { fontSize: 14.5, color: colors.ink },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.cream,
    color: colors.ink,
    fontSize: 16,
  },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  text: { fontSize: 14.5, lineHeight: 20, color: colors.inkSoft },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: colors.edge },
  cancelText: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.ink },
  destroy: { backgroundColor: danger },
  destroyOff: { backgroundColor: colors.inkFaint, opacity: 0.5 },
  destroyText: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.cream },
  faded: { opacity: 0.5 },
});
