/*
 * Shows the combined ingredients of one collection as a read-only list that can be ticked off. The
 * route's id picks the query, its items feed the rows, and `loadView` picks which of the loading,
 * error or empty notices stands in the list header. Ticks live in this component's state alone: a
 * tap changes nothing on the service, and they are gone once the screen unmounts. Aisle headings
 * are not separate rows; each row asks `startsAisle` whether it has to draw one above itself.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TickBox } from '@/ui/TickBox';

import { collectionShoppingQuery } from '@/api/collections';
import { useApiQuery } from '@/api/useApiQuery';
import type { RootScreenProps } from '@/app/routes';
import { useUnits } from '@/app/unitsPref';
import { LoadErrorView, LoadingView, loadView, heading } from '@/ui';
import { colors, fonts } from '@/ui/tokens';

import { rowText, startsAisle, type CollectionShoppingItem } from './shoppingList';

export function ShoppingListScreen({ route }: RootScreenProps<'ShoppingList'>) {
  const units = useUnits();
  const { id } = route.params;
  const load = useApiQuery(collectionShoppingQuery(id));
  // Falls back to an empty array so that the list, and with it the header holding the notices,
  // renders before there is data.
  const items: CollectionShoppingItem[] = load.data?.items ?? [];
  // Keyed by row index, the same value `keyExtractor` uses, so a tick belongs to a position in the
  // list. A row without an entry counts as unticked.
  const [ticks, setTicks] = useState<Record<number, boolean>>({});
  // Another collection's rows reuse the same indexes, so without this reset a tick on row 3 would
  // carry over to row 3 of the next list.
  useEffect(() => setTicks({}), [id]);
  const view = loadView(load, (list) => list.items.length === 0);

  return (
    <FlatList
      testID="ShoppingListScreen"
      data={items}
      keyExtractor={(_, i) => String(i)}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text style={styles.intro}>
            Combined ingredients across every recipe in this collection, grouped by aisle in the
            order you walk a store. Tap to check off.
          </Text>
          {view === 'loading' ? <LoadingView /> : null}
          {view === 'error' ? (
            <LoadErrorView
              what="this list"
              error={load.error}
              onRetry={() => void load.refetch()}
            />
          ) : null}
          {view === 'empty' ? <Text style={styles.empty}>Nothing to shop for yet.</Text> : null}
        </View>
      }
      renderItem={({ item, index }) => {
        // Comparing with true turns the undefined of a row never tapped into false, so the
        // checkbox state is a real boolean from the start.
        const ticked = ticks[index] === true;
        return (
          <View>
            {startsAisle(items, index) ? (
              <Text style={styles.heading} {...heading(2)}>
                {item.aisle_label}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="checkbox"
              accessibilityState={{ checked: ticked }}
              aria-checked={ticked}
              accessibilityLabel={rowText(item, units)}
              onPress={() => setTicks((t) => ({ ...t, [index]: !ticked }))}
              style={styles.row}
            >
              <TickBox checked={ticked} />
              <View style={styles.body}>
                <Text style={[styles.text, ticked && styles.checked]}>{rowText(item, units)}</Text>
                {item.recipes.length > 0 ? (
                  <Text style={styles.recipes}>{item.recipes.join(', ')}</Text>
                ) : null}
              </View>
            </Pressable>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 10, marginBottom: 6 },
  intro: { color: colors.inkSoft, fontSize: 14, lineHeight: 20 },
  empty: { color: colors.muted, fontSize: 15 },
  heading: {
    fontFamily: fonts.displayMed,
    fontSize: 13,
    color: colors.brass,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginTop: 14,
    marginBottom: 2,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  body: { flex: 1, gap: 2 },
  text: { fontSize: 16, color: colors.ink, lineHeight: 22 },
  checked: { textDecorationLine: 'line-through', color: colors.muted },
  recipes: { fontFamily: fonts.italic, fontSize: 13, color: colors.muted },
});
