import { useMemo } from 'react';
import { queryOptions, useQueries } from '@tanstack/react-query';

import { type Asset, refineRecipe, uploadFiles } from './client';
import { type Reply, checked } from './check';
import { type WriteOutcome, localId, queueWrite } from './pendingWrites';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send } from './request';
import { useFocusQuery } from './useApiQuery';

export type RecipeRecord = Reply<'recipe'>;
export type RatingSummary = Reply<'rating'>;
export type LogEntry = Reply<'logs'>[number];

const recipePath = (id: string) => `/recipes/${enc(id)}`;

export const recipeQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.recipe(id),
    queryFn: () => getReply(recipePath(id), 'recipe'),
  });

export const ratingQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.rating(id),
    queryFn: () => getReply(`${recipePath(id)}/rating`, 'rating'),
  });

export const logsQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.logs(id),
    queryFn: () => getReply(`${recipePath(id)}/logs`, 'logs'),
  });

/**
 * The recipes that lines stand for ("1 batch pie crust"), by id, from the
 * shared cache (so offline too, once read); those not read (yet) are left out.
 */
export function useLinkedRecipes(ids: readonly string[]): ReadonlyMap<string, RecipeRecord> {
  const results = useQueries({ queries: ids.map((id) => recipeQuery(id)) }, queryClient);
  const stamp = results.map((r) => r.dataUpdatedAt).join(',');
  const key = ids.join(',');
  return useMemo(
    () => {
      const found = new Map<string, RecipeRecord>();
      results.forEach((r, i) => {
        const id = ids[i];
        if (id !== undefined && r.data) found.set(id, r.data);
      });
      return found;
    },
    // The results are a new list on every render; what they hold changes only with these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, stamp],
  );
}

/** A change to one recipe: its record, and every list it may show in, are out of date. */
export function recipeChanged(id: string, lists = true): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.recipe(id) }),
    queryClient.invalidateQueries({ queryKey: queryKeys.searches }),
    lists ? queryClient.invalidateQueries({ queryKey: queryKeys.recipeLists }) : null,
  ]).then(() => undefined);
}

export async function deleteRecipe(id: string): Promise<void> {
  await send('DELETE', recipePath(id));
  queryClient.removeQueries({ queryKey: queryKeys.recipe(id) });
  await recipeChanged(id);
}

export async function copyRecipe(id: string, collectionId: string | null): Promise<{ id: string }> {
  const data = (await send(
    'POST',
    `${recipePath(id)}/copy`,
    collectionId ? { collection_id: collectionId } : {},
  )) as { id: string };
  await queryClient.invalidateQueries({ queryKey: queryKeys.searches });
  return data;
}

export async function checkProvenance(id: string): Promise<void> {
  await send('POST', `${recipePath(id)}/provenance/check`);
  await recipeChanged(id);
}

export async function removeRecipeImage(id: string, imageId: string): Promise<void> {
  await send('DELETE', `${recipePath(id)}/images/${enc(imageId)}`);
  await recipeChanged(id);
}

/** Rates a recipe; offline the stars show at once and the rating is sent later. */
export async function rateRecipe(id: string, value: number): Promise<WriteOutcome> {
  queryClient.setQueryData<RatingSummary>(queryKeys.rating(id), (r) =>
    r ? { ...r, mine: value } : r,
  );
  const outcome = await queueWrite({
    kind: 'rating',
    method: 'PUT',
    path: `${recipePath(id)}/rating`,
    body: { value },
    subject: id,
  });
  if (outcome.status === 'sent')
    queryClient.setQueryData(
      queryKeys.rating(id),
      checked('rating', `PUT ${recipePath(id)}/rating`, outcome.data),
    );
  else if (outcome.status === 'refused')
    await queryClient.invalidateQueries({ queryKey: queryKeys.rating(id) });
  return outcome;
}

/** The service's answer to an edit begun before the recipe's latest change: both texts are kept. */
export const EDIT_CONFLICT = 'edit_conflict';
export const BOTH_TEXTS_KEPT = 'Both texts are kept';

function composedLine(l: {
  quantity?: string | null;
  unit?: string | null;
  item?: string | null;
  note?: string | null;
}): string {
  return [l.quantity, l.unit, l.item].filter(Boolean).join(' ') + (l.note ? `, ${l.note}` : '');
}

/**
 * Saves the editor's text. It carries the `updated_at` the edit began from, so that an edit
 * made offline never silently replaces a newer one: the service then keeps it as a version.
 * Offline, the page shows the edit at once and it is sent when the connection returns.
 */
