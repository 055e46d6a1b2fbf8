/*
 * Draws one recipe of the library, either as a grid card or as a row for the list and details
 * views. Both put the picture, the texts and the press handling in one button and lay the letter
 * of a recipe without a photo over it from outside. Both are memoised and keep no state: the
 * selection and the side text come from the parent, and a press hands back the recipe's id.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';

import { spoken } from '@/ui/spoken';
import { colors, fonts, pressedSink } from '@/ui/tokens';
import { tileLetter } from '@/model';

import { type LibraryRecipe, categoriesOf } from './libraryPrefs';

/**
 * Props shared by the card and the row. `memo` compares them shallowly, so an item is skipped only
 * while its recipe object, side text, selection and handler all stay the same.
 */
type Common = {
  recipe: LibraryRecipe;
  /** The side label of the recipe, as the user names it; empty when the side is not known. */
  side: string;
  /**
   * Both the look and what assistive technology is told follow this flag.
   */
  selected: boolean;
  /**
   * Takes the id so that one function can serve the whole list. A closure made per recipe on each
   * render would defeat `memo`.
   */
  onPress: (id: string) => void;
};

/**
 * A number gives a fixed square for a row; `'100%'` fills the card's width, and the aspect ratio
 * then makes the height equal to it.
 */
function Thumb({ recipe, size }: { recipe: LibraryRecipe; size: number | '100%' }) {
  // Listed after `styles.thumb` below, so its radius of 10 wins over the 0 there. The card's
  // picture keeps 0 and gets its rounded corners from the card's own clipping.
  const box = size === '100%' ? styles.squareFill : { width: size, height: size, borderRadius: 10 };
  if (recipe.thumbnail_url) {
    return (
      <Image
        source={{ uri: recipe.thumbnail_url }}
        style={[styles.thumb, box]}
        resizeMode="cover"
      />
    );
  }
  // The blank tile takes the same box as a photo, so the layout doesn't depend on whether there is
  // one.
  return <View style={[styles.thumb, box]} />;
}

/**
 * The letter drawn on a recipe without a photo. It lies over the blank tile from outside the
 * card's button, so the button's text is what its name says (the title first) and a finger
 * still presses the button through it.
 */
function Letter({
  recipe,
  small,
  place,
}: {
  recipe: LibraryRecipe;
  small: boolean;
  /**
   * The absolute position, worked out by the caller, because the letter is a sibling of the button
   * and can't take its place from the picture.
   */
  place: object;
}) {
  // The same test as in `Thumb`, so a recipe gets either a photo or a letter, never both. Change
  // the two together.
  if (recipe.thumbnail_url) return null;
  return (
    <View style={[styles.letterPlace, place]} pointerEvents="none" aria-hidden>
      <Text style={[styles.letter, small && styles.letterSmall]}>{tileLetter(recipe.title)}</Text>
    </View>
  );
}

