/*
 * Shows one meal and lets its date, place, recipe, photos, description and blog state be changed.
 * What is drawn comes from the query for the meal's id, while the two text drafts, the sheets and
 * the busy flags are local state. Edits go through API helpers that hand back a meal, from which
 * the place draft is refreshed. The recipe picker and the web search end in the same step, a patch
 * of recipe_id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { IconLabel } from '@/ui/IconLabel';

import { ApiError, type Asset } from '@/api/client';
import { findRecipes } from '@/api/library';
import {
  addMealPhotos,
  changeMeal,
  describeMeal,
  findRecipesOnline,
  importLink,
  mealQuery,
  publishMealBlog,
  wantToMake as saveWantToMake,
} from '@/api/meals';
import { queryClient } from '@/api/queryClient';
import { useApiQuery } from '@/api/useApiQuery';
import { useFeature } from '@/api/features';
import { KeyboardAwareScrollView } from '@/app/keyboard';
import type { RootScreenProps } from '@/app/routes';
import { openUrl } from '@/platform/browser';
import { pickImagesFromFiles } from '@/platform/imagePicker';
import { resizeToJpeg } from '@/platform/imageResize';
import { Button, FeatureOff, LoadErrorView, LoadingView, showAlert, heading } from '@/ui';
import { spoken } from '@/ui/spoken';
import { colors, fonts } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { MealDatePicker } from './MealDatePicker';
import { BlogCard, MealPhotos, RecipeCard, RestaurantCard } from './MealDetailParts';
import { RecipePickerSheet, WebSearchSheet, type RecipeHit } from './MealSheets';
import {
  cookedOnDate,
  cookedOnText,
  dateRow,
  placeLine,
  recipeSearchPath,
  stageName,
  type Meal,
  type WebHit,
} from './mealDetail';

/**
 * The hooks stand above the early return for a meal that is not there yet, because React needs
 * them in the same order on each render. The handlers are defined above it too, so those that read
 * the meal check it for null.
 */
