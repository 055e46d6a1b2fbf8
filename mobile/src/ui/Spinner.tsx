import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './tokens';

/** The full-screen wait: a small green indicator centred on cream. */
export function FullScreenSpinner({ testID = 'FullScreenSpinner' }: { testID?: string }) {
  return (
    <View style={styles.root} testID={testID}>
      <ActivityIndicator size="small" color={colors.torvin} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.cream },
});
