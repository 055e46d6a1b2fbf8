import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './Text';

import { colors, radius } from './tokens';

/** How long a passing confirmation stays: long enough to read, short enough not to wait for. */
const SHOWN_MS = 2600;

let current: { id: number; text: string } | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** A confirmation that passes by itself ("Added to Sunday suppers"), for what needs no answer. */
export function showToast(text: string): void {
  current = { id: nextId++, text };
  for (const l of listeners) l();
}

export function ToastHost() {
  const [shown, setShown] = useState(current);
  useEffect(() => {
    const update = () => setShown(current);
    listeners.add(update);
    return () => {
      listeners.delete(update);
    };
  }, []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      if (current?.id === shown.id) {
        current = null;
        setShown(null);
      }
    }, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    // Always in the tree, so that a screen reader hears each new text as it comes.
    <View pointerEvents="none" style={styles.layer} accessibilityLiveRegion="polite">
      {shown ? (
        <View style={styles.toast} accessibilityRole="alert" testID="Toast">
          <Text style={styles.text}>{shown.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 88, alignItems: 'center' },
  toast: {
    maxWidth: 420,
    marginHorizontal: 16,
    paddingVertical: 12,
    paddingHorizontal: 18,
    borderRadius: radius.card,
    backgroundColor: colors.ink,
  },
  text: { color: colors.cream, fontSize: 16, lineHeight: 22 },
});
