/*
 * Shows a boxed notice that a feature needs a service which is not set up, picking the wording by
 * the needs key. It takes no action and does no check itself: the caller decides when to render
 * it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from './Text';

import { colors, radius } from './tokens';

/**
 * The keys double as the type of the needs prop, so a new entry here is accepted by callers at
 * once.
 */
const NEEDS = {
  ai: 'This needs an AI model, and none is set up on your family’s Larkspoon yet. Whoever runs it can turn it on.',
  web_search:
    'Finding recipes online needs a web search service, and none is set up on your family’s Larkspoon yet. Whoever runs it can turn it on. You can still link a recipe from your library, or import one from its link.',
} as const;

/** Said up front, before any form is filled in, when the service cannot do what a screen offers. */
export function FeatureOff({ needs, also }: { needs: keyof typeof NEEDS; also?: string }) {
  // The extra sentence follows after a single space, and an empty one counts as absent.
  return (
    <View style={styles.box} accessibilityRole="alert" testID="FeatureOff">
      <Text style={styles.text}>{also ? `${NEEDS[needs]} ${also}` : NEEDS[needs]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    padding: 14,
  },
  text: { fontSize: 15, lineHeight: 21, color: colors.ink },
});
