import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { Text } from './Text';

export type Announcement = { id: number; text: string };

/**
 * Says each new announcement to a screen reader without showing it: a live region kept in the
 * page (off the screen, not hidden, so readers still hear it). The same words said again are
 * heard again. `assertive` interrupts what is being read, for what cannot wait.
 */
export function LiveText({
  said,
  assertive = false,
  testID,
}: {
  said: Announcement | null;
  assertive?: boolean;
  testID?: string;
}) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (!said) return;
    // Emptied first, so a region that already holds these words changes and speaks again.
    setText('');
    const timer = setTimeout(() => setText(said.text), 60);
    // iOS has no live regions: it is told directly.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(said.text);
    return () => clearTimeout(timer);
  }, [said]);
  return (
    <Text
      style={styles.away}
      aria-live={assertive ? 'assertive' : 'polite'}
      accessibilityLiveRegion={assertive ? 'assertive' : 'polite'}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  away: { position: 'absolute', left: -10000, top: 0, width: 320 },
});
