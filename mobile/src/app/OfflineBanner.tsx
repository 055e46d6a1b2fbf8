/*
 * Shows a bar at the top of the app while the device is offline, with the number of writes and
 * scans still waiting. The scan count is read once on mount and then kept current by a
 * subscription, while pending writes come from their own hook.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pendingCount, subscribeQueueCount } from '@/api/offlineQueue';
import { useOnline } from '@/api/useOnline';
import { usePendingWrites } from '@/api/usePendingWrites';
import { colors, fonts } from '@/ui/tokens';

import { offlineBannerText } from './offlineBanner';

function useScanQueueCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const stop = subscribeQueueCount(setCount);
    // The subscription reports changes, so the starting count needs this separate read. It may
    // resolve after unmount, when live is false and the result is dropped; a failed read leaves
    // the count as it was.
    void pendingCount().then(
      (n) => live && setCount(n),
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return count;
}

/** While offline: says so, with how many changes (and scans) wait on this phone to be sent. */
export function OfflineBanner() {
  const online = useOnline();
  const waiting = usePendingWrites().length + useScanQueueCount();
  const { top } = useSafeAreaInsets();
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (online) return null;
  // paddingTop overrides the top half of paddingVertical: an inset of 47 gives 53 above the text
  // and leaves 6 below.
  return (
    <View
      style={[styles.bar, { paddingTop: 6 + top }]}
      accessibilityRole="alert"
      testID="OfflineBanner"
    >
      <Text style={styles.text}>{offlineBannerText(waiting)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.ink, paddingVertical: 6, paddingHorizontal: 16 },
  text: { color: colors.cream, fontFamily: fonts.displayMed, fontSize: 14, textAlign: 'center' },
});
