/*
 * Draws the recipe form's text fields and the family side pills. It holds no state: the field
 * values and the selected pill come from `form`, and each edit goes up through `onChange`. A
 * change shows once the parent passes down a `form` that includes it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import type { Me } from '@larkspoon/contract';

import { sideLabel } from '@/model';
import { Chip, Field } from '@/ui';
import { colors } from '@/ui/tokens';

import { SIDE_PILLS, type EditorForm } from './recipeEditor';

export type EditorFieldsProps = {
  form: EditorForm;
  /**
   * Needed only to word the side pills through `sideLabel`; null is passed on as it is.
   */
  me: Me | null;
  /**
   * Each patch holds the one changed field, such as `{ servings: '4' }`, so the parent must merge
   * it. Replacing the form with it would lose the other fields.
   */
  onChange: (patch: Partial<EditorForm>) => void;
};

/** Title, description, servings, times, family side and credit. */
export function EditorFields({ form, me, onChange }: EditorFieldsProps) {
  // Servings and minutes are passed up exactly as typed, with no parsing. The numeric keyboard is
  // only a hint: a paste or a hardware keyboard can still enter letters, so whoever reads the form
  // must not assume a number.
  return (
    <View style={styles.block}>
      <Field
        label="Title"
        value={form.title}
        placeholder="New recipe"
        onChangeText={(title) => onChange({ title })}
      />
      <Field
        label="Description"
        value={form.description}
        onChangeText={(description) => onChange({ description })}
        multiline
      />
      <View style={styles.pair}>
        <Field
          label="Servings"
          value={form.servings}
          onChangeText={(servings) => onChange({ servings })}
          containerStyle={styles.half}
        />
        <Field
          label="Total min"
          value={form.totalMinutes}
          onChangeText={(totalMinutes) => onChange({ totalMinutes })}
          keyboardType="numeric"
          containerStyle={styles.half}
        />
      </View>
      <View style={styles.pair}>
        <Field
          label="Prep min"
          value={form.prepMinutes}
          onChangeText={(prepMinutes) => onChange({ prepMinutes })}
          keyboardType="numeric"
          containerStyle={styles.half}
        />
        <Field
          label="Cook min"
          value={form.cookMinutes}
          onChangeText={(cookMinutes) => onChange({ cookMinutes })}
          keyboardType="numeric"
          containerStyle={styles.half}
        />
      </View>
      <View style={styles.sides}>
        <Text style={styles.label}>Family side</Text>
        <View style={styles.wrap} accessibilityRole="radiogroup" aria-label="Family side">
          {SIDE_PILLS.map((side) => (
            <Chip
              key={side}
              label={sideLabel(side, me)}
              radio
              selected={form.familySide === side}
              onPress={() => onChange({ familySide: side })}
            />
          ))}
        </View>
      </View>
      <Field
        label="Attributed to"
        value={form.attributedTo}
        onChangeText={(attributedTo) => onChange({ attributedTo })}
        placeholder="e.g. Grandma Vessa"
      />
    </View>
  );
}

/**
 * `half` is meant for the children of `pair`: in a row, flex 1 on both splits the width left after
 * the 12 gap evenly.
 */
const styles = StyleSheet.create({
  block: { gap: 14 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  sides: { gap: 6 },
  label: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
