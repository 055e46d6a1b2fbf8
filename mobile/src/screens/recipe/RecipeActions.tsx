/*
 * Draws a recipe's rating stars and its favorite, publish, archive and trash buttons, and carries
 * out what they ask. Each handler awaits its API call, then tells the parent through a callback,
 * or shows an alert if the call failed. The favorite and public states are read from the `recipe`
 * prop, so those buttons change once the parent passes a new recipe. The rating has its own query
 * and starts from the recipe's figures. Publishing can take two rounds, the second after the terms
 * are agreed to.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { AppIcon } from '@/ui/AppIcon';
import { onOff } from '@/ui/onOff';
import { Link } from '@/ui/Link';
import { IconLabel } from '@/ui/IconLabel';

import { ApiError } from '@/api/client';
import {
  moveRecipe,
  publishRecipe,
  rateRecipe,
  ratingQuery,
  setFavorite,
  unpublishRecipe,
} from '@/api/recipes';
import { useApiQuery } from '@/api/useApiQuery';
import { colors, fonts, pressedSink, target } from '@/ui/tokens';
import type { Recipe } from '@/model';
import { openUrl } from '@/platform/browser';
import { Card, showAlert } from '@/ui';
import { radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import {
  ARCHIVE_CONFIRM,
  TRASH_CONFIRM,
  initialRating,
  moveConfirmBody,
  publishRefusal,
  ratingText,
  starLit,
  type RatingSummary,
} from './recipeActions';

export type RecipeActionsProps = {
  /**
   * Just the fields used here, so a caller can pass less than a full recipe.
   */
  recipe: Pick<
    Recipe,
    'id' | 'rating_avg' | 'rating_count' | 'favorited' | 'is_public' | 'used_by'
  >;
  webOrigin: string;
  onChange: () => void;
  /**
   * Called after an archive or trash succeeds, so the parent can leave the page; without it,
   * `onChange` is called instead.
   */
  onRemoved?: () => void;
};

const STARS = [1, 2, 3, 4, 5] as const;

