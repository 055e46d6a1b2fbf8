import { forwardRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { Button, type ButtonVariant } from './Button';
import { Field } from './Field';

export type AddRowProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** Pressing the button or the keyboard's done key. */
  onAdd: () => void;
  placeholder: string;
  /** The field's accessible name ("New category"). */
  label: string;
  /** The button's accessible name; its text is "Add". */
  buttonLabel?: string;
  variant?: ButtonVariant;
  busy?: boolean;
  onFocus?: () => void;
};

/** A field and its Add button on one line: new categories, collections and tags. */
export const AddRow = forwardRef<TextInput, AddRowProps>(function AddRow(
  { value, onChangeText, onAdd, placeholder, label, buttonLabel, variant, busy, onFocus },
  ref,
) {
  return (
    <View style={styles.row}>
      <Field
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onAdd}
        onFocus={onFocus}
        placeholder={placeholder}
        accessibilityLabel={label}
        returnKeyType="done"
        containerStyle={styles.field}
      />
      <Button
        title="Add"
        variant={variant}
        disabled={busy}
        onPress={onAdd}
        accessibilityLabel={buttonLabel ?? 'Add'}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  field: { flex: 1 },
});
