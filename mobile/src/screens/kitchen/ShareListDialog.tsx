/*
 * Asks for a relative's email and a permission, then shares the shopping list with that address.
 * Opening the dialog resets the form; sending checks the address, makes the request and either
 * closes with an alert or stays open with the error. The wording of the alert depends on whether
 * an invitation email went out.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { NIL_ID } from '@larkspoon/contract/ids';

import { shareByEmail } from '@/api/shares';
import { Button, Chip, Dialog, Field, showAlert } from '@/ui';
import { danger } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

/** Shares the whole list with a relative, to read or to change with you. */
export function ShareListDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const [email, setEmail] = useState('');
  // Starts as the wider permission, the one labelled "Can tick and add"; looking only has to be
  // chosen.
  const [permission, setPermission] = useState<'read' | 'collaborate'>('collaborate');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Resetting happens on opening, so an address or error left from the last time is gone when
    // the dialog comes up again.
    if (!visible) return;
    setEmail('');
    setPermission('collaborate');
    setError(null);
  }, [visible]);

  const send = async () => {
    // Stray spaces and capitals from the keyboard are removed first, and the cleaned form is both
    // what is sent and what the alert repeats.
    const to = email.trim().toLowerCase();
    // Only the presence of an @ is tested here. Any other objection has to come from the request
    // and is shown through the catch.
    if (!to.includes('@')) {
      setError('Enter a valid email.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const sent = await shareByEmail({
        resource_type: 'shopping_list',
        // The whole list is shared, as a library is: it names no id of its own.
        resource_id: NIL_ID,
        shared_with_email: to,
        permission,
      });
      // Reached only when the share went through. The dialog is told to close before the alert is
      // raised, so the result does not compete with the form.
      onClose();
      showAlert(
        'Shared',
        sent.invite_email === 'sent' || sent.invite_email === undefined
          ? `${to} will see this list as soon as they sign in.`
          : `${to} will see this list once they sign in with that address. No invitation email went out, so tell them.`,
      );
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // The error sits between the chips and the buttons, and a failed send keeps the address and
  // permission for another try.
  return (
    <Dialog
      visible={visible}
      title="Share this list"
      message="Everyone you share it with sees the same list, and every tick as it happens."
      onDismiss={onClose}
      alert={false}
      style={styles.card}
      testID="ShareListDialog"
    >
      <Field
        value={email}
        onChangeText={setEmail}
        placeholder="Their email"
        accessibilityLabel="Their email"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <View style={styles.chips}>
        <Chip
          label="Can tick and add"
          selected={permission === 'collaborate'}
          onPress={() => setPermission('collaborate')}
        />
        <Chip
          label="Can only look"
          selected={permission === 'read'}
          onPress={() => setPermission('read')}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={onClose} />
        <Button title="Share" busy={busy ? 'Sharing…' : false} onPress={() => void send()} />
      </View>
    </Dialog>
  );
}

/**
 * The chips wrap onto a second row when large text or a narrow card leaves no room for both.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  error: { color: danger, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
