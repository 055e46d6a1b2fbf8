/*
 * Draws the cards of a meal's page: its photos, the restaurant switch, the recipe link and the
 * blog note. The cards keep no state and send no requests; they read the meal and draft texts
 * passed in, and report presses and typing through callbacks. The parent saves, and a card looks
 * different once new props arrive. Which rows show follows from the meal's fields: the place field
 * needs is_restaurant, while the open row and the "Want to make" button need a recipe_id.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { heading } from '@/ui/heading';
import { IconLabel } from '@/ui/IconLabel';

import { Button, Card, FeatureOff, Field } from '@/ui';
import { Toggle } from '@/ui/Toggle';
import { colors, fonts, radius } from '@/ui/tokens';

import { blogButton, type Meal } from './mealDetail';

/**
 * Photos keep the order of the array, and numbering starts at 1 in both the test ID and the spoken
 * label. Without an ai_description the position is read out instead, so the second photo of a meal
 * called Soup is announced as "Photo 2 of Soup".
 */
export function MealPhotos({ meal }: { meal: Meal }) {
  if (meal.photos.length === 0) return <Text style={styles.muted}>No photos yet.</Text>;
  return (
    <>
      {meal.photos.map((p, i) => (
        <Card key={p.id} style={styles.photoCard} testID={`MealPhoto-${i + 1}`}>
          <Image
            source={{ uri: p.url }}
            style={styles.photo}
            resizeMode="cover"
            accessibilityLabel={p.ai_description ?? `Photo ${i + 1} of ${meal.name}`}
          />
          {/* No caption is made up: a photo shows one only when it has one. */}
          {p.ai_description ? <Text style={styles.caption}>{p.ai_description}</Text> : null}
        </Card>
      ))}
    </>
  );
}

/**
 * The place field is mounted only while the switch is on. Ending an edit and losing focus both
 * call onPlaceDone, so one visit to the field can report twice; the handler has to cope with a
 * repeat for the same text.
 */
export function RestaurantCard(props: {
  meal: Meal;
  /**
   * The text being typed, kept apart from meal.place, which is the saved one.
   */
  place: string;
  onPlace: (text: string) => void;
  onPlaceDone: () => void;
  onRestaurant: (on: boolean) => void;
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.switchRow}>
        <Text style={styles.label}>Restaurant meal</Text>
        <Toggle
          accessibilityLabel="Restaurant meal"
          value={props.meal.is_restaurant}
          onValueChange={props.onRestaurant}
        />
      </View>
      {props.meal.is_restaurant ? (
        <Field
          value={props.place}
          onChangeText={props.onPlace}
          onEndEditing={props.onPlaceDone}
          onBlur={props.onPlaceDone}
          placeholder="Where? (restaurant / city)"
          accessibilityLabel="Where? (restaurant / city)"
        />
      ) : null}
    </Card>
  );
}

export function RecipeCard(props: {
  meal: Meal;
  /**
   * Can be called only while a recipe is linked, because the row that calls it is not drawn
   * otherwise.
   */
  onOpen: () => void;
  onPick: () => void;
  onFind: () => void;
  onWant: () => void;
  /** Whether the service has a web search to find the recipe with. */
  canFind: boolean;
}) {
  // One test steers three places: the open row, the wording of the first button and the "Want to
  // make" button. A meal with a null recipe_id gets just "Link a recipe" and "Find online".
  const linked = props.meal.recipe_id !== null;
  return (
    <Card style={styles.card}>
      {linked ? (
        <Pressable accessibilityRole="button" onPress={props.onOpen} style={styles.linkRow}>
          <IconLabel icon="link-outline" text="Linked recipe" style={styles.label} />
          <Text style={styles.action}>open</Text>
        </Pressable>
      ) : null}
      <View style={styles.pair}>
        <Button
          title={linked ? 'Change recipe' : 'Link a recipe'}
          variant="secondary"
          onPress={props.onPick}
          style={styles.half}
        />
        <Button
          title="Find online"
          icon="search-outline"
          variant="secondary"
          disabled={!props.canFind}
          onPress={props.onFind}
          style={styles.half}
        />
      </View>
      {props.canFind ? null : <FeatureOff needs="web_search" />}
      {linked ? (
        <Button
          title="Add to “Want to make”"
          icon="add"
          variant="secondary"
          onPress={props.onWant}
        />
      ) : null}
    </Card>
  );
}

/**
 * The note is a controlled draft and typing does not save it. onToggle carries no value, so the
 * parent must work out the new state from the meal it holds.
 */
export function BlogCard(props: {
  meal: Meal;
  note: string;
  onNote: (text: string) => void;
  onToggle: () => void;
}) {
  // The label, icon and colours follow the flag on the meal rather than the press, so a failed
  // publish leaves the button as it was.
  const published = props.meal.blog_published;
  return (
    <Card style={styles.card}>
      <Text {...heading(2)} style={styles.cardTitle}>
        Public blog
      </Text>
      <TextInput
        value={props.note}
        onChangeText={props.onNote}
        multiline
        placeholder="Write a note for your blog post (optional)"
        accessibilityLabel="Write a note for your blog post (optional)"
        placeholderTextColor={colors.inkSoft}
        style={styles.note}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={blogButton(published)}
        onPress={props.onToggle}
        style={[styles.blog, published && styles.blogOn]}
      >
        <IconLabel
          icon={published ? 'checkmark' : 'globe-outline'}
          text={blogButton(published)}
          style={[styles.blogText, published && styles.blogTextOn]}
        />
      </Pressable>
      <Text style={styles.hint}>Enable your blog + pick a username in Settings first.</Text>
    </Card>
  );
}

/**
 * React Native gives a remote image no size of its own, hence the fixed photo height of 220. The
 * photo card drops its padding so the picture reaches the edges, and hides overflow so the corners
 * clip it. textAlignVertical keeps the note's text at the top of its box on Android, where it
 * would otherwise sit in the middle.
 */
const styles = StyleSheet.create({
  muted: { color: colors.muted },
  photoCard: { padding: 0, overflow: 'hidden' },
  photo: { width: '100%', height: 220, backgroundColor: colors.paper },
  caption: { fontFamily: fonts.italic, fontSize: 14, color: colors.ink, padding: 12 },
  card: { gap: 10 },
  cardTitle: { fontFamily: fonts.display, fontSize: 17, color: colors.ink },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 15, color: colors.ink },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  action: { color: colors.torvin, fontSize: 15, fontFamily: fonts.displayMed },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  note: {
    minHeight: 70,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.field,
    padding: 10,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.cream,
    textAlignVertical: 'top',
  },
  blog: {
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.torvin,
    paddingVertical: 12,
    alignItems: 'center',
  },
  blogOn: { backgroundColor: colors.torvin },
  blogText: { color: colors.torvin, fontFamily: fonts.displayMed, fontSize: 15 },
  blogTextOn: { color: colors.cream },
  hint: { color: colors.muted, fontSize: 13 },
});
