/*
 * Shows one recipe with its actions and carries those actions out. The recipe comes from the
 * shared cache through `useRecipeRecord`, and ownership decides which buttons appear. One scale
 * factor, held here, feeds the ingredient lines, servings, shopping amounts, cook mode, the meal
 * plan and linked recipes, so they agree. Most actions open a sheet, send a request, and then
 * close the sheet with a confirmation or leave it open with an error alert. Deleting or following
 * a link leaves the page through the callbacks it was given.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { Link } from '@/ui/Link';
import { IconLabel } from '@/ui/IconLabel';

import { factorForServings, servingsFor, subRecipeFactor } from '@larkspoon/contract/vocabulary';

import { addToCollection as putInCollection, collectionsQuery } from '@/api/collections';
import { queryClient } from '@/api/queryClient';
import {
  addRecipePhotos,
  checkProvenance,
  copyRecipe,
  deleteRecipe,
  recipeQuery,
  removeRecipeImage,
} from '@/api/recipes';
import { shareByEmail } from '@/api/shares';
import { addRecipeLines } from '@/api/shopping';
import { useAuth } from '@/api/auth';
import { KeyboardAwareScrollView } from '@/app/keyboard';
import { useResponsive } from '@/app/responsive';
import { colors, fonts, pressedSink } from '@/ui/tokens';
import { APP_WEB_ORIGIN } from '@/config';
import { isOwnRecipe, type IngredientLine, type RecipeImage } from '@/model';
import { openUrl } from '@/platform/browser';
import { pickImagesFromFiles } from '@/platform/documentPicker';
import { shareText } from '@/platform/shareSheet';
import { dayLabel } from '@/screens/kitchen/mealPlan';
import { Chip, LoadErrorView, LoadingView, showAlert, showToast, heading } from '@/ui';
import { errorMessage } from '@/ui/errorMessage';

import { AddToPlanSheet } from './AddToPlanSheet';
import { CookLog } from './CookLog';
import { IngredientLookupSheet } from './IngredientLookupSheet';
import { RecipeActions } from './RecipeActions';
import { RecipeDetailMethod } from './RecipeDetailMethod';
import { OriginalityCard, PhotoList, PillLabel, RowPill } from './RecipeDetailParts';
import { shareLinkToken } from './shareLinkToken';
import {
  CollectionPickerSheet,
  SaveToMineSheet,
  ShareWithSheet,
  ShoppingSheet,
  type CollectionChoice,
} from './RecipeDetailSheets';
import {
  SHOPPING_ADDED,
  detailRows,
  lookupFor,
  metaLine,
  refinedMessage,
  shareEmail,
  shareLinkMessage,
  sharedBody,
  shoppingItems,
  statusLine,
  tickAll,
  webLinkText,
  type LookupRecord,
} from './recipeDetail';
import { deleteConfirmBody } from './recipeActions';
import { RefineSheet } from './RefineSheet';
import { useRecipeRecord } from './RecipeDetailRecord';

/** The routes the page leads to; both the stack's and the library tab's handles fit. */
export interface RecipeDetailNavigation {
  /**
   * `factor` is the scale at which the target opens. It is passed for cook mode and linked recipes
   * and left out for editing, versions and a fresh copy.
   */
  navigate(
    name: 'RecipeEdit' | 'CookMode' | 'Versions' | 'RecipeDetail',
    params: { id: string; factor?: number },
  ): void;
}

export type RecipeDetailViewProps = {
  recipeId: string;
  /** The scale the page opens at (a linked recipe at the scale of the one using it). */
  initialFactor?: number;
  navigation: RecipeDetailNavigation;
  onDeleted: () => void;
  /** Beside the library's list the page's title is the library's: the recipe's is a level 2. */
  titleLevel?: 1 | 2;
};

/**
 * One value for six sheets, so opening one closes another and two cannot be up together. The
 * ingredient lookup is not among them; it has its own state below.
 */
