/*
 * Helpers for the sharing tests that work through the HTTP API, as a client would, with the photo
 * of a recipe added by a separate fixture. Requests go through `call`, and the helpers that create
 * something assert success at once, so a broken setup fails here and not in a later check.
 */
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Recipe } from '@larkspoon/contract';
import {
  NIL_ID,
  type SentShare,
  type SharePermission,
  type ShareResourceType,
} from '@larkspoon/contract/shares';
import type { App } from '../src/app.ts';
import type { User } from '../src/db/users.ts';
import { body, inject } from './helpers.ts';
import { addRecipePhoto } from './search-fixtures.ts';

type Actor = Pick<User, 'auth_sub' | 'email'>;

/**
 * Adds the `/api/v1` prefix, so '/me' becomes '/api/v1/me'. Without a user the request goes out
 * anonymous, and without a payload it has no body key at all.
 */
export const call = (
  app: App,
  user: Actor | undefined,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
) =>
  inject(app, {
    method,
    url: `/api/v1${url}`,
    ...(user ? { user } : {}),
    ...(payload === undefined ? {} : { payload }),
  });

/** A confirmed recipe with two lines, a step that uses them and, when asked, a photo. */
export async function familyRecipe(
  app: App,
  owner: Actor,
  over: Record<string, unknown> = {},
  photo = false,
): Promise<Recipe> {
  // The recipe starts as an empty draft and gets its content in a second request. `over` is spread
  // last there, so a given field replaces the default whole: passing `ingredients` drops both
  // default lines.
  const created = await call(app, owner, 'POST', '/recipes', {
    title: 'New recipe',
    status: 'needs_review',
    source: 'hand_entered',
    ingredients: [],
    steps: [],
  });
  assert.equal(created.statusCode, 200, created.body);
  const id = body<Recipe>(created).data.id;
  const saved = await call(app, owner, 'PATCH', `/recipes/${id}`, {
    title: 'Nana’s scones',
    description: 'Sunday best',
    servings: '8',
    family_side: 'vessa',
    attributed_to: 'Nana',
    status: 'confirmed',
    ingredients: [
      { quantity: '2', unit: 'cups', item: 'flour', note: null, section: null, order_index: 0 },
      { quantity: '4', unit: 'tbsp', item: 'butter', note: null, section: null, order_index: 1 },
    ],
    steps: [
      {
        text: 'Rub the butter into the flour.',
        section: null,
        uses: ['flour', 'butter'],
        order_index: 0,
      },
    ],
    ...over,
  });
  assert.equal(saved.statusCode, 200, saved.body);
  if (photo) await addRecipePhoto(app, id, await pixel());
  // Reads the recipe again because `saved` was answered before the photo was added.
  return body<Recipe>(await call(app, owner, 'GET', `/recipes/${id}`)).data;
}

/**
 * Encodes a real JPEG of 4 by 4 pixels, so code that decodes the image has something valid to
 * read.
 */
export function pixel(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 4, channels: 3, background: '#c96' } })
    .jpeg()
    .toBuffer();
}

/**
 * A null `to` asks for a link, an address for an invitation. The default `NIL_ID` suits a library
 * share, which names no single resource, and a missing `permission` is left out so that the
 * server's default applies.
 */
export async function share(
  app: App,
  owner: Actor,
  to: string | null,
  type: ShareResourceType,
  resourceId: string = NIL_ID,
  permission?: SharePermission,
): Promise<SentShare> {
  const res = await call(app, owner, 'POST', '/shares', {
    resource_type: type,
    resource_id: resourceId,
    ...(to === null ? { create_link: true } : { shared_with_email: to }),
    ...(permission ? { permission } : {}),
  });
  assert.equal(res.statusCode, 200, res.body);
  return body<SentShare>(res).data;
}

/** Any signed request accepts what waits for the user's address. */
export async function signIn(app: App, user: Actor): Promise<void> {
  assert.equal((await call(app, user, 'GET', '/me')).statusCode, 200);
}
