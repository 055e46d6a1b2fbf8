/*
 * Puts back the parts of an archive that hang on its recipes, once those recipes are stored and
 * `ids` can translate their archive ids. Collections come first, then links between recipes, each
 * step in its own transaction. When the importer is also the library's owner, the shopping list,
 * meal plan, meals and account texts follow. Collections, shopping lines, plan entries and meals
 * are compared with what the account already holds, so repeating an import does not double them.
 * Trouble with a meal or its photos is collected and returned, while other failures reject the
 * call and leave earlier steps committed.
 */
import type { Db } from '../db/connection.ts';
import { ArchiveImportsRepository } from '../db/archiveImports.ts';
import { CollectionsRepository } from '../db/collections.ts';
import { RecipesRepository } from '../db/recipes.ts';
import { withTransaction } from '../db/transaction.ts';
import { UsersRepository } from '../db/users.ts';
import { AppError } from '../errors.ts';
import { thumbKeyOf } from '../files/photoFiles.ts';
import type { Archive } from '../export/archiveSchema.ts';
import type { PhotoRoom, PhotoStore } from '../files/index.ts';
import type { ImportProblem } from './types.ts';

/**
 * Lines that stood for other recipes point at the restored ones. A link whose
 * recipe did not come back, or that would close a loop, stays plain text.
 */
async function restoreLinks(
  db: Db,
  archive: Archive,
  mapped: (id: string | null) => string | null,
): Promise<void> {
  const recipes = new RecipesRepository(db);
  // Links made so far in this run, from a recipe to the recipes its lines use. `reaches` walks
  // this graph, so it must be updated with each accepted link.
  const uses = new Map<string, Set<string>>();
  // Depth-first walk with its own stack. It returns true at once when both ids are equal, so a
  // recipe cannot link to itself, and `seen` keeps shared sub-recipes from being walked twice.
  const reaches = (from: string, to: string): boolean => {
    const seen = new Set<string>();
    const stack = [from];
    while (stack.length > 0) {
      const at = stack.pop() as string;
      if (at === to) return true;
      if (seen.has(at)) continue;
      seen.add(at);
      stack.push(...(uses.get(at) ?? []));
    }
    return false;
  };
  await withTransaction(db, async (trx) => {
    for (const r of archive.recipes) {
      const id = mapped(r.id);
      if (!id) continue;
      // `linkLine` is given the place in this sorted order, not the archive's number: order_index
      // values 10, 20 and 40 become 0, 1 and 2, matching how the writer numbers lines from 0.
      const lines = [...r.ingredients].sort((a, b) => a.order_index - b.order_index);
      for (const [i, l] of lines.entries()) {
        const sub = mapped(l.recipe_id ?? null);
        // The first link wins. If A already uses B, a line in B naming A asks `reaches(A, B)`,
        // gets true and stays text.
        if (!sub || reaches(sub, id)) continue;
        uses.set(id, (uses.get(id) ?? new Set()).add(sub));
        await recipes.linkLine(id, i, sub, trx);
      }
    }
  });
}

/**
 * What our own archive holds besides recipes: collections, the shopping list,
 * meals with their photos, and the family's side names and dedication. `ids`
 * maps the archive's recipe ids to the restored ones. Shares are not restored:
 * they name other people, who are asked again by sharing anew.
 */
