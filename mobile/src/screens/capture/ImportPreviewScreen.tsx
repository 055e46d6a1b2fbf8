/*
 * Loads an imported recipe by its id and lets the user confirm it, edit it or give it up. The
 * recipe is already stored on the service, so saving only patches its status, while discarding it,
 * opening the copy already held or reading another from the page all go through `drop`, which
 * deletes first and navigates after. `busy` names the action under way so that the right button
 * shows it. The route's params, decoded by `previewMeta`, decide which notices appear above the
 * recipe.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { IconLabel } from '@/ui/IconLabel';

import type { Recipe } from '@larkspoon/contract';

import { sendLinkImport } from '@/api/imports';
import { deleteRecipe, recipeChanged, recipeQuery } from '@/api/recipes';
import { send } from '@/api/request';
import { useApiQuery } from '@/api/useApiQuery';
import { useResponsive } from '@/app/layout';
import type { RootScreenProps } from '@/app/routes';
import { openUrl } from '@/platform/browser';
import { Pill, showAlert, heading } from '@/ui';
import { errorMessage } from '@/ui/errorMessage';
import { colors, fonts, radius } from '@/ui/tokens';

import {
  LINK_FALLBACK,
  previewMeta,
  previewParams,
  STILL_READING_PAGE,
  unsureOf,
} from './importLogic';
import { SuggestedTags } from './SuggestedTags';
import { useImportJob } from './useImportJob';

/**
 * `||` and not `??`, so a raw text of nothing but spaces also falls back to the parts. Quantity
 * "1", unit "cup", item "flour" and no note give "1 cup flour"; the filter drops missing parts, so
 * no stray spaces are left.
 */
const lineOf = (l: Recipe['ingredients'][number]) =>
  l.raw_text?.trim() || [l.quantity, l.unit, l.item, l.note].filter(Boolean).join(' ');

/**
 * A recipe just read from a link, a PDF or a paste, shown before it joins the
 * library: what was read, what the reader is unsure of, and where it came from,
 * with Save, Edit and Discard; a recipe the library already holds is named.
 */
