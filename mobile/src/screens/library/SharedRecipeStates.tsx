/*
 * Two centred bodies that stand in for a shared recipe: a spinner while it loads, and an error
 * text with a way back. Neither holds state, so the caller decides which one shows and where going
 * back leads.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { Button, heading } from '@/ui';
import { colors, fonts } from '@/ui/tokens';

export function SharedLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.torvin} />
    </View>
  );
}

/**
 * The heading stays the same whatever went wrong, so the reason has to come from the caller's
 * `error` text.
 */
export function SharedNotFound({ error, onBack }: { error: string; onBack: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.heading} {...heading(1)}>
        Recipe not found
      </Text>
      <Text style={styles.text}>{error}</Text>
      <Button title="Go back" variant="link" onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  heading: { fontFamily: fonts.display, fontSize: 24, color: colors.ink },
  text: { fontSize: 15, color: colors.inkSoft, textAlign: 'center' },
});
