/*
 * Sends calls to the service under API_BASE and turns each answer into an envelope or a thrown
 * ApiError. JSON calls go through apiGet and apiSend, multipart ones through postForm, which the
 * upload functions give a callback that fills the form. These three add the session's bearer token
 * when there is one and pass the response to readEnvelope, so a caller receives an envelope only
 * for a 2xx answer whose success is true. A fetch that fails outright is not caught here and
 * rejects with its own error, not an ApiError.
 */
import type { Envelope } from '@larkspoon/contract';
import type { ParsedIngredientLine, ParsedRecipe } from '@larkspoon/contract/parse';

import { API_BASE } from '@/config';

import { appendFile } from './formFile';
import { supabase, supabaseEnabled } from './supabase';
import type { Asset } from './types';

export type { Asset } from './types';

/** A refusal of the Recipe service, or an answer that is not its envelope. */
export class ApiError extends Error {
  /**
   * The code from the answer's error object, or `http_` and the status when it gave none, such as
   * http_502.
   */
  readonly code: string;
  readonly status: number;

  constructor(message: string, code: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }
}

export type Method = 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export async function authHeaders(): Promise<Record<string, string>> {
  // With no client or no session the call still goes out, just without an Authorization header;
  // refusing it is left to the service.
  if (!supabaseEnabled || !supabase) return {};
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

async function readEnvelope<T>(res: Response): Promise<Envelope<T>> {
  const status = res.status;
  const fallback = () => new ApiError(`Request failed (${status})`, `http_${status}`, status);
  let body: unknown;
  try {
    // Parsing the text here sends an empty or HTML body to the catch as well: a 502 with an HTML
    // page becomes "Request failed (502)" with code http_502.
    body = JSON.parse(await res.text());
  } catch {
    throw fallback();
  }
  // The typeof of null is 'object', so null would pass the check below and reading env.success
  // would throw a TypeError instead of an ApiError.
  if (body === null) throw fallback();
  const env = (typeof body === 'object' ? body : {}) as Partial<Envelope<T>>;
  // Both signs must agree: a 200 whose success is false, or is missing, falls through to the error
  // below.
  if (status >= 200 && status < 300 && env.success === true) return env as Envelope<T>;
  // Message and code are checked separately, so a 404 that carries only a message keeps it and
  // gets the code http_404.
  const err = (typeof env.error === 'object' && env.error !== null ? env.error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  throw new ApiError(
    nonEmpty(err.message) ? err.message : `Request failed (${status})`,
    nonEmpty(err.code) ? err.code : `http_${status}`,
    status,
  );
}

export async function apiGet<T = unknown, M = Record<string, unknown>>(
  path: string,
): Promise<Envelope<T, M>> {
  const res = await fetch(API_BASE + path, { headers: await authHeaders() });
  // The cast only names the type of meta; nothing at run time checks that data and meta match T
  // and M.
  return readEnvelope<T>(res) as Promise<Envelope<T, M>>;
}

export async function apiSend<T = unknown, M = Record<string, unknown>>(
  method: Method,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
): Promise<Envelope<T, M>> {
  // Later spreads win: a caller's headers can replace the Content-Type, but its Authorization
  // gives way to the session's when there is one.
  const init: RequestInit = {
    method,
    headers: { 'Content-Type': 'application/json', ...headers, ...(await authHeaders()) },
  };
  // Leaving body out sends no body at all, while null is sent as the JSON text `null`.
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await fetch(API_BASE + path, init);
  return readEnvelope<T>(res) as Promise<Envelope<T, M>>;
}

/** Multipart POST; the HTTP layer sets the content type with its boundary. */
export async function postForm<T = unknown, M = Record<string, unknown>>(
  path: string,
  build: (form: FormData) => void | Promise<void>,
): Promise<Envelope<T, M>> {
  const form = new FormData();
  // Awaited because filling the form can take time: in a browser, appendFile may first have to
  // fetch the file's bytes.
  await build(form);
  const res = await fetch(API_BASE + path, {
    method: 'POST',
    headers: await authHeaders(),
    body: form,
  });
  return readEnvelope<T>(res) as Promise<Envelope<T, M>>;
}

async function appendFiles(form: FormData, field: string, assets: readonly Asset[]): Promise<void> {
  // One at a time, so the parts stand in the form in the order of `assets`.
  for (const asset of assets) await appendFile(form, field, asset);
}

export function uploadFiles<T = unknown, M = Record<string, unknown>>(
  path: string,
  assets: readonly Asset[],
  fields?: Record<string, string | null | undefined>,
): Promise<Envelope<T, M>> {
  return postForm<T, M>(path, async (form) => {
    await appendFiles(form, 'files', assets);
    for (const [name, value] of Object.entries(fields ?? {})) {
      // Blank fields are left out, so the service sees '' and null just as it sees a field that
      // was never given.
      if (value !== undefined && value !== null && value !== '') form.append(name, value);
    }
  });
}

export interface ScanOptions {
  handwritten: boolean;
  familySide: string;
  /** Languages the cards are read in besides English (Settings). */
  languages?: readonly string[];
  targetOwnerId?: string | null;
  collectionId?: string | null;
}

export function uploadScan<T = unknown, M = Record<string, unknown>>(
  assets: readonly Asset[],
  options: ScanOptions,
): Promise<Envelope<T, M>> {
  return postForm<T, M>('/recipes/scan', async (form) => {
    await appendFiles(form, 'files', assets);
    // Form fields are text, so the boolean goes as a word, and false is sent too rather than
    // omitted.
    form.append('handwritten', options.handwritten ? 'true' : 'false');
    form.append('family_side', options.familySide);
    // ['de', 'fr'] is sent as "de+fr"; an empty list sends no field.
    if (options.languages?.length) form.append('languages', options.languages.join('+'));
    if (options.targetOwnerId) form.append('target_owner_id', options.targetOwnerId);
    if (options.collectionId) form.append('collection_id', options.collectionId);
  });
}

export function identifyDish<T = unknown, M = Record<string, unknown>>(
  asset: Asset,
  hint?: string | null,
): Promise<Envelope<T, M>> {
  return postForm<T, M>('/dishes/identify', async (form) => {
    await appendFile(form, 'file', asset);
    // A hint of spaces alone trims to '' and is not sent.
    const trimmed = hint?.trim();
    if (trimmed) form.append('hint', trimmed);
  });
}

export interface GenerateRecipeRequest {
  name?: string | null;
  description?: string | null;
  asset?: Asset | null;
}

export function generateRecipe<T = unknown, M = Record<string, unknown>>(
  request: GenerateRecipeRequest,
): Promise<Envelope<T, M>> {
  return postForm<T, M>('/dishes/generate', async (form) => {
    if (request.name) form.append('name', request.name);
    if (request.description) form.append('description', request.description);
    if (request.asset) await appendFile(form, 'files', request.asset);
  });
}

export function wantToMakeDish<T = unknown, M = Record<string, unknown>>(
  name: string,
  asset?: Asset | null,
): Promise<Envelope<T, M>> {
  return postForm<T, M>('/dishes/want-to-make', async (form) => {
    form.append('name', name);
    if (asset) await appendFile(form, 'files', asset);
  });
}

export async function refineRecipe<T = unknown, M = Record<string, unknown>>(
  id: string,
  instruction: string,
  research: boolean,
): Promise<{ data: T; meta: M | null }> {
  const env = await apiSend<T, M>('POST', `/recipes/${encodeURIComponent(id)}/refine`, {
    instruction,
    research,
  });
  // An answer without meta gives null, so callers have one empty case to test for.
  return { data: env.data, meta: env.meta ?? null };
}

export type { ParsedIngredientLine, ParsedRecipe };

/** Splits a pasted ingredient list (many lines) with the service's line reader. */
export async function parseIngredients(text: string): Promise<ParsedIngredientLine[]> {
  const env = await apiSend<{ lines: ParsedIngredientLine[] }>('POST', '/parse/ingredients', {
    text,
  });
  return env.data.lines;
}

/** Reads a whole pasted recipe into fields, lines and steps with the service's recipe reader. */
export async function parseRecipe(text: string): Promise<ParsedRecipe> {
  const env = await apiSend<ParsedRecipe>('POST', '/parse/recipe', { text });
  return env.data;
}
