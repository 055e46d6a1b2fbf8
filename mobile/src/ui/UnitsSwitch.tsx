/*
 * Offers two chips of which at most one is selected; the choice is held by the caller, and null
 * means neither.
 */
import { StyleSheet, View } from 'react-native';

import type { UnitSystem } from '@larkspoon/contract/vocabulary';

import { Chip } from './Chip';

/**
 * The chips appear in this order.
 */
const CHOICES: ReadonlyArray<[UnitSystem, string]> = [
  ['metric', 'Metric'],
  ['us', 'US'],
];

/** Metric or US measures; the chosen one again goes back to the recipe as written. */
export function UnitsSwitch({
  units,
  onChange,
}: {
  units: UnitSystem | null;
  /**
   * With us chosen, pressing US sends null and pressing Metric sends metric.
   */
  onChange: (units: UnitSystem | null) => void;
}) {
  return (
    <View style={styles.row} testID="UnitsSwitch">
      {CHOICES.map(([value, label]) => (
        <Chip
          key={value}
          label={label}
          selected={units === value}
          onPress={() => onChange(units === value ? null : value)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', gap: 6 } });