export function RecipeActions({ recipe, webOrigin, onChange, onRemoved }: RecipeActionsProps) {
  const { id } = recipe;
  // Until the summary comes, the recipe's own figures stand in.
  const first = useRef(initialRating(recipe));
  // The ref holds the figures from the first render, so the placeholder remains the same object
  // from render to render.
  const summary = useApiQuery({ ...ratingQuery(id), placeholderData: first.current });
  // If the query fails before any answer, `data` is undefined and the first figures stay on show.
  const rating: RatingSummary = summary.data ?? first.current;

  // Offline, the stars and the heart change at once and wait on the phone to be sent.
  const rate = async (value: number) => {
    try {
      const outcome = await rateRecipe(id, value);
      // A refusal comes back as a value and not as a rejection. Throwing it sends both kinds of
      // failure to the one alert and skips `onChange`; any other status counts as done.
      if (outcome.status === 'refused') throw outcome.error;
      onChange();
    } catch (e) {
      showAlert('Rating failed', errorMessage(e));
    }
  };

  const favorite = async () => {
    try {
      // Sends the opposite of the current prop: a favorited recipe sends false, any other sends
      // true.
      const outcome = await setFavorite(id, !recipe.favorited);
      if (outcome.status === 'refused') throw outcome.error;
      onChange();
    } catch (e) {
      showAlert('Favorite failed', errorMessage(e));
    }
  };

  // Runs from the terms alert. The `true` has the terms accepted before publishing. A failure here
  // gets a plain alert, not another offer of the terms, so the two alerts cannot go round in a
  // loop.
  const agreeAndPublish = async () => {
    try {
      await publishRecipe(id, true);
      onChange();
    } catch (e) {
      showAlert('Publish failed', errorMessage(e));
    }
  };

  // One button serves both directions, and `is_public` at the time of the press decides which.
  const publish = async () => {
    if (recipe.is_public) {
      try {
        await unpublishRecipe(id);
        onChange();
      } catch (e) {
        showAlert("Couldn't unpublish", errorMessage(e));
      }
      // Without this return, a recipe just unpublished would go straight on to be published again.
      return;
    }
    try {
      await publishRecipe(id);
      onChange();
    } catch (e) {
      // Only an `ApiError` has a code to choose the wording by; other errors are passed on with
      // their message alone. For example, `not_confirmed` gives "Finish this recipe first" without
      // buttons, while `terms_not_accepted` sets `offerTerms` and gets the two buttons below.
      const refusal = publishRefusal(e instanceof ApiError ? e.code : '', errorMessage(e));
      showAlert(
        refusal.title,
        refusal.body,
        refusal.offerTerms
          ? [
              { text: 'Cancel', style: 'cancel' },
              { text: 'Agree & publish', onPress: () => void agreeAndPublish() },
            ]
          : undefined,
      );
    }
  };

  // Only asks; the request waits for the alert's second button. The body names the recipes in
  // `used_by`, because their lines point at this one.
  const move = (kind: 'archive' | 'trash') => {
    const confirm = kind === 'archive' ? ARCHIVE_CONFIRM : TRASH_CONFIRM;
    showAlert(confirm.title, moveConfirmBody(kind, recipe.used_by), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: kind === 'archive' ? 'Archive' : 'Trash',
        style: kind === 'trash' ? 'destructive' : 'default',
        // The alert does not wait for a handler's promise, so the async work is started and left
        // to run. Its own catch is therefore the one place where a failed move can be reported.
        onPress: () => {
          void (async () => {
            try {
              await moveRecipe(id, kind);
              // Reached only after the move has succeeded, so a failure leaves the user on the
              // page.
              (onRemoved ?? onChange)();
            } catch (e) {
              showAlert(
                kind === 'archive' ? "Couldn't archive" : "Couldn't trash",
                errorMessage(e),
              );
            }
          })();
        },
      },
    ]);
  };

  // Labels and selected states follow the same values as the icons, so a screen reader hears what
  // is drawn. The public page link appears only while the recipe is public.
  return (
    <Card style={styles.card} testID="RecipeActions">
      <View style={styles.ratingRow}>
        <View style={styles.stars}>
          {STARS.map((n) => {
            // Lit by the user's own rating, not by the average: a `mine` of 4 lights stars 1 to 4
            // whatever others gave.
            const lit = starLit(n, rating.mine);
            return (
              <Pressable
                key={n}
                accessibilityRole="button"
                accessibilityLabel={`Rate ${n}`}
                {...onOff(lit)}
                onPress={() => void rate(n)}
                style={target}
                testID={`Star-${n}`}
              >
                <AppIcon
                  name={lit ? 'star' : 'star-outline'}
                  size={28}
                  color={lit ? colors.brass : colors.inkSoft}
                />
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.ratingText}>{ratingText(rating)}</Text>
      </View>

      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recipe.favorited ? 'Favorited' : 'Favorite'}
          {...onOff(recipe.favorited)}
          onPress={() => void favorite()}
          style={({ pressed }) => [
            styles.wide,
            recipe.favorited ? styles.favOn : styles.favOff,
            pressed && styles.pressed,
          ]}
        >
          <AppIcon
            name={recipe.favorited ? 'heart' : 'heart-outline'}
            size={18}
            color={recipe.favorited ? colors.cream : colors.vessa}
          />
          <Text style={[styles.wideText, recipe.favorited && styles.onText]}>
            {recipe.favorited ? 'Favorited' : 'Favorite'}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recipe.is_public ? 'Public' : 'Publish'}
          {...onOff(recipe.is_public)}
          onPress={() => void publish()}
          style={({ pressed }) => [
            styles.wide,
            recipe.is_public ? styles.pubOn : styles.outlined,
            pressed && styles.pressed,
          ]}
        >
          {recipe.is_public ? (
            <IconLabel
              icon="globe-outline"
              text="Public"
              style={[styles.wideText, styles.onText]}
            />
          ) : (
            <Text style={styles.wideText}>Publish</Text>
          )}
        </Pressable>
      </View>

      {recipe.is_public ? (
        <Link onPress={() => void openUrl(`${webOrigin}/p/${id}`)}>
          <Text style={styles.link}>View public page →</Text>
        </Link>
      ) : null}

      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Archive"
          onPress={() => move('archive')}
          style={({ pressed }) => [styles.wide, styles.outlined, pressed && styles.pressed]}
        >
          <Text style={styles.wideText}>Archive</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Trash"
          onPress={() => move('trash')}
          style={({ pressed }) => [styles.wide, styles.outlined, pressed && styles.pressed]}
        >
          <Text style={[styles.wideText, styles.trashText]}>Trash</Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * `wide` gives the two buttons of a row equal shares and a height of at least 44. The state styles
 * add just colours, and `pressed` comes last in each list so that it wins over them.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  stars: { flexDirection: 'row', gap: 8 },
  ratingText: { fontSize: 14, color: colors.muted },
  row: { flexDirection: 'row', gap: 10 },
  wide: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  outlined: { borderColor: colors.edge, backgroundColor: 'transparent' },
  favOff: { borderColor: colors.vessa, backgroundColor: 'transparent' },
  favOn: { borderColor: colors.vessa, backgroundColor: colors.vessa },
  pubOn: { borderColor: colors.torvin, backgroundColor: colors.torvin },
  wideText: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.ink },
  onText: { color: colors.cream },
  trashText: { color: colors.vessa },
  link: { color: colors.torvin, fontSize: 15, textDecorationLine: 'underline' },
  pressed: pressedSink,
});
