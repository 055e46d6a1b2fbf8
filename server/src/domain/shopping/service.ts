import type { ShoppingAddBody, ShoppingItem } from '@larkspoon/contract/shopping';
import type { Db } from '../../db/connection.ts';
import {
  ShoppingRepository,
  type NewShoppingItem,
  type ShoppingAmounts,
  type ShoppingItemRecord,
} from '../../db/shopping.ts';
import { RecipesRepository } from '../../db/recipes.ts';
import { withRetriedTransaction, type Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import { Access, allow, ShareAccess } from '../access.ts';
import { aisleFor, aisleLabel, aisleRank, isAisleKey } from './aisles.ts';
import { buyLine, DEFAULT_STAPLES, isTapWater, stapleMatcher } from './buy.ts';
import { combineKey, totalOf, type ShoppingSourceLine } from './combine.ts';
import { splitTyped } from './quantity.ts';
import { SubRecipeLines } from './subRecipes.ts';

function toWire(r: ShoppingItemRecord, isStaple: (item: string) => boolean): ShoppingItem {
  const aisle = isAisleKey(r.aisle) ? r.aisle : 'other';
  // A line without an amount reads as it was typed.
  const shown = r.quantity === null ? { text: r.text, needed: null } : buyLine(r);
  return {
    id: r.id,
    text: shown.text,
    needed: shown.needed,
    quantity: r.quantity,
    unit: r.unit,
    item: r.item,
    checked: r.checked,
    aisle,
    aisle_label: aisleLabel(aisle),
    recipe_id: r.recipe_id,
    recipes: r.recipes,
    staple: isStaple(r.item),
    created_at: r.created_at,
  };
}

/**
 * Store-walk order: by aisle, and within an aisle in the order added; the
 * staples the household probably has come after, and ticked items go to the
 * end (the cart), in the same order among themselves.
 */
export function inAisleOrder(items: ShoppingItem[]): ShoppingItem[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort(
      (a, b) =>
        Number(a.item.checked) - Number(b.item.checked) ||
        Number(a.item.staple && !a.item.checked) - Number(b.item.staple && !b.item.checked) ||
        aisleRank(a.item.aisle) - aisleRank(b.item.aisle) ||
        a.i - b.i,
    )
    .map((x) => x.item);
}

const asSource = (
  r: Pick<NewShoppingItem, 'text' | 'quantity' | 'unit' | 'item'>,
): ShoppingSourceLine => ({
  quantity: r.quantity,
  unit: r.unit,
  item: r.item,
  raw_text: r.text,
  recipeTitle: '',
});

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

/**
 * Folds the new rows into the list: a row of the same item in the same or a
 * convertible unit as an unticked item (or as an earlier new row) adds its
 * amount to that one instead of standing twice. More of an item already in
 * the cart makes that item one to buy again, for the new amount only.
 */
export function foldIntoList(
  existing: ShoppingItemRecord[],
  rows: NewShoppingItem[],
): { updates: Array<{ id: string } & ShoppingAmounts>; fresh: NewShoppingItem[] } {
  type Target = { existing: ShoppingItemRecord; revive: boolean } | { fresh: NewShoppingItem };
  interface Group {
    key: string;
    target: Target;
    lines: ShoppingSourceLine[];
    recipes: string[];
    changed: boolean;
  }
  const groups = new Map<string, Group>();
  const ticked = new Map<string, ShoppingItemRecord>();
  for (const e of existing) {
    const key = combineKey(asSource(e));
    if (key === null) continue;
    if (e.checked) {
      if (!ticked.has(key)) ticked.set(key, e);
    } else if (!groups.has(key))
      groups.set(key, {
        key,
        target: { existing: e, revive: false },
        lines: [asSource(e)],
        recipes: e.recipes,
        changed: false,
      });
  }
  const fresh: NewShoppingItem[] = [];
  for (const row of rows) {
    const key = combineKey(asSource(row));
    let group = key === null ? undefined : groups.get(key);
    if (!group && key?.endsWith('|bare')) {
      // "salt" beside "1 tsp salt" is the same thing to buy.
      const item = key.slice(0, -'bare'.length);
      group = [...groups.values()].find((g) => g.key.startsWith(item));
      if (group) {
        group.recipes = union(group.recipes, row.recipes);
        group.changed = true;
        continue;
      }
    }
    if (group) {
      group.lines.push(asSource(row));
      group.recipes = union(group.recipes, row.recipes);
      group.changed = true;
      continue;
    }
    const inCart = key === null ? undefined : ticked.get(key);
    if (key !== null && inCart) {
      ticked.delete(key);
      groups.set(key, {
        key,
        target: { existing: inCart, revive: true },
        lines: [asSource(row)],
        recipes: union(inCart.recipes, row.recipes),
        changed: true,
      });
      continue;
    }
    const copy = { ...row };
    fresh.push(copy);
    if (key !== null)
      groups.set(key, {
        key,
        target: { fresh: copy },
        lines: [asSource(row)],
        recipes: row.recipes,
        changed: false,
      });
  }
  const updates: Array<{ id: string } & ShoppingAmounts> = [];
  for (const g of groups.values()) {
    if (!g.changed) continue;
    const total = totalOf(g.lines);
    const amounts = {
      text: buyLine(total).text,
      quantity: total.quantity,
      unit: total.unit,
      recipes: g.recipes,
    };
    if ('existing' in g.target)
      updates.push({
        id: g.target.existing.id,
        ...amounts,
        ...(g.target.revive ? { checked: false as const } : {}),
      });
    else Object.assign(g.target.fresh, { ...amounts, item: total.item || g.target.fresh.item });
  }
  return { updates, fresh };
}

const blankToNull = (s: string | null | undefined) =>
  s == null || s.trim() === '' ? null : s.trim();

const LIST_NOT_FOUND = 'That shopping list is not shared with you.';
const ITEM_GONE = 'That item is no longer on the list.';

/** How long a wait for a change of the list is held before it answers "no change". */
export const CHANGE_WAIT_MS = 20_000;
const CHANGE_POLL_MS = 200;

export class ShoppingService {
  private readonly items: ShoppingRepository;
  private readonly access: Access;
  private readonly shares: ShareAccess;

  constructor(private readonly db: Db) {
    this.items = new ShoppingRepository(db);
    this.access = new Access(db);
    this.shares = new ShareAccess(db);
  }

  /** The owner's list, for its owner and everyone it is shared with; changes need `edit`. */
  private async reach(user: User, ownerId: string, need: 'read' | 'edit', trx?: Trx) {
    allow(await this.shares.shoppingListLevel(user, ownerId, trx), need, LIST_NOT_FOUND);
  }

  async list(user: User, ownerId = user.id): Promise<ShoppingItem[]> {
    await this.reach(user, ownerId, 'read');
    const isStaple = stapleMatcher(await this.staplesOf(ownerId));
    return inAisleOrder((await this.items.list(ownerId)).map((r) => toWire(r, isStaple)));
  }

  private async staplesOf(ownerId: string): Promise<string[]> {
    return (await this.items.staples(ownerId)) ?? DEFAULT_STAPLES;
  }

  /** What the household always has; the defaults until it says otherwise. */
  async staples(user: User): Promise<string[]> {
    return this.staplesOf(user.id);
  }

  async setStaples(user: User, names: string[]): Promise<string[]> {
    const seen = new Set<string>();
    const kept = names
      .map((n) => n.trim())
      .filter((n) => n !== '' && !seen.has(n.toLowerCase()) && seen.add(n.toLowerCase()));
    await withRetriedTransaction(this.db, async (trx) => {
      await this.items.setStaples(user.id, kept, trx);
      await this.items.bump(user.id, trx);
    });
    return kept;
  }

  /** Adds typed texts or a recipe's chosen lines; answers the whole list. */
  async add(user: User, body: ShoppingAddBody, ownerId = user.id): Promise<ShoppingItem[]> {
    let rows: NewShoppingItem[];
    let recipeId: string | null = null;
    if ('texts' in body) {
      rows = body.texts.map((text) => {
        const parts = splitTyped(text);
        return {
          text,
          ...parts,
          aisle: aisleFor(parts.item, parts.unit),
          recipe_id: null,
          recipes: [],
        };
      });
    } else {
      recipeId = body.recipe_id;
      rows = [];
    }
    await withRetriedTransaction(this.db, async (trx) => {
      await this.reach(user, ownerId, 'edit', trx);
      if (recipeId !== null) {
        await this.access.requireReadableRecipes(user, [recipeId], trx);
        if ('items' in body) rows = await this.recipeRows(user, body, trx);
        const title = (await this.items.recipeTitle(recipeId, trx))?.trim() || 'Untitled recipe';
        for (const r of rows) r.recipes = [title];
      }
      await this.items.lockList(ownerId, trx);
      const { updates, fresh } = foldIntoList(await this.items.list(ownerId, trx), rows);
      for (const u of updates) await this.items.setAmounts(ownerId, u.id, u, trx);
      await this.items.addMany(ownerId, fresh, trx);
      await this.items.bump(ownerId, trx);
    });
    return this.list(user, ownerId);
  }

  /** A recipe page's chosen lines, amounts as shown, each linked recipe as its own lines. */
  private async recipeRows(
    user: User,
    body: Extract<ShoppingAddBody, { items: unknown }>,
    trx: Trx,
  ): Promise<NewShoppingItem[]> {
    // Only the page's own links count: a line naming any other recipe (older apps sent
    // the page's own id on every line) is bought as written.
    const links = new Set(
      (await new RecipesRepository(this.db).linksFrom([body.recipe_id], trx)).map(
        (l) => l.sub_recipe_id,
      ),
    );
    const lines = body.items.map((line, i) => {
      const link = blankToNull(line.recipe_id);
      return {
        id: String(i),
        quantity: blankToNull(line.quantity),
        unit: blankToNull(line.unit),
        item: line.item,
        raw_text: line.item,
        sub_recipe_id: link !== null && links.has(link) ? link : null,
      };
    });
    const needs = await new SubRecipeLines(this.db).expand(user, lines, 1, trx);
    return needs
      .filter((line) => !isTapWater(line.item))
      .map((line) => ({
        text: [line.quantity, line.unit, line.item].filter((p) => p !== null).join(' '),
        quantity: line.quantity,
        unit: line.unit,
        item: line.item,
        aisle: aisleFor(line.item, line.unit),
        recipe_id: body.recipe_id,
        recipes: [],
      }));
  }

  async setChecked(
    user: User,
    id: string,
    checked: boolean,
    ownerId = user.id,
  ): Promise<ShoppingItem> {
    const row = await withRetriedTransaction(this.db, async (trx) => {
      await this.reach(user, ownerId, 'edit', trx);
      const changed = await this.items.setChecked(ownerId, id, checked, trx);
      if (changed) await this.items.bump(ownerId, trx);
      return changed;
    });
    if (!row) throw new NotFoundError(ITEM_GONE);
    return toWire(row, stapleMatcher(await this.staplesOf(ownerId)));
  }

  async remove(user: User, id: string, ownerId = user.id): Promise<void> {
    const gone = await withRetriedTransaction(this.db, async (trx) => {
      await this.reach(user, ownerId, 'edit', trx);
      const deleted = await this.items.delete(ownerId, id, trx);
      if (deleted) await this.items.bump(ownerId, trx);
      return deleted;
    });
    if (!gone) throw new NotFoundError(ITEM_GONE);
  }

  async clear(user: User, checkedOnly: boolean, ownerId = user.id): Promise<number> {
    return withRetriedTransaction(this.db, async (trx) => {
      await this.reach(user, ownerId, 'edit', trx);
      await this.items.lockList(ownerId, trx);
      const removed = await this.items.clear(ownerId, checkedOnly, trx);
      await this.items.bump(ownerId, trx);
      return removed;
    });
  }

  /**
   * Waits until the list's change number differs from `since` (or `waitMs`
   * passes) and answers the current number. It asks the database, not this
   * instance's memory, so a change made through any instance is seen.
   */
  async waitForChange(
    user: User,
    since: number | undefined,
    ownerId = user.id,
    waitMs = CHANGE_WAIT_MS,
    gone?: AbortSignal,
  ): Promise<{ version: number }> {
    await this.reach(user, ownerId, 'read');
    const until = Date.now() + waitMs;
    for (;;) {
      const version = await this.items.version(ownerId);
      if (since === undefined || version !== since || Date.now() >= until || gone?.aborted)
        return { version };
      await new Promise((resolve) => setTimeout(resolve, CHANGE_POLL_MS));
    }
  }
}