export function ImportPreviewScreen({ navigation, route }: RootScreenProps<'ImportPreview'>) {
  const { id } = route.params;
  // Params travel as text, such as `made: '3'`; from here on the count is a number and the names,
  // ids and tags are lists.
  const meta = previewMeta(route.params);
  const { twoUp } = useResponsive();
  const query = useApiQuery(recipeQuery(id));
  // Null stands for "no recipe yet" and drives both early returns below.
  const recipe = (query.data as Recipe | undefined) ?? null;
  // Set back to null only after a failure, since success moves to another screen.
  const [busy, setBusy] = useState<'save' | 'discard' | 'open' | 'other' | null>(null);
  // Hides the duplicate notice and nothing more: both recipes exist already, so keeping both needs
  // no request.
  const [keepBoth, setKeepBoth] = useState(false);
  // Serves "Try again" and also runs after a suggested tag is accepted, so that `recipe.tags` is
  // read afresh.
  const load = () => void query.refetch();

  async function save() {
    setBusy('save');
    try {
      // Confirming changes the status alone; the recipe's content is not sent back.
      await send('PATCH', `/recipes/${encodeURIComponent(id)}`, { status: 'confirmed' });
      // Awaited before leaving, and inside the same `try`: if this or the patch rejects, the alert
      // shows and the preview stays.
      await recipeChanged(id);
      // Replaces the preview, so going back from the recipe does not return to a screen that
      // offers to save or discard it.
      navigation.replace('RecipeDetail', { id });
    } catch (err) {
      showAlert("Couldn't save", errorMessage(err));
      setBusy(null);
    }
  }

  /** The recipe read is removed for good; `then` says where to go after. */
  async function drop(kind: 'discard' | 'open' | 'other', then: () => void) {
    // Marks which of the three ways of giving up the recipe is running.
    setBusy(kind);
    try {
      await deleteRecipe(id);
      // Runs only after the deletion has succeeded. If it fails, the user stays on the preview
      // with the recipe still there.
      then();
    } catch (err) {
      showAlert("Couldn't discard", errorMessage(err));
      setBusy(null);
    }
  }

  const discard = () =>
    showAlert('Discard this recipe?', 'Nothing of it is kept.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        // Nothing is deleted until this answer; Cancel has no handler. The preview usually
        // replaces the import screen and may be the only route left, so there is a fallback for
        // when going back is impossible.
        onPress: () =>
          void drop('discard', () =>
            navigation.canGoBack() ? navigation.goBack() : navigation.navigate('MainTabs'),
          ),
      },
    ]);
  // Another recipe of the same page, read in place of this one (which goes).
  const other = useImportJob(
    { fallback: LINK_FALLBACK, stillReading: STILL_READING_PAGE },
    (newId, newMeta) =>
      void drop('other', () => navigation.replace('ImportPreview', previewParams(newId, newMeta))),
  );
  // Kept apart from the alerts: a failed read of another recipe is told inside the notice that
  // offered it.
  const otherError = other.message;
  // The other recipe is read first, and this one is dropped only in the callback that receives the
  // new id, so a failed read loses nothing. The family side carries over to the new recipe, with
  // "unknown" when there is none.
  const readOther = (url: string, name: string) =>
    other.run(() =>
      sendLinkImport({
        url,
        recipe_name: name,
        family_side: recipe?.family_side ?? 'unknown',
      }),
    );

  // Only the first id held already is offered. An empty list gives undefined, which keeps the
  // notice hidden.
  const existing = meta.existing[0];
  // Deletes the fresh import before showing the held one, so the library does not end up with
  // both.
  const openExisting = () =>
    existing && void drop('open', () => navigation.replace('RecipeDetail', { id: existing }));

  // An error fills the screen only when there is no recipe to show; a failed reload leaves the
  // loaded one in place. All hooks sit above these early returns because React needs the same
  // hooks in the same order on each render.
  if (query.error && recipe === null)
    return (
      <View style={styles.centre} testID="ImportPreviewScreen">
        <Text style={styles.body}>{`Couldn't load the recipe: ${errorMessage(query.error)}`}</Text>
        <Pill label="Try again" onPress={load} />
      </View>
    );
  if (recipe === null)
    return (
      <View style={styles.centre} testID="ImportPreviewScreen">
        <Text style={styles.body}>Loading the recipe…</Text>
      </View>
    );

  const unsure = unsureOf(recipe);
  // Remembers the section of the line before while the ingredients are mapped. It starts undefined
  // on each render, so the headings are worked out again from the first line.
  let section: string | null | undefined;
  const read = (
    <View style={[styles.read, twoUp && styles.readWide]}>
      <Text style={styles.title} {...heading(1)}>
        {recipe.title}
      </Text>
      {recipe.attributed_to ? (
        <Text style={styles.muted}>{`By ${recipe.attributed_to}`}</Text>
      ) : null}
      {recipe.servings ? <Text style={styles.muted}>{`Serves ${recipe.servings}`}</Text> : null}
      <Text {...heading(2)} style={styles.caption}>
        INGREDIENTS
      </Text>
      {recipe.ingredients.map((l) => {
        // A heading is printed where a named section begins. Sections null, "Dough", "Dough",
        // "Glaze" give headings above the second and fourth lines only.
        const head = l.section !== section && l.section ? l.section : null;
        // Stored even when null, so "Dough", null, "Dough" prints the heading twice, once for each
        // run.
        section = l.section;
        return (
          <View key={l.id}>
            {head ? <Text style={styles.section}>{head}</Text> : null}
            <Text style={styles.body}>{`• ${lineOf(l)}`}</Text>
          </View>
        );
      })}
      <Text {...heading(2)} style={styles.caption}>
        STEPS
      </Text>
      {recipe.steps.map((s, i) => (
        <Text key={s.id} style={styles.body}>{`${i + 1}. ${s.text}`}</Text>
      ))}
    </View>
  );
  // The recipe may carry no image list at all.
  const photos = recipe.images ?? [];
  // The web address wins over the file, and the plain source name is shown only when there is
  // neither. The `?? ''` in the handlers is for the type checker: the check made outside does not
  // narrow the property inside a callback.
  const source = (
    <View style={[styles.source, twoUp && styles.sourceWide]} testID="preview-source">
      <Text {...heading(2)} style={styles.caption}>
        WHERE IT CAME FROM
      </Text>
      {recipe.source_url ? (
        <>
          <Text style={styles.body} numberOfLines={3}>
            {recipe.source_url}
          </Text>
          <Pill
            label="Open the source"
            tone="light"
            onPress={() => void openUrl(recipe.source_url ?? '')}
          />
        </>
      ) : recipe.source_file ? (
        <>
          <IconLabel
            icon="document-outline"
            text={recipe.source_file.name ?? 'The PDF'}
            style={styles.body}
          />
          <Pill
            label="Open the PDF"
            tone="light"
            onPress={() => void openUrl(recipe.source_file?.url ?? '')}
          />
        </>
      ) : (
        <Text style={styles.body}>{recipe.source === 'paste' ? 'Pasted text' : recipe.source}</Text>
      )}
      {photos.map((img) => (
        <Image
          key={img.id}
          source={{ uri: img.url }}
          style={styles.photo}
          resizeMode="contain"
          accessibilityLabel="Photo from the source"
        />
      ))}
    </View>
  );

  // The notice about other recipes also needs `source_url`, because reading one sends that address
  // again with the chosen name. For a PDF with three recipes the batch notice says the other 2
  // wait in the queue. Edit replaces the preview without confirming the recipe, and is disabled
  // while any action runs.
  return (
    <ScrollView contentContainerStyle={styles.root} testID="ImportPreviewScreen">
      {existing && !keepBoth ? (
        <View style={styles.notice} accessibilityLiveRegion="polite" testID="preview-duplicate">
          <Text style={styles.body}>This recipe is already in your library.</Text>
          <View style={styles.row}>
            <Pill label="Open it" onPress={openExisting} busy={busy === 'open'} />
            <Pill label="Keep both" tone="light" onPress={() => setKeepBoth(true)} />
          </View>
        </View>
      ) : null}
      {unsure.length > 0 ? (
        <View style={styles.notice} testID="preview-unsure">
          <Text {...heading(2)} style={styles.caption}>
            CHECK BEFORE SAVING
          </Text>
          {unsure.map((w) => (
            <Text key={w} style={styles.body}>{`• ${w}`}</Text>
          ))}
        </View>
      ) : null}
      {meta.made > 1 ? (
        <View style={styles.notice} testID="preview-batch">
          <Text style={styles.body}>
            {`This PDF held ${meta.made} recipes: this is the first; the other ${meta.made - 1} wait in the Review queue, each with the pages it was on.`}
          </Text>
          <Pill
            label="Open the Review queue"
            tone="light"
            onPress={() => navigation.navigate('Review')}
          />
        </View>
      ) : null}
      {meta.others.length > 0 && recipe.source_url ? (
        <View style={styles.notice} testID="preview-others">
          <Text style={styles.body}>The page holds other recipes too.</Text>
          <View style={styles.row}>
            {meta.others.map((name) => (
              <Pill
                key={name}
                label={`Read “${name}” instead`}
                tone="light"
                busy={other.busy || busy === 'other'}
                onPress={() => readOther(recipe.source_url ?? '', name)}
              />
            ))}
          </View>
          {otherError ? <Text style={styles.body}>{otherError}</Text> : null}
        </View>
      ) : null}
      <View style={twoUp ? styles.sideBySide : styles.stacked}>
        {read}
        {source}
      </View>
      <SuggestedTags
        recipeId={id}
        existingTags={recipe.tags}
        extra={meta.tags}
        onTagAccepted={load}
      />
      <View style={styles.row}>
        <Pill label="Save" onPress={() => void save()} busy={busy === 'save'} />
        <Pill
          label="Edit"
          tone="light"
          onPress={() => navigation.replace('RecipeEdit', { id })}
          disabled={busy !== null}
        />
        <Pill label="Discard" tone="light" onPress={discard} busy={busy === 'discard'} />
      </View>
    </ScrollView>
  );
}

/**
 * In the two-column layout `readWide` and `sourceWide` share the spare width two to one; stacked,
 * neither is applied.
 */
const styles = StyleSheet.create({
  root: { padding: 20, gap: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 20 },
  sideBySide: { flexDirection: 'row', gap: 20, alignItems: 'flex-start' },
  stacked: { gap: 16 },
  read: { gap: 6 },
  readWide: { flex: 2 },
  sourceWide: { flex: 1 },
  source: {
    gap: 8,
    padding: 14,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
  },
  title: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  caption: { fontSize: 12, letterSpacing: 1, color: colors.muted, fontWeight: '600', marginTop: 8 },
  section: { fontSize: 15, fontWeight: '600', color: colors.ink, marginTop: 4 },
  body: { fontSize: 15, lineHeight: 22, color: colors.ink },
  muted: { fontSize: 14, color: colors.inkSoft },
  photo: { width: '100%', height: 220, borderRadius: radius.card },
  notice: {
    gap: 8,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.brass,
    borderRadius: 12,
    backgroundColor: colors.card,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
