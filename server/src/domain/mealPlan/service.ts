/*
 * Keeps a library's planned meals and carries their ingredients to and from shopping lists.
 * shoppingLines turns a date range into scaled lines, addToShopping folds the unsent ones into the
 * caller's list and records a contribution for each, and remove reads those contributions to
 * subtract what the meal had added. Planning belongs to the library's owner, while the shopping
 * list is the caller's own, so the two user ids can differ. Writes to the list lock it before
 * reading it and bump it afterwards, inside one retried transaction. Access is checked before plan
 * data is returned or changed.
 */
import { randomUUID } from 'node:crypto';
import type {
  MealPlanEntry,
  MealPlanNewBody,
  MealPlanPatchBody,
  MealPlanShoppingBody,
  MealPlanShoppingLine,
  MealSlot,
} from '@larkspoon/contract/mealPlan';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import type { Db } from '../../db/connection.ts';
import { MealPlanRepository, type PlanEntryRow } from '../../db/mealPlan.ts';
import type { MealPlanShoppingTable } from '../../db/schema.ts';
import {
  ShoppingRepository,
  type NewShoppingItem,
  type ShoppingItemRecord,
} from '../../db/shopping.ts';
import { withRetriedTransaction, withTransaction, type Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import { allow, LIBRARY_NOT_FOUND, RECIPE_NOT_FOUND, ShareAccess } from '../access.ts';
import { aisleFor } from '../shopping/aisles.ts';
import { isTapWater } from '../shopping/buy.ts';
import { combineKey, naturalUnit } from '../shopping/combine.ts';
import { formatAmount, measureUnit, parseAmount, unitWord } from '@larkspoon/contract/vocabulary';
import { foldIntoList, ShoppingService } from '../shopping/service.ts';
import { SubRecipeLines } from '../shopping/subRecipes.ts';
import { planFactor, unitFor } from './scale.ts';

/**
 * Used both for a missing entry and for one the caller may not reach, so the two cases carry the
 * same message.
 */
const ENTRY_GONE = 'That planned meal no longer exists.';

type Amounts = Pick<NewShoppingItem, 'text' | 'quantity' | 'unit'>;

/**
 * Null and empty parts are skipped, so a line without amount or unit is just its item, with no
 * stray spaces.
 */
const lineText = (quantity: string | null, unit: string | null, item: string) =>
  [quantity, unit, item].filter((p) => p !== null && p !== '').join(' ');

/**
 * What taking a planned meal's line off the list leaves of the item it went into:
 * the amount less the line's, the item gone when nothing is left, or null when the
 * two cannot be told apart safely (then the item stays as it is).
 */
export function subtractLine(
  item: Pick<ShoppingItemRecord, 'quantity' | 'unit' | 'item' | 'text'>,
  line: Pick<MealPlanShoppingTable, 'quantity' | 'unit' | 'item'>,
): 'remove' | Amounts | null {
  // Gives both sides the shape combineKey takes. A contribution stores no full text, so its item
  // name is passed as the raw text.
  const source = (
    l: { quantity: string | null; unit: string | null; item: string },
    raw: string,
  ) => ({
    quantity: l.quantity,
    unit: l.unit,
    item: l.item,
    raw_text: raw,
  });
  const key = combineKey(source(item, item.text));
  // A null key means the item cannot be matched by key, so two nulls must not count as equal.
  if (key === null || key !== combineKey(source(line, line.item))) return null;
  const have = parseAmount(item.quantity);
  const take = parseAmount(line.quantity);
  // With no amount on either side, as for plain "salt", the whole item goes. With an amount on one
  // side alone there is nothing to subtract, so the item is left as it is.
  if (have === null && take === null) return 'remove';
  if (have === null || take === null) return null;
  const mHave = measureUnit(item.unit);
  const mTake = measureUnit(line.unit);
  let quantity: string;
  let unit: string | null;
  if (mHave && mTake) {
    // Subtracting in base units lets different units meet: 1 kg less 250 g is 1000 - 250 = 750.
    // The small tolerance below treats a floating-point residue as nothing left, and taking more
    // than is there also removes the item.
    const restBase = have * (mHave.base ?? 1) - take * (mTake.base ?? 1);
    if (restBase <= 1e-6) return 'remove';
    const out = naturalUnit(mHave.kind as 'volume' | 'weight', mHave.system ?? 'us', restBase, [
      mHave,
    ]);
    const value = restBase / (out.base ?? 1);
    quantity = formatAmount(value, out.system === 'metric');
    // When the chosen unit is the item's own, its wording is the starting point; otherwise the new
    // unit supplies the word.
    unit = out === mHave ? unitFor(item.unit, value) : unitWord(out, value);
  } else {
    // Without two measurable units the numbers are subtracted directly, 5 - 2 = 3. The unit is
    // then fitted to the amount read back from its written form, so that word and number agree
    // after rounding.
    const rest = have - take;
    if (rest <= 1e-6) return 'remove';
    quantity = formatAmount(rest);
    unit = unitFor(item.unit, parseAmount(quantity));
  }
  return { quantity, unit, text: lineText(quantity, unit, item.item) };
}

/** The week's plan of a library: owners and collaborators plan, readers see it, strangers get 404. */
export class MealPlanService {
  private readonly plan: MealPlanRepository;
  private readonly shares: ShareAccess;
  private readonly items: ShoppingRepository;
  private readonly shopping: ShoppingService;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.plan = new MealPlanRepository(db);
    this.shares = new ShareAccess(db);
    this.items = new ShoppingRepository(db);
    this.shopping = new ShoppingService(db);
  }

  private async reach(user: User, ownerId: string, need: 'read' | 'edit', trx?: Trx) {
    allow(await this.shares.libraryLevel(user, ownerId, trx), need, LIBRARY_NOT_FOUND);
  }

  /**
   * The entry's id does not say whose plan it is on, so the row is loaded first and access is
   * checked against its owner. The row is returned to spare callers a second read.
   */
  private async reachEntry(user: User, id: string, need: 'read' | 'edit', trx?: Trx) {
    const row = await this.plan.find(id, trx);
    if (!row) throw new NotFoundError(ENTRY_GONE);
    const level = await this.shares.libraryLevel(user, row.owner_id, trx);
    allow(level, need, ENTRY_GONE);
    return row;
  }

  private toWire(row: PlanEntryRow, viewer: User): MealPlanEntry {
    // Someone else's recipe on the owner's own plan is named only to the owner.
    const named = row.recipe_owner_id === row.owner_id || viewer.id === row.owner_id;
    // When the name is withheld the servings are too, and the title becomes a neutral phrase. An
    // entry without a recipe, such as a bare note, gets a null title there.
    return {
      id: row.id,
      owner_id: row.owner_id,
      date: row.day,
      slot: row.slot as MealSlot,
      recipe_id: row.recipe_id,
      recipe_title: named ? row.recipe_title : row.recipe_id ? 'A shared recipe' : null,
      recipe_servings: named ? row.recipe_servings : null,
      note: row.note,
      servings: row.servings,
      on_list: Number(row.on_list) > 0,
      position: row.position,
    };
  }

  async list(user: User, from: string, to: string, ownerId = user.id): Promise<MealPlanEntry[]> {
    await this.reach(user, ownerId, 'read');
    return (await this.plan.range(ownerId, from, to)).map((r) => this.toWire(r, user));
  }

  async add(user: User, body: MealPlanNewBody): Promise<MealPlanEntry> {
    // Made up front so the entry can be read back by id once the transaction has ended.
    const id = randomUUID();
    await withTransaction(this.db, async (trx) => {
      const ownerId = await this.shares.requireLibraryWrite(user, body.owner_id, trx);
      if (body.recipe_id) {
        const recipe = await this.shares.recipe(user, body.recipe_id, 'read', trx);
        // A collaborator plans from the library they plan for, not from their own.
        if (ownerId !== user.id && recipe.owner_id !== ownerId)
          throw new NotFoundError(RECIPE_NOT_FOUND);
      }
      const at = this.now().toISOString();
      await this.plan.insert(
        {
          id,
          owner_id: ownerId,
          day: body.date,
          slot: body.slot,
          recipe_id: body.recipe_id ?? null,
          note: body.note?.trim() || null,
          servings: body.servings ?? null,
          position: await this.plan.nextPosition(ownerId, body.date, trx),
          created_at: at,
          updated_at: at,
        },
        trx,
      );
    });
    return this.get(user, id);
  }

  async get(user: User, id: string): Promise<MealPlanEntry> {
    return this.toWire(await this.reachEntry(user, id, 'read'), user);
  }

  async change(user: User, id: string, body: MealPlanPatchBody): Promise<MealPlanEntry> {
    await withTransaction(this.db, async (trx) => {
      const row = await this.reachEntry(user, id, 'edit', trx);
      const moved = body.date !== undefined && body.date !== row.day;
      // Fields left undefined stay untouched, and a blank note is stored as null. A given position
      // wins; otherwise a move to another day takes that day's next position, since the old number
      // belonged to the former day. Sending the same date again does not move the entry.
      await this.plan.update(
        id,
        {
          ...(body.date !== undefined ? { day: body.date } : {}),
          ...(body.slot !== undefined ? { slot: body.slot } : {}),
          ...(body.servings !== undefined ? { servings: body.servings } : {}),
          ...(body.note !== undefined ? { note: body.note?.trim() || null } : {}),
          ...(body.position !== undefined
            ? { position: body.position }
            : moved
              ? { position: await this.plan.nextPosition(row.owner_id, body.date as string, trx) }
              : {}),
          updated_at: this.now().toISOString(),
        },
        trx,
      );
    });
    return this.get(user, id);
  }

  /** Removes the planned meal; with `takeOffList`, the unticked lines it put on the caller's list go too. */
  async remove(user: User, id: string, takeOffList: boolean): Promise<void> {
    await withRetriedTransaction(this.db, async (trx) => {
      await this.reachEntry(user, id, 'edit', trx);
      if (takeOffList) {
        await this.items.lockList(user.id, trx);
        // Lines this meal put on other people's lists are left alone, as are contributions that
        // point to no item.
        const mine = (await this.plan.contributions([id], trx)).filter(
          (c) => c.list_owner_id === user.id && c.shopping_item_id !== null,
        );
        // Kept up to date inside the loop because two lines may have gone into one item. With 3
        // cups on the list and two lines of 1 cup, the first leaves 2 and the second must start
        // from that 2 to reach 1.
        const list = new Map((await this.items.list(user.id, trx)).map((i) => [i.id, i]));
        for (const c of mine) {
          const item = list.get(c.shopping_item_id as string);
          // An item already ticked or gone from the list is not touched.
          if (!item || item.checked) continue;
          const left = subtractLine(item, c);
          if (left === 'remove') {
            await this.items.delete(user.id, item.id, trx);
            list.delete(item.id);
          } else if (left) {
            await this.items.setAmounts(user.id, item.id, left, trx);
            list.set(item.id, { ...item, ...left });
          }
        }
      }
      if (takeOffList) await this.items.bump(user.id, trx);
      await this.plan.delete(id, trx);
    });
  }

  /** Every ingredient line of the planned recipes in the range, scaled to the servings planned. */
  async shoppingLines(
    user: User,
    from: string,
    to: string,
    ownerId = user.id,
    trx?: Trx,
  ): Promise<MealPlanShoppingLine[]> {
    await this.reach(user, ownerId, 'read', trx);
    const entries = (await this.plan.range(ownerId, from, to, trx)).filter((e) => e.recipe_id);
    const readable: PlanEntryRow[] = [];
    for (const e of entries) {
      // Access to the library does not settle access to each recipe on its plan, so a refused
      // recipe drops its entry rather than failing the whole range.
      const level = await this.shares
        .recipe(user, e.recipe_id as string, 'read', trx)
        .then(() => true)
        .catch(() => false);
      if (level) readable.push(e);
    }
    const ids = [...new Set(readable.map((e) => e.recipe_id as string))];
    const lines = await this.plan.ingredientLines(ids, trx);
    // Keyed by entry and line together, because the same recipe planned twice shares its line ids.
    // Lines sent to another user's list do not count as added here.
    const added = new Set(
      (
        await this.plan.contributions(
          readable.map((e) => e.id),
          trx,
        )
      )
        .filter((c) => c.list_owner_id === user.id)
        .map((c) => `${c.entry_id}|${c.line_id}`),
    );
    const out: MealPlanShoppingLine[] = [];
    const expander = new SubRecipeLines(this.db);
    for (const e of readable) {
      // Six servings planned from a recipe for four gives 1.5; when either number is unknown the
      // factor is 1.
      const factor = planFactor(e.servings, e.recipe_servings);
      const own = lines.filter((l) => l.recipe_id === e.recipe_id);
      for (const l of await expander.expand(user, own, factor, trx)) {
        out.push({
          entry_id: e.id,
          line_id: l.id,
          date: e.day,
          recipe_title: e.recipe_title ?? '',
          text: lineText(l.quantity, l.unit, l.item),
          quantity: l.quantity,
          unit: l.unit,
          item: l.item,
          added: added.has(`${e.id}|${l.id}`),
        });
      }
    }
    return out;
  }

  /**
   * Puts the chosen lines (or all) on the caller's list, adding up with what is
   * there; a line already sent from the same planned meal is never sent twice.
   */
  async addToShopping(
    user: User,
    body: MealPlanShoppingBody,
  ): Promise<{ added: number; items: ShoppingItem[] }> {
    const added = await withRetriedTransaction(this.db, async (trx) => {
      // The list is locked first, as every multi-row write to it does.
      await this.items.lockList(user.id, trx);
      // Worked out after the lock is taken, so the `added` marks reflect what earlier calls have
      // already sent.
      const all = await this.shoppingLines(user, body.from, body.to, body.owner_id, trx);
      const chosen = body.lines
        ? new Set(body.lines.map((l) => `${l.entry_id}|${l.line_id}`))
        : undefined;
      // Leaving `lines` out means all of them, while an empty array chooses none and returns 0.
      const lines = all.filter(
        (l) => !l.added && (!chosen || chosen.has(`${l.entry_id}|${l.line_id}`)),
      );
      if (lines.length === 0) return 0;
      const recipeOf = new Map<string, string | null>();
      for (const e of await this.plan.range(body.owner_id ?? user.id, body.from, body.to, trx))
        recipeOf.set(e.id, e.recipe_id);
      // Tap water is kept off the list but stays in `lines`, so it is still recorded as sent and
      // included in the returned count.
      const rows: NewShoppingItem[] = lines
        .filter((l) => !isTapWater(l.item))
        .map((l) => ({
          text: l.text,
          quantity: l.quantity,
          unit: l.unit,
          item: l.item,
          aisle: aisleFor(l.item, l.unit),
          recipe_id: recipeOf.get(l.entry_id) ?? null,
          recipes: l.recipe_title ? [l.recipe_title] : [],
        }));
      const before = await this.items.list(user.id, trx);
      const { updates, fresh } = foldIntoList(before, rows);
      for (const u of updates) await this.items.setAmounts(user.id, u.id, u, trx);
      await this.items.addMany(user.id, fresh, trx);
      const knownIds = new Set(before.map((i) => i.id));
      // Read again after the writes to learn the ids of the new items; those absent from `before`
      // are the new ones.
      const after = await this.items.list(user.id, trx);
      const newOnes = after.filter((i) => !knownIds.has(i.id));
      const byKey = new Map<string, string>();
      for (const i of after) {
        // Ticked items are passed over, so a contribution is not tied by key to something already
        // bought.
        if (i.checked) continue;
        const key = combineKey({ ...i, raw_text: i.text });
        if (key !== null && !byKey.has(key)) byKey.set(key, i.id);
      }
      const contributions: MealPlanShoppingTable[] = lines.map((l) => {
        const key = combineKey({ ...l, raw_text: l.text });
        let target = key === null ? undefined : byKey.get(key);
        if (!target) {
          // A line that found no item by key is matched by its text among the new items. Each
          // match is taken out of the array, so two identical lines point to two different items.
          const idx = newOnes.findIndex((i) => i.text === l.text && i.item === l.item);
          target = idx >= 0 ? newOnes.splice(idx, 1)[0]?.id : undefined;
        }
        // The amount is stored as sent, so remove subtracts that figure even if the plan or recipe
        // changes later. A null target still marks the line as sent.
        return {
          entry_id: l.entry_id,
          line_id: l.line_id,
          list_owner_id: user.id,
          shopping_item_id: target ?? null,
          quantity: l.quantity,
          unit: l.unit,
          item: l.item,
        };
      });
      await this.plan.addContributions(contributions, trx);
      await this.items.bump(user.id, trx);
      return lines.length;
    });
    return { added, items: await this.shopping.list(user) };
  }
}
