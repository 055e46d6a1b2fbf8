import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';

// Stands in for the recipe view until it lands; same inputs.
export function LibraryDetailPane({ recipeId }: { recipeId: string; navigation: unknown; onDeleted: () => void }) {
  return (
    <View style={styles.root} testID={`library-detail-${recipeId}`}>
      <Text style={styles.line}>Loading recipe…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { color: colors.muted },
});
