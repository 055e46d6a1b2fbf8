/*
 * Lists what other people have shared with the user and opens each entry in the screen that fits
 * its kind. The rows come from a focus query, and the wording and icon of a row come from the
 * helpers in `sharing`. A press passes the whole share to `open`, which picks the destination from
 * `resource_type`.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';

import { sharesWithMeQuery } from '@/api/shares';
import { useFocusQuery } from '@/api/useApiQuery';
import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { Card, LoadErrorView, LoadingView, loadView } from '@/ui';
import { colors, fonts } from '@/ui/tokens';

import {
  libraryParams,
  receivedAccess,
  receivedName,
  receivedSign,
  type ReceivedShare,
} from './sharing';

export function SharedLibrariesScreen({ navigation }: RootScreenProps<'SharedLibraries'>) {
  const { color } = useAppBackground();
  const load = useFocusQuery(sharesWithMeQuery());
  const shares = (load.data ?? []) as ReceivedShare[];
  // The callback decides what counts as empty: a load that succeeded with no shares, as opposed to
  // one still waiting for its reply.
  const view = loadView(load, (list) => list.length === 0);

  // Branches on `resource_type`. The last branch is a catch-all, so a new kind of share lands in
  // the owner's library unless it gets a branch of its own.
  const open = (share: ReceivedShare) => {
    // A shopping list is found by its owner, so `resource_id` is not passed. An empty owner name
    // falls through to the e-mail address, and with neither the name is undefined.
    if (share.resource_type === 'shopping_list') {
      navigation.navigate('Shopping', {
        ownerId: share.owner_id,
        ownerName: share.owner_name || share.owner_email || undefined,
      });
    } else if (share.resource_type === 'collection') {
      // Without a stored name the `name` key is left out, and the collection screen then takes its
      // title from the reply.
      navigation.navigate(
        'SharedCollection',
        share.resource_name
          ? { id: share.resource_id, name: share.resource_name }
          : { id: share.resource_id },
      );
    } else {
      // Reached by libraries and by single recipes. A shared recipe therefore opens the Library
      // tab with its owner's params, not the recipe page. The `screen` and `params` pair addresses
      // a tab nested inside MainTabs.
      navigation.navigate('MainTabs', { screen: 'Library', params: libraryParams(share) });
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.scroll}
      testID="SharedLibrariesScreen"
    >
      <Text style={styles.intro}>
        Libraries and collections others have shared with you. Open one to browse and save recipes
        into your own cookbook.
      </Text>
      {view === 'loading' ? <LoadingView /> : null}
      {view === 'error' ? (
        <LoadErrorView
          what="what is shared with you"
          error={load.error}
          onRetry={() => void load.refetch()}
        />
      ) : null}
      {view === 'empty' ? (
        <Text style={styles.empty}>Nothing has been shared with you yet.</Text>
      ) : null}
      {shares.length > 0 ? (
        <Card style={styles.card}>
          {shares.map((share, i) => (
            <Pressable
              key={share.share_id}
              accessibilityRole="button"
              accessibilityLabel={receivedName(share)}
              onPress={() => open(share)}
              style={({ pressed }) => [styles.row, i > 0 && styles.rule, pressed && styles.pressed]}
            >
              <AppIcon name={receivedSign(share.resource_type)} size={26} color={colors.torvin} />
              <View style={styles.rowText}>
                <Text style={styles.name} numberOfLines={2}>
                  {receivedName(share)}
                </Text>
                <Text style={styles.access} numberOfLines={1}>
                  {receivedAccess(share)}
                </Text>
              </View>
              <Text style={styles.chevron} aria-hidden>
                ›
              </Text>
            </Pressable>
          ))}
        </Card>
      ) : null}
    </ScrollView>
  );
}

/**
 * `card` drops its padding and each row brings its own, so the pressed background and the hairline
 * between rows reach the card's edges.
 */
const styles = StyleSheet.create({
  scroll: { padding: 18, paddingBottom: 40, gap: 16 },
  intro: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  empty: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 24 },
  card: { paddingVertical: 0, paddingHorizontal: 0, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowText: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  access: { fontSize: 13.5, color: colors.inkSoft },
  chevron: { fontSize: 22, color: colors.inkSoft },
  pressed: { backgroundColor: colors.paper },
});
