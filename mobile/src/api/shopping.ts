import { queryOptions } from '@tanstack/react-query';

import { getItem, removeItem as removeStored } from '@/platform/keyValueStore';

import type { Reply } from './check';
import {
  type WriteOutcome,
  dropWritesFor,
  isLocalId,
  localId,
  queueWrite,
  readCreatedIdWith,
} from './pendingWrites';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send, sendReply } from './request';

export type ShoppingItem = Reply<'shoppingItem'>;

/** Whose list: the user's own (undefined) or one a relative shares. */
type Owner = string | undefined;

const ofOwner = (owner: Owner) => (owner ? `?owner_id=${enc(owner)}` : '');
const itemPath = (id: string, owner?: Owner) => `/shopping-list/${enc(id)}${ofOwner(owner)}`;
const listKey = (owner: Owner) => (owner ? queryKeys.sharedShopping(owner) : queryKeys.shopping);

export const shoppingQuery = (owner?: Owner) =>
  queryOptions({
    queryKey: listKey(owner),
    queryFn: () => getReply(`/shopping-list${ofOwner(owner)}`, 'shopping'),
  });

function change(update: (items: ShoppingItem[]) => ShoppingItem[], owner?: Owner): void {
  queryClient.setQueryData<ShoppingItem[]>(listKey(owner), (items) => update(items ?? []));
}

/** After a refusal the list on screen may be wrong: ask the service again. */
function settle(outcome: WriteOutcome, owner?: Owner): WriteOutcome {
  if (outcome.status === 'refused')
    void queryClient.invalidateQueries({ queryKey: listKey(owner), exact: true });
  return outcome;
}

/**
 * Waits until the list changes on the service (a tick or an addition from any
 * phone) and answers its change number; after a while it answers unchanged.
 */
export async function waitForListChange(owner: Owner, since: number | null): Promise<number> {
  const query = [owner ? `owner_id=${enc(owner)}` : '', since === null ? '' : `since=${since}`]
    .filter((q) => q !== '')
    .join('&');
  const reply = await getReply(`/shopping-list/changes${query ? `?${query}` : ''}`, 'listChanges');
  return reply.version;
}

/** The list again from the service, after another phone changed it. */
export function refreshList(owner?: Owner): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: listKey(owner), exact: true });
}

/** Ticks or unticks an item at once on screen; the change reaches the service when it can. */
export async function tickItem(id: string, checked: boolean, owner?: Owner): Promise<WriteOutcome> {
  change((items) => items.map((i) => (i.id === id ? { ...i, checked } : i)), owner);
  return settle(
    await queueWrite({
      kind: 'shopping',
      method: 'PATCH',
      path: itemPath(id, owner),
      body: { checked },
      subject: id,
    }),
    owner,
  );
}

export async function removeItem(id: string, owner?: Owner): Promise<WriteOutcome> {
  change((items) => items.filter((i) => i.id !== id), owner);
  // Added and removed before the service heard of it: nothing to send.
  if (isLocalId(id)) {
    await dropWritesFor(id);
    return { status: 'sent', data: null };
  }
  return settle(
    await queueWrite({
      kind: 'shopping',
      method: 'DELETE',
      path: itemPath(id, owner),
      subject: id,
    }),
    owner,
  );
}

// The answer to an added line is the whole list; the new item is the newest with its text.
readCreatedIdWith('shopping', (write, data) => {
  const text = (write.body as { texts?: string[] } | undefined)?.texts?.[0];
  if (!Array.isArray(data) || text === undefined) return null;
  const same = (data as ShoppingItem[]).filter((i) => i.text.trim() === text.trim());
  same.sort((a, b) => b.created_at.localeCompare(a.created_at));
  return same[0]?.id ?? null;
});

/** Adds a typed line; offline it shows at once (as typed) and is sent later. */
export async function addTypedItem(text: string, owner?: Owner): Promise<WriteOutcome> {
  const id = localId();
  change(
    (items) => [
      ...items,
      {
        id,
        text,
        needed: null,
        quantity: null,
        unit: null,
        item: text,
        checked: false,
        aisle: 'other',
        aisle_label: 'Other',
        recipe_id: null,
        recipes: [],
        staple: false,
        created_at: new Date().toISOString(),
      },
    ],
    owner,
  );
  const outcome = settle(
    await queueWrite({
      kind: 'shopping',
      method: 'POST',
      path: `/shopping-list${ofOwner(owner)}`,
      body: { texts: [text] },
      creates: id,
    }),
    owner,
  );
  if (outcome.status === 'sent' && Array.isArray(outcome.data))
    queryClient.setQueryData(listKey(owner), outcome.data as ShoppingItem[]);
  return outcome;
}

/** A recipe's chosen lines, as the recipe page sends them; offline they wait on the phone. */
export async function addRecipeLines(
  recipeId: string,
  items: { quantity?: string | null; unit?: string | null; item: string }[],
): Promise<WriteOutcome> {
  const outcome = await queueWrite({
    kind: 'shopping',
    method: 'POST',
    path: '/shopping-list',
    body: { items, recipe_id: recipeId },
    subject: recipeId,
  });
  if (outcome.status === 'sent' && Array.isArray(outcome.data))
    queryClient.setQueryData(queryKeys.shopping, outcome.data as ShoppingItem[]);
  return outcome;
}

export async function clearList(checkedOnly: boolean, owner?: Owner): Promise<void> {
  const query = [checkedOnly ? 'checked_only=true' : '', owner ? `owner_id=${enc(owner)}` : '']
    .filter((q) => q !== '')
    .join('&');
  await send('DELETE', `/shopping-list${query ? `?${query}` : ''}`);
  await queryClient.invalidateQueries({ queryKey: listKey(owner), exact: true });
}

/** Where an earlier version of the app kept ticks made offline, by item id. */
const EARLIER_TICKS_KEY = 'lkp.shoppingTicks';

/** Moves ticks an earlier version kept on the phone into the pending writes, so none is lost. */
export async function adoptEarlierTicks(): Promise<void> {
  const raw = await getItem(EARLIER_TICKS_KEY);
  if (raw === null) return;
  let ticks: Record<string, unknown> = {};
  try {
    ticks = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    // Unreadable: nothing to adopt.
  }
  await removeStored(EARLIER_TICKS_KEY);
  for (const [id, checked] of Object.entries(ticks ?? {}))
    if (typeof checked === 'boolean')
      void queueWrite({
        kind: 'shopping',
        method: 'PATCH',
        path: itemPath(id),
        body: { checked },
        subject: id,
      });
}

/** What the household always has: listed apart as "You probably have". */
export const staplesQuery = () =>
  queryOptions({
    queryKey: queryKeys.staples,
    queryFn: async () => (await getReply('/shopping-list/staples', 'staples')).names,
  });

export async function saveStaples(names: string[]): Promise<string[]> {
  const saved = await sendReply('PUT', '/shopping-list/staples', { names }, 'staples');
  queryClient.setQueryData(queryKeys.staples, saved.names);
  await queryClient.invalidateQueries({ queryKey: queryKeys.shopping, exact: true });
  return saved.names;
}
