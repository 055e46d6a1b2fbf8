import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { type WriteOutcome, queueWrite } from './pendingWrites';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send } from './request';

export type MealPlanEntry = Reply<'mealPlanEntry'>;
export type MealPlanShoppingLine = Reply<'mealPlanShopping'>[number];

const ownerPart = (ownerId?: string | null) => (ownerId ? `&owner_id=${enc(ownerId)}` : '');

/** The plan of the days from `from` to `to` (inclusive), the caller's or a shared owner's. */
export const mealPlanQuery = (from: string, to: string, ownerId?: string | null) =>
  queryOptions({
    queryKey: [...queryKeys.mealPlanRange(from, to), ownerId ?? null] as const,
    queryFn: () => getReply(`/meal-plan?from=${from}&to=${to}${ownerPart(ownerId)}`, 'mealPlan'),
  });

export const mealPlanShoppingQuery = (from: string, to: string, ownerId?: string | null) =>
  queryOptions({
    queryKey: ['meal-plan-shopping', from, to, ownerId ?? null] as const,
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

/** Plans a meal; offline the entry waits on the phone and shows once it is sent. */
export function addPlanEntry(body: PlanEntryBody): Promise<WriteOutcome> {
  return planWrite({ kind: 'mealPlan', method: 'POST', path: '/meal-plan', body });
}

export function changePlanEntry(id: string, body: Partial<PlanEntryBody>): Promise<WriteOutcome> {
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
  await Promise.all([
    planChanged(),
    queryClient.invalidateQueries({ queryKey: queryKeys.shopping }),
  ]);
  return data;
}
