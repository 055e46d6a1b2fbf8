/*
 * Shows the recipes of one collection that somebody else shared, loaded by the id in the route
 * params. The focus query supplies both the rows and a fallback title, and `loadView` turns its
 * state into the loading, error or empty view. A tapped row hands its recipe id on to the
 * RecipeDetail screen.
 */
import { useLayoutEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import type { CollectionBrowse } from '@larkspoon/contract/shares';

import { sharedCollectionQuery } from '@/api/shares';
import { useFocusQuery } from '@/api/useApiQuery';
import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { Card, LoadErrorView, LoadingView, loadView } from '@/ui';
import { colors, fonts } from '@/ui/tokens';

/**
 * The query data is cast to this shape. The thumbnail may be absent or null, and both lead to the
 * letter tile.
 */
type Item = Pick<CollectionBrowse['items'][number], 'id' | 'title' | 'family_side'> & {
  thumbnail_url?: string | null;
};

/**
 * Raises the first letter and leaves the rest: "vessa" becomes "Vessa". An empty string stays
 * empty, because `charAt(0)` and `slice(1)` both give "".
 */
const cap = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function SharedCollectionScreen({ navigation, route }: RootScreenProps<'SharedCollection'>) {
  const { color } = useAppBackground();
  const { id, name } = route.params;
  const load = useFocusQuery(sharedCollectionQuery(id));
  // Empty until data arrives. The card depends on this length and not on `view`, so rows that are
  // already loaded do not vanish because of the view's state.
  const items = (load.data?.items ?? []) as Item[];
  const replyName = load.data?.name || null;
  const view = loadView(load, (c) => c.items.length === 0);

  // The name from the route wins, as it is known before the reply. A caller that has no name
  // leaves it out, and the collection's own name fills in after the load.
  const title = name || replyName;
  // A layout effect, so the header is set before the frame is drawn. With neither name known
  // nothing is set, which leaves the navigator's own title in place.
  useLayoutEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);

  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.scroll}
      testID="SharedCollectionScreen"
    >
      <Text style={styles.intro}>
        Open a recipe and tap “Save to my cookbook” to keep your own copy.
      </Text>
      {view === 'loading' ? <LoadingView /> : null}
      {view === 'error' ? (
        <LoadErrorView
          what="this collection"
          error={load.error}
          onRetry={() => void load.refetch()}
        />
      ) : null}
      {view === 'empty' ? <Text style={styles.empty}>This collection is empty.</Text> : null}
      {items.length > 0 ? (
        <Card style={styles.card}>
          {items.map((item, i) => (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              accessibilityLabel={item.title}
              onPress={() => navigation.navigate('RecipeDetail', { id: item.id })}
              style={({ pressed }) => [styles.row, i > 0 && styles.rule, pressed && styles.pressed]}
            >
              {item.thumbnail_url ? (
                <Image source={{ uri: item.thumbnail_url }} style={styles.thumb} />
              ) : (
                <View style={[styles.thumb, styles.tile]}>
                  <Text style={styles.tileText}>{item.title.charAt(0).toUpperCase()}</Text>
                </View>
              )}
              <View style={styles.rowText}>
                <Text style={styles.title} numberOfLines={2}>
                  {item.title}
                </Text>
                <Text style={styles.side}>{cap(item.family_side ?? '')}</Text>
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
 * The letter tile is drawn with `thumb` plus `tile`, so it keeps the 54×54 size of a picture and
 * the titles line up. `card` has no padding, so a pressed row's background runs edge to edge.
 */
const styles = StyleSheet.create({
  scroll: { padding: 18, paddingBottom: 40, gap: 16 },
  intro: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  empty: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 24 },
  card: { padding: 0, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  thumb: { width: 54, height: 54, borderRadius: 10, backgroundColor: colors.paper },
  tile: { alignItems: 'center', justifyContent: 'center' },
  tileText: { fontFamily: fonts.display, fontSize: 22, color: colors.brass },
  rowText: { flex: 1, gap: 3 },
  title: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  side: { fontSize: 13, color: colors.inkSoft },
  chevron: { fontSize: 22, color: colors.inkSoft },
  pressed: { backgroundColor: colors.paper },
});
