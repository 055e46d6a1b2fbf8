/*
 * Lists the recipe's ingredients by section, scaled and in the chosen units, under controls for
 * changing both. The factor belongs to the parent and is changed through callbacks by either the
 * pills or the servings stepper, while the units are an app-wide preference read and written here
 * directly. Each change comes back as new values and the lines are worded again from the unscaled
 * ingredients.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { setUnits, useUnits } from '@/app/unitsPref';
import { colors, fonts } from '@/ui/tokens';
import type { IngredientLine } from '@/model/recipe';
import { SCALE_FACTORS, factorLabel } from '@/model/recipe';
import { scaledLine } from '@/model/quantity';
import { groupBySection } from '@/model/steps';
import { Pill, ServingsStepper, UnitsSwitch } from '@/ui';

export type IngredientsPanelProps = {
  ingredients: readonly IngredientLine[];
  factor: number;
  onFactor: (factor: number) => void;
  /** How many the recipe serves at the factor; null when the recipe does not say. */
  servings: number | null;
  onServings: (servings: number) => void;
  /** The lines the current step uses; marked only in the two-up layout. */
  used: ReadonlySet<string> | null;
};

export function IngredientsPanel({
  ingredients,
  factor,
  onFactor,
  servings,
  onServings,
  used,
}: IngredientsPanelProps) {
  // Cook mode reads the same preference for its step text, so switching units here changes the
  // amounts in both places.
  const units = useUnits();
  // A pill is selected only on an exact match. A factor reached through the stepper that is not in
  // SCALE_FACTORS leaves all of them light.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="CookIngredients">
      <View style={styles.scaleRow}>
        <Text style={styles.scaleWord}>scale</Text>
        {SCALE_FACTORS.map((f) => (
          <Pill
            key={f}
            label={factorLabel(f)}
            tone={f === factor ? 'dark' : 'light'}
            selected={f === factor}
            onPress={() => onFactor(f)}
            style={styles.scalePill}
          />
        ))}
      </View>
      <View style={styles.measureRow}>
        {servings !== null ? <ServingsStepper servings={servings} onChange={onServings} /> : null}
        <UnitsSwitch units={units} onChange={setUnits} />
      </View>
      {groupBySection(ingredients).map((group, g) => (
        <View key={g} style={styles.group}>
          {group.section ? (
            <Text {...heading(3)} style={styles.section}>
              {group.section}
            </Text>
          ) : null}
          {group.items.map((line) => {
            // Scaled from the original line each time, so factors do not pile up: going from 2 to
            // 3 gives three times the recipe, not six.
            const text = scaledLine(line, factor, units);
            // No set, as in the narrow layout, marks nothing.
            const marked = used?.has(line.id) ?? false;
            // The mark is also put into words for screen readers, since the arrow, weight and
            // colour alone would not tell them the line is needed now.
            return (
              <Text
                key={line.id}
                style={[styles.line, marked && styles.marked]}
                accessibilityLabel={marked ? `Needed for this step: ${text}` : text}
              >
                {`${marked ? '▸' : '•'}  ${text}`}
              </Text>
            );
          })}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Every line has a left border 3 wide, transparent until marked, so that marking only colours it
 * and the text does not move sideways as the steps change.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 32 },
  measureRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 12,
    marginBottom: 8,
  },
  scaleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    marginBottom: 16,
  },
  scaleWord: { fontSize: 13, color: colors.muted, letterSpacing: 1, marginRight: 4 },
  // Narrow enough that the four pills stay on one line in the side column at 700 wide.
  scalePill: { minHeight: 44, minWidth: 44, paddingHorizontal: 10 },
  group: { marginBottom: 12 },
  section: {
    fontFamily: fonts.italic,
    fontSize: 16,
    color: colors.inkSoft,
    marginTop: 4,
    marginBottom: 6,
  },
  line: {
    fontSize: 16,
    lineHeight: 22,
    color: colors.ink,
    paddingVertical: 5,
    paddingHorizontal: 10,
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
    borderRadius: 4,
    marginBottom: 2,
  },
  marked: {
    fontWeight: '700',
    backgroundColor: colors.torvinTint,
    borderLeftColor: colors.torvin,
  },
});
