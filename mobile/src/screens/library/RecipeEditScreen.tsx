/*
 * Loads a recipe into an editable form, then saves it, keeps it as a named version or deletes it.
 * The form is local until a save turns it into one request, whereas tag changes go to the service
 * at once. The form as loaded is held beside the form as edited, and their difference decides
 * whether leaving must be confirmed. Saving and deleting do not navigate directly: they set
 * `leaving`, the next render lifts the leave guard, and an effect then moves on. The linking,
 * step-uses and paste sheets all write back into the same form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { usePreventRemove } from '@react-navigation/native';

import { useAuth } from '@/api/auth';
import {
  BOTH_TEXTS_KEPT,
  EDIT_CONFLICT,
  changeRecipeTag,
  deleteRecipe,
  loadRecipe,
  saveRecipeEdit,
} from '@/api/recipes';
import { KeyboardAwareScrollView } from '@/app/keyboard';
import type { RootScreenProps } from '@/app/routes';
import { type Recipe, type RecipeStatus, type Tag } from '@/model';
import { guardPageUnload } from '@/platform/unloadGuard';
import { Button, showAlert } from '@/ui';
import { colors, danger } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { EditorFields } from './EditorFields';
import { EditorIngredients } from './EditorIngredients';
import { LinkRecipeSheet } from './EditorLinkSheet';
import { PasteSheet, UsesSheet, VersionSheet } from './EditorSheets';
import { EditorSteps } from './EditorSteps';
import { EditorTags } from './EditorTags';
import {
  buildSaveBody,
  emptyIngredient,
  emptyStep,
  formChanged,
  formFromRecipe,
  ingredientNames,
  moveRow,
  renameRun,
  sectionRuns,
  toggleUse,
  type EditorForm,
  type IngredientRow,
} from './recipeEditor';
import { deleteConfirmBody } from '@/screens/recipe/recipeActions';
import { showRecipePage } from './showRecipePage';
import { useEditorPaste } from './useEditorPaste';
import { useOfferedLinks } from './useOfferedLinks';

/**
 * A single shared array, so the value passed before the form loads is the same on every render. A
 * new [] each time would look like changed rows to anything comparing by reference.
 */
const NO_ROWS: IngredientRow[] = [];

