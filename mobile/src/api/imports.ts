import type { Envelope } from '@larkspoon/contract';
import type { ImportMeta, ImportResult } from '@larkspoon/contract/imports';

import { type Asset, apiGet, apiSend, postForm, uploadFiles } from './client';
import { appendFile } from './formFile';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc } from './request';

// Imports answer the whole envelope: its meta says what was read, and the job chain reads it.

async function imported<T>(env: Promise<T>): Promise<T> {
  const answer = await env;
  void queryClient.invalidateQueries({ queryKey: queryKeys.searches });
  return answer;
}

/** Reads a recipe from a web page. */
export function sendLinkImport(body: unknown): Promise<Envelope<ImportResult, ImportMeta>> {
  return imported(apiSend<ImportResult, ImportMeta>('POST', '/recipes/import-link', body));
}

/** Reads a recipe from a PDF. */
export function sendPdfImport(
  file: Asset,
  fields: Record<string, string | null | undefined>,
): Promise<Envelope<ImportResult, ImportMeta>> {
  return imported(uploadFiles<ImportResult, ImportMeta>('/recipes/import-pdf', [file], fields));
}

/** What a whole export of another app holds, before anything is imported. */
export async function previewArchive<P>(file: Asset): Promise<P> {
  return (await postForm<P>('/import/archive/preview', (form) => appendFile(form, 'file', file)))
    .data;
}

/** Starts importing a whole export; the answer is the job to follow. */
export async function startArchiveImport<J>(file: Asset): Promise<J> {
  return (await postForm<J>('/import/archive', (form) => appendFile(form, 'file', file))).data;
}

/** How a whole-export import stands now. */
export async function readImportJob<J>(id: string): Promise<J> {
  const job = (await apiGet<J>(`/import/jobs/${enc(id)}`)).data;
  void queryClient.invalidateQueries({ queryKey: queryKeys.searches });
  return job;
}