/** One recipe in the grid. */
export const RecipeCardView = memo(function RecipeCardView({
  recipe,
  side,
  selected,
  onPress,
  width,
}: Common & { width: number }) {
  // The title and side texts end in a space so that, read together as the button's text, they
  // don't run into the line that follows.
  return (
    <View style={{ width }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spoken(recipe.title, side, recipe.attributed_to)}
        accessibilityState={{ selected }}
        // The recipe shown beside the list: the one the reader is on.
        aria-current={selected ? 'true' : undefined}
        onPress={() => onPress(recipe.id)}
        style={({ pressed }) => [
          styles.card,
          { width },
          selected && styles.selected,
          pressed && styles.pressed,
        ]}
        testID={`recipe-card-${recipe.id}`}
      >
        <View>
          <Thumb recipe={recipe} size="100%" />
          {recipe.favorited ? (
            <View style={styles.heartBadge}>
              <AppIcon name="heart" size={15} color={colors.vessa} />
            </View>
          ) : null}
        </View>
        <View style={styles.cardBody}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {`${recipe.title} `}
          </Text>
          {side ? (
            <Text style={styles.side} numberOfLines={1}>
              {`${side} `}
            </Text>
          ) : null}
          {recipe.attributed_to ? (
            <Text style={styles.attributed} numberOfLines={1}>
              {recipe.attributed_to}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Letter
        recipe={recipe}
        small={false}
        place={{ top: 1, left: 1, width: width - 2, height: width - 2 }}
      />
    </View>
  );
});

/** One recipe in the "list" or "details" view. */
export const RecipeRowView = memo(function RecipeRowView({
  recipe,
  side,
  selected,
  onPress,
  details,
}: Common & { details: boolean }) {
  // Outside the details view both arrays are empty, which drops their lines and leaves them out of
  // the spoken label as well.
  const categories = details ? categoriesOf(recipe) : [];
  // A recipe may come without `collections`, hence the fallback to an empty array.
  const collections = details ? (recipe.collections ?? []).map((c) => c.name) : [];
  // Empty parts are removed before joining, so no stray separator is left: "Dad's side" and "Aunt
  // Bea" give "Dad's side · Aunt Bea", while either alone stands by itself. With neither, the line
  // isn't drawn.
  const sideLine = [side, recipe.attributed_to].filter((t) => !!t).join(' · ');
  // The letter's offsets repeat the row's own spacing: left 16 is the margin 5, border 1 and
  // padding 10; top and bottom 15 are the margin 4, border 1 and padding 10. Its width equals the
  // picture's, 92 or 56. Change these together with `styles.row`. Being stretched from top to
  // bottom and centred, it stays level with the picture when the texts make the row taller.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spoken(
          recipe.title,
          sideLine,
          categories.length > 0 && categories.join(' · '),
          collections.length > 0 && collections.join(' · '),
        )}
        accessibilityState={{ selected }}
        aria-current={selected ? 'true' : undefined}
        onPress={() => onPress(recipe.id)}
        style={({ pressed }) => [
          styles.row,
          selected && styles.selected,
          pressed && styles.pressed,
        ]}
        testID={`recipe-row-${recipe.id}`}
      >
        <Thumb recipe={recipe} size={details ? 92 : 56} />
        <View style={styles.rowBody}>
          <Text style={styles.rowTitle} numberOfLines={details ? 2 : 1}>
            {recipe.favorited ? (
              <>
                <AppIcon name="heart" size={15} color={colors.vessa} />{' '}
              </>
            ) : null}
            {`${recipe.title} `}
          </Text>
          {sideLine ? (
            <Text style={styles.side} numberOfLines={1}>
              {`${sideLine} `}
            </Text>
          ) : null}
          {categories.length > 0 ? (
            <Text style={styles.meta} numberOfLines={2}>
              {`${categories.join(' · ')} `}
            </Text>
          ) : null}
          {collections.length > 0 ? (
            <Text style={styles.meta} numberOfLines={1}>
              {`In ${collections.join(' · ')}`}
            </Text>
          ) : null}
        </View>
        <Text style={styles.chevron} aria-hidden>
          ›
        </Text>
      </Pressable>
      <Letter
        recipe={recipe}
        small={!details}
        place={{ left: 16, top: 15, bottom: 15, width: details ? 92 : 56 }}
      />
    </View>
  );
});

/**
 * `selected` and `pressed` are applied after `card` or `row`, so the 2-wide border replaces the
 * 1-wide one. `overflow: 'hidden'` on the card clips the square picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    margin: 5,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  selected: { borderColor: colors.torvin, borderWidth: 2 },
  pressed: pressedSink,
  squareFill: { width: '100%', aspectRatio: 1 },
  thumb: { backgroundColor: colors.paper, borderRadius: 0 },
  letterPlace: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  letter: { fontFamily: fonts.display, fontSize: 40, color: colors.brass },
  letterSmall: { fontSize: 24 },
  heartBadge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  cardBody: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10, gap: 2 },
  cardTitle: { fontFamily: fonts.displayMed, fontSize: 16, lineHeight: 20, color: colors.ink },
  side: { fontSize: 13, color: colors.muted },
  attributed: { fontSize: 13, fontStyle: 'italic', color: colors.inkSoft },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 5,
    marginVertical: 4,
    padding: 10,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  rowBody: { flex: 1, gap: 3 },
  rowTitle: { fontFamily: fonts.displayMed, fontSize: 16, lineHeight: 21, color: colors.ink },
  meta: { fontSize: 13, color: colors.inkSoft },
  chevron: { fontSize: 24, color: colors.inkSoft, paddingHorizontal: 4 },
});
