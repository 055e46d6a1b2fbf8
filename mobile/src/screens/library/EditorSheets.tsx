/*
 * Holds three dialogs of the recipe editor: ticking the ingredients a step uses, naming a version,
 * and pasting text to be split into rows. They are controlled components that keep no draft of
 * their own: values come in as props and each change goes straight out through a callback. The
 * caller therefore owns the text, the ticks, the busy flag and the closing. Each dialog passes the
 * keyboard height on as its bottom offset, and the two with a busy state withhold dismissing and
 * cancelling while work is running.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';

import { useKeyboardHeight } from '@/app/keyboard';
import { Button, Dialog } from '@/ui';
import { colors, danger, radius } from '@/ui/tokens';

/**
 * Ticks take effect as they are made, since every press calls onToggle at once; "Done" and
 * dismissing both just call onClose, so there is nothing to undo or save here.
 */
export function UsesSheet({
  step,
  names,
  uses,
  onToggle,
  onClose,
}: {
  /** Position of the step from 1, or null when closed. */
  step: number | null;
  /**
   * The names offered, in display order. They also serve as React keys, so they have to be
   * distinct.
   */
  names: string[];
  uses: string[];
  onToggle: (name: string) => void;
  onClose: () => void;
}) {
  const keyboard = useKeyboardHeight();
  return (
    <Dialog
      visible={step !== null}
      title={`Ingredients for step ${step ?? ''}`}
      alert={false}
      onDismiss={onClose}
      bottomOffset={keyboard}
      testID="UsesSheet"
    >
      <Text style={styles.body}>
        Tick what this step uses. Cook mode picks them out beside the instruction, so you can see
        what to reach for without reading the whole list.
      </Text>
      {names.length === 0 ? (
        <Text style={styles.body}>Add some ingredients first and they will appear here.</Text>
      ) : (
        <ScrollView style={styles.list}>
          {names.map((name) => {
            // A tick is an exact string match: with uses ["flour"], a row named "Flour" stays
            // unticked. The row is therefore identified by its name, not by its position.
            const on = uses.includes(name);
            return (
              <Pressable
                key={name}
                accessibilityRole="checkbox"
                accessibilityLabel={name}
                accessibilityState={{ checked: on }}
                aria-checked={on}
                onPress={() => onToggle(name)}
                style={styles.tickRow}
              >
                <View style={[styles.box, on && styles.boxOn]}>
                  {on ? <AppIcon name="checkmark" size={18} color={colors.cream} /> : null}
                </View>
                <Text style={styles.name}>{name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
      <Button title="Done" onPress={onClose} />
    </Dialog>
  );
}

/**
 * The caller holds the name and does the saving. While busy, the dialog gets no dismiss handler
 * and "Cancel" is disabled, so the sheet is not closed from here in the middle of a save.
 */
export function VersionSheet({
  visible,
  name,
  busy,
  onName,
  onSave,
  onCancel,
}: {
  visible: boolean;
  name: string;
  busy: boolean;
  onName: (name: string) => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  const keyboard = useKeyboardHeight();
  // Spaces alone count as no name: "  " trims to an empty string and disables "Save version". The
  // name itself goes to the caller untrimmed.
  const blank = name.trim() === '';
  return (
    <Dialog
      visible={visible}
      title="Name this version"
      alert={false}
      onDismiss={busy ? undefined : onCancel}
      bottomOffset={keyboard}
      testID="VersionSheet"
    >
      <Text style={styles.body}>
        Your changes are saved either way. A name keeps this one in the recipe&apos;s history, so
        you can come back to it later.
      </Text>
      <TextInput
        value={name}
        onChangeText={onName}
        onSubmitEditing={onSave}
        placeholder="e.g. Mom's sweeter version"
        placeholderTextColor={colors.inkSoft}
        accessibilityLabel="Version name"
        maxLength={200}
        autoFocus
        returnKeyType="done"
        style={styles.input}
      />
      <View style={styles.actions}>
        <Button title="Cancel" variant="secondary" onPress={onCancel} disabled={busy} />
        <Button
          title="Save version"
          onPress={onSave}
          disabled={blank}
          busy={busy ? 'Saving…' : false}
        />
      </View>
    </Dialog>
  );
}

/**
 * Which part of the recipe the pasted text is meant for; it selects the wording of the sheet.
 */
export type PasteKind = 'ingredients' | 'steps' | 'recipe';

/**
 * Typing this as a Record over PasteKind makes the compiler demand a full set of texts for any
 * kind added later.
 */
const PASTE_TEXTS: Record<
  PasteKind,
  { title: string; body: string; placeholder: string; label: string }
> = {
  ingredients: {
    title: 'Paste ingredients',
    body: 'Paste the whole list, one ingredient a line. Each line becomes its own row.',
    placeholder: '2 cups flour\n1 tsp salt',
    label: 'Pasted ingredients',
  },
  steps: {
    title: 'Paste steps',
    body: 'Paste the method. Each numbered line or paragraph becomes a step.',
    placeholder: '1. Heat the oven…',
    label: 'Pasted steps',
  },
  recipe: {
    title: 'Paste a whole recipe',
    body: 'Paste the recipe as it reads: title, ingredients and method. Empty fields are filled in, and its lines and steps are added after yours.',
    placeholder: 'Drop scones\nIngredients\n1 cup flour\nMethod\n1. Whisk…',
    label: 'Pasted recipe',
  },
};

/**
 * One sheet serves all the kinds; only its texts differ. It does no splitting itself: "Add lines"
 * calls onSplit, and the caller works on the text it already holds.
 */
export function PasteSheet({
  kind,
  text,
  busy,
  error,
  onText,
  onSplit,
  onCancel,
}: {
  /**
   * Null means closed. The body is still rendered then, so the lookups fall back to the
   * 'ingredients' texts, as null has no entry in the table.
   */
  kind: PasteKind | null;
  text: string;
  busy: boolean;
  /**
   * Shown under the field when it is a non-empty string. The pasted text stays in place beside it,
   * so it can be corrected and split again.
   */
  error: string | null;
  onText: (text: string) => void;
  onSplit: () => void;
  onCancel: () => void;
}) {
  const keyboard = useKeyboardHeight();
  return (
    <Dialog
      visible={kind !== null}
      title={PASTE_TEXTS[kind ?? 'ingredients'].title}
      alert={false}
      onDismiss={busy ? undefined : onCancel}
      bottomOffset={keyboard}
      testID="PasteSheet"
    >
      <Text style={styles.body}>{PASTE_TEXTS[kind ?? 'ingredients'].body}</Text>
      <TextInput
        value={text}
        onChangeText={onText}
        placeholder={PASTE_TEXTS[kind ?? 'ingredients'].placeholder}
        placeholderTextColor={colors.inkSoft}
        accessibilityLabel={PASTE_TEXTS[kind ?? 'ingredients'].label}
        multiline
        autoFocus
        style={[styles.input, styles.multi]}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.actions}>
        <Button title="Cancel" variant="secondary" onPress={onCancel} disabled={busy} />
        <Button
          title="Add lines"
          onPress={onSplit}
          disabled={text.trim() === ''}
          busy={busy ? 'Splitting…' : false}
        />
      </View>
    </Dialog>
  );
}

/**
 * Shared by the three sheets. The multi style follows input in the paste field's style list, so
 * its minimum height of 160 wins over 44.
 */
const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  list: { maxHeight: 320 },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.torvin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.torvin },
  name: { fontSize: 16, color: colors.ink, flex: 1 },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    color: colors.ink,
    fontSize: 16,
  },
  multi: { minHeight: 160, textAlignVertical: 'top' },
  error: { color: danger, fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