export async function saveRecipeEdit(
  id: string,
  body: Record<string, unknown>,
  baseUpdatedAt: string | null | undefined,
): Promise<WriteOutcome> {
  const sent = baseUpdatedAt ? { ...body, base_updated_at: baseUpdatedAt } : body;
  const outcome = await queueWrite({
    kind: 'recipeEdit',
    method: 'PATCH',
    path: recipePath(id),
    body: sent,
    subject: id,
  });
  if (outcome.status === 'waiting') {
    queryClient.setQueryData<RecipeRecord>(queryKeys.recipe(id), (r) => {
      if (!r) return r;
      const { ingredients, steps, ...fields } = body as {
        ingredients?: {
          quantity: string | null;
          unit: string | null;
          item: string | null;
          note: string | null;
          section: string | null;
        }[];
        steps?: { text: string; section: string | null }[];
      } & Record<string, unknown>;
      const next = { ...r } as Record<string, unknown>;
      for (const [k, v] of Object.entries(fields)) if (k in r) next[k] = v;
      return {
        ...(next as RecipeRecord),
        ingredients: ingredients
          ? ingredients.map((l, i) => ({ ...l, id: `local-${i}`, raw_text: composedLine(l) }))
          : r.ingredients,
        steps: steps ? steps.map((s, i) => ({ ...s, id: `local-${i}` })) : r.steps,
      };
    });
  } else await recipeChanged(id);
  return outcome;
}

async function recipeFlag(id: string, kind: 'favorite', on: boolean): Promise<WriteOutcome> {
  queryClient.setQueryData<RecipeRecord>(queryKeys.recipe(id), (r) =>
    r ? { ...r, favorited: on } : r,
  );
  const outcome = await queueWrite({
    kind,
    method: on ? 'POST' : 'DELETE',
    path: `${recipePath(id)}/favorite`,
    subject: id,
  });
  if (outcome.status !== 'waiting') await recipeChanged(id);
  return outcome;
}

/** Marks or unmarks a favourite; offline it shows at once and is sent later. */
export function setFavorite(id: string, on: boolean): Promise<WriteOutcome> {
  return recipeFlag(id, 'favorite', on);
}

/** Adds a cook-log entry; offline it shows at once and waits on the phone to be sent. */
export async function addLogEntry(
  id: string,
  body: {
    kind: LogEntry['kind'];
    body?: string | null;
    made_on?: string | null;
    verified?: boolean;
  },
): Promise<WriteOutcome> {
  const local = localId();
  queryClient.setQueryData<LogEntry[]>(queryKeys.logs(id), (entries) => [
    {
      id: local,
      kind: body.kind,
      body: body.body ?? null,
      made_on: body.made_on ?? null,
      verified: body.verified ?? false,
      author_name: null,
      score: 0,
      my_vote: null,
      created_at: new Date().toISOString(),
    },
    ...(entries ?? []),
  ]);
  const outcome = await queueWrite({
    kind: 'cookLog',
    method: 'POST',
    path: `${recipePath(id)}/logs`,
    body,
    subject: id,
    creates: local,
  });
  if (outcome.status !== 'waiting') await logsChanged(id);
  return outcome;
}

function logsChanged(id: string): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.logs(id) }),
    recipeChanged(id),
  ]).then(() => undefined);
}

export async function voteLogEntry(
  id: string,
  entryId: string,
  value: 1 | -1 | null,
): Promise<void> {
  const path = `${recipePath(id)}/logs/${enc(entryId)}/vote`;
  if (value === null) await send('DELETE', path);
  else await send('POST', path, { value });
  await queryClient.invalidateQueries({ queryKey: queryKeys.logs(id) });
}

export async function deleteLogEntry(id: string, entryId: string): Promise<void> {
  await send('DELETE', `${recipePath(id)}/logs/${enc(entryId)}`);
  await logsChanged(id);
}

export async function publishRecipe(id: string, acceptTerms = false): Promise<void> {
  if (acceptTerms) await send('POST', '/me/accept-publish-terms');
  await send('POST', `${recipePath(id)}/publish`);
  await recipeChanged(id);
}

export async function unpublishRecipe(id: string): Promise<void> {
  await send('POST', `${recipePath(id)}/unpublish`);
  await recipeChanged(id);
}

/** Moves a recipe to the archive or the trash, or back from either into the library. */
export async function moveRecipe(
  id: string,
  to: 'archive' | 'trash' | 'unarchive' | 'restore',
): Promise<void> {
  await send('POST', `${recipePath(id)}/${to}`);
  await recipeChanged(id);
}

/** The recipe fresh from the service, or offline the copy kept on the phone. */
export async function loadRecipe(id: string): Promise<RecipeRecord> {
  try {
    return await queryClient.fetchQuery({ ...recipeQuery(id), staleTime: 0 });
  } catch (e) {
    const kept = queryClient.getQueryData(recipeQuery(id).queryKey);
    if (kept) return kept;
    throw e;
  }
}

export async function addRecipePhotos(id: string, assets: readonly Asset[]): Promise<void> {
  await uploadFiles(`${recipePath(id)}/images`, assets);
  await recipeChanged(id);
}

export type RecipeRow = Reply<'recipeRows'>[number];
type ListName = 'archived' | 'trashed';

export const recipeListQuery = (which: ListName) =>
  queryOptions({
    queryKey: queryKeys.recipeList(which),
    queryFn: () => getReply(`/recipes?${which}=true`, 'recipeRows'),
  });