export function RecipeEditScreen({ route, navigation }: RootScreenProps<'RecipeEdit'>) {
  const { id } = route.params;
  const { me } = useAuth();
  const [recipe, setRecipe] = useState<Recipe | null>(null);
  const [loaded, setLoaded] = useState<EditorForm | null>(null);
  const [form, setForm] = useState<EditorForm | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Index of the ingredient row whose unit field last took focus, or null. It is a position, so
  // removing or moving rows has to adjust it.
  const [chipsAt, setChipsAt] = useState<number | null>(null);
  const [tags, setTags] = useState<Tag[]>([]);
  const [facet, setFacet] = useState('free');
  const [tagText, setTagText] = useState('');
  const [versionOpen, setVersionOpen] = useState(false);
  const [versionName, setVersionName] = useState('');
  const [usesAt, setUsesAt] = useState<number | null>(null);
  const [linkAt, setLinkAt] = useState<number | null>(null);
  // Set once the recipe is saved or deleted. A value here makes `dirty` false, which releases both
  // leave guards.
  const [leaving, setLeaving] = useState<'saved' | 'deleted' | null>(null);

  useEffect(() => {
    // The cleanup turns this off when the id changes or the screen unmounts, so a late reply for
    // the old recipe cannot fill the form.
    let live = true;
    setRecipe(null);
    setForm(null);
    setLoaded(null);
    loadRecipe(id)
      .then((data) => {
        if (!live) return;
        const filled = formFromRecipe(data);
        setRecipe(data);
        // Both states start as the same object. Edits build new objects and never change this one,
        // so it remains a true record of what was loaded.
        setLoaded(filled);
        setForm(filled);
        setTags(data.tags);
      })
      .catch((err: unknown) => {
        if (live) setError(errorMessage(err));
      });
    return () => {
      live = false;
    };
  }, [id]);

  const dirty = form !== null && leaving === null && formChanged(loaded, form);

  // A recipe just made by "Start writing" and left without a save (as it came, or its changes
  // discarded) is removed, not kept as an empty draft.
  const untouched = useRef(true);
  // Written during render so that a listener registered earlier still reads the current value.
  // Tags count because they are already stored on the service, even when the form was never saved.
  untouched.current = leaving === null && tags.length === 0;
  const fresh = route.params.fresh === '1';
  useEffect(() => {
    if (!fresh) return undefined;
    return navigation.addListener('beforeRemove', () => {
      if (untouched.current) deleteRecipe(id).catch(() => undefined);
    });
  }, [fresh, navigation, id]);

  // The held action is handed in as data.action. Discard dispatches that same action, so the user
  // ends up where they were heading, whether by back or another route.
  usePreventRemove(dirty, ({ data }) => {
    showAlert('Discard changes?', "You've changed this recipe. Leave without saving?", [
      { text: 'Keep editing', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: () => navigation.dispatch(data.action) },
    ]);
  });

  // The guard's return value serves as the effect's cleanup, so the page-unload warning ends as
  // soon as the form is no longer dirty.
  useEffect(() => (dirty ? guardPageUnload() : undefined), [dirty]);

  // Leaves only once the guard has been lifted by a render.
  useEffect(() => {
    if (leaving === 'saved') showRecipePage(navigation, id);
    if (leaving === 'deleted')
      navigation.navigate('MainTabs', { screen: 'Library' }, { pop: true });
  }, [leaving, navigation, id]);

  const update = useCallback((patch: Partial<EditorForm>) => {
    setForm((f) => (f ? { ...f, ...patch } : f));
  }, []);
  // Takes a function rather than finished rows, so it works on the newest rows even if a paste
  // landed after the last render.
  const updateRows = useCallback((fn: (rows: IngredientRow[]) => IngredientRow[]) => {
    setForm((f) => (f ? { ...f, ingredients: fn(f.ingredients) } : f));
  }, []);

  // A press while a save is running is ignored. After success `busy` stays set, because the screen
  // is about to leave; a failure clears it so the user can try again.
  const save = async (status: RecipeStatus, name?: string) => {
    if (!form || busy) return;
    setBusy(true);
    setError(null);
    try {
      // The updated_at from loading goes along as the version this edit began from, which is how
      // the service can spot a newer one.
      const outcome = await saveRecipeEdit(
        id,
        buildSaveBody(form, status, name),
        recipe?.updated_at,
      );
      setVersionOpen(false);
      // A conflict is handled as a finished save. Any other refusal is thrown to the catch below,
      // so it is shown like a failed request. Any remaining outcome, including an edit waiting for
      // a connection, counts as saved.
      if (outcome.status === 'refused' && outcome.error.code === EDIT_CONFLICT) {
        // Nothing was lost: the page shows the text as it is now, and this edit is a version.
        showAlert(BOTH_TEXTS_KEPT, outcome.error.message);
        setLeaving('saved');
      } else if (outcome.status === 'refused') throw outcome.error;
      else setLeaving('saved');
    } catch (err) {
      // The error text is drawn on the page, so the version sheet is closed to uncover it.
      setVersionOpen(false);
      setError(errorMessage(err));
      setBusy(false);
    }
  };

  const remove = () => {
    showAlert('Delete recipe', deleteConfirmBody(recipe?.used_by), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          setBusy(true);
          setError(null);
          deleteRecipe(id)
            .then(() => setLeaving('deleted'))
            .catch((err: unknown) => {
              setError(errorMessage(err));
              setBusy(false);
            });
        },
      },
    ]);
  };

  const addTag = () => {
    const value = tagText.trim();
    if (value === '') return;
    // The reply is the recipe's full tag list and replaces the local one. The typed text is
    // cleared on success alone, so a failed tag can be sent again.
    changeRecipeTag(id, { facet, value }, true)
      .then((now) => {
        setTags(now);
        setTagText('');
      })
      .catch((err: unknown) => setError(errorMessage(err)));
  };
  const removeTag = (tag: Tag) => {
    changeRecipeTag(id, { facet: tag.facet, value: tag.value }, false)
      .then(setTags)
      .catch((err: unknown) => setError(errorMessage(err)));
  };

  const paste = useEditorPaste(setForm);
  // Hooks must run in the same order on every render, so this is called above the early return,
  // with the empty rows standing in until the form exists.
  const offered = useOfferedLinks(form?.ingredients ?? NO_ROWS, id);

  if (!form) {
    return (
      <View style={[styles.root, styles.centre]} testID="RecipeEditScreen">
        {error ? (
          <Text style={styles.error}>{error}</Text>
        ) : (
          <ActivityIndicator color={colors.torvin} />
        )}
      </View>
    );
  }

  const names = ingredientNames(form.ingredients);
  // Undefined when the index has no step, and the sheet below then gets a null step.
  const usesStep = usesAt !== null ? form.steps[usesAt] : undefined;
  const warnings = recipe?.extraction_warnings ?? [];

  return (
    <View style={styles.root} testID="RecipeEditScreen">
      <KeyboardAwareScrollView contentContainerStyle={styles.content}>
        {warnings.length > 0 ? (
          <View style={styles.warnings}>
            <Text style={styles.warningsTitle}>Things to double-check</Text>
            {warnings.map((w, i) => (
              <Text key={i} style={styles.warning}>{`• ${w}`}</Text>
            ))}
          </View>
        ) : null}
        <Button
          title="Paste a whole recipe…"
          variant="link"
          style={styles.pasteAll}
          onPress={() => paste.open('recipe', null)}
        />
        <EditorFields form={form} me={me} onChange={update} />
        <EditorIngredients
          rows={form.ingredients}
          chipsAt={chipsAt}
          onUnitFocus={setChipsAt}
          onChange={(i, patch) =>
            updateRows((rows) => rows.map((r, j) => (j === i ? { ...r, ...patch } : r)))
          }
          onMultiline={paste.multiline}
          onRemove={(i) => {
            updateRows((rows) => rows.filter((_, j) => j !== i));
            // Keeps the index on the same row. With focus on row 3, removing row 1 makes it 2,
            // removing row 3 makes it null, and removing row 5 leaves it alone.
            setChipsAt((c) => (c === null || c < i ? c : c === i ? null : c - 1));
          }}
          onLink={setLinkAt}
          offered={offered}
          onOffered={(i, link) =>
            updateRows((rows) =>
              rows.map((r, j) =>
                j === i ? { ...r, recipeId: link.id, recipeTitle: link.title } : r,
              ),
            )
          }
          onUnlink={(i) =>
            updateRows((rows) =>
              rows.map((r, j) => (j === i ? { ...r, recipeId: null, recipeTitle: null } : r)),
            )
          }
          onMove={(i, by) => {
            updateRows((rows) => moveRow(rows, i, by));
            // Follows the moved row, but only if the target exists. Moving row 0 up looks at index
            // -1, finds nothing and leaves the index as it is.
            setChipsAt((c) => (c === i && form.ingredients[i + by] ? i + by : c));
          }}
          onRenameSection={(start, name) =>
            updateRows((rows) => {
              // A section is known by the index of its first row. It is looked up again in the
              // current rows, and if no run starts there the rows stay as they are.
              const run = sectionRuns(rows).find((r) => r.start === start);
              return run ? renameRun(rows, run, name) : rows;
            })
          }
          onAdd={() => updateRows((rows) => [...rows, emptyIngredient()])}
          onAddSection={() =>
            updateRows((rows) => [...rows, emptyIngredient(nextSectionName(rows))])
          }
          onPaste={() => paste.open('ingredients', null)}
        />
        <EditorSteps
          rows={form.steps}
          onChange={(i, text) =>
            update({ steps: form.steps.map((s, j) => (j === i ? { ...s, text } : s)) })
          }
          onUses={setUsesAt}
          onMove={(i, by) => update({ steps: moveRow(form.steps, i, by) })}
          onRemove={(i) => update({ steps: form.steps.filter((_, j) => j !== i) })}
          onRenameSection={(start, name) => {
            const run = sectionRuns(form.steps).find((r) => r.start === start);
            if (run) update({ steps: renameRun(form.steps, run, name) });
          }}
          onAdd={() => update({ steps: [...form.steps, emptyStep()] })}
          onAddSection={() =>
            update({ steps: [...form.steps, { ...emptyStep(nextSectionName(form.steps)) }] })
          }
          onPaste={() => paste.open('steps', null)}
        />
        <EditorTags
          tags={tags}
          facet={facet}
          text={tagText}
          onFacet={setFacet}
          onText={setTagText}
          onAdd={addTag}
          onRemove={removeTag}
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <View style={styles.buttons}>
          <Button
            title="Save & confirm"
            onPress={() => void save('confirmed')}
            busy={busy ? 'Saving...' : false}
          />
          <Button
            title="Save as a new version…"
            icon="time-outline"
            variant="link"
            disabled={busy}
            onPress={() => {
              // Cleared on each opening, so a name from a cancelled attempt does not come back.
              setVersionName('');
              setVersionOpen(true);
            }}
          />
          <Button
            title="Save draft"
            variant="secondary"
            disabled={busy}
            onPress={() => void save('needs_review')}
          />
          <Button title="Delete recipe" variant="destructive" disabled={busy} onPress={remove} />
        </View>
      </KeyboardAwareScrollView>
      <LinkRecipeSheet
        line={linkAt !== null && form.ingredients[linkAt] ? linkAt + 1 : null}
        typed={linkAt !== null ? (form.ingredients[linkAt]?.item ?? '') : ''}
        recipeId={id}
        onPick={(picked) => {
          // A blank row with no quantity becomes 1 batch of the picked recipe. If "2" was already
          // typed as the quantity, that and its unit stay and just the name is filled in. A row
          // with text keeps it and gains the link.
          const at = linkAt;
          setLinkAt(null);
          updateRows((rows) =>
            rows.map((r, j) =>
              j === at
                ? {
                    ...r,
                    recipeId: picked.id,
                    recipeTitle: picked.title,
                    // A blank line takes the recipe's name, at one batch.
                    ...(r.item.trim() === '' ? { item: picked.title } : {}),
                    ...(r.item.trim() === '' && r.quantity.trim() === ''
                      ? { quantity: '1', unit: 'batch' }
                      : {}),
                  }
                : r,
            ),
          );
        }}
        onClose={() => setLinkAt(null)}
      />
      <UsesSheet
        step={usesAt !== null && usesStep ? usesAt + 1 : null}
        names={names}
        uses={usesStep?.uses ?? []}
        onToggle={(name) =>
          usesAt !== null &&
          update({
            steps: form.steps.map((s, j) =>
              j === usesAt ? { ...s, uses: toggleUse(s.uses, name) } : s,
            ),
          })
        }
        onClose={() => setUsesAt(null)}
      />
      <VersionSheet
        visible={versionOpen}
        name={versionName}
        busy={busy}
        onName={setVersionName}
        onSave={() => void save('confirmed', versionName)}
        onCancel={() => setVersionOpen(false)}
      />
      <PasteSheet {...paste.sheet} />
    </View>
  );
}

/**
 * Picks the lowest free number: with "Part 1" and "Part 3" in use the result is "Part 2". A name
 * already in use would not mark the new row as a section of its own. Rows without a section add
 * null to the set, which matches no candidate.
 */
function nextSectionName(rows: readonly { section: string | null }[]): string {
  const used = new Set(rows.map((r) => r.section));
  let n = 1;
  while (used.has(`Part ${n}`)) n += 1;
  return `Part ${n}`;
}

/**
 * The error style serves both a failed load, centred on an otherwise empty screen, and a failed
 * save, tag change or delete, shown above the buttons.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 16, paddingBottom: 48 },
  warnings: {
    backgroundColor: colors.note,
    borderColor: colors.noteEdge,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
  warningsTitle: { fontWeight: '700', color: colors.ink },
  warning: { color: colors.ink, fontSize: 14 },
  error: { color: danger, fontSize: 15 },
  buttons: { gap: 10, marginTop: 4 },
  pasteAll: { alignSelf: 'flex-start' },
});
