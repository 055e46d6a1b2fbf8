/*
 * Shows a serving count between a minus and a plus button and reports the count a press asks for.
 * The number lives with the caller: a press changes nothing on screen until a new servings value
 * is passed back. A press never reports less than 1, and no upper limit is set here.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';

import { colors, fonts } from './tokens';

/** "− 8 servings +": how many the recipe is made for; the caller turns it into a factor. */
export function ServingsStepper({
  servings,
  onChange,
}: {
  servings: number;
  onChange: (servings: number) => void;
}) {
  // Clamps to 1 and stays silent when nothing changes: from 4, step(-1) reports 3; from 1 it gives
  // max(1, 0) = 1, equal to servings, so onChange is not called.
  const step = (by: number) => {
    const next = Math.max(1, servings + by);
    if (next !== servings) onChange(next);
  };
  return (
    <View style={styles.row} testID="ServingsStepper">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fewer servings"
        accessibilityState={{ disabled: servings <= 1 }}
        disabled={servings <= 1}
        onPress={() => step(-1)}
        style={[styles.button, servings <= 1 && styles.faded]}
      >
        <Text style={styles.sign}>−</Text>
      </Pressable>
      <Text style={styles.count} accessibilityLiveRegion="polite">
        {servings === 1 ? '1 serving' : `${servings} servings`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="More servings"
        onPress={() => step(1)}
        style={styles.button}
      >
        <Text style={styles.sign}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
  sign: { fontFamily: fonts.displayMed, fontSize: 20, color: colors.ink },
  count: {
    fontFamily: fonts.displayMed,
    fontSize: 15,
    color: colors.ink,
    minWidth: 88,
    textAlign: 'center',
  },
});
