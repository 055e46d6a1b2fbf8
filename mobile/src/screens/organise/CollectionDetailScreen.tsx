/*
 * Shows one collection's recipes and the actions on it: shopping list, adding and removing
 * recipes, sharing, opening in the library, renaming and deleting. The route supplies the id and
 * possibly a name, which stands in until the query delivers the collection. A single FlatList
 * carries the rows, the loading, error and empty states in its empty slot, and the management
 * links in its footer. Rename and delete appear only for a loaded collection that is not a
 * standard one, and a rename also updates the route's name so that both sources agree.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';

import {
  type CollectionDetail,
  collectionQuery,
  deleteCollection,
  removeFromCollection,
  renameCollection,
} from '@/api/collections';
import { useFocusQuery } from '@/api/useApiQuery';
import { useKeyboardHeight } from '@/app/keyboard';
import type { RootScreenProps } from '@/app/routes';
import { Button, Dialog, LoadState, Pill, showAlert } from '@/ui';
import { colors, danger, fonts, radius, target } from '@/ui/tokens';

import { AddRecipesSheet } from './AddRecipesSheet';
import { ShareCollectionDialog } from './ShareCollectionDialog';
import { EMPTY_COLLECTION, isStandard } from './collections';
import { errorMessage } from '@/ui/errorMessage';

export function CollectionDetailScreen({ navigation, route }: RootScreenProps<'CollectionDetail'>) {
  // The name is a stand-by for the time before the collection loads and may be missing; requests
  // go by `id` alone.
  const { id, name: nameParam } = route.params;
  const load = useFocusQuery(collectionQuery(id));
  // Null until there is data. The code below relies on this to fall back to the route's name and
  // to hold back the management links.
  const collection: CollectionDetail | null = load.data ?? null;
  // The sheet and both dialogs are rendered all the time and shown by their own flag, so closing
  // one means clearing its flag.
  const [sharing, setSharing] = useState(false);
  const [adding, setAdding] = useState(false);
  const [renaming, setRenaming] = useState(false);
  // A draft kept apart from the collection's name, so cancelling leaves the displayed data
  // untouched.
  const [renameText, setRenameText] = useState('');
  const keyboard = useKeyboardHeight();

  // The route's name comes first, so the shopping list can open before the collection has loaded.
  // With `||`, an empty route name also falls through to the loaded one, which `??` would not do.
  const openShopping = () =>
    navigation.navigate('ShoppingList', { id, name: nameParam || collection?.name });

  const confirmRemove = (recipe: { id: string; title: string }) => {
    // Tapping the cross only asks; the request is sent from the Remove button's handler.
    showAlert('Remove', `Remove “${recipe.title}”?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          removeFromCollection(id, recipe.id).catch(() => {});
        },
      },
    ]);
  };

  const saveRename = async () => {
    const next = renameText.trim();
    // Here the loaded name comes first, since it is the one the edit started from.
    const current = collection?.name ?? nameParam;
    // A blank or unchanged name just closes the dialog. For 'Picnic', the input 'Picnic ' trims to
    // the same text and sends nothing, while ' Summer picnic ' is sent as 'Summer picnic'.
    if (next === '' || next === current) {
      setRenaming(false);
      return;
    }
    try {
      await renameCollection(id, next);
      setRenaming(false);
      // Keeps the route in step with the accepted name. `openShopping` prefers the route's name,
      // so without this the shopping list would open under the old one. It follows the await so
      // that a refused name never reaches the route.
      navigation.setParams({ name: next });
    } catch (e) {
      // The dialog is still open at this point, with the typed name kept for another try.
      showAlert('Rename failed', errorMessage(e));
    }
  };

  const confirmDelete = () => {
    const name = collection?.name ?? nameParam;
    showAlert('Delete collection', `Delete “${name}”? Its recipes stay in your box.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // Leaves the screen only after the deletion succeeded; on failure the user stays here
          // and sees the reason.
          deleteCollection(id)
            .then(() => navigation.goBack())
            .catch((e: unknown) => showAlert('Delete failed', errorMessage(e)));
        },
      },
    ]);
  };

  // Empty while there is no data, which makes the FlatList show its empty slot; there `LoadState`
  // separates loading and failure from a collection without recipes. The same array supplies the
  // ids that `AddRecipesSheet` treats as already present, so the refetch after an add brings those
  // up to date too.
  const recipes = collection?.recipes ?? [];
  // False until the collection has loaded, so the rename and delete links don't flash up on a
  // standard one. The null check also narrows the type, which lets the footer read
  // `collection.name` directly.
  const ownMade = collection !== null && !isStandard(collection.kind);

  return (
    <View style={styles.root} testID="CollectionDetailScreen">
      <View style={styles.top}>
        <Pill
          label="Shopping list"
          icon="cart-outline"
          onPress={openShopping}
          tone="green"
          style={styles.shop}
        />
        <Pill label="Add recipes" icon="add" tone="light" onPress={() => setAdding(true)} />
        <Pill
          label="Share"
          accessibilityLabel="Share collection"
          tone="light"
          onPress={() => setSharing(true)}
        />
      </View>
      <AddRecipesSheet
        collectionId={id}
        visible={adding}
        inCollection={new Set(recipes.map((r) => r.id))}
        onAdded={() => void load.refetch()}
        onClose={() => setAdding(false)}
      />
      <FlatList
        data={recipes}
        keyExtractor={(r) => r.id}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <LoadState
            load={load}
            what="this collection"
            isEmpty={(c) => c.recipes.length === 0}
            empty={<Text style={styles.empty}>{EMPTY_COLLECTION}</Text>}
          >
            {() => null}
          </LoadState>
        }
        renderItem={({ item }) => (
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.title}
              onPress={() => navigation.navigate('RecipeDetail', { id: item.id })}
              style={styles.rowMain}
            >
              <Text style={styles.title} numberOfLines={2}>
                {item.title}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove ${item.title}`}
              onPress={() => confirmRemove(item)}
              style={[target, styles.remove]}
            >
              <AppIcon name="close" size={22} color={danger} />
            </Pressable>
          </View>
        )}
        ListFooterComponent={
          <View style={styles.manage}>
            <Button
              title="Open in library"
              variant="link"
              onPress={() =>
                navigation.navigate('MainTabs', {
                  screen: 'Library',
                  params: {
                    collectionId: id,
                    collectionName: collection?.name ?? nameParam,
                  },
                })
              }
            />
            {ownMade ? (
              <>
                <Button
                  title="Rename collection"
                  variant="link"
                  onPress={() => {
                    // Starts from the loaded name, not the route's, which may be absent. The link
                    // exists only when `ownMade` holds, so the collection is not null here.
                    setRenameText(collection.name);
                    setRenaming(true);
                  }}
                />
                <Button title="Delete collection" variant="link" onPress={confirmDelete} />
              </>
            ) : null}
          </View>
        }
      />
      <ShareCollectionDialog
        visible={sharing}
        collectionId={id}
        onClose={() => setSharing(false)}
        onManage={() => {
          // Closed before navigating, because this screen can stay mounted underneath and would
          // otherwise still show the dialog on return.
          setSharing(false);
          navigation.navigate('Sharing');
        }}
      />
      <Dialog
        visible={renaming}
        title="Rename collection"
        bottomOffset={keyboard}
        alert={false}
        onDismiss={() => setRenaming(false)}
        actions={[
          { text: 'Cancel', style: 'cancel', onPress: () => setRenaming(false) },
          { text: 'Save', onPress: () => void saveRename() },
        ]}
      >
        <TextInput
          value={renameText}
          onChangeText={setRenameText}
          autoFocus
          accessibilityLabel="Collection name"
          onSubmitEditing={() => void saveRename()}
          style={styles.input}
        />
      </Dialog>
    </View>
  );
}

/**
 * The root has a fixed frame and only the list scrolls, so the pills on top stay in reach. `shop`
 * takes whatever width the other pills leave in its line, and the footer links wrap instead of
 * being squeezed.
 */
const styles = StyleSheet.create({
  root: { flex: 1, padding: 16, gap: 12 },
  top: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  shop: { flex: 1 },
  list: { paddingBottom: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowMain: { flex: 1, minHeight: 52, justifyContent: 'center', paddingVertical: 8 },
  title: { fontSize: 16, color: colors.ink, fontFamily: fonts.displayReg },
  remove: { paddingHorizontal: 12, paddingVertical: 10 },
  empty: { fontSize: 15, lineHeight: 22, color: colors.muted, textAlign: 'center', marginTop: 24 },
  manage: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 16,
    justifyContent: 'center',
    marginTop: 24,
  },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.cream,
    color: colors.ink,
    fontSize: 16,
  },
});
