/*
 * Lists the saved versions of one recipe, opens one at a time to show its content, and can put a
 * version back. Three independent loads feed it: the list, which is fetched again when the
 * automatic saves are switched on or off, the current recipe for the comparison, and the detail of
 * the card being opened. Each load checks that its answer is still wanted before it sets state. A
 * failed load is silent and leaves the previous state, whereas a failed restore is reported in an
 * alert.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import type { VersionDetail } from '@larkspoon/contract/recipeCalls';

import { apiGet, apiSend } from '@/api/client';
import type { RootScreenProps } from '@/app/routes';
import type { Recipe } from '@/model';
import { Button, Card, showAlert } from '@/ui';
import { colors, fonts } from '@/ui/tokens';

import { showRecipePage } from './showRecipePage';
import { VersionDetailView } from './VersionDetailView';
import { restoreTitle, versionMeta, versionTitle, type VersionEntry } from './versions';

const NONE_NAMED = 'No named versions yet. Next time you edit, choose “Save as a new version”.';
const NONE_AT_ALL = 'Nothing saved yet — this recipe hasn\u2019t been edited.';

export function VersionsScreen({ route, navigation }: RootScreenProps<'Versions'>) {
  const { id } = route.params;
  // Base of all the requests here. The id is encoded so that a character such as a slash cannot
  // split it into further path segments.
  const path = `/recipes/${encodeURIComponent(id)}`;
  const [entries, setEntries] = useState<VersionEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Shared by all the cards: while one restore runs, each Restore button is disabled.
  const [busy, setBusy] = useState(false);
  const [includeAuto, setIncludeAuto] = useState(false);
  // Version number of the open card, or null when none is open. A single value means that opening
  // one card closes the other.
  const [expanded, setExpanded] = useState<number | null>(null);
  const [detail, setDetail] = useState<VersionDetail | null>(null);
  const [current, setCurrent] = useState<Recipe | null>(null);
  // Mirrors `expanded` for code that outlives a render. A pending request's callback would see the
  // state value of the render it was created in, but the ref always gives the present one. The two
  // must be changed together.
  const expandedRef = useRef<number | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. If the switch is flipped before the answer comes, the
    // cleanup marks the old run as dead, and its list cannot overwrite the newer one.
    let live = true;
    // The entries are not cleared, so the old list stays visible below the spinner until the new
    // one arrives.
    setLoaded(false);
    apiGet<VersionEntry[]>(`${path}/versions?include_auto=${includeAuto ? 'true' : 'false'}`)
      .then((env) => {
        if (live) setEntries(env.data);
      })
      .catch(() => undefined)
      .finally(() => {
        // Also reached after a failed load, so the spinner stops; the entries are then still those
        // of the previous load.
        if (live) setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [path, includeAuto]);

  // The recipe as it is now, for the comparison; without it the comparison waits.
  useEffect(() => {
    // Same guard as for the list, but this load depends on the recipe alone and is not repeated
    // when the switch changes.
    let live = true;
    apiGet<Recipe>(path)
      .then((env) => {
        if (live) setCurrent(env.data);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);

  const toggle = useCallback(
    (versionNo: number) => {
      // A second tap on the open card closes it. Clearing the ref also makes a pending answer for
      // that card fail its check.
      if (expandedRef.current === versionNo) {
        expandedRef.current = null;
        setExpanded(null);
        return;
      }
      // The ref is set before the request starts, as the answer is compared with it.
      expandedRef.current = versionNo;
      setExpanded(versionNo);
      // Drops the previous card's detail, so the new card shows a spinner. Nothing is cached:
      // reopening a card fetches it again.
      setDetail(null);
      apiGet<VersionDetail>(`${path}/versions/${versionNo}`)
        .then((env) => {
          // A slow answer for a card that is no longer open is dropped.
          if (expandedRef.current === versionNo) setDetail(env.data);
        })
        .catch(() => undefined);
    },
    [path],
  );

  // Asks first and sends the request only from the Restore button. On success `showRecipePage`
  // takes over.
  const restore = (v: VersionEntry) => {
    showAlert(restoreTitle(v), 'The recipe as it is now is saved first, so you can undo this.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Restore',
        onPress: () => {
          // Set before the request, so that a second tap cannot start another restore meanwhile.
          setBusy(true);
          apiSend('POST', `${path}/versions/${v.version_no}/restore`)
            .then(() => showRecipePage(navigation, id))
            .catch((err: unknown) => {
              showAlert('Restore failed', err instanceof Error ? err.message : String(err));
              // Released only after a failure, which keeps the user on this screen and free to try
              // again.
              setBusy(false);
            });
        },
      },
    ]);
  };

  // The spinner and the list can be visible together, but the empty text waits for `loaded` so it
  // does not flash during a load. The open card checks the detail's own version number as well, so
  // a detail is drawn only under the card it belongs to; otherwise the card shows its spinner.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="VersionsScreen">
      <Text style={styles.intro}>
        Versions you saved and named, newest first. Tap one to see what it says, or restore it to
        put the recipe back the way it was.
      </Text>
      <View style={styles.toggleRow}>
        <View style={styles.toggleText}>
          <Text style={styles.toggleLabel}>Show automatic saves</Text>
          <Text style={styles.hint}>
            Every edit keeps a copy of what it replaced, even when you don&apos;t name it.
          </Text>
        </View>
        <Switch
          value={includeAuto}
          onValueChange={setIncludeAuto}
          accessibilityLabel="Show automatic saves"
          trackColor={{ true: colors.torvin, false: colors.border }}
        />
      </View>
      {!loaded ? <ActivityIndicator color={colors.torvin} /> : null}
      {loaded && entries.length === 0 ? (
        <Text style={styles.empty}>{includeAuto ? NONE_AT_ALL : NONE_NAMED}</Text>
      ) : null}
      {entries.map((v) => (
        <Card key={v.id} style={styles.card}>
          <View style={styles.cardTop}>
            <Pressable
              style={styles.cardMain}
              onPress={() => toggle(v.version_no)}
              accessibilityRole="button"
              accessibilityLabel={versionTitle(v)}
              accessibilityState={{ expanded: expanded === v.version_no }}
            >
              <Text style={styles.title}>{versionTitle(v)}</Text>
              <Text style={styles.meta}>{versionMeta(v)}</Text>
              {v.changes ? <Text style={styles.changes}>{v.changes}</Text> : null}
            </Pressable>
            <Button
              title="Restore"
              variant="secondary"
              accessibilityLabel={`Restore ${versionTitle(v)}`}
              disabled={busy}
              onPress={() => restore(v)}
            />
          </View>
          {expanded === v.version_no ? (
            detail && detail.version_no === v.version_no ? (
              <VersionDetailView snapshot={detail.snapshot} current={current} />
            ) : (
              <ActivityIndicator color={colors.torvin} testID="VersionDetailSpinner" />
            )
          ) : null}
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * `cardMain` takes the width the Restore button leaves, which lets long titles wrap beside it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  intro: { fontSize: 16, lineHeight: 23, color: colors.inkSoft },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  toggleText: { flex: 1, gap: 2 },
  toggleLabel: { fontSize: 16, fontWeight: '600', color: colors.ink },
  hint: { fontSize: 14, color: colors.inkSoft },
  empty: { fontSize: 15, color: colors.inkSoft, textAlign: 'center', paddingVertical: 16 },
  card: { gap: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardMain: { flex: 1, gap: 3 },
  title: { fontFamily: fonts.display, fontSize: 18, color: colors.ink },
  meta: { fontSize: 13, color: colors.inkSoft },
  changes: { fontSize: 14, color: colors.ink },
});
