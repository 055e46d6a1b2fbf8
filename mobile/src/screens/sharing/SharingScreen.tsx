/*
 * Lets the user invite people to their library by e-mail and manage the shares already sent. The
 * list comes from the sent-shares query; inviting, changing access and revoking each call the
 * service and report a failure in an alert. No handler edits the rows itself, so what is on screen
 * changes when the query delivers a new list. An invitation that was not mailed, or not yet
 * accepted, can also be passed on by hand as text.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';
import { IconLabel } from '@/ui/IconLabel';

import { NIL_ID } from '@larkspoon/contract/ids';

import { useAuth } from '@/api/auth';
import { changeShareAccess, revokeShare, shareByEmail, sharesSentQuery } from '@/api/shares';
import { useApiQuery } from '@/api/useApiQuery';
import { APP_WEB_ORIGIN } from '@/config';
import { shareText } from '@/platform/shareSheet';
import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { Button, Card, Field, showAlert, heading } from '@/ui';
import { Toggle } from '@/ui/Toggle';
import { colors, danger, fonts, pressedSink, radius, target } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  accessLine,
  invitationText,
  invitedMessage,
  inviteAddress,
  isCollaborate,
  isLink,
  otherPermission,
  personOf,
  statusBadge,
  type SentShareRow,
} from './sharing';

export function SharingScreen(_props: RootScreenProps<'Sharing'>) {
  const { color } = useAppBackground();
  const { me, user } = useAuth();
  const load = useApiQuery(sharesSentQuery());
  const shares = (load.data ?? []) as SentShareRow[];
  const [email, setEmail] = useState('');
  // Starts as read-only, so the right to edit has to be switched on for an invitation.
  const [canEdit, setCanEdit] = useState(false);
  const [inviting, setInviting] = useState(false);

  const invite = async () => {
    const address = inviteAddress(email);
    if (!address) {
      showAlert('Invite', 'Enter a valid email.');
      // Leaves before `inviting` is set and before any request, with the typed text still in the
      // field to be corrected.
      return;
    }
    setInviting(true);
    try {
      // A library invitation names no single recipe or collection, so `NIL_ID` goes where the
      // resource id belongs. The toggle decides between "collaborate" and "read".
      const res = await shareByEmail({
        resource_type: 'library',
        resource_id: NIL_ID,
        shared_with_email: address,
        permission: canEdit ? 'collaborate' : 'read',
      });
      // Cleared after the call has succeeded. If it throws, the address and the toggle stay as
      // they were for another try.
      setEmail('');
      // Back to read-only, so the next person invited does not get editing rights left over from
      // this one.
      setCanEdit(false);
      // Any other value, a missing one included, counts as not mailed and adds the copy button to
      // the alert. That button uses `address` from this call, since the field has been emptied by
      // then.
      const mailed = res.invite_email === 'sent';
      // No e-mail went out: offer the way on at once, not only an apology.
      showAlert(
        'Invited',
        invitedMessage(res.invite_email),
        mailed
          ? undefined
          : [
              { text: 'OK', style: 'cancel' },
              { text: 'Copy invitation link', onPress: () => void copyInvitation(address) },
            ],
      );
    } catch (e) {
      showAlert('Invite failed', errorMessage(e));
    } finally {
      // Runs after success and failure alike; without it a failed invite would leave the button
      // showing "Inviting…".
      setInviting(false);
    }
  };

  // Used from the alert after an unmailed invite and from the rows of open invitations. It is
  // declared after `invite`, which works because `invite` reads it when the button is pressed,
  // after the render has finished.
  const copyInvitation = async (address: string) => {
    // An empty display name falls back to the account's e-mail address. With neither, undefined is
    // passed on as the sender.
    const from = me?.display_name || user?.email;
    try {
      const outcome = await shareText(
        invitationText(address, 'my recipe library', APP_WEB_ORIGIN, from),
      );
      // Copying leaves no visible trace, so it gets a confirmation. Any other outcome passes
      // without an alert.
      if (outcome === 'copied') showAlert('Copied', 'Paste it into a message to them.');
    } catch (e) {
      showAlert("Couldn't copy the invitation", errorMessage(e));
    }
  };

  const changeAccess = async (share: SentShareRow) => {
    try {
      // Sends the opposite of the level the row holds at the time of the press: "read" becomes
      // "collaborate", and the other way round.
      await changeShareAccess(share.id, otherPermission(share.permission));
    } catch (e) {
      showAlert("Couldn't change access", errorMessage(e));
    }
  };

  // Opens the question and returns at once. The request starts from the Revoke button alone;
  // Cancel has no handler, so it just closes the alert.
  const revoke = (share: SentShareRow) => {
    showAlert('Revoke access?', '', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Revoke',
        style: 'destructive',
        onPress: () => {
          // The alert does not wait for a promise, so the async work runs in a function of its own
          // and catches its own error. Otherwise a failed call would end as an unhandled rejection
          // and the user would see nothing.
          void (async () => {
            try {
              await revokeShare(share.id);
            } catch (e) {
              showAlert('Revoke failed', errorMessage(e));
            }
          })();
        },
      },
    ]);
  };

  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="SharingScreen"
    >
      <Text style={styles.intro}>
        Invite family &amp; friends to your library. They accept by signing in with the email you
        invite.
      </Text>

      <Card style={styles.invite}>
        <Text {...heading(2)} style={styles.caption}>
          Invite by email
        </Text>
        <Field
          value={email}
          onChangeText={setEmail}
          placeholder="sister@example.com"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          inputMode="email"
          accessibilityLabel="Email to invite"
          onSubmitEditing={() => void invite()}
        />
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>Can edit (collaborate)</Text>
          <Toggle
            value={canEdit}
            onValueChange={setCanEdit}
            accessibilityLabel="Can edit (collaborate)"
          />
        </View>
        <Button
          title="Send invite"
          busy={inviting ? 'Inviting…' : false}
          onPress={() => void invite()}
        />
      </Card>

      <Text style={styles.heading} {...heading(2)}>
        People with access
      </Text>
      {shares.length === 0 ? (
        <Text style={styles.empty}>No invites yet.</Text>
      ) : (
        <Card style={styles.list}>
          {shares.map((share, i) => (
            <ShareRow
              key={share.id}
              share={share}
              first={i === 0}
              onChange={() => void changeAccess(share)}
              onRevoke={() => revoke(share)}
              onCopy={
                share.status !== 'accepted' && share.invited_email
                  ? () => void copyInvitation(share.invited_email ?? '')
                  : undefined
              }
            />
          ))}
        </Card>
      )}
    </ScrollView>
  );
}

/**
 * Draws one sent share and keeps no state; each press goes back to the screen through a callback.
 * Leaving out `onCopy` removes the copy button, and a link share has no access button, but Revoke
 * is there for every row.
 */
