import { enc, send } from './request';
import { apiGet } from './client';

/** Starts typesetting the cookbook; the answer is the build to follow. */
export async function startBook<B>(body: unknown): Promise<B> {
  return (await send('POST', '/book/builds', body)) as B;
}

/** How a cookbook build stands now. */
export async function readBook<B>(id: string): Promise<B> {
  return (await apiGet<B>(`/book/builds/${enc(id)}`)).data;
}
