/*
 * Reads the meal plan and its shopping lines by date range, and changes plan entries so that the
 * screen updates before the service answers. Adding, changing and removing first edit the cached
 * weeks, then hand the write to planWrite, which queues it and refetches the plan unless the write
 * is still waiting. Sending lines to the shopping list is different: it goes straight to the
 * service and changes no cache until that succeeds.
 */
import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { type WriteOutcome, localId, queueWrite } from './pendingWrites';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send } from './request';

export type MealPlanEntry = Reply<'mealPlanEntry'>;
export type MealPlanShoppingLine = Reply<'mealPlanShopping'>[number];

/**
 * Gives '' when there is no owner, so the caller's own plan is asked for without an owner_id.
 */
const ownerPart = (ownerId?: string | null) => (ownerId ? `&owner_id=${enc(ownerId)}` : '');

/** The plan of the days from `from` to `to` (inclusive), the caller's or a shared owner's. */
export const mealPlanQuery = (from: string, to: string, ownerId?: string | null) =>
  queryOptions({
    queryKey: queryKeys.mealPlanRange(from, to, ownerId ?? null),
    queryFn: () => getReply(`/meal-plan?from=${from}&to=${to}${ownerPart(ownerId)}`, 'mealPlan'),
  });

export const mealPlanShoppingQuery = (from: string, to: string, ownerId?: string | null) =>
  queryOptions({
    queryKey: queryKeys.mealPlanShopping(from, to, ownerId ?? null),
    queryFn: () =>
      getReply(
        `/meal-plan/shopping?from=${from}&to=${to}${ownerPart(ownerId)}`,
        'mealPlanShopping',
      ),
  });

function planChanged(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.mealPlan });
}

async function planWrite(change: Parameters<typeof queueWrite>[0]): Promise<WriteOutcome> {
  const outcome = await queueWrite(change);
  // While a write waits on the phone the service does not know of it, and a refetch would
  // overwrite the edited weeks with a plan that lacks the change.
  if (outcome.status !== 'waiting') await planChanged();
  return outcome;
}

export interface PlanEntryBody {
  date: string;
  slot: string;
  recipe_id?: string | null;
  note?: string | null;
  servings?: number | null;
  owner_id?: string;
}

/** Changes every kept week that shows `date` (its key holds the range and the owner). */
function changeWeeks(
  update: (entries: MealPlanEntry[], from: string, to: string) => MealPlanEntry[],
) {
  // The short key matches by prefix, so this finds the kept weeks whatever their range.
  for (const q of queryClient.getQueryCache().findAll({ queryKey: queryKeys.mealPlan })) {
    const [, from, to] = q.queryKey as [string, string, string];
    const entries = q.state.data as MealPlanEntry[] | undefined;
    // A query with no data yet is skipped; it has no entries to edit.
    if (Array.isArray(entries)) queryClient.setQueryData(q.queryKey, update(entries, from, to));
  }
}

/** Plans a meal; offline the entry shows at once and waits on the phone to be sent. */
export function addPlanEntry(
  body: PlanEntryBody,
  shown: { recipe_title: string | null; recipe_servings: string | null } = {
    recipe_title: null,
    recipe_servings: null,
  },
): Promise<WriteOutcome> {
  // The same temporary id marks the entry on screen and goes to the queue as `creates`, which
  // links the two until the service's own entry is fetched.
  const id = localId();
  // Dates are compared as strings, so they must be in a form that sorts by day, such as
  // zero-padded year-month-day. Both ends of the range count as inside.
  changeWeeks((entries, from, to) =>
    body.date < from || body.date > to
      ? entries
      : [
          ...entries,
          {
            id,
            owner_id: body.owner_id ?? '',
            date: body.date,
            slot: body.slot as MealPlanEntry['slot'],
            recipe_id: body.recipe_id ?? null,
            recipe_title: shown.recipe_title,
            recipe_servings: shown.recipe_servings,
            note: body.note ?? null,
            servings: body.servings ?? null,
            on_list: false,
            position: entries.length,
          },
        ],
  );
  return planWrite({ kind: 'mealPlan', method: 'POST', path: '/meal-plan', body, creates: id });
}

export function changePlanEntry(id: string, body: Partial<PlanEntryBody>): Promise<WriteOutcome> {
  // An entry whose new date falls outside a week is dropped from it: in a week of days 01 to 07, a
  // move from 03 to 12 returns [] and the entry disappears there, while a move to 07 keeps it.
  changeWeeks((entries, from, to) =>
    entries.flatMap((e) => {
      if (e.id !== id) return [e];
      const moved = { ...e, ...body } as MealPlanEntry;
      return moved.date < from || moved.date > to ? [] : [moved];
    }),
  );
  return planWrite({
    kind: 'mealPlan',
    method: 'PATCH',
    path: `/meal-plan/${enc(id)}`,
    body,
    subject: id,
  });
}

export function removePlanEntry(id: string, takeOffList: boolean): Promise<WriteOutcome> {
  // The entry leaves the week on screen at once.
  queryClient.setQueriesData<MealPlanEntry[]>({ queryKey: queryKeys.mealPlan }, (entries) =>
    Array.isArray(entries) ? entries.filter((e) => e.id !== id) : entries,
  );
  return planWrite({
    kind: 'mealPlan',
    method: 'DELETE',
    path: `/meal-plan/${enc(id)}${takeOffList ? '?take_off_list=true' : ''}`,
    subject: id,
  });
}

/** Puts the chosen lines of the planned recipes on the shopping list. */
export async function sendPlanToShopping(body: unknown): Promise<{ added: number }> {
  const data = (await send('POST', '/meal-plan/shopping', body)) as { added: number };
  // Both caches are refreshed, since the shopping list gains lines and plan entries carry an
  // on_list mark.
  await Promise.all([
    planChanged(),
    queryClient.invalidateQueries({ queryKey: queryKeys.shopping }),
  ]);
  return data;
}
