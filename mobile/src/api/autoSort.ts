import { apiSend } from './client';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { send } from './request';

/** Categories the service proposes for the recipes in `scope`, with its `meta` (last sort, count). */
export async function proposeCategories<P, M>(
  scope: string,
): Promise<{ data: P[]; meta: M | undefined }> {
  const env = await apiSend<P[], M>('POST', `/auto-sort/propose?scope=${scope}`);
  return { data: env.data, meta: env.meta };
}

/** The moves sorting into the chosen categories would make. */
export async function planSort<E>(scope: string, categories: unknown): Promise<E[]> {
  return (await send('POST', `/auto-sort/plan?scope=${scope}`, { categories })) as E[];
}

export async function applySort<R>(assignments: unknown): Promise<R> {
  const done = (await send('POST', '/auto-sort/apply', { assignments })) as R;
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.tags }),
    queryClient.invalidateQueries({ queryKey: queryKeys.facets }),
    queryClient.invalidateQueries({ queryKey: queryKeys.searches }),
    queryClient.invalidateQueries({ queryKey: queryKeys.recipes }),
  ]);
  return done;
}
