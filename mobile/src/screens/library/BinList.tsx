/*
 * Draws recipe rows as cards, in as many columns as the responsive hook gives. The caller supplies
 * the query result, the wording and the actions of each row; this list asks for data itself only
 * when the reader retries after an error. The measured list width feeds the card width, so the
 * first layout leads to a second render.
 */
import { useState, type ReactNode } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { Link } from '@/ui/Link';

import { useResponsive } from '@/app/responsive';
import { listTitle, type RecipeRow } from '@/model';
import { Card, LoadErrorView, LoadingView, type LoadLike, loadView } from '@/ui';
import { spoken } from '@/ui/spoken';
import { colors, fonts } from '@/ui/tokens';

export type BinListProps = {
  load: LoadLike<RecipeRow[]>;
  /** What failed, after "Couldn't load": "the trash". */
  what: string;
  header: ReactNode;
  /** Shown once the list has loaded and is empty. */
  empty: string;
  onOpen: (row: RecipeRow) => void;
  /** Under the title: the trash's count-down. */
  subtitle?: (row: RecipeRow) => string | null;
  /** Beside the title: Restore, and the trash's Delete. */
  actions: (row: RecipeRow) => ReactNode;
  testID: string;
};

/** The archive's and the trash's cards, in the responsive column count. */
export function BinList({
  load,
  what,
  header,
  empty,
  onOpen,
  subtitle,
  actions,
  testID,
}: BinListProps) {
  // Before data arrives this is an empty array, which makes FlatList draw its empty component, and
  // that one picks between loading, error and empty text. Once there are rows, none of the three
  // is drawn, whatever `view` says.
  const rows = load.data ?? [];
  const view = loadView(load, (r) => r.length === 0);
  const { columns } = useResponsive();
  // Zero means not measured yet: `cell` stays null and no card width is set. At a width of 800
  // with two columns, each card gets (800 - 32 - 12) / 2 = 378.
  const [width, setWidth] = useState(0);
  // Cards share a row's width, and a short last row keeps the same card width.
  const cell = columns > 1 && width > 0 ? (width - PAD * 2 - GAP * (columns - 1)) / columns : null;
  // FlatList can't change `numColumns` while mounted, so the count is part of `key` and a new
  // count mounts a new list. It also rejects `columnWrapperStyle` on a single column, hence the
  // undefined.
  return (
    <FlatList
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      key={`cols-${columns}`}
      testID={testID}
      data={rows}
      keyExtractor={(r) => r.id}
      numColumns={columns}
      style={styles.list}
      contentContainerStyle={styles.content}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      ListHeaderComponent={<View style={styles.header}>{header}</View>}
      ListEmptyComponent={
        view === 'loading' ? (
          <LoadingView />
        ) : view === 'error' ? (
          <LoadErrorView what={what} error={load.error} onRetry={() => void load.refetch()} />
        ) : (
          <Text style={styles.empty}>{empty}</Text>
        )
      }
      renderItem={({ item }) => {
        // A missing `subtitle` prop and a null from it both end as null, which leaves the second
        // line out.
        const sub = subtitle?.(item) ?? null;
        return (
          <Card style={[styles.card, cell !== null && { width: cell }]}>
            <Link
              style={styles.main}
              onPress={() => onOpen(item)}
              accessibilityLabel={spoken(listTitle(item.title), sub)}
            >
              {item.thumbnail_url ? (
                <Image source={{ uri: item.thumbnail_url }} style={styles.thumb} />
              ) : (
                <View style={[styles.thumb, styles.tile]} />
              )}
              <View style={styles.texts}>
                <Text style={styles.title} numberOfLines={2}>
                  {`${listTitle(item.title)} `}
                </Text>
                {sub ? <Text style={styles.sub}>{sub}</Text> : null}
              </View>
            </Link>
            <View style={styles.actions}>{actions(item)}</View>
          </Card>
        );
      }}
    />
  );
}

/**
 * The card width calculation and the styles share these two values. A padding or gap changed in
 * the styles alone would make a row of cards overflow or fall short.
 */
const PAD = 16;
const GAP = 12;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: PAD, gap: GAP, paddingBottom: 40 },
  header: { marginBottom: 4 },
  gridRow: { gap: GAP },
  empty: { fontSize: 15, color: colors.inkSoft, textAlign: 'center', paddingVertical: 24 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minWidth: 0 },
  thumb: { width: 48, height: 48, borderRadius: 8 },
  tile: { backgroundColor: colors.paper, alignItems: 'center', justifyContent: 'center' },
  letter: { fontFamily: fonts.display, fontSize: 20, color: colors.brass },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  sub: { fontSize: 13, color: colors.inkSoft },
  actions: { alignItems: 'center', gap: 6 },
});
