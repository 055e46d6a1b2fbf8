/*
 * Lists the user's webhooks and lets them add, pause-check, resume and remove them. A new hook
 * travels from the form up to the section, which shows its signing secret in a separate card until
 * the user presses Done. The list itself comes from a query, and each card draws its state from
 * the hook it is given. Failures of the create, copy, resume and remove actions are reported in an
 * alert.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import type { WebhookEvent } from '@larkspoon/contract/apiAccess';

import { WEBHOOK_EVENT_CHOICES, deliveryLine, eventsText } from './apiAccess';
import {
  type Webhook,
  type WebhookCreated,
  createWebhook,
  removeWebhook,
  resumeWebhook,
  webhooksQuery,
} from '@/api/apiAccess';
import { useFocusQuery } from '@/api/useApiQuery';
import { shareText } from '@/platform/shareSheet';
import { Button, Card, Chip, Field, LoadState, showAlert, heading } from '@/ui';
import { errorMessage } from '@/ui/errorMessage';
import { colors, danger, fonts } from '@/ui/tokens';

/** Webhooks: another program is told, with a signed message, when something changes. */
export function WebhooksSection() {
  const hooks = useFocusQuery(webhooksQuery());
  // Holds the reply of the last successful creation, including its secret, in memory only.
  // Pressing Done sets it back to null, and leaving the section loses it too; the list below does
  // not show secrets.
  const [created, setCreated] = useState<WebhookCreated | null>(null);
  return (
    <View style={styles.section} testID="WebhooksSection">
      <Text style={styles.heading} {...heading(2)}>
        Webhooks
      </Text>
      <Text style={styles.small}>
        A webhook tells another program when something changes. Each message is signed: the
        Larkspoon-Signature header is “v1=” and the HMAC-SHA256, with the hook’s secret, of the
        Larkspoon-Timestamp, a full stop and the body.
      </Text>
      {created ? <NewSecret created={created} onDone={() => setCreated(null)} /> : null}
      <NewHookForm onCreated={setCreated} />
      <LoadState
        load={hooks}
        what="your webhooks"
        isEmpty={(list) => list.length === 0}
        empty={<Text style={styles.small}>No webhooks yet.</Text>}
      >
        {(list) => list.map((hook) => <HookCard key={hook.id} hook={hook} />)}
      </LoadState>
    </View>
  );
}

/**
 * Collects an address and at least one event, then creates the webhook and hands the reply to
 * onCreated. The button stays disabled while a request runs, while the trimmed address is empty or
 * while no event is chosen.
 */