type OpenSheet = 'collection' | 'share' | 'shopping' | 'save' | 'refine' | 'plan' | null;

export function RecipeDetailView({
  recipeId,
  initialFactor = 1,
  navigation,
  onDeleted,
  titleLevel = 1,
}: RecipeDetailViewProps) {
  // The factor may come from a web address, where "abc" turns into NaN. NaN, infinity, zero,
  // negative numbers and anything above 100 fall back to 1, while 0.5 and 100 itself pass. Without
  // this the amounts on the page would be multiplied by whatever was typed.
  const opening =
    Number.isFinite(initialFactor) && initialFactor > 0 && initialFactor <= 100 ? initialFactor : 1;
  const [factor, setFactor] = useState(opening);
  // `useState` reads its starting value on the first render alone, so a page that stays mounted
  // while its recipe changes would keep the old scale. The hook runs this callback when `recipeId`
  // changes, including the first time, and sets the new opening scale. A new `initialFactor` for
  // the same recipe does not reset what the user has chosen.
  const { recipe, error, reload } = useRecipeRecord(
    recipeId,
    useCallback(() => setFactor(opening), [opening]),
  );
  // `meId` decides ownership and with it the buttons; `me` goes into the meta line.
  const { meId, me } = useAuth();
  const { twoUp } = useResponsive();
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [email, setEmail] = useState('');
  const [sharing, setSharing] = useState(false);
  // Shared by the "Collection" and "Save to my cookbook" sheets, and kept between openings.
  const [collections, setCollections] = useState<CollectionChoice[]>([]);
  // Ticks of the shopping sheet by ingredient line id. They are filled when the sheet opens, and a
  // toggle flips one id in a copy of the record.
  const [ticks, setTicks] = useState<Record<string, boolean>>({});
  // The ingredient line being looked up, already scaled; null keeps the lookup sheet closed.
  const [lookup, setLookup] = useState<LookupRecord | null>(null);
  const [checking, setChecking] = useState(false);

  // Keeps just the id and name that the sheets need. A failed load is dropped without a message
  // and leaves the list as it was, so the sheet stays usable: a save without a collection does not
  // need the list.
  const loadCollections = () => {
    queryClient
      .fetchQuery(collectionsQuery())
      .then((list) => setCollections(list.map((c) => ({ id: c.id, name: c.name }))))
      .catch(() => {});
  };

  // The sheet opens at once and the collections fill in when they arrive, so a slow connection
  // does not hold back the press.
  const openWithCollections = (which: 'collection' | 'save') => {
    setSheet(which);
    loadCollections();
  };

  // Null means a copy that goes into no collection. On failure the sheet stays open, because it is
  // closed after the request has succeeded, and the user can pick again.
  const copyToMine = async (collection: CollectionChoice | null) => {
    try {
      const copy = await copyRecipe(recipeId, collection?.id ?? null);
      setSheet(null);
      showAlert('Saved to your cookbook', 'A copy is now in your library.', [
        { text: 'OK' },
        {
          text: 'View copy',
          // Opens the copy by its own new id, with no factor, so it starts at 1 and not at the
          // scale of this page.
          onPress: () => navigation.navigate('RecipeDetail', { id: copy.id }),
        },
      ]);
    } catch (e) {
      showAlert("Couldn't save", errorMessage(e));
    }
  };

  const shareLink = async () => {
    try {
      // Comes from a helper that hands back a link still live where there is one, so pressing the
      // button repeatedly does not pile up shares.
      const token = await shareLinkToken(recipeId);
      const text = shareLinkMessage(recipe?.title, APP_WEB_ORIGIN, token);
      // Browsers without a share sheet get the link on the clipboard, and are told so.
      if ((await shareText(text)) === 'copied') showAlert('Link copied', text);
    } catch (e) {
      showAlert('Share failed', errorMessage(e));
    }
  };

  const shareWith = async () => {
    const to = shareEmail(email);
    if (!to) {
      showAlert('Enter their email address');
      return;
    }
    setSharing(true);
    try {
      const res = await shareByEmail({
        resource_type: 'recipe',
        resource_id: recipeId,
        shared_with_email: to,
      });
      setSheet(null);
      // Cleared on success alone, so after a failure the typed address is still there to correct
      // or send again.
      setEmail('');
      showAlert('Shared', sharedBody(to, recipe?.title, res.invite_email));
    } catch (e) {
      showAlert("Couldn't share", errorMessage(e));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the sheet locked in
      // its busy state.
      setSharing(false);
    }
  };

  const addToCollection = async (c: CollectionChoice) => {
    try {
      await putInCollection(c.id, recipeId);
      setSheet(null);
      // Nothing to answer: a confirmation that passes by itself.
      showToast(`Added to ${c.name}`);
    } catch (e) {
      showAlert("Couldn't add", errorMessage(e));
    }
  };

  // Sends the ticked lines at the page's scale. There are three outcomes to tell apart: added on
  // the server, waiting on the phone until there is a connection, and refused.
  const addToShopping = async () => {
    if (!recipe) return;
    const items = shoppingItems(recipe, ticks, factor);
    // With every line unticked there is nothing to add, so the sheet just closes, without a
    // request or an alert.
    if (items.length === 0) {
      setSheet(null);
      return;
    }
    try {
      const outcome = await addRecipeLines(recipe.id, items);
      // A refusal arrives as a returned outcome, not as an exception. Throwing it here sends it
      // down the same path as any other error, so the alert appears and the sheet stays open with
      // its ticks.
      if (outcome.status === 'refused') throw outcome.error;
      setSheet(null);
      showAlert(
        'Added',
        outcome.status === 'waiting'
          ? `${SHOPPING_ADDED(items.length)} They are kept on this phone until you’re back online.`
          : SHOPPING_ADDED(items.length),
      );
    } catch (e) {
      showAlert("Couldn't add", errorMessage(e));
    }
  };

  // A linked line opens its recipe at the amount the line asks for, at this page's scale.
  const openLinked = async (line: IngredientLine) => {
    const id = line.recipe_id;
    // Lines without a linked recipe have nowhere to go.
    if (!id) return;
    // The linked recipe is needed just for its servings. If it cannot be loaded, null lets the
    // navigation go ahead without them. For 3 servings of a crust that makes 6, on a page at 2×,
    // the factor is 3 × 2 / 6 = 1.
    const linked = await queryClient.fetchQuery(recipeQuery(id)).catch(() => null);
    navigation.navigate('RecipeDetail', {
      id,
      factor: subRecipeFactor(line, linked?.servings, factor),
    });
  };

  const addPhotos = async () => {
    try {
      const assets = await pickImagesFromFiles();
      // An empty pick means the user backed out, so nothing is uploaded and nothing is said.
      if (assets.length === 0) return;
      // There is no reload here, yet the page's test expects the recipe to be fetched again after
      // an upload; that refresh comes with `addRecipePhotos`, and replacing the call by a bare
      // upload would lose it.
      await addRecipePhotos(recipeId, assets);
    } catch (e) {
      showAlert("Couldn't add photos", errorMessage(e));
    }
  };

  // Asks first, then removes. The request starts from the button's handler, outside any try block,
  // so its failure is caught on the promise itself.
  const removePhoto = (img: RecipeImage) => {
    showAlert('Remove photo?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          removeRecipeImage(recipeId, img.id).catch((e: unknown) =>
            showAlert("Couldn't remove", errorMessage(e)),
          );
        },
      },
    ]);
  };

  const remove = () => {
    // The question is built from `used_by`, so it can take the recipes that use this one into
    // account; for a recipe without such users it reads "This can't be undone."
    showAlert('Delete recipe', deleteConfirmBody(recipe?.used_by), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // The page is left after the server has confirmed the deletion. On failure the user
          // stays on the recipe and sees why.
          deleteRecipe(recipeId)
            .then(() => onDeleted())
            .catch((e: unknown) => showAlert('Delete failed', errorMessage(e)));
        },
      },
    ]);
  };

  // Shows a message on failure alone; a result is read from `recipe.provenance` when the card is
  // drawn. `checking` marks the card as busy and is cleared either way.
  const checkOriginality = async () => {
    setChecking(true);
    try {
      await checkProvenance(recipeId);
    } catch (e) {
      showAlert('Originality check', errorMessage(e));
    } finally {
      setChecking(false);
    }
  };

  // Called by the refine sheet once the recipe has changed. The reload is not awaited, so the
  // confirmation can appear while the new text is still loading.
  const refined = (summary: string | null) => {
    setSheet(null);
    void reload();
    showAlert('Recipe updated', refinedMessage(summary));
  };

  // This return has to stay below all the hooks, which must run in the same order on each render.
  // The record hook gives an error just when there is no recipe, so a failed refresh keeps the
  // recipe on screen instead of replacing it by the error view.
  if (!recipe) {
    return (
      <View style={styles.state} testID="RecipeDetailView">
        {error ? (
          <LoadErrorView what="this recipe" error={error} onRetry={() => void reload()} />
        ) : (
          <LoadingView label="Loading the recipe…" />
        )}
      </View>
    );
  }

  const own = isOwnRecipe(recipe, meId);
  // Decides in one place which controls are drawn, from ownership and the number of photos, so the
  // markup below tests these flags and does not work out ownership again.
  const rows = detailRows(own, recipe.images.length);
  const status = statusLine(recipe);
  const web = webLinkText(recipe);
  // The field may be null or absent; an empty array then hides the warning card.
  const warnings = recipe.extraction_warnings ?? [];
  // Held in a constant so that the check for a missing address also holds inside the press
  // handler, which runs later. Without an address the link text is still drawn, but without a
  // handler and in the muted colour.
  const sourceUrl = recipe.source_url;

  // The sheets stand beside the scroll view, not inside it, so they do not scroll with the page.
  // Both the scale buttons and the servings stepper end in `setFactor`: choosing 16 servings of a
  // recipe for 8 stores a factor of 2, and the servings shown are worked out from that again.
  // Keeping the factor as the single source stops the two controls from drifting apart.
  return (
    <View style={styles.root} testID="RecipeDetailView">
      <KeyboardAwareScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} {...heading(titleLevel)}>
          {recipe.title}
        </Text>
        {status !== null ? (
          recipe.verified ? (
            <IconLabel icon="checkmark" text={status} style={styles.status} />
          ) : (
            <Text style={styles.status}>{status}</Text>
          )
        ) : null}
        <Text style={styles.meta}>{metaLine(recipe, me, factor)}</Text>

        {rows.saveToMine ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save to my cookbook"
            onPress={() => openWithCollections('save')}
            style={({ pressed }) => [styles.saveWide, pressed && styles.pressed]}
          >
            <PillLabel text="Save to my cookbook" icon="add" style={styles.saveWideText} />
          </Pressable>
        ) : null}

        {recipe.status === 'needs_review' ? (
          <Text style={[styles.notice, styles.yellow]}>Auto-extracted — review & confirm.</Text>
        ) : null}

        {warnings.length > 0 ? (
          <View style={[styles.warnings, styles.yellow]}>
            <Text style={styles.warningsTitle}>Things to double-check</Text>
            {warnings.map((w, i) => (
              <Text key={`w${i}`} style={styles.warning}>{`• ${w}`}</Text>
            ))}
          </View>
        ) : null}

        {web !== null ? (
          <Link onPress={sourceUrl ? () => void openUrl(sourceUrl) : undefined}>
            <IconLabel
              icon="globe-outline"
              text={web}
              style={[styles.webLink, sourceUrl ? styles.webLinkActive : null]}
            />
          </Link>
        ) : null}
        {recipe.source_file ? (
          <Link
            accessibilityLabel="Open the PDF it was read from"
            onPress={() => void openUrl(recipe.source_file?.url ?? '')}
          >
            <IconLabel
              icon="document-outline"
              text={recipe.source_file.name ?? 'The PDF it was read from'}
              style={[styles.webLink, styles.webLinkActive]}
            />
          </Link>
        ) : null}

        {recipe.description ? <Text style={styles.description}>{recipe.description}</Text> : null}

        {rows.editPills ? (
          <View style={styles.row}>
            <RowPill
              label="Edit"
              onPress={() => navigation.navigate('RecipeEdit', { id: recipe.id })}
            />
            <RowPill label="Share link" onPress={() => void shareLink()} />
            <RowPill label="Share with…" onPress={() => setSheet('share')} />
            <RowPill label="Delete" tone="danger" onPress={remove} />
          </View>
        ) : null}

        {rows.actionsCard ? (
          <View style={styles.block}>
            <RecipeActions
              recipe={recipe}
              webOrigin={APP_WEB_ORIGIN}
              onChange={() => void reload()}
              onRemoved={onDeleted}
            />
          </View>
        ) : null}

        <View style={styles.row}>
          <RowPill
            label="Cook mode"
            icon="flame-outline"
            tone="dark"
            onPress={() => navigation.navigate('CookMode', { id: recipe.id, factor })}
          />
          {rows.addToCollection ? (
            <RowPill
              label="Collection"
              icon="add"
              onPress={() => openWithCollections('collection')}
            />
          ) : null}
        </View>
        <View style={styles.row}>
          <RowPill
            label="Add to shopping list"
            icon="cart-outline"
            onPress={() => {
              // Ticks are filled anew at each opening, so lines unticked last time start ticked
              // again. An empty record would show the lines as unticked and make Add do nothing.
              setTicks(tickAll(recipe.ingredients));
              setSheet('shopping');
            }}
          />
          <RowPill label="Add to plan" icon="calendar-outline" onPress={() => setSheet('plan')} />
        </View>
        <View style={styles.row}>
          {rows.versions ? (
            <RowPill
              label="Versions"
              icon="time-outline"
              onPress={() => navigation.navigate('Versions', { id: recipe.id })}
            />
          ) : null}
        </View>
        {rows.askForChange ? (
          <View style={styles.row}>
            <RowPill
              label="Ask for a change"
              icon="sparkles-outline"
              onPress={() => setSheet('refine')}
            />
          </View>
        ) : null}

        {rows.originality ? (
          <OriginalityCard
            provenance={recipe.provenance}
            busy={checking}
            onCheck={() => void checkOriginality()}
          />
        ) : null}

        <RecipeDetailMethod
          ingredients={recipe.ingredients}
          steps={recipe.steps}
          factor={factor}
          servings={servingsFor(recipe.servings, factor)}
          twoUp={twoUp}
          onFactor={setFactor}
          onServings={(n) => setFactor(factorForServings(n, recipe.servings))}
          onLine={(line) => setLookup(lookupFor(line, factor))}
          onLinked={(line) => void openLinked(line)}
        />

        {recipe.tags.length > 0 ? (
          <View style={[styles.row, styles.tags]}>
            {recipe.tags.map((t) => (
              <Chip key={t.id} label={t.value} asLabel />
            ))}
          </View>
        ) : null}

        <View style={styles.photosHeader}>
          <Text style={styles.heading} {...heading(2)}>
            Photos
          </Text>
          {rows.addPhoto ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add a photo"
              onPress={() => void addPhotos()}
              style={styles.addPhotoButton}
            >
              <IconLabel icon="add" text="Add a photo" style={styles.addPhoto} />
            </Pressable>
          ) : null}
        </View>
        {rows.photoHint ? <Text style={styles.hint}>Add a photo of the finished dish.</Text> : null}
        <PhotoList
          images={recipe.images}
          canRemove={rows.removePhotoOnLongPress}
          onRemove={removePhoto}
        />

        <CookLog recipeId={recipe.id} onChange={() => void reload()} />
      </KeyboardAwareScrollView>

      <IngredientLookupSheet ingredient={lookup} onClose={() => setLookup(null)} />
      <RefineSheet
        recipeId={recipeId}
        visible={sheet === 'refine'}
        onClose={() => setSheet(null)}
        onRefined={refined}
      />
      <ShareWithSheet
        visible={sheet === 'share'}
        email={email}
        busy={sharing}
        onChangeEmail={setEmail}
        onCancel={() => setSheet(null)}
        onShare={() => void shareWith()}
      />
      <CollectionPickerSheet
        visible={sheet === 'collection'}
        collections={collections}
        onPick={(c) => void addToCollection(c)}
        onCancel={() => setSheet(null)}
      />
      <AddToPlanSheet
        visible={sheet === 'plan'}
        recipeId={recipe.id}
        servings={servingsFor(recipe.servings, factor)}
        onClose={() => setSheet(null)}
        onAdded={(day) => {
          // Closes the sheet before the alert, so the confirmation does not appear on top of a
          // form that is already done.
          setSheet(null);
          showAlert('Added', `On the plan for ${dayLabel(day)}.`);
        }}
      />
      <ShoppingSheet
        factor={factor}
        visible={sheet === 'shopping'}
        lines={recipe.ingredients}
        ticks={ticks}
        onToggle={(id) => setTicks((t) => ({ ...t, [id]: !t[id] }))}
        onCancel={() => setSheet(null)}
        onAdd={() => void addToShopping()}
      />
      <SaveToMineSheet
        visible={sheet === 'save'}
        collections={collections}
        onSave={(c) => void copyToMine(c)}
        onCancel={() => setSheet(null)}
      />
    </View>
  );
}