/** The archive's or the trash's rows, loaded on every focus of the screen that shows them. */
export function useRecipeList(which: ListName) {
  return useFocusQuery(recipeListQuery(which));
}

function dropRow(which: ListName, id: string | null): void {
  queryClient.setQueryData<RecipeRow[]>(queryKeys.recipeList(which), (rows) =>
    id === null ? [] : rows?.filter((r) => r.id !== id),
  );
}

/** Brings an archived or trashed recipe back into the library. */
export async function restoreRecipe(which: ListName, id: string): Promise<void> {
  await send('POST', `${recipePath(id)}/restore`);
  // The row leaves the list on screen; the list itself is not asked for again.
  dropRow(which, id);
  await recipeChanged(id, false);
}

export async function deleteForever(id: string): Promise<void> {
  await send('DELETE', recipePath(id));
  dropRow('trashed', id);
  queryClient.removeQueries({ queryKey: queryKeys.recipe(id) });
}

export async function emptyTrash(): Promise<void> {
  await send('DELETE', '/recipes/trash/all');
  dropRow('trashed', null);
}

/** Confirms a reviewed recipe: it joins the library. */
export async function confirmRecipe(id: string): Promise<void> {
  await send('PATCH', recipePath(id), { status: 'confirmed' });
  await recipeChanged(id);
}

export type VersionEntry = Reply<'versions'>[number];
export type VersionDetail = Reply<'version'>;

export const versionsQuery = (id: string, includeAuto: boolean) =>
  queryOptions({
    queryKey: queryKeys.versions(id, includeAuto),
    queryFn: () =>
      getReply(
        `${recipePath(id)}/versions?include_auto=${includeAuto ? 'true' : 'false'}`,
        'versions',
      ),
  });

export const versionQuery = (id: string, versionNo: number) =>
  queryOptions({
    queryKey: queryKeys.version(id, versionNo),
    queryFn: () => getReply(`${recipePath(id)}/versions/${versionNo}`, 'version'),
  });

export async function restoreVersion(id: string, versionNo: number): Promise<void> {
  await send('POST', `${recipePath(id)}/versions/${versionNo}/restore`);
  await Promise.all([
    recipeChanged(id),
    queryClient.invalidateQueries({ queryKey: queryKeys.recipeVersions(id) }),
  ]);
}

export type RecipeTag = RecipeRecord['tags'][number];

/** Puts a category on a recipe (or takes it off); answers the recipe's categories after it. */
export async function changeRecipeTag(
  id: string,
  tag: { facet: string; value: string },
  on: boolean,
): Promise<RecipeTag[]> {
  const data = (await send(on ? 'POST' : 'DELETE', `${recipePath(id)}/tags`, tag)) as {
    tags: RecipeTag[];
  };
  await Promise.all([
    recipeChanged(id),
    queryClient.invalidateQueries({ queryKey: queryKeys.tags }),
    queryClient.invalidateQueries({ queryKey: queryKeys.facets }),
  ]);
  return data.tags;
}

/** A blank recipe to write, in the chosen library and collection. */
export async function createRecipe(body: unknown): Promise<{ id: string }> {
  const made = (await send('POST', '/recipes', body)) as { id: string };
  await queryClient.invalidateQueries({ queryKey: queryKeys.searches });
  return made;
}

/** A recipe someone shared by link, copied into the user's library. */
export async function copySharedRecipe(token: string): Promise<{ id: string }> {
  const made = (await send('POST', `/shared/${enc(token)}/copy`, { collection_id: null })) as {
    id: string;
  };
  await queryClient.invalidateQueries({ queryKey: queryKeys.searches });
  return made;
}

/** A recipe shown read-only from a share link or a public page (no sign-in needed). */
export const readSharedRecipeQuery = (path: string) =>
  queryOptions({
    queryKey: queryKeys.sharedRecipe(path),
    queryFn: () => getReply(path, 'sharedRecipe'),
  });

/** Asks the service to change a recipe as the user describes; answers the summary of the change. */
export async function askForChange(
  id: string,
  instruction: string,
  research: boolean,
): Promise<Record<string, unknown> | null> {
  const { meta } = await refineRecipe<unknown, Record<string, unknown>>(id, instruction, research);
  await recipeChanged(id);
  return meta;
}

/** A link that opens the recipe for anyone who has it. */
export async function makeShareLink(id: string): Promise<{ id?: string; share_token?: string }> {
  const data = (await send('POST', '/shares', {
    resource_type: 'recipe',
    resource_id: id,
    create_link: true,
  })) as { id?: string; share_token?: string };
  await queryClient.invalidateQueries({ queryKey: queryKeys.sharesSent });
  return data;
}

/** Categories the service suggests for a recipe, by facet. */
export const suggestedTagsQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.suggestedTags(id),
    queryFn: async () =>
      ((await send('POST', `${recipePath(id)}/suggest-tags`)) ?? {}) as Record<string, unknown>,
    // Asked once while the card stays open.
    staleTime: Infinity,
    gcTime: 0,
  });
