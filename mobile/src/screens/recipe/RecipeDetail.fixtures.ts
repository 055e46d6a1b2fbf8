/*
 * Builds sample recipes and answers service calls from memory, so the page can be rendered with no
 * network. A test puts its recipe into the route table, handle looks up "METHOD /path" there, and
 * the shared calls array keeps what was asked so that sent can filter it afterwards.
 */
import type { IngredientLine, Recipe } from '@/model';

// Test fixtures for the recipe page and its cards: a small recipe and an in-process service.

export const line = (
  id: string,
  quantity: string | null,
  unit: string | null,
  item: string | null,
  raw_text: string,
  section: string | null = null,
): IngredientLine => ({
  id,
  quantity,
  unit,
  item,
  raw_text,
  section,
});

/**
 * Overrides are spread last and replace whole fields: passing ingredients drops the three default
 * lines instead of adding to them.
 */
export function recipeFixture(over: Partial<Recipe> = {}): Recipe {
  return {
    id: 'r1',
    owner_id: 'user-1',
    title: 'Nan’s scones',
    description: 'Light and tall.',
    servings: '8',
    prep_minutes: 10,
    cook_minutes: 12,
    total_minutes: null,
    family_side: 'vessa',
    attributed_to: 'Nan',
    status: 'confirmed',
    source: 'hand_entered',
    source_url: null,
    extraction_warnings: null,
    verified: false,
    cooked_count: 0,
    last_made: null,
    favorited: false,
    is_public: false,
    rating_avg: null,
    rating_count: 0,
    tags: [{ id: 't1', facet: 'course', value: 'Baking' }],
    ingredients: [
      line('i1', '1', 'cup', 'flour', '1 cup flour, sifted'),
      line('i2', 'a pinch', null, 'salt', 'a pinch of salt'),
      line('i3', '2', null, 'eggs', '2 eggs'),
    ],
    steps: [
      { id: 's1', text: 'Rub in the butter.', section: 'Dough' },
      { id: 's2', text: 'Cut out rounds.', section: 'Dough' },
      { id: 's3', text: 'Whip the cream.', section: 'To serve' },
      { id: 's4', text: 'Split and fill.', section: 'To serve' },
    ],
    images: [],
    provenance: null,
    ...over,
  };
}

export type Call = { method: string; path: string; body?: unknown };
type Handler = (call: Call) => unknown;

/**
 * Answers the app's calls from a table of "METHOD /path" → data (or a function of the call,
 * which may throw to refuse). Unknown calls fail like the service's 404.
 */
export function fakeService(routes: Record<string, unknown | Handler>) {
  const calls: Call[] = [];
  const handle = async (method: string, path: string, body?: unknown) => {
    const call = { method, path, body };
    calls.push(call);
    const key = `${method} ${path}`;
    // The key is matched as exact text, query string and encoding included. The call is already
    // recorded at this point, so refused calls show up in sent too.
    if (!(key in routes)) {
      // Fetched from the real module, so the error has its real class even where a test mocks the
      // client.
      const { ApiError } = jest.requireActual<typeof import('@/api/client')>('@/api/client');
      throw new ApiError('Not found', 'not_found', 404);
    }
    const route = routes[key];
    // A function route runs afresh for each call and is awaited, so it may return a promise that
    // keeps the call pending.
    const data = typeof route === 'function' ? await (route as Handler)(call) : route;
    return { success: true, data };
  };
  return {
    calls,
    handle,
    sent: (method: string, path: string) =>
      calls.filter((c) => c.method === method && c.path === path),
  };
}
