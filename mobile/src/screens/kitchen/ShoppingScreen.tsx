/*
 * Shows a running shopping list, the user's own or one shared by a relative, and lets it be
 * ticked, added to, trimmed and cleared. Rows come from the focus query and are grouped for
 * display; the handlers send changes through the shopping API and never edit the rows here. The
 * optional owner id runs through the query, the live updates and each write, so all of them must
 * get the same value to act on one list. Writes waiting on the phone are counted apart from the
 * rows and shown as a notice.
 */
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { TickBox } from '@/ui/TickBox';
import { IconLabel } from '@/ui/IconLabel';
import { AppIcon } from '@/ui/AppIcon';

import {
  type ShoppingItem,
  addTypedItem,
  clearList,
  removeItem,
  shoppingQuery,
  tickItem,
} from '@/api/shopping';
import { useFocusQuery } from '@/api/useApiQuery';
import { usePendingWrites } from '@/api/usePendingWrites';
import type { RootScreenProps } from '@/app/routes';
import { useUnits } from '@/app/unitsPref';
import { Button, Field, LoadErrorView, LoadingView, loadView, showAlert, heading } from '@/ui';
import { colors, danger, fonts, target } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { ShareListDialog } from './ShareListDialog';
import { forRecipes, groupRunning, pendingNotice, rowText } from './shoppingList';
import { useListLive } from './useListLive';

