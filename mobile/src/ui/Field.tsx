/*
 * Draws a text input with an optional label above and an optional error below, passing the
 * remaining input props straight through. The caller owns the value and the error, and the field
 * keeps no state.
 */
import { forwardRef } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Text, TextInput } from './Text';

import { colors, danger, radius } from './tokens';

export type FieldProps = TextInputProps & {
  label?: string;
  /** Shown in red under the field. */
  error?: string | null;
  /**
   * Styles the outer box around label, input and error, whereas style reaches the input alone.
   */
  containerStyle?: StyleProp<ViewStyle>;
};

/** A labelled text field; forwards its ref to the TextInput (for reveal-on-focus). */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { label, error, containerStyle, style, multiline, ...input },
  ref,
) {
  // The remaining props are spread last, so a caller's placeholderTextColor replaces the default.
  // Because style is taken out beforehand, it extends the input's styles instead of replacing
  // them. A null or empty error shows neither the red border nor the text.
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.inkSoft}
        accessibilityLabel={input.accessibilityLabel ?? label}
        multiline={multiline}
        style={[styles.input, multiline && styles.multiline, !!error && styles.inputError, style]}
        {...input}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { gap: 6 },
  label: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    color: colors.ink,
    fontSize: 16,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  inputError: { borderColor: danger },
  error: { color: danger, fontSize: 14 },
});
