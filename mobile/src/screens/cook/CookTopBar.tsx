/*
 * Draws the top bar of cook mode: the recipe's title, the switches for reading aloud and Sous
 * Chef, and the buttons that go with them. All state lives in the parent, which passes values down
 * and gets presses back through callbacks. The same title, control and switcher elements are built
 * once and then placed in one of two arrangements, a single row when two-up or two stacked rows
 * when narrow.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { heading } from '@/ui/heading';

import { colors, fonts, pressedSink } from '@/ui/tokens';

export type CookTopBarProps = {
  title: string;
  reading: boolean;
  onToggleReading: () => void;
  sousChef: boolean;
  onToggleSousChef: () => void;
  onReadAgain: () => void;
  onOpenVoice: () => void;
  /** Narrow layout only: whether the ingredients are shown instead of the step. */
  showIngredients: boolean | null;
  onToggleIngredients: () => void;
  twoUp: boolean;
};

export function CookTopBar(props: CookTopBarProps) {
  const { title, reading, sousChef, showIngredients, twoUp } = props;
  // Tested against null rather than for truth, because false still needs the button. The label
  // names where a press leads, not what is on display: with the ingredients showing, it says
  // "Steps".
  const switcher =
    showIngredients !== null ? (
      <BarButton
        label={showIngredients ? 'Steps' : 'Ingredients'}
        onPress={props.onToggleIngredients}
      />
    ) : null;
  // Reading again and choosing a voice make sense only while reading is on, so these two buttons
  // come and go with that switch. The refresh button has an empty label and must therefore bring
  // its own accessibility label.
  const controls = (
    <View style={styles.controls}>
      <Toggle
        label={reading ? 'Stop reading' : 'Read steps aloud'}
        accessibilityLabel={reading ? 'Stop reading steps aloud' : 'Read steps aloud'}
        on={reading}
        onPress={props.onToggleReading}
      />
      <Toggle
        label="Sous Chef"
        accessibilityLabel="Sous Chef: one action at a time"
        on={sousChef}
        onPress={props.onToggleSousChef}
      />
      {reading ? (
        <>
          <BarButton
            label=""
            icon="refresh"
            accessibilityLabel="Read this step again"
            onPress={props.onReadAgain}
          />
          <BarButton
            label="Voice"
            accessibilityLabel="Choose the voice and how fast it reads"
            onPress={props.onOpenVoice}
          />
        </>
      ) : null}
      {twoUp ? switcher : null}
    </View>
  );
  // Kept to one line and cut short when long, so that a long title cannot push the controls away.
  const titleText = (
    <Text {...heading(1)} style={styles.title} numberOfLines={1}>
      {title}
    </Text>
  );
  // On a phone the row cannot hold everything: the title shares its line with the panel switch.
  return twoUp ? (
    <View style={styles.bar}>
      {titleText}
      {controls}
    </View>
  ) : (
    <View style={[styles.bar, styles.barNarrow]}>
      <View style={styles.titleRow}>
        {titleText}
        {switcher}
      </View>
      {controls}
    </View>
  );
}

/**
 * A chip with an on and an off state, announced as a switch. The visible and the spoken label are
 * separate, so that a short name such as "Sous Chef" can be explained to screen reader users
 * without taking up room. It keeps no state: the look changes only when the parent passes a new
 * value for on.
 */
function Toggle({
  label,
  accessibilityLabel,
  on,
  onPress,
}: {
  label: string;
  accessibilityLabel: string;
  on: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, on && styles.chipOn, pressed && styles.pressed]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A chip for a plain action. An icon replaces the label entirely, and the spoken name falls back
 * to the label only if none is given, so a button with an icon and an empty label would be
 * nameless without one.
 */
function BarButton({
  label,
  icon,
  accessibilityLabel,
  onPress,
}: {
  label: string;
  icon?: AppIconName;
  accessibilityLabel?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      {icon ? (
        <AppIcon name={icon} size={20} color={colors.ink} />
      ) : (
        <Text style={styles.chipText} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The title's minWidth of 0 lets it shrink below the width of its text on the web, where a flex
 * item otherwise refuses to. Controls wrap onto further lines instead of overflowing, and chips
 * keep a height of at least 44 for easy tapping.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  barNarrow: { flexDirection: 'column', alignItems: 'stretch', gap: 10, paddingHorizontal: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    fontFamily: fonts.display,
    fontSize: 20,
    color: colors.ink,
  },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chip: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  chipText: { fontSize: 14, color: colors.ink, fontWeight: '500' },
  chipTextOn: { color: colors.cream },
  pressed: pressedSink,
});