export async function restoreRest(
  db: Db,
  files: PhotoStore,
  archive: Archive,
  ownerId: string,
  userId: string,
  ids: Map<string, string>,
  photo: (file: string) => (() => Promise<Buffer>) | undefined,
  room?: () => Promise<PhotoRoom>,
  /** Told the names of meal photos stored before their rows are written. */
  noted: (keys: string[]) => Promise<void> = async () => undefined,
): Promise<ImportProblem[]> {
  const problems: ImportProblem[] = [];
  const repo = new ArchiveImportsRepository(db);
  const collections = new CollectionsRepository(db);
  // Gives null both for a missing id and for a recipe that was not restored, so callers treat the
  // two alike.
  const mapped = (id: string | null) => (id ? (ids.get(id) ?? null) : null);

  await withTransaction(db, async (trx) => {
    await collections.ensureStandard(ownerId, trx);
    const have = await collections.list(ownerId, trx);
    for (const c of archive.collections) {
      // Favorites are set by the import writer from each recipe's own flag.
      if (c.kind === 'favorites') continue;
      let target =
        c.kind === 'want_to_make'
          ? have.find((h) => h.kind === 'want_to_make')
          : have.find((h) => h.kind === 'general' && h.name === c.name);
      if (!target) {
        target = await collections.create(ownerId, c.name, trx);
        // Lets a later archive collection of the same name reuse this one instead of creating
        // another.
        have.push(target);
      }
      for (const r of c.recipes) {
        const id = mapped(r.recipe_id);
        if (id) await collections.addRecipe(target.id, id, trx);
      }
    }
  });

  await restoreLinks(db, archive, mapped);

  // The shopping list and meals belong to the person importing, not to a shared library.
  if (ownerId !== userId) return problems;

  await withTransaction(db, async (trx) => {
    const existing = await repo.shoppingItems(userId, trx);
    // `Number` makes a stored 0 or 1 comparable with the archive's boolean: a checked "Milk" is
    // `Milk|1` on both sides. The same text with a different checked state counts as a new line.
    const seen = new Set(existing.map((e) => `${e.text}|${Number(e.checked)}`));
    await repo.addShoppingItems(
      userId,
      archive.shopping_list
        .filter((i) => !seen.has(`${i.text}|${Number(i.checked)}`))
        .map((i) => ({
          text: i.text,
          quantity: i.quantity,
          unit: i.unit,
          item: i.item,
          aisle: i.aisle,
          checked: i.checked ? 1 : 0,
          recipe_id: mapped(i.recipe_id),
          position: i.position,
          created_at: i.created_at,
        })),
      trx,
    );
  });

  const plan = archive.meal_plan ?? [];
  if (plan.length) {
    const have = new Set(
      (await repo.planEntries(userId)).map(
        (e) => `${e.day}|${e.slot}|${e.recipe_id ?? ''}|${e.note ?? ''}`,
      ),
    );
    // Ids are translated before the comparison because `have` holds the library's ids. An entry
    // whose recipe did not come back survives only if it has a note.
    const rows = plan
      .map((e) => ({ ...e, recipe_id: mapped(e.recipe_id) }))
      .filter((e) => e.recipe_id || e.note)
      .filter((e) => !have.has(`${e.date}|${e.slot}|${e.recipe_id ?? ''}|${e.note ?? ''}`));
    await repo.addPlanEntries(
      userId,
      rows.map((e) => ({
        day: e.date,
        slot: e.slot,
        recipe_id: e.recipe_id,
        note: e.note,
        servings: e.servings,
        position: e.position,
        created_at: e.created_at,
        updated_at: e.updated_at,
      })),
    );
  }

  // Works across repeated imports because a restored meal keeps the archive's `created_at`.
  const haveMeals = new Set((await repo.mealNames(userId)).map((m) => `${m.name}|${m.created_at}`));
  for (const m of archive.meals) {
    if (haveMeals.has(`${m.name}|${m.created_at}`)) continue;
    const stored: {
      file_key: string;
      ai_description: string | null;
      position: number;
      byte_size: number;
      created_at: string;
    }[] = [];
    for (const p of m.photos) {
      const read = p.file ? photo(p.file) : undefined;
      if (!read) continue;
      // A failing photo costs only itself; the meal is still stored with the others.
      try {
        const s = await files.storeImage(await read(), await room?.());
        await noted([s.path, s.thumbPath].filter((k): k is string => !!k));
        stored.push({
          file_key: s.path,
          ai_description: p.ai_description,
          position: p.position,
          byte_size: s.bytes,
          created_at: p.created_at,
        });
      } catch (err) {
        problems.push({
          item: `Meal "${m.name}"`,
          reason:
            err instanceof AppError && err.code === 'quota_exceeded'
              ? `A photo was skipped: ${err.message}`
              : 'One of its photos could not be read; skipped.',
        });
      }
    }
    try {
      await withTransaction(db, (trx) =>
        repo.addMeal(
          userId,
          {
            name: m.name,
            description: m.description,
            is_restaurant: m.is_restaurant ? 1 : 0,
            place: m.place,
            cooked_on: m.cooked_on,
            recipe_id: mapped(m.recipe_id),
            ai_describe: m.ai_describe ? 1 : 0,
            blog_published: m.blog_published ? 1 : 0,
            blog_body: m.blog_body,
            blog_published_at: m.blog_published_at,
            created_at: m.created_at,
            updated_at: m.updated_at,
          },
          stored,
          trx,
        ),
      );
    } catch {
      // A rollback undoes rows but not files, so the meal's photos are removed here. Thumbnail
      // names are derived because `stored` keeps only the main key.
      await files.remove(stored.flatMap((s) => [s.file_key, thumbKeyOf(s.file_key)]));
      problems.push({ item: `Meal "${m.name}"`, reason: 'It could not be stored.' });
    }
  }

  // Side names and the dedication fill what the account has not set itself.
  const users = new UsersRepository(db);
  const me = await users.findById(userId);
  if (me) {
    // The later spread wins: archive labels {a: X, b: Y} with account labels {b: Z} give {a: X, b:
    // Z}.
    const labels = { ...archive.account.family_side_labels, ...me.family_side_labels };
    await users.update(userId, {
      family_side_labels: labels,
      ...(me.dedication ? {} : { dedication: archive.account.dedication }),
    });
  }
  return problems;
}
