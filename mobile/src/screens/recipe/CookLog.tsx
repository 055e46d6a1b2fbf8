/*
 * Shows a recipe's cook log with a form for new entries, and lets the user vote on entries or
 * delete them. The list comes from a query, and no handler here edits it: add, vote and remove
 * only call the API functions, and changed data comes back through the query. The form state lives
 * in the main component, while each entry box is stateless and reports presses upwards. The
 * optional onChange tells the page about added and deleted entries, not about votes.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { IconLabel } from '@/ui/IconLabel';
import { AppIcon } from '@/ui/AppIcon';
import { onOff } from '@/ui/onOff';
import { heading } from '@/ui/heading';

import { addLogEntry, deleteLogEntry, logsQuery, voteLogEntry } from '@/api/recipes';
import { useApiQuery } from '@/api/useApiQuery';
import { useRevealOnFocus } from '@/app/keyboard';
import { Toggle } from '@/ui/Toggle';
import { colors, fonts, target } from '@/ui/tokens';
import { Button, Chip, Field, showAlert } from '@/ui';
import { danger } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  LOG_KINDS,
  authorText,
  entryBody,
  headLabel,
  placeholderFor,
  scoreTone,
  voteAction,
  type LogEntry,
  type LogKind,
} from './cookLog';

export type CookLogProps = {
  recipeId: string;
  onChange?: () => void;
};

export function CookLog({ recipeId, onChange }: CookLogProps) {
  const logs = useApiQuery(logsQuery(recipeId));
  // Data is undefined until there is a result; the empty list lets the rendering below go without
  // a check.
  const entries: LogEntry[] = logs.data ?? [];
  const [kind, setKind] = useState<LogKind>('note');
  const [text, setText] = useState('');
  // Survives a switch of kind, although the toggle shows only for "made". A tick followed by a
  // switch to Note therefore still reaches entryBody, which gets the kind as well and leaves the
  // tick out of a note.
  const [verified, setVerified] = useState(false);
  const [busy, setBusy] = useState(false);
  const { ref, onFocus } = useRevealOnFocus();

  const add = async () => {
    setBusy(true);
    try {
      // The clock is read at the press, not at render, so a form left open overnight is dated by
      // the day it is sent.
      const outcome = await addLogEntry(recipeId, entryBody(kind, text, verified, new Date()));
      // A refusal is returned, not thrown. Throwing it here sends it to the same alert as other
      // errors and skips the reset below, so the user's text stays in the field. An entry queued
      // while offline is not refused and counts as added.
      if (outcome.status === 'refused') throw outcome.error;
      setText('');
      setVerified(false);
      setKind('note');
      // Follows the resets and runs only after a successful add.
      onChange?.();
    } catch (e) {
      showAlert('Add failed', errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Pressing the arrow that is already active takes the vote back. With my_vote 1, a value of 1
  // sends null, which withdraws it, while -1 replaces it with the opposite vote.
  const vote = async (entry: LogEntry, value: 1 | -1) => {
    try {
      await voteLogEntry(
        recipeId,
        entry.id,
        voteAction(entry, value) === 'withdraw' ? null : value,
      );
    } catch (e) {
      showAlert('Vote failed', errorMessage(e));
    }
  };

  // Only asks; nothing is deleted until the Delete button's handler runs. The empty string is the
  // alert's message, as the title already says it all.
  const remove = (entry: LogEntry) => {
    showAlert('Delete entry', '', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // A button handler's result isn't awaited, so the work runs in its own async function.
          // Its catch must stay inside, since a rejection would have no one to handle it.
          void (async () => {
            try {
              await deleteLogEntry(recipeId, entry.id);
              // Inside the try after the await, so the page hears only of deletions that went
              // through.
              onChange?.();
            } catch {
              // A failed delete leaves the list as it was; nothing to report.
            }
          })();
        },
      },
    ]);
  };

  return (
    <View style={styles.root} testID="CookLog">
      <Text {...heading(2)} style={styles.heading}>
        Cook log & notes
      </Text>
      <View style={styles.kinds}>
        {LOG_KINDS.map((k) => (
          <Chip
            key={k.kind}
            label={k.label}
            selected={kind === k.kind}
            onPress={() => setKind(k.kind)}
          />
        ))}
      </View>
      <Field
        ref={ref}
        onFocus={onFocus}
        multiline
        value={text}
        onChangeText={setText}
        placeholder={placeholderFor(kind)}
        accessibilityLabel={placeholderFor(kind)}
      />
      {kind === 'made' ? (
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>
            Verified — made it and it was correct (dated today)
          </Text>
          <Toggle
            value={verified}
            onValueChange={setVerified}
            accessibilityLabel="Verified — made it and it was correct (dated today)"
          />
        </View>
      ) : null}
      <Button
        title="Add entry"
        busy={busy ? 'Adding…' : false}
        onPress={() => void add()}
        style={styles.add}
      />
      {entries.length === 0 ? (
        <Text style={styles.empty}>No entries yet.</Text>
      ) : (
        entries.map((e) => (
          <EntryBox
            key={e.id}
            entry={e}
            onVote={(v) => void vote(e, v)}
            onDelete={() => remove(e)}
          />
        ))
      )}
    </View>
  );
}

/**
 * Draws one entry from its props alone. The arrows light up from my_vote and the number is
 * coloured by the score's tone, so the two are independent: an entry the user voted up can still
 * show a negative score.
 */