export function ShoppingScreen({ route }: RootScreenProps<'Shopping'>) {
  const units = useUnits();
  // Undefined means the user's own list. The optional chaining lets the screen render without a
  // route, and the same value decides between the "shared with you" heading and the share button.
  const owner = route?.params?.ownerId;
  const list = useFocusQuery(shoppingQuery(owner));
  const [sharing, setSharing] = useState(false);
  // Takes the same owner as the query above, so that the list followed is the list shown.
  useListLive(owner);
  // Empty until data arrives, which hides the clear buttons and leaves the groups with nothing to
  // draw.
  const items: ShoppingItem[] = list.data ?? [];
  const [text, setText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // Only the count matters here: with one write waiting, the notice built from it says that 1
  // change to this list is saved on this phone.
  const waiting = usePendingWrites('shopping').length;

  // Each change shows at once; offline it waits on the phone and is sent when it can be.
  const tick = async (item: ShoppingItem) => {
    // A write can fail in two ways: a 'refused' outcome carries the service's own message, while a
    // throw means the change could not be kept at all. Both end in an alert, so the press handler
    // can drop the promise without leaving a rejection unhandled.
    try {
      // Sends the wanted state, not a toggle, worked out from the row as rendered: an unchecked
      // row sends true, and sending it twice gives the same result.
      const outcome = await tickItem(item.id, !item.checked, owner);
      if (outcome.status === 'refused') showAlert("Couldn't update", outcome.error.message);
    } catch (keep) {
      showAlert("Couldn't update", `Your tick was not saved: ${errorMessage(keep)}`);
    }
  };

  const remove = async (item: ShoppingItem) => {
    try {
      // Goes by id alone and without a confirmation, unlike clearing, which asks first.
      const outcome = await removeItem(item.id, owner);
      if (outcome.status === 'refused') showAlert("Couldn't remove", outcome.error.message);
    } catch (e) {
      showAlert("Couldn't remove", errorMessage(e));
    }
  };

  const add = async () => {
    // White space alone counts as nothing typed and returns before any request. This covers both
    // the Add button and the keyboard's done key, as both call this function.
    const typed = text.trim();
    if (typed === '') return;
    // Emptied before the await, so the next item can be typed while this one is being sent.
    // `typed` keeps the text for the request.
    setText('');
    try {
      const outcome = await addTypedItem(typed, owner);
      if (outcome.status === 'refused') showAlert("Couldn't add", outcome.error.message);
    } catch (e) {
      showAlert("Couldn't add", errorMessage(e));
    }
  };

  // One dialog serves both buttons: true removes just the checked items, false the whole list.
  // Nothing is sent until the destructive button is pressed.
  const clear = (checkedOnly: boolean) => {
    showAlert(
      checkedOnly ? 'Clear checked items' : 'Clear the whole list',
      checkedOnly ? "Remove everything you've checked off?" : 'Remove every item on the list?',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear',
          style: 'destructive',
          onPress: () => {
            // The dialog does not wait for this promise, so the rejection has to be caught here or
            // the user would never hear of it.
            clearList(checkedOnly, owner).catch((e: unknown) =>
              showAlert("Couldn't clear", errorMessage(e)),
            );
          },
        },
      ],
    );
  };

  // Picks the notice only. The rows below are drawn from `items` whatever the view is, so rows
  // already held are not hidden by this value.
  const view = loadView(list, (rows) => rows.length === 0);
  // Headings appear only with two or more groups, since a single one would label the whole list.
  // The group key joins position and label, so two groups with the same label would still have
  // distinct keys.
  const groups = groupRunning(items);
  // Decides whether "Clear checked" is offered; "Clear list" needs only one row of any kind.
  const anyChecked = items.some((i) => i.checked);
  // An empty result draws no notice. It is worked out on every render, so it follows the waiting
  // count without state of its own.
  const notice = pendingNotice(waiting);

  return (
    <ScrollView
      testID="ShoppingScreen"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => {
            // Another phone's ticks show after a pull.
            setRefreshing(true);
            // The spinner has its own flag, so it turns for a pull and not for background reloads.
            // Lowering it in `finally` stops it after a failed reload too.
            void list.refetch().finally(() => setRefreshing(false));
          }}
        />
      }
    >
      <View style={styles.addRow}>
        <Field
          value={text}
          onChangeText={setText}
          placeholder="Add an item…"
          accessibilityLabel="Add an item…"
          returnKeyType="done"
          onSubmitEditing={() => void add()}
          containerStyle={styles.addField}
        />
        <Button title="Add" onPress={() => void add()} />
      </View>
      {owner ? (
        <Text style={styles.whose} {...heading(2)}>
          {`${route?.params?.ownerName ?? 'A relative'}’s list, shared with you`}
        </Text>
      ) : null}
      <Text style={styles.intro}>
        Your ongoing shopping list, grouped by aisle in the order you walk a store. Add ingredients
        from any recipe (tap “Add to shopping list”), then check items off as you shop.
      </Text>
      {owner ? null : (
        <Pressable
          accessibilityRole="button"
          onPress={() => setSharing(true)}
          hitSlop={8}
          style={styles.shareButton}
        >
          <IconLabel icon="people-outline" text="Share this list…" style={styles.share} />
        </Pressable>
      )}
      {notice ? (
        <Text style={styles.notice} accessibilityRole="alert" testID="ShoppingPending">
          {notice}
        </Text>
      ) : null}
      {view === 'loading' ? <LoadingView label="Loading your list…" /> : null}
      {view === 'error' ? (
        <LoadErrorView
          what="your shopping list"
          error={list.error}
          onRetry={() => void list.refetch()}
        />
      ) : null}
      {view === 'empty' ? <Text style={styles.empty}>Your list is empty.</Text> : null}
      {groups.map((group, g) => (
        <View key={`${g}-${group.label}`} style={styles.group}>
          {groups.length > 1 ? (
            <Text style={styles.heading} {...heading(2)}>
              {group.label}
            </Text>
          ) : null}
          {group.items.map((item) => (
            <View key={item.id} style={styles.row} testID={`ShoppingItem-${item.id}`}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked: item.checked }}
                aria-checked={item.checked}
                accessibilityLabel={rowText(item, units)}
                onPress={() => void tick(item)}
                style={styles.tick}
              >
                <TickBox checked={item.checked} />
                <View style={styles.lines}>
                  <Text style={[styles.text, item.checked && styles.checked]}>
                    {rowText(item, units)}
                  </Text>
                  {forRecipes(item.recipes) ? (
                    <Text style={styles.recipes}>{forRecipes(item.recipes)}</Text>
                  ) : null}
                </View>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${item.text}`}
                onPress={() => void remove(item)}
                style={[target, styles.remove]}
              >
                <AppIcon name="close" size={20} color={colors.muted} />
              </Pressable>
            </View>
          ))}
        </View>
      ))}
      {items.length > 0 ? (
        <View style={styles.clearRow}>
          {anyChecked ? (
            <Pressable accessibilityRole="button" onPress={() => clear(true)} style={target}>
              <Text style={styles.clear}>Clear checked</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" onPress={() => clear(false)} style={target}>
            <Text style={styles.clear}>Clear list</Text>
          </Pressable>
        </View>
      ) : null}
      <ShareListDialog visible={sharing} onClose={() => setSharing(false)} />
    </ScrollView>
  );
}

/**
 * In a row, `tick` takes all the width the remove button leaves, which makes nearly the whole row
 * a tap target for ticking. `lines` does the same beside the box, so long texts wrap instead of
 * pushing the button out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addField: { flex: 1, marginBottom: 0 },
  whose: { fontFamily: fonts.displayMed, fontSize: 17, color: colors.ink },
  shareButton: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  share: { color: colors.torvin, fontFamily: fonts.displayMed, fontSize: 15 },
  intro: { color: colors.inkSoft, fontSize: 14, lineHeight: 20 },
  notice: {
    color: colors.ink,
    backgroundColor: colors.paper,
    borderRadius: 8,
    padding: 10,
    fontSize: 14,
  },
  empty: { color: colors.muted, fontSize: 15, marginTop: 8 },
  group: { gap: 2 },
  heading: {
    fontFamily: fonts.displayMed,
    fontSize: 13,
    color: colors.brass,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginTop: 10,
    marginBottom: 2,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  lines: { flex: 1 },
  text: { fontSize: 16, color: colors.ink },
  recipes: { fontFamily: fonts.italic, fontSize: 13, color: colors.muted, marginTop: 2 },
  checked: { textDecorationLine: 'line-through', color: colors.muted },
  remove: { paddingHorizontal: 8, paddingVertical: 6 },
  clearRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 20, marginTop: 12 },
  clear: { color: danger, fontSize: 15, fontFamily: fonts.displayMed },
});
