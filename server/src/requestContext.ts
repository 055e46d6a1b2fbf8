import { AsyncLocalStorage } from 'node:async_hooks';

/*
 * What the service knows of the request being answered, for code far from the request
 * (photo links are made for the origin and the viewer of the call that asked for them).
 * It imports nothing of the service, so every layer may use it.
 */

export interface RequestContext {
  origin: string;
  /** The signed-in user's id once sign-in was checked; photo links are made for them. */
  viewer?: string;
}

const current = new AsyncLocalStorage<RequestContext>();

/** Runs `done` (the rest of the request) inside a context of its own. */
export function runInRequestContext(context: RequestContext, done: () => void): void {
  current.run(context, done);
}

/** The origin the current request was addressed to (scheme and host), when inside one. */
export function requestOrigin(): string | undefined {
  return current.getStore()?.origin;
}

/** Who the current request is made by, when someone signed in. */
export function requestViewer(): string | undefined {
  return current.getStore()?.viewer;
}

export function setRequestViewer(id: string | undefined): void {
  const store = current.getStore();
  if (store) store.viewer = id;
}