export function MealDetailScreen({ navigation, route }: RootScreenProps<'MealDetail'>) {
  const { id } = route.params;
  const load = useApiQuery(mealQuery(id));
  const meal: Meal | null = load.data ?? null;
  // Filled when the meal loads and left alone by show, so an unsaved note survives a change of
  // date or place.
  const [note, setNote] = useState('');
  const [place, setPlace] = useState('');
  // Shared by the photo upload and the AI revision, so either one puts both buttons in their busy
  // state.
  const [photoBusy, setPhotoBusy] = useState(false);
  const ai = useFeature('ai');
  const webSearch = useFeature('web_search');
  const [picking, setPicking] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<RecipeHit[]>([]);
  const [webOpen, setWebOpen] = useState(false);
  const [webBusy, setWebBusy] = useState(false);
  const [webHits, setWebHits] = useState<WebHit[]>([]);
  // The message of a missing search service. It is kept as long as the screen is mounted, and a
  // non-null value also records that its alert has been shown.
  const [refusal, setRefusal] = useState<string | null>(null);
  const show = useCallback((m: Meal) => setPlace(m.place ?? ''), []);

  // The form's texts start from the meal as it loads.
  const loadedId = load.data?.id;
  // Runs when the meal first arrives or the id changes. A refetch of the same meal leaves loadedId
  // equal, so text being typed is not overwritten. Taking the meal from the query cache keeps
  // load.data itself out of the dependencies.
  useEffect(() => {
    const first = queryClient.getQueryData(mealQuery(id).queryKey);
    if (!first) return;
    setPlace(first.place ?? '');
    setNote(first.blog_body ?? '');
  }, [id, loadedId]);

  // Sends just the fields given. A failure is thrown on to the caller, which chooses its own
  // message, and show is then not reached.
  const patch = async (body: Record<string, unknown>) => {
    show(await changeMeal(id, body));
  };

  const revise = () =>
    showAlert(
      'Revise with AI?',
      'This writes fresh AI captions for each photo and a new meal description, replacing the current ones.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Revise',
          // The alert does not wait for its button's handler, so the work runs as a detached async
          // function that catches its own errors and clears the busy flag either way.
          onPress: () => {
            void (async () => {
              setPhotoBusy(true);
              try {
                show(await describeMeal(id));
              } catch (e) {
                showAlert('Revise failed', errorMessage(e));
              } finally {
                setPhotoBusy(false);
              }
            })();
          },
        },
      ],
    );

  // Picking nothing returns before the busy flag is set. Otherwise the pictures are resized one
  // after another in the order picked, then sent together in a single upload.
  const addPhotos = async () => {
    const picked = await pickImagesFromFiles();
    if (picked.length === 0) return;
    setPhotoBusy(true);
    try {
      const assets: Asset[] = [];
      for (const [i, asset] of picked.entries()) {
        // A picture that can't be resized goes up as picked, so one failure doesn't stop the
        // batch.
        const ready = await resizeToJpeg(asset, 1600, 0.6).catch(() => asset);
        // Name and type come after the spread so that they replace the picked ones. The index
        // keeps two names apart when both are made in the same millisecond.
        assets.push({ ...ready, name: stageName(Date.now(), i), type: 'image/jpeg' });
      }
      show(await addMealPhotos(id, assets));
    } catch (e) {
      showAlert('Upload failed', errorMessage(e));
    } finally {
      setPhotoBusy(false);
    }
  };

  // The picker closes before the save starts, whatever comes of it. Null means it was closed
  // without a choice, and the stored date stays.
  const pickDate = async (date: Date | null) => {
    setPicking(false);
    if (!date) return;
    try {
      await patch({ cooked_on: cookedOnText(date) });
    } catch (e) {
      showAlert("Couldn't set date", errorMessage(e));
    }
  };

  // Only the latest search's hits are shown.
  const latestSearch = useRef('');
  // The stripped search path is both the request and the mark of the latest search; a bare
  // "/search" becomes an empty string. The mark is set before the request goes out, so the reply
  // can be compared with it. A failed search leaves the earlier hits in place.
  const search = (text: string, always: boolean) => {
    const asked = recipeSearchPath(text, always).replace(/^\/search\??/, '');
    latestSearch.current = asked;
    findRecipes(asked)
      .then((rows) => {
        // Replies can arrive out of order. If "so" answers after "soup" was asked, the mark no
        // longer matches and the late rows are dropped.
        if (latestSearch.current === asked) setHits(rows);
      })
      .catch(() => undefined);
  };

  // The text of the last visit is still there, so the search runs at once to match the list to it.
  const openPicker = () => {
    setPickerOpen(true);
    search(query, false);
  };

  // Null removes the link. The sheet closes after the patch succeeds, so a failure leaves it open
  // for another try.
  const link = async (recipeId: string | null) => {
    try {
      await patch({ recipe_id: recipeId });
      setPickerOpen(false);
    } catch (e) {
      showAlert("Couldn't link recipe", errorMessage(e));
    }
  };

  // The sheet opens before the request so that the wait shows inside it, and earlier hits are
  // cleared so they can't be taken for the new answer.
  const findOnline = async () => {
    if (!meal) return;
    setWebOpen(true);
    setWebBusy(true);
    setWebHits([]);
    try {
      setWebHits(await findRecipesOnline(meal.name));
    } catch (e) {
      // Without a search service the sheet says why; the alert comes only the first time.
      const unavailable = e instanceof ApiError && e.code === 'search_unavailable';
      // Other errors alert each time. A missing service alerts while refusal is still null, and on
      // later presses just the sheet explains it.
      if (!unavailable || refusal === null) showAlert('Search failed', errorMessage(e));
      if (unavailable) setRefusal(errorMessage(e));
    } finally {
      setWebBusy(false);
    }
  };

  // Importing and linking are two requests, and the sheet closes once both have succeeded. An
  // empty result from the import means that the page gave no recipe; the sheet then stays open so
  // another hit can be tried.
  const importHit = async (hit: WebHit) => {
    setWebBusy(true);
    try {
      const recipe = await importLink(hit.url);
      if (recipe) {
        await patch({ recipe_id: recipe.id });
        setWebOpen(false);
        showAlert('Imported', 'Recipe imported and linked to this meal.');
      } else {
        showAlert("Couldn't read that page", 'Try opening it instead.');
      }
    } catch (e) {
      showAlert('Import failed', errorMessage(e));
    } finally {
      setWebBusy(false);
    }
  };

  const wantToMake = async () => {
    if (!meal?.recipe_id) return;
    try {
      await saveWantToMake(meal.recipe_id);
      showAlert('Added', 'Saved to your “Want to make” list.');
    } catch (e) {
      showAlert("Couldn't add", errorMessage(e));
    }
  };

  // Sends the opposite of the saved flag together with the note, which makes this the step that
  // saves the note as well. A note of nothing but spaces is trimmed to an empty text and sent as
  // null.
  const toggleBlog = async () => {
    if (!meal) return;
    try {
      const trimmed = note.trim();
      show(
        await publishMealBlog(id, {
          published: !meal.blog_published,
          body: trimmed === '' ? null : trimmed,
        }),
      );
    } catch (e) {
      showAlert('Blog', errorMessage(e));
    }
  };

  // Loading and error views appear only while there is no meal at all. If a later refetch fails
  // with a meal in hand, the page stays up.
  if (!meal) {
    return (
      <View testID="MealDetailScreen" style={styles.loading}>
        {load.error ? (
          <LoadErrorView what="this meal" error={load.error} onRetry={() => void load.refetch()} />
        ) : (
          <LoadingView />
        )}
      </View>
    );
  }

  const where = placeLine(meal);
  const date = dateRow(meal.cooked_on);
  return (
    <KeyboardAwareScrollView testID="MealDetailScreen" contentContainerStyle={styles.content}>
      <Text style={styles.title} {...heading(1)}>
        {meal.name}
      </Text>
      {where ? <IconLabel icon="restaurant-outline" text={where} style={styles.place} /> : null}
      <Text style={meal.description ? styles.description : [styles.description, styles.muted]}>
        {meal.description ?? 'No description yet.'}
      </Text>
      <Button
        title="Revise captions & description"
        icon="sparkles-outline"
        busy={photoBusy ? 'Working…' : false}
        variant="secondary"
        disabled={!ai}
        onPress={revise}
      />
      {ai ? null : <FeatureOff needs="ai" />}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spoken(date.text, date.action)}
        onPress={() => setPicking(true)}
        style={styles.dateRow}
      >
        <IconLabel icon="calendar-outline" text={`${date.text} `} style={styles.dateText} />
        <Text style={styles.action}>{date.action}</Text>
      </Pressable>
      {picking ? (
        <MealDatePicker
          value={cookedOnDate(meal.cooked_on)}
          latest={new Date()}
          onDone={(d) => void pickDate(d)}
        />
      ) : null}
      <RestaurantCard
        meal={meal}
        place={place}
        onPlace={setPlace}
        onPlaceDone={() => {
          // Leaving the field without a real change sends nothing: a saved null and a typed run of
          // spaces both come down to an empty text. This also absorbs a repeated call once the
          // saved place matches.
          const trimmed = place.trim();
          if ((meal.place ?? '') === trimmed) return;
          patch({ place: trimmed === '' ? null : trimmed }).catch(() => undefined);
        }}
        onRestaurant={(on) => {
          patch({ is_restaurant: on }).catch(() => undefined);
        }}
      />
      <RecipeCard
        meal={meal}
        onOpen={() => meal.recipe_id && navigation.navigate('RecipeDetail', { id: meal.recipe_id })}
        onPick={openPicker}
        onFind={() => void findOnline()}
        onWant={() => void wantToMake()}
        canFind={webSearch}
      />
      <Button
        title="Add photos"
        icon="add"
        busy={photoBusy ? 'Uploading…' : false}
        onPress={() => void addPhotos()}
      />
      <MealPhotos meal={meal} />
      <BlogCard meal={meal} note={note} onNote={setNote} onToggle={() => void toggleBlog()} />
      <RecipePickerSheet
        visible={pickerOpen}
        linked={meal.recipe_id !== null}
        text={query}
        hits={hits}
        onText={(text) => {
          // The search takes the new text directly, because the query state still holds the old
          // one until the next render.
          setQuery(text);
          search(text, true);
        }}
        onPick={(recipeId) => void link(recipeId)}
        onClose={() => setPickerOpen(false)}
      />
      <WebSearchSheet
        visible={webOpen}
        name={meal.name}
        busy={webBusy}
        hits={webHits}
        refusal={refusal}
        onImport={(hit) => void importHit(hit)}
        onOpen={(hit) => void openUrl(hit.url)}
        onClose={() => setWebOpen(false)}
      />
    </KeyboardAwareScrollView>
  );
}

/**
 * Spacing between the sections comes from gap rather than margins, so an optional row that is left
 * out leaves no hole.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, padding: 20 },
  content: { padding: 16, paddingBottom: 48, gap: 12 },
  muted: { color: colors.muted },
  title: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  place: { fontSize: 15, color: colors.inkSoft },
  description: { fontSize: 15, lineHeight: 22, color: colors.ink },
  dateRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  dateText: { fontSize: 15, color: colors.ink },
  action: { color: colors.torvin, fontSize: 15, fontFamily: fonts.displayMed },
});
