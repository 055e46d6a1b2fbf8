/*
 * Shows the shopping list and keeps ticks working without a connection. Focus, a regained
 * connection and a pull to refresh all go through `load`, which sends queued ticks, fetches the
 * list and lays the ticks still waiting over it. A tap changes the row first and talks to the
 * service afterwards; a tick that can't get through goes into the stored queue, and the next load
 * tries it again. The pending notice is counted from that queue, and refs keep late answers from
 * touching an unmounted screen or replacing a newer list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { ApiError, apiGet, apiSend } from '@/api/client';
import type { RootScreenProps } from '@/app/routes';
import { subscribeConnected } from '@/platform/network';
import { Button, Field, showAlert } from '@/ui';
import { colors, danger, fonts } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { flip, groupRunning, pendingNotice, withPending, type ShoppingItem } from './shoppingList';
import { forgetTick, pendingTicks, queueTick, sendPendingTicks } from './tickQueue';

/**
 * Encoding keeps an id with a slash or question mark inside one path segment.
 */
const itemPath = (id: string) => `/shopping-list/${encodeURIComponent(id)}`;
/**
 * Used for a direct tick and for sending the queue, so both make the same request. It sends the
 * wanted state, not a toggle, so sending it twice ends the same way.
 */
const patchTick = (id: string, checked: boolean) => apiSend('PATCH', itemPath(id), { checked });

