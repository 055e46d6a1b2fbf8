/*
 * Two settings cards that edit the family's side names and the cookbook dedication. Both work
 * alike: local state stays null until the user types, the input shows the typed text or else the
 * stored one, and saving sends the result, calls onSaved and confirms with an alert. A failed save
 * shows its reason instead and keeps the typed text.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { heading } from '@/ui/heading';

import type { FamilySideLabels } from '@larkspoon/contract';

import { saveDedication, saveSideLabels as storeSideLabels } from '@/api/me';
import { Button, Card, showAlert } from '@/ui';
import { colors, fonts, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { sideLabelsBody } from './settings';

/** The two side names; the inputs start from the record as it was when Settings opened. */
export function FamilySidesCard({
  stored,
  onSaved,
}: {
  /**
   * While this is undefined, both inputs are empty and show their placeholders.
   */
  stored: FamilySideLabels | undefined;
  /**
   * Runs only after a successful save, so the parent can fetch the record again; the settings
   * tests expect one refreshMe for each save.
   */
  onSaved: () => void;
}) {
  // Null means untouched and is not the same as empty: ?? falls back to the stored name only on
  // null or undefined, so an input the user has cleared stays clear.
  const [vessa, setVessa] = useState<string | null>(null);
  const [torvin, setTorvin] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const saveSideLabels = async () => {
    setSaving(true);
    try {
      // The stored names go along so that an untouched side is sent as it was: with Nana and Opa
      // stored and nothing typed, the body holds both.
      await storeSideLabels(sideLabelsBody({ vessa, torvin }, stored));
      onSaved();
      showAlert('Saved', 'Your family side names are updated.');
    } catch (e) {
      showAlert("Couldn't save", errorMessage(e));
    } finally {
      // Runs after a failure too, so the button can't stay busy.
      setSaving(false);
    }
  };

  return (
    <Card style={[styles.card, styles.first]}>
      <Text {...heading(2)} style={styles.title}>
        Family sides
      </Text>
      <Text style={styles.body}>
        Recipes can belong to two sides of the family — name them however fits yours.
      </Text>
      <TextInput
        value={vessa ?? stored?.vessa ?? ''}
        onChangeText={setVessa}
        placeholder="e.g. Mom's side"
        placeholderTextColor={colors.inkSoft}
        maxLength={40}
        accessibilityLabel="First family side"
        style={styles.input}
      />
      <TextInput
        value={torvin ?? stored?.torvin ?? ''}
        onChangeText={setTorvin}
        placeholder="e.g. Dad's side"
        placeholderTextColor={colors.inkSoft}
        maxLength={40}
        accessibilityLabel="Second family side"
        style={styles.input}
      />
      <Button
        title="Save side names"
        busy={saving ? 'Saving…' : false}
        onPress={() => void saveSideLabels()}
      />
    </Card>
  );
}

/** The line the cookbook opens with; also shown at the foot of Home and Settings. */
export function DedicationCard({
  stored,
  onSaved,
}: {
  stored: string | null | undefined;
  onSaved: () => void;
}) {
  // Null until the first edit, as with the side names, so clearing the line doesn't bring the
  // stored one back.
  const [text, setText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    try {
      // Only the sent value is trimmed: "  For Gran " goes out as "For Gran" while the input keeps
      // its spaces. A cleared input sends an empty string.
      await saveDedication((text ?? stored ?? '').trim());
      onSaved();
      showAlert('Saved', 'Your dedication is updated.');
    } catch (e) {
      showAlert("Couldn't save", errorMessage(e));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card style={styles.card}>
      <Text {...heading(2)} style={styles.title}>
        Cookbook dedication
      </Text>
      <Text style={styles.body}>
        A line for the first page of your cookbook. It also shows at the foot of Home.
      </Text>
      <TextInput
        value={text ?? stored ?? ''}
        onChangeText={setText}
        placeholder="e.g. For Gran, who wrote them all down"
        placeholderTextColor={colors.inkSoft}
        maxLength={200}
        accessibilityLabel="Cookbook dedication"
        style={styles.input}
      />
      <Button
        title="Save dedication"
        variant="secondary"
        busy={saving ? 'Saving…' : false}
        onPress={() => void save()}
      />
    </Card>
  );
}

/**
 * Both cards share these styles; first adds space above the side names card alone.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  first: { marginTop: 10 },
  title: { fontFamily: fonts.display, fontSize: 17, color: colors.ink },
  body: { fontSize: 14.5, lineHeight: 20, color: colors.inkSoft },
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
});
