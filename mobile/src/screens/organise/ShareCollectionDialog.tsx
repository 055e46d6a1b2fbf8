/*
 * Asks for an e-mail address and shares one collection with it. The typed text is normalised
 * first, then sent together with the collection's id; success closes the dialog and confirms,
 * while a failure leaves it open with the text in place. The parent owns the visibility, and this
 * component only asks for a change through its callbacks.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from '@/ui/Text';

import { shareByEmail } from '@/api/shares';
import { useKeyboardHeight } from '@/app/keyboard';
import { Button, Dialog, showAlert } from '@/ui';
import { colors, radius } from '@/ui/tokens';

import { shareEmail } from './collections';
import { errorMessage } from '@/ui/errorMessage';

export type ShareCollectionDialogProps = {
  visible: boolean;
  collectionId: string;
  /**
   * Called for Cancel, for a dismissal and after a successful share, so the parent can't tell from
   * it which one happened.
   */
  onClose: () => void;
  /** Opens the screen that lists and manages every share. */
  onManage: () => void;
};

/** Invites one person by e-mail to read the collection. Cancel keeps the typed text. */
export function ShareCollectionDialog({
  visible,
  collectionId,
  onClose,
  onManage,
}: ShareCollectionDialogProps) {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const keyboard = useKeyboardHeight();

  const share = async () => {
    // Being busy changes only the button's text, so this check is what stops a second tap from
    // sending another invitation while the first is under way.
    if (busy) return;
    const address = shareEmail(email);
    if (address === null) {
      showAlert('Share', 'Enter a valid email.');
      return;
    }
    setBusy(true);
    try {
      await shareByEmail({
        resource_type: 'collection',
        resource_id: collectionId,
        shared_with_email: address,
      });
      onClose();
      // The text is cleared only on success. State outlives a close as long as the parent keeps
      // this component mounted, so without this the last address would be back at the next
      // opening.
      setEmail('');
      showAlert('Shared', "They'll see this collection under “Shared with me” when they sign in.");
    } catch (e) {
      showAlert('Share failed', errorMessage(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed share would block every later
      // attempt at the check on top.
      setBusy(false);
    }
  };

  return (
    <Dialog
      visible={visible}
      title="Share this collection"
      bottomOffset={keyboard}
      message="Invite someone by email. They get read access to these recipes."
      alert={false}
      onDismiss={onClose}
      actions={[
        { text: 'Cancel', style: 'cancel', onPress: onClose },
        { text: busy ? 'Sharing…' : 'Share', onPress: () => void share() },
      ]}
    >
      <TextInput
        value={email}
        onChangeText={setEmail}
        placeholder="cousin@example.com"
        placeholderTextColor={colors.inkSoft}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        accessibilityLabel="Email"
        style={styles.input}
      />
      <Button title="Manage who has access" variant="link" onPress={onManage} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.cream,
    color: colors.ink,
    fontSize: 16,
  },
});