function ShareRow({
  share,
  first,
  onChange,
  onRevoke,
  onCopy,
}: {
  share: SentShareRow;
  /**
   * The first row gets no line above it, so the hairlines fall between rows.
   */
  first: boolean;
  /**
   * Carries no level: the screen works out the new one from the share itself.
   */
  onChange: () => void;
  onRevoke: () => void;
  /** For an invitation not yet taken up: the text to pass on by hand. */
  onCopy?: () => void;
}) {
  // Also built into the button labels, so a screen reader can tell "Revoke" in one row from
  // "Revoke" in the next.
  const person = personOf(share);
  // `accepted` picks the colours of both the text and its box. Anything not accepted, a link
  // included, gets the pending colours.
  const badge = statusBadge(share);
  return (
    <View style={[styles.row, !first && styles.rowRule]} testID={`share-${share.id}`}>
      <View style={styles.rowText}>
        <Text style={styles.person} numberOfLines={1} ellipsizeMode="middle">
          {person}
        </Text>
        <Text style={styles.access} numberOfLines={2}>
          {accessLine(share)}
        </Text>
      </View>
      <View style={styles.status}>
        <IconLabel
          icon={badge.icon}
          text={badge.text}
          style={[styles.badgeText, badge.accepted ? styles.accepted : styles.pending]}
          containerStyle={[styles.badge, badge.accepted ? styles.acceptedBox : styles.pendingBox]}
        />
        {isLink(share) ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${isCollaborate(share.permission) ? 'Make read-only' : 'Allow editing'} for ${person}`}
            onPress={onChange}
            style={({ pressed }) => [styles.small, pressed && styles.pressed]}
          >
            <Text style={styles.smallText}>
              {isCollaborate(share.permission) ? 'Make read-only' : 'Allow editing'}
            </Text>
          </Pressable>
        )}
        {onCopy ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Copy invitation link for ${person}`}
            onPress={onCopy}
            style={({ pressed }) => [styles.small, pressed && styles.pressed]}
          >
            <Text style={styles.smallText}>Copy invitation link</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Revoke ${person}`}
        onPress={onRevoke}
        style={({ pressed }) => [target, styles.revoke, pressed && styles.pressed]}
      >
        <AppIcon name="close" size={22} color={danger} />
      </Pressable>
    </View>
  );
}

/**
 * `rowText` takes the width left over by the buttons, so a long address is shortened in the middle
 * and does not push them off the row. `small` keeps a height of at least 44 although its text is
 * only 12.5 high.
 */
const styles = StyleSheet.create({
  scroll: { padding: 18, paddingBottom: 40, gap: 16 },
  intro: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  invite: { gap: 12 },
  caption: { fontFamily: fonts.display, fontSize: 17, color: colors.ink },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontSize: 15, color: colors.ink },
  heading: { fontFamily: fonts.display, fontSize: 19, color: colors.ink, marginTop: 6 },
  empty: { fontSize: 15, color: colors.muted },
  list: { paddingVertical: 4, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  rowRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowText: { flex: 1, gap: 3 },
  person: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  access: { fontSize: 13.5, color: colors.inkSoft },
  status: { alignItems: 'flex-end', gap: 6 },
  badgeText: { fontSize: 12.5, fontWeight: '600' },
  badge: {
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  accepted: { color: colors.torvin },
  acceptedBox: { backgroundColor: colors.torvinTint },
  pending: { color: colors.brass },
  pendingBox: { backgroundColor: colors.paper },
  small: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
  },
  smallText: { fontSize: 12.5, color: colors.ink },
  revoke: { paddingHorizontal: 6, paddingVertical: 4 },
  pressed: pressedSink,
});
