import { ApiError, type Method, apiGet, apiSend } from './client';
import { type Reply, type ReplyName, checked } from './check';

/** A GET whose `data` is checked against the contract (in development and tests). */
// Trailing arguments left out rather than sent as undefined, so calls read as they are written.
function sendEnvelope(
  method: Method,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) {
  if (headers) return apiSend(method, path, body, headers);
  return body === undefined ? apiSend(method, path) : apiSend(method, path, body);
}

export async function getReply<K extends ReplyName>(path: string, reply: K): Promise<Reply<K>> {
  return (await getAnswer(path, reply)).data;
}

/** As `getReply`, with the envelope's `meta` beside the checked `data`. */
export async function getAnswer<K extends ReplyName>(
  path: string,
  reply: K,
): Promise<{ data: Reply<K>; meta: Record<string, unknown> | undefined }> {
  let env;
  try {
    env = await apiGet(path);
  } catch (e) {
    // The browser's own words for a lost connection ("Failed to fetch") tell a family nothing.
    if (e instanceof ApiError || !(e instanceof TypeError)) throw e;
    throw new Error(UNREACHABLE, { cause: e });
  }
  return { data: checked(reply, `GET ${path}`, env.data), meta: env.meta };
}

export const UNREACHABLE = 'You’re offline, or the Recipe service can’t be reached.';

/** A write whose `data` is checked when a reply name is given; otherwise `data` as sent back. */
export async function sendReply<K extends ReplyName>(
  method: Method,
  path: string,
  body: unknown,
  reply: K,
  headers?: Record<string, string>,
): Promise<Reply<K>> {
  const env = await sendEnvelope(method, path, body, headers);
  return checked(reply, `${method} ${path}`, env.data);
}

/** A write whose answer the app does not read. */
export async function send(
  method: Method,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
): Promise<unknown> {
  const env = await sendEnvelope(method, path, body, headers);
  return env.data;
}

export const enc = encodeURIComponent;
