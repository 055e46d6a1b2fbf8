/*
 * Lays out a recipe's ingredients and steps, with controls for scaling, servings and units above
 * the ingredients. Scale and servings are owned by the parent: a press is reported through a
 * callback, and the new `factor` comes back as a prop. Units come from a shared preference that is
 * read and set here directly. Both lists are grouped by section, and each ingredient line either
 * opens a linked recipe or is handed to `onLine`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { onOff } from '@/ui/onOff';
import { Link } from '@/ui/Link';
import { heading } from '@/ui/heading';

import { convertTemperatures } from '@larkspoon/contract/vocabulary';

import { setUnits, useUnits } from '@/app/unitsPref';
import { ServingsStepper, UnitsSwitch } from '@/ui';
import { colors, fonts, pressedRow } from '@/ui/tokens';
import { liveLink } from '@/model/subRecipes';
import {
  SCALE_FACTORS,
  factorLabel,
  groupBySection,
  scaledLine,
  type IngredientLine,
  type Step,
} from '@/model';

export type RecipeDetailMethodProps = {
  /**
   * Unscaled lines; the factor and units are applied as each is drawn, so the callbacks hand back
   * the line as it was given.
   */
  ingredients: readonly IngredientLine[];
  /**
   * Steps are not scaled. Only temperatures in their text are converted, and only when a unit
   * system is chosen.
   */
  steps: readonly Step[];
  /**
   * Multiplier for the written amounts, where 1 leaves them as they are.
   */
  factor: number;
  /** How many the recipe serves at the factor; null when the recipe does not say. */
  servings: number | null;
  /**
   * Puts the two columns next to each other; otherwise the steps come below the ingredients.
   */
  twoUp: boolean;
  onFactor: (factor: number) => void;
  /**
   * Reports the wanted number of servings, not a factor; turning one into the other is left to the
   * parent.
   */
  onServings: (servings: number) => void;
  /**
   * Receives the lines without a live link, including those whose linked recipe is in the trash.
   */
  onLine: (line: IngredientLine) => void;
  /** A line that stands for another recipe opens that recipe. */
  onLinked: (line: IngredientLine) => void;
};