function NewHookForm({ onCreated }: { onCreated: (made: WebhookCreated) => void }) {
  const [url, setUrl] = useState('');
  // Two events are selected from the start, so entering an address is enough to enable the button.
  const [events, setEvents] = useState<WebhookEvent[]>(['recipe.created', 'recipe.changed']);
  const [busy, setBusy] = useState(false);
  // Removes the event if present, otherwise appends it. Tapping "Recipe added" twice turns
  // created, changed into changed, and then into changed, created, so the order follows the taps.
  // Removing the last one is allowed and leaves the button disabled.
  const toggle = (e: WebhookEvent) =>
    setEvents((now) => (now.includes(e) ? now.filter((x) => x !== e) : [...now, e]));
  const add = async () => {
    setBusy(true);
    try {
      onCreated(await createWebhook({ url: url.trim(), events }));
      // Runs only after success, so a rejected address stays in the field to be corrected. The
      // chosen events are kept for the next webhook.
      setUrl('');
    } catch (e) {
      showAlert("Couldn't add the webhook", errorMessage(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card style={styles.card}>
      <Field
        label="Send to"
        value={url}
        onChangeText={setUrl}
        placeholder="https://example.org/larkspoon"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
      />
      <Text style={styles.label}>When</Text>
      <View style={styles.choices}>
        {WEBHOOK_EVENT_CHOICES.map((c) => (
          <Chip
            key={c.event}
            label={c.label}
            selected={events.includes(c.event)}
            onPress={() => toggle(c.event)}
          />
        ))}
      </View>
      <Button
        title={busy ? 'Adding…' : 'Add webhook'}
        disabled={busy || url.trim() === '' || events.length === 0}
        onPress={() => void add()}
      />
    </Card>
  );
}

/**
 * Shows the secret as selectable text, so it can also be copied by hand if the button's route
 * through the share sheet is not wanted.
 */
function NewSecret({ created, onDone }: { created: WebhookCreated; onDone: () => void }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      // Sharing can end without an error and still not have happened. Only an outcome other than
      // 'dismissed' changes the button to "Copied"; after a dismissal it keeps offering "Copy
      // secret".
      if ((await shareText(created.secret)) !== 'dismissed') setCopied(true);
    } catch (e) {
      showAlert("Couldn't copy the secret", errorMessage(e));
    }
  };
  return (
    <Card style={[styles.card, styles.fresh]} testID="NewWebhookSecret">
      <Text style={styles.text}>
        The signing secret for this webhook. Copy it now: it will not be shown again.
      </Text>
      <Text style={styles.secret} selectable testID="NewWebhookSecretText">
        {created.secret}
      </Text>
      <View style={styles.choices}>
        <Button
          title={copied ? 'Copied' : 'Copy secret'}
          variant="secondary"
          onPress={() => void copy()}
        />
        <Button title="Done" onPress={onDone} />
      </View>
    </Card>
  );
}

/**
 * Draws one hook and its actions. A set paused_at brings up the notice and the Resume button, with
 * "Paused." standing in when no reason is given. The delivery count is visible while the list is
 * closed, and each card remembers its own open state.
 */
function HookCard({ hook }: { hook: Webhook }) {
  const [open, setOpen] = useState(false);
  // Takes the alert title now and returns the handler that receives the error later, so it can be
  // passed straight to catch.
  const failed = (what: string) => (e: unknown) => showAlert(what, errorMessage(e));
  // Only asks. Nothing is removed until the destructive button in the alert is pressed, and Cancel
  // has no handler because closing the alert is all it does.
  const remove = () =>
    showAlert('Remove this webhook?', `Nothing more is sent to ${hook.url}.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          removeWebhook(hook.id).catch(failed("Couldn't remove the webhook"));
        },
      },
    ]);
  return (
    <Card style={styles.card} testID="Webhook">
      <Text style={styles.name} selectable>
        {hook.url}
      </Text>
      <Text style={styles.small}>{eventsText(hook.events)}</Text>
      {hook.paused_at ? (
        <View style={styles.paused} accessibilityRole="alert">
          <Text style={styles.pausedText}>{hook.pause_reason ?? 'Paused.'}</Text>
          <Button
            title="Resume"
            variant="secondary"
            onPress={() => {
              // Changes no local state. The notice disappears when the hook passed in no longer
              // carries paused_at.
              resumeWebhook(hook.id).catch(failed("Couldn't resume the webhook"));
            }}
          />
        </View>
      ) : null}
      <View style={styles.choices}>
        <Button
          title={open ? 'Hide deliveries' : `Deliveries (${hook.deliveries.length})`}
          variant="secondary"
          onPress={() => setOpen(!open)}
        />
        <Button
          title="Remove"
          variant="secondary"
          accessibilityLabel={`Remove webhook ${hook.url}`}
          onPress={remove}
        />
      </View>
      {open
        ? hook.deliveries.map((d) => (
            <Text key={d.id} style={[styles.small, d.state === 'failed' && styles.bad]}>
              {deliveryLine(d)}
            </Text>
          ))
        : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  heading: { fontFamily: fonts.display, fontSize: 18, color: colors.ink },
  text: { fontSize: 15, lineHeight: 21, color: colors.ink },
  small: { fontSize: 14, lineHeight: 20, color: colors.inkSoft },
  label: { fontSize: 14, color: colors.inkSoft },
  card: { gap: 10, padding: 14 },
  fresh: { borderColor: colors.torvin, borderWidth: 2 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  name: { fontSize: 16, fontWeight: '600', color: colors.ink },
  secret: {
    fontFamily: 'monospace',
    fontSize: 14,
    color: colors.ink,
    backgroundColor: colors.paper,
    padding: 10,
  },
  paused: { gap: 8 },
  pausedText: { fontSize: 15, color: danger },
  bad: { color: danger },
});
