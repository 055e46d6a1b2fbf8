/*
 * Boots one test app, keeps the JSON replies its routes send, and holds them against the OpenAPI
 * document that the same app serves. A callback given to makeTestApp hangs a recording hook on the
 * routes as they are registered, so the walk through the service only has to make requests and
 * then read the shared list of replies. Each kept body under /api/v1 is then validated against the
 * schema described for its method, route and status. The tests share the app, the user and the
 * document, which the before hook must have set up first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { RouteOptions } from 'fastify';
import type { User } from '../src/db/users.ts';
import { registeredRoutes } from '../src/http/inputGuard.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

/**
 * The route is the registered pattern, such as /api/v1/recipes/:id, not the URL requested, so it
 * can be turned into a key of the document's paths.
 */
type Recorded = { method: string; route: string; status: number; payload: string };
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, { responses: Record<string, ResponseDoc> }>>;
};
/**
 * A response may be described without a body, so both levels are optional; the walk asserts that a
 * schema is there before using it.
 */
type ResponseDoc = { content?: { 'application/json'?: { schema: object } } };

/** "/recipes/:id/logs/:entryId" as the document writes it: "/recipes/{id}/logs/{entryId}". */
const docPath = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}').replace(/\*$/, '{*}');

describe('the API description', () => {
  let t: TestApp;
  let cook: User;
  let doc: Doc;
  const recorded: Recorded[] = [];

  // Every reply of every route is kept, with the route it came from.
  const record = (route: RouteOptions) => {
    const keep = async (
      request: { method: string },
      reply: { statusCode: number; getHeader: (n: string) => unknown },
      payload: unknown,
    ) => {
      const type = String(reply.getHeader('content-type') ?? '');
      // Streams and buffers pass by unrecorded. The type is compared by its start because the
      // header may go on with a charset.
      if (typeof payload === 'string' && type.startsWith('application/json'))
        recorded.push({
          method: request.method,
          route: route.url,
          status: reply.statusCode,
          payload,
        });
      // What an onSend hook returns can replace the payload, so the same value goes back and
      // recording leaves the reply as it was.
      return payload;
    };
    // A route may have no hook, one function or a list; wrapping and flattening turns all three
    // into a list.
    const existing = route.onSend ? [route.onSend].flat() : [];
    // The recorder goes last, so it sees the payload after the route's own hooks have had their
    // turn.
    route.onSend = [...existing, keep] as RouteOptions['onSend'];
  };

  before(async () => {
    // The recorder must be there while the app is built, since a route registered before it would
    // send replies that nobody keeps.
    t = await makeTestApp({}, { onRoute: record });
    cook = await makeUser(t.app);
    // This reply is recorded as well, which is why the walk passes over the openapi.json route.
    doc = body<Doc>(await inject(t.app, { url: '/api/v1/openapi.json' })) as unknown as Doc;
  });
  after(() => t.close());

  test('is OpenAPI 3.1 and names every route the service registers under /api/v1', () => {
    assert.equal(doc.openapi, '3.1.0');
    const api = registeredRoutes(t.app);
    // Without a floor, an empty route list would make the check for missing routes pass with
    // nothing compared.
    assert.ok(api.length > 50, `only ${api.length} routes seen`);
    const missing = api
      .filter((r) => !doc.paths[docPath(r.url)]?.[r.method.toLowerCase()])
      .map((r) => `${r.method} ${r.url}`);
    assert.deepEqual(missing, []);
  });

  test('says which routes need no sign-in and how to sign in for the rest', () => {
    const health = doc.paths['/api/v1/health']?.get as { security?: unknown[] } | undefined;
    // In OpenAPI an empty list on an operation lifts the document-wide requirement, while an
    // absent one inherits it.
    assert.deepEqual(health?.security, []);
    const recipes = doc.paths['/api/v1/recipes']?.get as { security?: unknown[] } | undefined;
    assert.equal(recipes?.security, undefined, 'the document-wide bearer scheme applies');
    assert.ok(JSON.stringify(doc).includes('"scheme":"bearer"'));
  });

  test('every reply recorded on a walk through the service fits the document', async () => {
    const user = cook;
    const call = async (method: string, url: string, payload?: object) =>
      inject(t.app, { method: method as 'GET', url, user, ...(payload ? { payload } : {}) });
    await call('GET', '/api/v1/me');
    const made = await call('POST', '/api/v1/recipes', {
      title: 'Dal',
      status: 'confirmed',
      source: 'manual',
      ingredients: [
        {
          quantity: '1',
          unit: 'cup',
          item: 'red lentils',
          note: null,
          section: null,
          order_index: 0,
        },
      ],
      steps: [{ text: 'Simmer 20 minutes.', section: null, order_index: 0, uses: null }],
    });
    // The later requests act on this recipe, so it has to be created first.
    const id = body<{ id: string }>(made).data.id;
    await call('GET', `/api/v1/recipes/${id}`);
    await call('PATCH', `/api/v1/recipes/${id}`, { title: 'Red dal' });
    await call('GET', '/api/v1/recipes');
    await call('GET', '/api/v1/search?q=dal');
    await call('GET', '/api/v1/facets');
    await call('POST', `/api/v1/recipes/${id}/favorite`);
    await call('PUT', `/api/v1/recipes/${id}/rating`, { value: 5 });
    await call('POST', `/api/v1/recipes/${id}/tags`, { facet: 'course', value: 'main' });
    await call('GET', `/api/v1/recipes/${id}/versions?include_auto=true`);
    await call('POST', '/api/v1/shopping-list', { texts: ['2 onions'] });
    await call('GET', '/api/v1/shopping-list');
    await call('POST', '/api/v1/collections', { name: 'Weeknights' });
    await call('GET', '/api/v1/collections');
    await call('POST', '/api/v1/meal-plan', { date: '2027-01-05', slot: 'dinner', recipe_id: id });
    await call('GET', '/api/v1/meal-plan?from=2027-01-04&to=2027-01-10');
    await call('GET', '/api/v1/tags');
    await call('GET', '/api/v1/gallery');
    // Refusals are described too.
    await call('GET', '/api/v1/recipes/00000000-0000-4000-8000-000000000000');
    await call('POST', '/api/v1/collections', { name: '' });
    await inject(t.app, { url: '/api/v1/me' });

    // Non-strict mode lets schema keywords that Ajv does not know pass, and format keywords are
    // not checked.
    const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
    const checked = new Set<string>();
    const misfits: string[] = [];
    for (const r of recorded) {
      if (!r.route.startsWith('/api/v1/') || r.route === '/api/v1/openapi.json') continue;
      const responses = doc.paths[docPath(r.route)]?.[r.method.toLowerCase()]?.responses;
      assert.ok(responses, `${r.method} ${r.route} is not described`);
      // The most exact description wins: a 404 looks for "404", then "4XX", then "default".
      const described =
        responses[String(r.status)] ?? responses[`${String(r.status)[0]}XX`] ?? responses.default;
      const schema = described?.content?.['application/json']?.schema;
      assert.ok(schema, `${r.method} ${r.route} ${r.status} has no described body`);
      // Misfits are gathered instead of failing at once, so one run reports all of them.
      if (!ajv.validate(schema, JSON.parse(r.payload)))
        misfits.push(`${r.method} ${r.route} ${r.status}: ${ajv.errorsText()}`);
      checked.add(`${r.status < 400 ? 'ok' : 'refusal'}`);
    }
    assert.deepEqual(misfits, []);
    // Both kinds must turn up, or the walk would prove nothing about refusals, or about successes.
    assert.deepEqual([...checked].sort(), ['ok', 'refusal']);
    assert.ok(recorded.length >= 20, `only ${recorded.length} replies recorded`);
  });

  test('the reference page is served from the service itself', async () => {
    const page = await inject(t.app, { url: '/api/docs/', headers: { accept: 'text/html' } });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    // No script or style from another origin.
    assert.doesNotMatch(page.body, /(src|href)="https?:\/\//);
  });
});