/** Ingredients with their scale pills, and the steps; side by side on wide windows. */
export function RecipeDetailMethod({
  ingredients,
  steps,
  factor,
  servings,
  twoUp,
  onFactor,
  onServings,
  onLine,
  onLinked,
}: RecipeDetailMethodProps) {
  // Can be empty when no system is chosen, in which case the steps keep their text as written.
  const units = useUnits();
  // Groups are keyed by position, since a section may have no name. Step numbers start over in
  // each section: three steps followed by two read 1, 2, 3, 1, 2. The trash note is tested against
  // undefined, so a recipe with a blank title still gets one, as “Untitled recipe”. That line
  // stays pressable and opens the lookup, not the recipe.
  return (
    <View style={[styles.root, twoUp && styles.twoUp]}>
      <View style={[styles.column, twoUp && styles.ingredientsWide]} testID="RecipeIngredients">
        <View style={styles.headingRow}>
          <Text {...heading(2)} style={styles.heading}>
            Ingredients
          </Text>
          <View style={styles.scales}>
            {SCALE_FACTORS.map((f) => {
              // An exact match, so a factor that is not among `SCALE_FACTORS`, as the servings
              // stepper may bring about, leaves every pill off.
              const on = f === factor;
              // Pressing the pill that is already on reports the same factor again; it does not
              // switch scaling off.
              return (
                <Pressable
                  key={f}
                  accessibilityRole="button"
                  accessibilityLabel={factorLabel(f)}
                  {...onOff(on)}
                  onPress={() => onFactor(f)}
                  style={[styles.scale, on && styles.scaleOn]}
                >
                  <Text style={[styles.scaleText, on && styles.scaleTextOn]}>{factorLabel(f)}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.measureRow}>
            {servings !== null ? (
              <ServingsStepper servings={servings} onChange={onServings} />
            ) : null}
            <UnitsSwitch units={units} onChange={setUnits} />
          </View>
        </View>
        {groupBySection(ingredients).map((g, gi) => (
          <View key={`g${gi}`}>
            {g.section ? (
              <Text {...heading(3)} style={styles.section}>
                {g.section}
              </Text>
            ) : null}
            {g.items.map((l) =>
              liveLink(l) ? (
                <Link
                  key={l.id}
                  accessibilityHint="Opens that recipe at this amount"
                  onPress={() => onLinked(l)}
                  style={({ pressed }) => [styles.line, pressed && styles.pressed]}
                >
                  <Text style={[styles.lineText, styles.linked]}>
                    {`↳ ${scaledLine(l, factor, units)}`}
                  </Text>
                </Link>
              ) : (
                <Pressable
                  key={l.id}
                  accessibilityRole="button"
                  accessibilityHint="Show substitutions and conversions"
                  onPress={() => onLine(l)}
                  style={({ pressed }) => [styles.line, pressed && styles.pressed]}
                >
                  <Text style={styles.lineText}>{`• ${scaledLine(l, factor, units)}`}</Text>
                  {l.recipe_in_trash !== undefined ? (
                    <Text style={styles.inTrash}>
                      {`“${l.recipe_in_trash.trim() || 'Untitled recipe'}” is in Trash`}
                    </Text>
                  ) : null}
                </Pressable>
              ),
            )}
          </View>
        ))}
      </View>
      <View style={[styles.column, twoUp && styles.stepsWide]} testID="RecipeSteps">
        <Text {...heading(2)} style={[styles.heading, styles.stepsHeading]}>
          Steps
        </Text>
        {groupBySection(steps).map((g, gi) => (
          <View key={`s${gi}`} style={styles.stepGroup}>
            {g.section ? (
              <Text {...heading(3)} style={styles.section}>
                {g.section}
              </Text>
            ) : null}
            {g.items.map((s, i) => (
              <Text key={s.id} style={styles.step}>
                {`${i + 1}. ${units ? convertTemperatures(s.text, units) : s.text}`}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `twoUp` follows `root` in the style list, so its gap of 32 replaces the 24. Side by side, the
 * columns share the remaining width 0.9 to 1: in 982, the gap leaves 950, which gives 450 to the
 * ingredients and 500 to the steps. Pills and ingredient lines keep a height of at least 44 so
 * they are easy to hit.
 */
const styles = StyleSheet.create({
  root: { gap: 24, marginTop: 24 },
  twoUp: { flexDirection: 'row', alignItems: 'flex-start', gap: 32 },
  // Grow only side by side: stacked, a flex basis of 0 lets the steps ride over the list.
  column: { gap: 2 },
  ingredientsWide: { flex: 0.9 },
  stepsWide: { flex: 1 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 6,
  },
  heading: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  stepsHeading: { marginBottom: 6 },
  scales: { flexDirection: 'row', gap: 6 },
  measureRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  scale: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scaleOn: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  scaleText: { fontFamily: fonts.displayMed, fontSize: 14, color: colors.ink },
  scaleTextOn: { color: colors.cream },
  section: {
    fontFamily: fonts.italic,
    fontSize: 16,
    color: colors.brass,
    marginTop: 12,
    marginBottom: 2,
  },
  line: { minHeight: 44, justifyContent: 'center' },
  lineText: { fontSize: 16, lineHeight: 22, color: colors.ink },
  linked: { color: colors.torvin, textDecorationLine: 'underline' },
  inTrash: { fontSize: 14, lineHeight: 20, color: colors.inkSoft, marginLeft: 14 },
  pressed: pressedRow,
  stepGroup: { gap: 10 },
  step: { fontSize: 16, lineHeight: 24, color: colors.ink },
});
