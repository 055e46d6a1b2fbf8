import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { useAuth } from '@/api/auth';
import { sideLabel } from '@/model/recipe';
import { colors, radius } from '@/ui/tokens';

/** The family sides in the order the capture screens offer them. */
export const CAPTURE_SIDES = ['unknown', 'vessa', 'torvin', 'other'] as const;
export type CaptureSide = (typeof CAPTURE_SIDES)[number];

/** One pill per family side, labelled with the user's own names; the chosen one drawn filled. */
export function SidePills({
  value,
  onChange,
}: {
  value: string;
  onChange: (side: CaptureSide) => void;
}) {
  const { me } = useAuth();
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {CAPTURE_SIDES.map((side) => {
        const chosen = side === value;
        const label = sideLabel(side, me);
        return (
          <Pressable
            key={side}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked: chosen }}
            // The web build only names a radio's state through aria-checked.
            aria-checked={chosen}
            onPress={() => onChange(side)}
            style={[styles.pill, chosen && styles.chosen]}
          >
            <Text style={[styles.text, chosen && styles.chosenText]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
  },
  chosen: { backgroundColor: colors.ink, borderColor: colors.ink },
  text: { fontSize: 14, color: colors.ink },
  chosenText: { color: colors.cream, fontWeight: '600' },
});
