/*
 * Draws one shared recipe as a scrolling, read-only page: title, byline, description, photo, then
 * ingredients and method grouped by section. The byline comes from bylineOf, which joins whichever
 * parts exist and passes the result through titleCase. Missing optional parts are left out, while
 * the Ingredients and Method headings stay even when their lists are empty. No state is kept and
 * nothing is loaded, so the output follows from the recipe passed in.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { groupBySection, type SharedRecipe } from '@/model';
import { colors, fonts } from '@/ui/tokens';

/** Every word with a capital first letter, as the byline is shown. */
export function titleCase(text: string): string {
  // The match takes the whitespace before a word along with its first character and puts that
  // whitespace back, so spacing survives. Later letters are untouched: "McKay" keeps its inner
  // capital, and "jean-luc" becomes "Jean-luc" because a hyphen does not start a word.
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, ch: string) => space + ch.toUpperCase());
}

/**
 * With "nan" and "8" this gives "Nan · Serves 8"; with neither it gives null, and the page drops
 * the line.
 */
export function bylineOf(recipe: Pick<SharedRecipe, 'attributed_to' | 'servings'>): string | null {
  // Tested for truthiness, so an empty string counts as missing just as null does and leaves no
  // stray separator.
  const parts = [
    recipe.attributed_to ? recipe.attributed_to : null,
    recipe.servings ? `serves ${recipe.servings}` : null,
  ].filter((p): p is string => p !== null);
  return parts.length > 0 ? titleCase(parts.join(' · ')) : null;
}

/** A recipe shown read-only: the shared-link and public pages. */
export function RecipeDisplayContent({ recipe }: { recipe: SharedRecipe }) {
  const byline = bylineOf(recipe);
  // An empty image list gives undefined here, which removes the photo block.
  const photo = recipe.images[0]?.url;
  // Step numbers come from the index inside a group, so they start again at 1 in each section.
  // Group keys use the position and not the section name, so they stay distinct even if two groups
  // share a name.
  return (
    // Focusable so that a keyboard can scroll it: nothing inside takes focus.
    <ScrollView
      contentContainerStyle={styles.content}
      testID="RecipeDisplayContent"
      focusable
      accessibilityLabel={recipe.title}
    >
      <Text style={styles.title} {...heading(1)}>
        {recipe.title}
      </Text>
      {byline ? <Text style={styles.byline}>{byline}</Text> : null}
      {recipe.description ? <Text style={styles.description}>{recipe.description}</Text> : null}
      {photo ? (
        <Image
          source={{ uri: photo }}
          style={styles.photo}
          resizeMode="cover"
          accessibilityLabel={`Photo of ${recipe.title}`}
        />
      ) : null}
      <Text {...heading(2)} style={styles.heading}>
        Ingredients
      </Text>
      {groupBySection(recipe.ingredients).map((g, gi) => (
        <View key={`i${gi}`} style={styles.group}>
          {g.section ? (
            <Text {...heading(3)} style={styles.section}>
              {g.section}
            </Text>
          ) : null}
          {g.items.map((line) => (
            <View key={line.id} style={styles.line}>
              <Text style={styles.bullet}>•</Text>
              <Text style={styles.text}>{line.raw_text}</Text>
            </View>
          ))}
        </View>
      ))}
      <Text {...heading(2)} style={styles.heading}>
        Method
      </Text>
      {groupBySection(recipe.steps).map((g, gi) => (
        <View key={`s${gi}`} style={styles.group}>
          {g.section ? (
            <Text {...heading(3)} style={styles.section}>
              {g.section}
            </Text>
          ) : null}
          {g.items.map((step, i) => (
            <View key={step.id} style={styles.step}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{i + 1}</Text>
              </View>
              <Text style={styles.text}>{step.text}</Text>
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The flex on text makes long lines wrap beside their bullet or badge. The badge's radius is half
 * its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 10, paddingBottom: 48 },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.ink },
  byline: { fontSize: 15, color: colors.brass },
  description: { fontSize: 16, lineHeight: 23, color: colors.ink },
  photo: { width: '100%', height: 240, borderRadius: 14, backgroundColor: colors.paper },
  heading: { fontFamily: fonts.display, fontSize: 21, color: colors.ink, marginTop: 12 },
  group: { gap: 6 },
  section: { fontFamily: fonts.italic, fontSize: 17, color: colors.brass, marginTop: 4 },
  line: { flexDirection: 'row', gap: 8 },
  bullet: { fontSize: 16, color: colors.brass },
  text: { flex: 1, fontSize: 16, lineHeight: 23, color: colors.ink },
  step: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.torvin,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  badgeText: { color: colors.cream, fontSize: 13, fontWeight: '700' },
});
