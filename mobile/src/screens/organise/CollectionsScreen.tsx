/*
 * Shows the collections in a grid, with a row on top for adding a new one. The query result is
 * padded with null cells to fill the last row; rendering turns a null into a blank view and a
 * collection into a pressable card that opens the detail screen with its id and name. The load
 * state is drawn in the list's empty slot, so it appears only while there are no collections to
 * show.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';

import { collectionsQuery, createCollection } from '@/api/collections';
import { useFocusQuery } from '@/api/useApiQuery';
import { useResponsive } from '@/app/responsive';
import type { RootScreenProps } from '@/app/routes';
import { AddRow, LoadState, showAlert } from '@/ui';
import { colors, fonts, pressedSink, radius } from '@/ui/tokens';

import { kindSign, recipeCountLabel, type CollectionSummary } from './collections';
import { errorMessage } from '@/ui/errorMessage';

/** Empty cells after the last row's collections, so every cell keeps one column's width. */
function withFillers(list: CollectionSummary[], columns: number): Array<CollectionSummary | null> {
  // An empty list leaves here too, since 0 % columns is 0. It must stay empty, because a single
  // filler would count as data and keep the list's empty component from showing.
  if (columns === 1 || list.length % columns === 0) return list;
  // With 7 collections in 3 columns, 7 % 3 is 1, so 3 - 1 = 2 nulls follow and the grid has 9
  // cells.
  return [...list, ...Array<null>(columns - (list.length % columns)).fill(null)];
}

export function CollectionsScreen({ navigation }: RootScreenProps<'Collections'>) {
  const load = useFocusQuery(collectionsQuery());
  const collections: CollectionSummary[] = load.data ?? [];
  const [name, setName] = useState('');
  // FlatList refuses a change of numColumns while mounted, so the count is also part of the list's
  // key and a new count mounts a fresh list. It refuses columnWrapperStyle for a single column as
  // well, which is why that style is undefined then.
  const { columns } = useResponsive();

  const create = async () => {
    const trimmed = name.trim();
    // A name made only of spaces sends nothing and shows no alert.
    if (trimmed === '') return;
    try {
      await createCollection(trimmed);
      // Reached only once the create call has succeeded, so after a failure the typed name is
      // still there to try again.
      setName('');
    } catch (e) {
      showAlert("Couldn't create", errorMessage(e));
    }
  };

  return (
    <View style={styles.root} testID="CollectionsScreen">
      <AddRow
        value={name}
        onChangeText={setName}
        onAdd={() => void create()}
        placeholder="New collection"
        label="New collection"
      />
      <FlatList
        key={`cols-${columns}`}
        data={withFillers(collections, columns)}
        numColumns={columns}
        keyExtractor={(c, i) => (c ? c.id : `filler-${i}`)}
        columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
        contentContainerStyle={styles.grid}
        ListEmptyComponent={
          <LoadState
            load={load}
            what="your collections"
            empty={<Text style={styles.empty}>No collections yet.</Text>}
            isEmpty={(l) => l.length === 0}
          >
            {() => null}
          </LoadState>
        }
        renderItem={({ item }) =>
          item === null ? (
            <View style={styles.filler} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${item.name}, ${recipeCountLabel(item.recipe_count)}`}
              onPress={() =>
                navigation.navigate('CollectionDetail', { id: item.id, name: item.name })
              }
              style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
            >
              <AppIcon name={kindSign(item.kind)} size={24} color={colors.brass} />
              <View style={styles.cellBody}>
                <Text style={styles.name} numberOfLines={2}>
                  {`${item.name} `}
                </Text>
                <Text style={styles.count}>{recipeCountLabel(item.recipe_count)}</Text>
              </View>
              <Text style={styles.chevron} aria-hidden>
                ›
              </Text>
            </Pressable>
          )
        }
      />
    </View>
  );
}

/**
 * Cell and filler both have flex 1, which gives them equal shares of a row. Without the fillers,
 * the seventh of 7 collections in 3 columns would stretch over the whole last row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, padding: 16, gap: 14 },
  grid: { gap: 10, paddingBottom: 32 },
  gridRow: { gap: 10 },
  cell: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 68,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  filler: { flex: 1 },
  pressed: pressedSink,
  cellBody: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.displayMed, fontSize: 17, color: colors.ink },
  count: { fontSize: 13, color: colors.muted },
  chevron: { fontSize: 24, color: colors.inkSoft },
  empty: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 24 },
});