function EntryBox({
  entry,
  onVote,
  onDelete,
}: {
  entry: LogEntry;
  /**
   * Gets the arrow that was pressed, 1 or -1, even if that vote is already set. Whether this means
   * a withdrawal is decided by the parent's vote function.
   */
  onVote: (v: 1 | -1) => void;
  onDelete: () => void;
}) {
  // Only "up" and "down" add a colour; with any other tone the number keeps the muted one from its
  // base style.
  const tone = scoreTone(entry.score);
  return (
    <View style={styles.entry} testID={`CookLogEntry-${entry.id}`}>
      <View style={styles.line}>
        <Text style={styles.kind}>{headLabel(entry)}</Text>
        {entry.verified ? <IconLabel icon="checkmark" text="verified" style={styles.kind} /> : null}
        <Text style={styles.author} numberOfLines={1}>
          {authorText(entry)}
        </Text>
      </View>
      {entry.body ? <Text style={styles.body}>{entry.body}</Text> : null}
      <View style={styles.line}>
        <View style={styles.votes}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Helpful"
            {...onOff(entry.my_vote === 1)}
            onPress={() => onVote(1)}
            style={target}
          >
            <AppIcon
              name="chevron-up"
              size={20}
              color={entry.my_vote === 1 ? colors.torvin : colors.inkSoft}
            />
          </Pressable>
          <Text
            style={[styles.score, tone === 'up' && styles.up, tone === 'down' && styles.down]}
            testID={`CookLogScore-${entry.id}`}
          >
            {entry.score}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Not helpful"
            {...onOff(entry.my_vote === -1)}
            onPress={() => onVote(-1)}
            style={target}
          >
            <AppIcon
              name="chevron-down"
              size={20}
              color={entry.my_vote === -1 ? danger : colors.inkSoft}
            />
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete entry"
          onPress={onDelete}
          style={target}
        >
          <Text style={styles.delete}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The up and down styles hold just a colour and must come after score in the style array, because
 * later entries win. The line style serves both the head and the foot of an entry, pushing their
 * contents to the two sides; author may shrink, so a long name is cut to one line and doesn't push
 * the kind away.
 */
const styles = StyleSheet.create({
  root: { gap: 12, marginTop: 28 },
  heading: { fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1, fontSize: 14, color: colors.inkSoft },
  add: { alignSelf: 'flex-start' },
  empty: { color: colors.muted, fontSize: 15 },
  entry: {
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 12,
    gap: 6,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  kind: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.ink },
  author: { flexShrink: 1, fontSize: 13, color: colors.muted },
  body: { fontSize: 15, lineHeight: 21, color: colors.ink },
  votes: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  score: { fontSize: 14, color: colors.muted, minWidth: 16, textAlign: 'center' },
  up: { color: colors.torvin },
  down: { color: danger },
  delete: { fontSize: 13, color: danger },
});
