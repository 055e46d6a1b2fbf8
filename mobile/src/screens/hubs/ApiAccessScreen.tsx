/*
 * Manages personal API tokens: a form creates one, a highlighted card shows its secret, and a list
 * below offers revoking; webhooks follow in their own section. The form passes the server's answer
 * up to the screen, which holds it in state just for the card, while the list comes from a
 * separate query whose loading, error and empty cases go through LoadState. Failures of creating,
 * copying and revoking each end in an alert.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { API_LIFETIME_CHOICES, SCOPE_CHOICES, tokenMeta } from './apiAccess';
import { WebhooksSection } from './WebhooksSection';
import {
  type ApiToken,
  type ApiTokenCreated,
  apiTokensQuery,
  createApiToken,
  revokeApiToken,
} from '@/api/apiAccess';
import { useFocusQuery } from '@/api/useApiQuery';
import type { RootParams } from '@/app/routes';
import { API_BASE } from '@/config';
import { shareText } from '@/platform/shareSheet';
import { Button, Card, Chip, Field, LoadState, showAlert, heading } from '@/ui';
import { errorMessage } from '@/ui/errorMessage';
import { colors, danger, fonts } from '@/ui/tokens';

type Props = NativeStackScreenProps<RootParams, 'ApiAccess'>;

/** Personal API tokens and webhooks: for a script, a dashboard or a voice assistant. */
export function ApiAccessScreen(_props: Props) {
  const tokens = useFocusQuery(apiTokensQuery());
  // Holds the secret along with the token's record. Done sets it back to null, which removes the
  // card, and creating another token replaces it, so the secret has to be copied before either.
  const [created, setCreated] = useState<ApiTokenCreated | null>(null);

  // For the documentation line, an API_BASE ending in /api/v1 loses that ending before /api/docs
  // is added; any other base is kept whole.
  return (
    <ScrollView contentContainerStyle={styles.screen} testID="ApiAccessScreen">
      <Text style={styles.intro}>
        A personal API token lets a program of yours — a kitchen dashboard, a script that prints the
        week’s plan — use your library as you. Anyone who has it can, so keep it secret.
      </Text>
      <Text style={styles.small} selectable>
        {`The API is described at ${API_BASE.replace(/\/api\/v1$/, '')}/api/docs`}
      </Text>

      {created ? <NewToken created={created} onDone={() => setCreated(null)} /> : null}
      <NewTokenForm onCreated={setCreated} />

      <Text style={styles.heading} {...heading(2)}>
        Your tokens
      </Text>
      <LoadState
        load={tokens}
        what="your API tokens"
        isEmpty={(list) => list.length === 0}
        empty={<Text style={styles.small}>No tokens yet.</Text>}
      >
        {(list) => list.map((token) => <TokenRow key={token.id} token={token} />)}
      </LoadState>

      <WebhooksSection />
    </ScrollView>
  );
}

function NewTokenForm({ onCreated }: { onCreated: (made: ApiTokenCreated) => void }) {
  // Kept as typed. Trimming happens for the button's check and for the request, so a name of
  // spaces alone leaves the button disabled.
  const [name, setName] = useState('');
  const [scope, setScope] = useState<'read' | 'write'>('read');
  // Preselected lifetime in days. A chip is highlighted only when its days equal this number, so
  // the starting value should be one of API_LIFETIME_CHOICES.
  const [days, setDays] = useState<number>(90);
  const [busy, setBusy] = useState(false);

  // Sends the form and handles its own errors, which is why the button can discard the promise.
  // Scope and lifetime keep their values afterwards, ready for another token.
  const create = async () => {
    setBusy(true);
    try {
      // The name is cleared only after the request succeeds; on failure the await throws past that
      // line and the typed name stays for another try.
      onCreated(await createApiToken({ name: name.trim(), scope, expires_in_days: days }));
      setName('');
    } catch (e) {
      showAlert("Couldn't create the token", errorMessage(e));
    } finally {
      // In finally, so the button is enabled again after a failure as well as a success.
      setBusy(false);
    }
  };

  return (
    <Card style={styles.card}>
      <Text style={styles.heading} {...heading(2)}>
        New token
      </Text>
      <Field
        label="Name"
        value={name}
        onChangeText={setName}
        placeholder="e.g. Kitchen dashboard"
      />
      <Text style={styles.label}>What it may do</Text>
      <View style={styles.choices}>
        {SCOPE_CHOICES.map((c) => (
          <Chip
            key={c.scope}
            label={c.label}
            selected={scope === c.scope}
            onPress={() => setScope(c.scope)}
          />
        ))}
      </View>
      <Text style={styles.label}>Expires after</Text>
      <View style={styles.choices}>
        {API_LIFETIME_CHOICES.map((c) => (
          <Chip
            key={c.days}
            label={c.label}
            selected={days === c.days}
            onPress={() => setDays(c.days)}
          />
        ))}
      </View>
      <Button
        title={busy ? 'Creating…' : 'Create token'}
        disabled={busy || name.trim() === ''}
        onPress={() => void create()}
      />
    </Card>
  );
}

