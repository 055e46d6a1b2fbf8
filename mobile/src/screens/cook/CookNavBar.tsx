/*
 * Draws the bottom bar of cook mode: back button, progress track and forward button. It holds no
 * state and decides nothing about the position; labels, enabled states and percentage come from
 * the parent, and presses go back through the two callbacks.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/tokens';
import { Button } from '@/ui';

export type CookNavBarProps = {
  canPrev: boolean;
  canNext: boolean;
  nextLabel: string;
  /** "Done ✓": the step's part is done, its sign drawn after the word. */
  nextDone?: boolean;
  /**
   * On a scale of 0 to 100, not 0 to 1.
   */
  percent: number;
  onPrev: () => void;
  onNext: () => void;
};

export function CookNavBar({
  canPrev,
  canNext,
  nextLabel,
  nextDone,
  percent,
  onPrev,
  onNext,
}: CookNavBarProps) {
  // A percent of 66.6 is announced as 67 but drawn 66.6% wide. The drawn width is also held
  // between 0 and 100.
  return (
    <View style={styles.bar}>
      <Button
        title="← Prev"
        variant="secondary"
        disabled={!canPrev}
        onPress={onPrev}
        style={styles.button}
      />
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel="Progress through the recipe"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
        testID="CookProgress"
      >
        <View style={[styles.fill, { width: `${Math.max(0, Math.min(100, percent))}%` }]} />
      </View>
      <Button
        title={nextLabel}
        icon={nextDone ? 'checkmark' : undefined}
        iconAfter
        disabled={!canNext}
        onPress={onNext}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The minimum button width keeps the track steady between short labels, and overflow on the track
 * clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  button: { minWidth: 104 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: colors.paper, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3, backgroundColor: colors.torvin },
});
