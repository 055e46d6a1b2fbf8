/*
 * Decides what to show when the recipe list is empty: a single line of text, or a welcome block
 * with buttons for getting started. The caller works out the reason and passes it as the kind.
 * Each welcome button reports a named action through onAction, so navigation stays outside this
 * code.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';
import { IconLabel } from '@/ui/IconLabel';
import type { AppIconName } from '@/ui/AppIcon';

import { colors, fonts, pressedSink } from '@/ui/tokens';

/**
 * The names the caller has to handle, one for each button of the welcome block.
 */
export type WelcomeAction = 'capture' | 'import' | 'write' | 'sharing' | 'sharedLibraries';

/**
 * A full-width pill button, filled by default and outlined on request. The welcome block uses the
 * filled form for adding recipes and the outlined one for sharing.
 */
function WideButton({
  label,
  icon,
  outlined,
  onPress,
}: {
  label: string;
  icon: AppIconName;
  /**
   * Changes the background and the text colour together. Both must switch, because the filled
   * button's cream text is meant for a coloured ground and the outlined button is transparent.
   */
  outlined?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        outlined ? styles.outlined : styles.filled,
        pressed && styles.pressed,
      ]}
    >
      <IconLabel
        icon={icon}
        text={label}
        style={[styles.buttonText, outlined && styles.outlinedText]}
      />
    </Pressable>
  );
}

/** What an empty result shows: the welcome block only when nothing narrows the library. */
export function LibraryEmptyView({
  kind,
  onAction,
}: {
  /**
   * Why the list is empty: 'shared' for a shared library without recipes, 'nomatch' for a search
   * that found nothing, and 'welcome' for an empty library of one's own.
   */
  kind: 'shared' | 'welcome' | 'nomatch';
  onAction: (action: WelcomeAction) => void;
}) {
  // The two plain cases return early and never call onAction. Whatever remains is 'welcome', so a
  // new kind added to the union would show the welcome block until it gets a branch here.
  if (kind === 'shared') return <Text style={styles.line}>This library has no recipes yet.</Text>;
  if (kind === 'nomatch') return <Text style={styles.line}>No recipes match your search.</Text>;
  return (
    <View style={styles.welcome} testID="library-welcome">
      <Text style={styles.heading} {...heading(2)}>
        Your cookbook is empty
      </Text>
      <Text style={styles.sub}>Add your first recipe, or connect with family.</Text>
      <WideButton
        label="Scan a card or screenshots"
        icon="camera-outline"
        onPress={() => onAction('capture')}
      />
      <WideButton
        label="Import from a link"
        icon="link-outline"
        onPress={() => onAction('import')}
      />
      <WideButton label="Write a recipe" icon="create-outline" onPress={() => onAction('write')} />
      <View style={styles.divider} />
      <WideButton
        label="Invite family to your cookbook"
        icon="people-outline"
        outlined
        onPress={() => onAction('sharing')}
      />
      <WideButton
        label="Browse a library shared with you"
        icon="library-outline"
        outlined
        onPress={() => onAction('sharedLibraries')}
      />
    </View>
  );
}

/**
 * The welcome block stretches its children, which is what makes the buttons full width; the button
 * style itself sets no width. Pressed comes last in the button's style list, so it overrides the
 * styles before it.
 */
const styles = StyleSheet.create({
  line: {
    textAlign: 'center',
    fontSize: 15,
    color: colors.muted,
    paddingVertical: 40,
    paddingHorizontal: 16,
  },
  welcome: {
    marginTop: 16,
    marginHorizontal: 5,
    padding: 20,
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'stretch',
  },
  heading: { fontFamily: fonts.display, fontSize: 22, color: colors.ink, textAlign: 'center' },
  sub: { fontSize: 15, color: colors.muted, textAlign: 'center', marginBottom: 6 },
  button: {
    minHeight: 46,
    paddingHorizontal: 16,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.torvin },
  outlined: { borderWidth: 1, borderColor: colors.ink, backgroundColor: 'transparent' },
  buttonText: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.cream },
  outlinedText: { color: colors.ink },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 6 },
  pressed: pressedSink,
});