/**
 * The secret is also selectable text, so it can be copied by hand if sharing fails.
 */
function NewToken({ created, onDone }: { created: ApiTokenCreated; onDone: () => void }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      const outcome = await shareText(created.token);
      // Closing the share sheet without choosing anything is no error, but it must not be reported
      // as copied; any other outcome changes the button's label.
      if (outcome !== 'dismissed') setCopied(true);
    } catch (e) {
      showAlert("Couldn't copy the token", errorMessage(e));
    }
  };
  return (
    <Card style={[styles.card, styles.fresh]} testID="NewApiToken">
      <Text style={styles.heading} {...heading(2)}>
        {`“${created.api_token.name}” is ready`}
      </Text>
      <Text style={styles.text}>Copy it now: it will not be shown again.</Text>
      <Text style={styles.token} selectable testID="NewApiTokenText">
        {created.token}
      </Text>
      <View style={styles.choices}>
        <Button
          title={copied ? 'Copied' : 'Copy token'}
          variant="secondary"
          onPress={() => void copy()}
        />
        <Button title="Done" onPress={onDone} />
      </View>
    </Card>
  );
}

function TokenRow({ token }: { token: ApiToken }) {
  // Only opens the question. No request is sent unless the destructive button is pressed.
  const revoke = () =>
    showAlert(`Revoke “${token.name}”?`, 'Anything that uses it stops working at once.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Revoke',
        style: 'destructive',
        onPress: () => {
          // Nothing awaits this promise, so the catch is what turns a rejection into a message.
          // The row isn't removed here; it stays until the parent's list changes.
          revokeApiToken(token.id).catch((e: unknown) =>
            showAlert("Couldn't revoke the token", errorMessage(e)),
          );
        },
      },
    ]);
  // An expired token differs only in the colour of its details line and can still be revoked.
  return (
    <Card style={styles.row} testID={`ApiToken-${token.name}`}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{token.name}</Text>
        <Text style={[styles.small, token.expired && styles.expired]}>{tokenMeta(token)}</Text>
      </View>
      <Button
        title="Revoke"
        variant="secondary"
        accessibilityLabel={`Revoke ${token.name}`}
        onPress={revoke}
      />
    </Card>
  );
}

/**
 * With wrapping on and a minimum text width of 180, the Revoke button drops to a second line on a
 * narrow screen and the token's name keeps its space.
 */
const styles = StyleSheet.create({
  screen: { padding: 16, gap: 12 },
  intro: { fontSize: 16, lineHeight: 23, color: colors.ink },
  text: { fontSize: 15, lineHeight: 21, color: colors.ink },
  small: { fontSize: 14, lineHeight: 20, color: colors.inkSoft },
  heading: { fontFamily: fonts.display, fontSize: 18, color: colors.ink },
  label: { fontSize: 14, color: colors.inkSoft },
  card: { gap: 10, padding: 14 },
  fresh: { borderColor: colors.torvin, borderWidth: 2 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  token: {
    fontFamily: 'monospace',
    fontSize: 14,
    color: colors.ink,
    backgroundColor: colors.paper,
    padding: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, flexWrap: 'wrap' },
  rowText: { flex: 1, minWidth: 180, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: colors.ink },
  expired: { color: danger },
});
