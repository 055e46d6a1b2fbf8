/*
 * Turns one piece of text, either a dish name or a description, into a drafted recipe and opens
 * it. The mode picks the input shown and the key under which the text is sent, while the text
 * itself is shared by both modes. Without the "ai" feature a notice appears, and both the input
 * and the button are disabled.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { writeRecipeFor } from '@/api/dishes';
import { useFeature } from '@/api/features';
import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { Button, FeatureOff, Field, showAlert, heading } from '@/ui';
import { colors, fonts, radius } from '@/ui/tokens';

type Mode = 'name' | 'describe';

/**
 * The order here is the order of the tabs.
 */
const MODES: { key: Mode; label: string }[] = [
  { key: 'name', label: 'Name a dish' },
  { key: 'describe', label: 'Describe it' },
];

export function GenerateRecipeScreen({ navigation }: RootScreenProps<'GenerateRecipe'>) {
  const { color } = useAppBackground();
  const [mode, setMode] = useState<Mode>('name');
  // Kept outside the mode so that words typed under one tab are still there under the other.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const ai = useFeature('ai');
  const trimmed = text.trim();

  const generate = async () => {
    // The keyboard's go key calls this directly, past the button's disabled state, so blank text
    // and a second start during a running request are stopped here.
    if (!trimmed || busy) return;
    setBusy(true);
    try {
      // "Ramen" is sent as a name in one mode and as a description in the other, never as both.
      const made = await writeRecipeFor(
        mode === 'name' ? { name: trimmed } : { description: trimmed },
      );
      // Replacing means that going back from the draft skips this form.
      navigation.replace('RecipeDetail', { id: made.id });
    } catch (err) {
      // Something thrown that is not an Error is turned into text, so the alert still has a
      // message. The typed text stays for another try.
      showAlert("Couldn't generate", err instanceof Error ? err.message : String(err));
    } finally {
      // Runs on success and failure alike; until then the input is locked.
      setBusy(false);
    }
  };

  // The two inputs have different keys, so changing tabs mounts a new one instead of turning a
  // single-line input into a multiline one, and autofocus applies again. Only the name input
  // submits from the keyboard; in the multiline one the return key is left for line breaks.
  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="GenerateRecipeScreen"
    >
      <Text style={styles.heading} {...heading(2)}>
        Generate a recipe
      </Text>
      <Text style={styles.help}>
        Name a dish or describe what you&apos;re craving — we&apos;ll research it and draft a recipe
        for you to review. AI-generated recipes are labeled and list their sources.
      </Text>
      {ai ? null : <FeatureOff needs="ai" />}
      <View style={styles.switch} accessibilityRole="tablist">
        {MODES.map((m) => {
          // Drives both the look and the selected state announced to screen readers.
          const chosen = m.key === mode;
          return (
            <Pressable
              key={m.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: chosen }}
              aria-selected={chosen}
              onPress={() => setMode(m.key)}
              style={[styles.part, chosen && styles.partChosen]}
            >
              <Text style={[styles.partText, chosen && styles.partTextChosen]}>{m.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {mode === 'name' ? (
        <Field
          key="name"
          autoFocus={ai}
          value={text}
          onChangeText={setText}
          placeholder="e.g. Chicken tikka masala"
          accessibilityLabel="Dish name"
          returnKeyType="go"
          onSubmitEditing={() => void generate()}
          editable={!busy && ai}
        />
      ) : (
        <Field
          key="describe"
          autoFocus={ai}
          multiline
          value={text}
          onChangeText={setText}
          placeholder="e.g. a crispy spicy korean fried chicken, a bit sweet"
          accessibilityLabel="What you're craving"
          style={styles.describe}
          editable={!busy && ai}
        />
      )}
      <Button
        title="Generate recipe"
        busy={busy ? 'Researching & drafting…' : false}
        disabled={!trimmed || !ai}
        onPress={() => void generate()}
      />
      {busy ? <Text style={styles.wait}>This can take up to a minute.</Text> : null}
    </ScrollView>
  );
}

/**
 * Each tab has a transparent border of 1.5 that only changes colour when chosen, so selecting a
 * tab does not shift the layout. The description box starts its text at the top instead of
 * centring it in its 100 minimum height.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16 },
  heading: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  help: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  switch: {
    flexDirection: 'row',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
    padding: 3,
    alignSelf: 'flex-start',
    backgroundColor: colors.card,
  },
  part: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  partChosen: { borderColor: colors.torvin },
  partText: { fontSize: 15, color: colors.inkSoft },
  partTextChosen: { color: colors.torvin, fontWeight: '600' },
  describe: { minHeight: 100, textAlignVertical: 'top' },
  wait: { fontSize: 14, color: colors.inkSoft, textAlign: 'center' },
});