export function ShoppingScreen(_props: RootScreenProps<'Shopping'>) {
  const [items, setItems] = useState<ShoppingItem[]>([]);
  const [text, setText] = useState('');
  // Turns true once a first load has ended, even a failed one; until then an empty `items` must
  // not read as an empty list.
  const [loaded, setLoaded] = useState(false);
  const [waiting, setWaiting] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // False after unmount. Async work checks it before setting state or raising an alert. The effect
  // sets it to true again because React can rerun effects on a component that keeps its refs.
  const live = useRef(true);
  // Number of the latest load started; a list fetched by an earlier one is dropped.
  const loadSeq = useRef(0);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Counts the stored queue afresh instead of adding one per tap: entries are keyed by item id, so
  // ticking and unticking the same item offline counts as 1.
  const countWaiting = useCallback(async () => {
    const n = Object.keys(await pendingTicks()).length;
    if (live.current) setWaiting(n);
  }, []);

  const load = useCallback(async () => {
    // With loads 1 and 2 both running, the ref holds 2, so the answer to load 1 is ignored even
    // when it arrives last.
    const seq = ++loadSeq.current;
    // Ticks kept while offline go first, so the list that comes back already has them.
    const flushed = await sendPendingTicks(patchTick).catch(() => null);
    // `flushed` is null when sending the queue threw; the load goes on regardless. Several
    // refusals give one alert, with the first message.
    if (flushed && flushed.refused.length > 0 && live.current) {
      showAlert(
        "Couldn't update",
        `A tick made offline was not saved: ${flushed.refused[0] ?? ''}`.trim(),
      );
    }
    try {
      const env = await apiGet<ShoppingItem[]>('/shopping-list');
      // Read after the fetch, so a tick queued while the list was on its way is still laid over
      // it.
      const pending = await pendingTicks();
      if (live.current && seq === loadSeq.current) {
        setItems(withPending(env.data, pending));
        setWaiting(Object.keys(pending).length);
      }
    } catch {
      // A failed load leaves the list as it was.
      await countWaiting();
    } finally {
      // Runs for failed and overtaken loads too, so the empty-list line isn't held back for good.
      if (live.current) setLoaded(true);
    }
  }, [countWaiting]);

  useFocusEffect(
    useCallback(() => {
      // Focus also comes on the first showing, so no separate load on mount is needed.
      void load();
    }, [load]),
  );
  useEffect(
    () =>
      subscribeConnected((connected) => {
        // Losing the connection leaves the list as it stands; only getting it back loads.
        if (connected) void load();
      }),
    [load],
  );

  const tick = async (item: ShoppingItem) => {
    // Taken from the tapped row before the flip, so the request carries the state the user wants
    // to see.
    const checked = !item.checked;
    // Shown before the service answers. The updater form works on the latest list, so quick taps
    // on several rows don't undo each other.
    setItems((prev) => flip(prev, item.id));
    try {
      await patchTick(item.id, checked);
      // An older queued tick for this item is now out of date. Say `true` was queued offline and
      // `false` has just been sent: left in the queue, the `true` would go out with the reload
      // below and tick the item again.
      await forgetTick(item.id);
    } catch (e) {
      // The service answered and refused, so keeping the tick for later wouldn't help. After the
      // alert the reload below brings back the service's state in place of the flip.
      if (e instanceof ApiError) {
        if (live.current) showAlert("Couldn't update", e.message);
      } else {
        // The service can't be reached: keep the tick on the phone and send it later.
        try {
          await queueTick(item.id, checked);
          await countWaiting();
          // Skips the reload: the flipped row stays, and the notice tells that the tick is
          // waiting.
          return;
        } catch (keep) {
          // The tick could be neither sent nor stored, so the user is told and the reload below
          // tries to show the real state.
          if (live.current)
            showAlert("Couldn't update", `Your tick was not saved: ${errorMessage(keep)}`);
        }
      }
    }
    // Reached after a sent tick, a refusal or a failed queue write, but not after a tick was
    // queued.
    if (live.current) void load();
  };

  const remove = async (item: ShoppingItem) => {
    // The row goes before the service answers; if the request fails, the reload in the catch
    // brings it back once the list can be fetched.
    setItems((prev) => prev.filter((i) => i.id !== item.id));
    try {
      await apiSend('DELETE', itemPath(item.id));
      // Without this, a tick still queued for the removed item would be sent on the next load.
      await forgetTick(item.id);
    } catch {
      if (live.current) void load();
    }
  };

  const add = async () => {
    const typed = text.trim();
    // Blank input sends nothing and leaves the field as it is.
    if (typed === '') return;
    setText('');
    try {
      const env = await apiSend<ShoppingItem[]>('POST', '/shopping-list', { texts: [typed] });
      const pending = await pendingTicks();
      // The answer is taken as the whole list and replaces `items`, so waiting ticks have to be
      // laid over it here as well.
      if (live.current) setItems(withPending(env.data, pending));
    } catch (e) {
      if (live.current) showAlert("Couldn't add", errorMessage(e));
    }
  };

  // Nothing is sent until the user confirms. Unlike `remove`, the rows stay on screen until the
  // reload.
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
            void (async () => {
              try {
                await apiSend(
                  'DELETE',
                  checkedOnly ? '/shopping-list?checked_only=true' : '/shopping-list',
                );
              } catch (e) {
                if (live.current) showAlert("Couldn't clear", errorMessage(e));
              }
              // Runs after success and failure alike, so the screen ends up with what the service
              // really holds.
              if (live.current) void load();
            })();
          },
        },
      ],
    );
  };

  // The view keys below join the group's index to its label, so two groups with the same label
  // still get different keys.
  const groups = groupRunning(items);
  const anyChecked = items.some((i) => i.checked);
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
            // The spinner stops whether or not the load brought a list.
            void load().finally(() => {
              if (live.current) setRefreshing(false);
            });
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
      <Text style={styles.intro}>
        Your ongoing shopping list, grouped by aisle in the order you walk a store. Add ingredients
        from any recipe (tap “Add to shopping list”), then check items off as you shop.
      </Text>
      {notice ? (
        <Text style={styles.notice} accessibilityRole="alert" testID="ShoppingPending">
          {notice}
        </Text>
      ) : null}
      {loaded && items.length === 0 ? <Text style={styles.empty}>Your list is empty.</Text> : null}
      {groups.map((group, g) => (
        <View key={`${g}-${group.label}`} style={styles.group}>
          {groups.length > 1 ? (
            <Text style={styles.heading} accessibilityRole="header">
              {group.label}
            </Text>
          ) : null}
          {group.items.map((item) => (
            <View key={item.id} style={styles.row} testID={`ShoppingItem-${item.id}`}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked: item.checked }}
                aria-checked={item.checked}
                accessibilityLabel={item.text}
                onPress={() => void tick(item)}
                style={styles.tick}
              >
                <Text style={styles.box}>{item.checked ? '☑' : '☐'}</Text>
                <Text style={[styles.text, item.checked && styles.checked]}>{item.text}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${item.text}`}
                hitSlop={8}
                onPress={() => void remove(item)}
                style={styles.remove}
              >
                <Text style={styles.removeText}>✕</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ))}
      {items.length > 0 ? (
        <View style={styles.clearRow}>
          {anyChecked ? (
            <Pressable accessibilityRole="button" onPress={() => clear(true)} hitSlop={6}>
              <Text style={styles.clear}>Clear checked</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" onPress={() => clear(false)} hitSlop={6}>
            <Text style={styles.clear}>Clear list</Text>
          </Pressable>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `tick` takes all the width that `remove` leaves, so the whole item name can be tapped and not
 * just the box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addField: { flex: 1, marginBottom: 0 },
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
  box: { fontSize: 20, color: colors.ink },
  text: { flex: 1, fontSize: 16, color: colors.ink },
  checked: { textDecorationLine: 'line-through', color: colors.muted },
  remove: { paddingHorizontal: 8, paddingVertical: 6 },
  removeText: { fontSize: 16, color: colors.muted },
  clearRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 20, marginTop: 12 },
  clear: { color: danger, fontSize: 15, fontFamily: fonts.displayMed },
});