const yellow = colors.note;

/**
 * `yellow` is laid over both `notice` and `warnings`, so the review notice and the warning card
 * share one look and differ just in spacing and text. `row` wraps, which lets the pills move to a
 * second line on a narrow screen, and `paddingBottom` leaves room below the cook log at the end of
 * the scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  state: { flex: 1, padding: 24 },
  content: { padding: 20, paddingBottom: 48, gap: 10 },
  title: { fontFamily: fonts.display, fontSize: 30, lineHeight: 36, color: colors.ink },
  status: { fontSize: 14, color: colors.torvin, fontWeight: '600' },
  meta: { fontSize: 15, color: colors.muted },
  saveWide: {
    minHeight: 50,
    borderRadius: 999,
    backgroundColor: colors.torvin,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  saveWideText: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.cream },
  yellow: {
    backgroundColor: yellow,
    borderColor: colors.noteEdge,
    borderWidth: 1,
    borderRadius: 12,
  },
  notice: { padding: 12, fontSize: 15, color: colors.ink },
  warnings: { padding: 12, gap: 4 },
  warningsTitle: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.ink },
  warning: { fontSize: 14, lineHeight: 20, color: colors.ink },
  webLink: { fontSize: 15, color: colors.muted },
  webLinkActive: { color: colors.torvin },
  description: { fontSize: 16, lineHeight: 23, color: colors.inkSoft },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  block: { marginTop: 8 },
  tags: { marginTop: 20 },
  photosHeader: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: 28,
  },
  heading: { fontFamily: fonts.display, fontSize: 22, color: colors.ink },
  addPhoto: { fontSize: 15, color: colors.torvin },
  hint: { fontSize: 14, color: colors.muted },
  pressed: pressedSink,
  addPhotoButton: { minHeight: 44, justifyContent: 'center' },
});
