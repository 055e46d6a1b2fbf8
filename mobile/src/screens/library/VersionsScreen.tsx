/*
 * Shows the stored versions of one recipe and lets the user look into one or restore it. The
 * route's recipe id feeds three queries: the version list, the recipe as it stands, and the single
 * version whose card is open. `expanded` decides both which version's detail is fetched and under
 * which card it is drawn. A restore goes through a confirmation alert, then the API call, then the
 * recipe page, and `busy` disables the Restore button of every card meanwhile.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { recipeQuery, restoreVersion, versionQuery, versionsQuery } from '@/api/recipes';
import { useApiQuery } from '@/api/useApiQuery';
import type { RootScreenProps } from '@/app/routes';
import type { Recipe } from '@/model';
import { Button, Card, LoadErrorView, loadView, showAlert } from '@/ui';
import { Toggle } from '@/ui/Toggle';
import { spoken } from '@/ui/spoken';
import { colors, fonts } from '@/ui/tokens';

import { showRecipePage } from './showRecipePage';
import { VersionDetailView } from './VersionDetailView';
import { restoreTitle, versionMeta, versionTitle, type VersionEntry } from './versions';

/**
 * Used while automatic saves are left out of the list, so it speaks of named versions only; the
 * text below it is for a list that includes them and is still empty.
 */
const NONE_NAMED = 'No named versions yet. Next time you edit, choose “Save as a new version”.';
const NONE_AT_ALL = 'Nothing saved yet — this recipe hasn\u2019t been edited.';

export function VersionsScreen({ route, navigation }: RootScreenProps<'Versions'>) {
  const { id } = route.params;
  const [busy, setBusy] = useState(false);
  // An argument of the list query, so flipping the switch asks for another list instead of
  // filtering the rows already here.
  const [includeAuto, setIncludeAuto] = useState(false);
  // Holds a `version_no`, not a row's `id`; null means that no card is open.
  const [expanded, setExpanded] = useState<number | null>(null);
  const list = useApiQuery(versionsQuery(id, includeAuto));
  // Empty while there is no data, so the cards can be mapped in every load state.
  const entries = list.data ?? [];
  // The recipe as it is now, for the comparison; without it the comparison waits.
  const current = (useApiQuery(recipeQuery(id)).data as Recipe | undefined) ?? null;
  // Only the open card's version is asked for; a slow answer for another is never shown.
  const open = useApiQuery({ ...versionQuery(id, expanded ?? 0), enabled: expanded !== null });
  // Null when no card is open, since the disabled query is still built, with 0 as a filler number.
  // Each open card also compares `detail.version_no` with its own number and shows a spinner until
  // they match.
  const detail = expanded !== null ? (open.data ?? null) : null;

  // The updater form reads the latest value, so the callback needs no dependencies. With version 3
  // open, tapping 3 gives null and closes it, while tapping 5 closes 3 and opens 5.
  const toggle = useCallback((versionNo: number) => {
    setExpanded((was) => (was === versionNo ? null : versionNo));
  }, []);

  const restore = (v: VersionEntry) => {
    showAlert(restoreTitle(v), 'The recipe as it is now is saved first, so you can undo this.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Restore',
        // Nothing is sent until the user confirms here. `busy` goes up before the request, so no
        // second restore can be started from another card while this one runs.
        onPress: () => {
          setBusy(true);
          restoreVersion(id, v.version_no)
            .then(() => showRecipePage(navigation, id))
            .catch((err: unknown) => {
              // A rejection need not be an `Error`, so other values are turned into text. Clearing
              // `busy` afterwards lets the user try again.
              showAlert('Restore failed', err instanceof Error ? err.message : String(err));
              setBusy(false);
            });
        },
      },
    ]);
  };

  // The result picks between spinner, error with retry, and empty text. The cards don't depend on
  // it: they are drawn from `entries`.
  const view = loadView(list, (rows) => rows.length === 0);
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
        <Toggle
          value={includeAuto}
          onValueChange={setIncludeAuto}
          accessibilityLabel="Show automatic saves"
        />
      </View>
      {view === 'loading' ? <ActivityIndicator color={colors.torvin} /> : null}
      {view === 'error' ? (
        <LoadErrorView what="the versions" error={list.error} onRetry={() => void list.refetch()} />
      ) : null}
      {view === 'empty' ? (
        <Text style={styles.empty}>{includeAuto ? NONE_AT_ALL : NONE_NAMED}</Text>
      ) : null}
      {entries.map((v) => (
        <Card key={v.id} style={styles.card}>
          <View style={styles.cardTop}>
            <Pressable
              style={styles.cardMain}
              onPress={() => toggle(v.version_no)}
              accessibilityRole="button"
              accessibilityLabel={spoken(versionTitle(v), versionMeta(v), v.changes)}
              accessibilityState={{ expanded: expanded === v.version_no }}
              aria-expanded={expanded === v.version_no}
            >
              <Text style={styles.title}>{`${versionTitle(v)} `}</Text>
              <Text style={styles.meta}>{`${versionMeta(v)} `}</Text>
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
 * `flex: 1` on `toggleText` and `cardMain` gives the text the width left over and lets it wrap, so
 * the switch or button beside it isn't pushed out of the row.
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
