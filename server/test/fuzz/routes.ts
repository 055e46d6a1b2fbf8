/*
 * Property-based requests against every API route the app registered: ids that
 * exist and ids that do not, text with NUL bytes, numbers past the database's
 * range, unknown and repeated query keys, bodies of the declared shape with bad
 * values, broken JSON and multipart. Used by the service suite (few runs) and by
 * bench/fuzz (many).
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { z } from 'zod';
import type { App } from '../../src/app.ts';
import type { User } from '../../src/db/users.ts';
import { registeredRoutes, type RegisteredRoute } from '../../src/http/inputGuard.ts';
import { listTables, makeUser, signToken, testEngine } from '../helpers.ts';

type Json = unknown;
type JsonSchema = {
  type?: string | string[];
  enum?: Json[];
  const?: Json;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  items?: JsonSchema;
  prefixItems?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  format?: string;
};

/** Values that have broken services like this one before. */
const NASTY_TEXT = [
  '',
  '\u0000',
  'a\u0000b',
  'x'.repeat(5000),
  '3000000000',
  '-1',
  '0',
  '1e309',
  '9223372036854775808',
  '../../etc/passwd',
  '%00',
  '\uD800',
  '🥧',
  "'; drop table recipes; --",
  '<script>alert(1)</script>',
  ' ',
  'true',
  'null',
];
const NASTY_NUMBERS = [
  3_000_000_000,
  -3_000_000_000,
  2_147_483_648,
  -1,
  0,
  1.5,
  1e21,
  2 ** 53 + 2,
  -0,
  1e308,
];

export interface Fixtures {
  ids: string[];
  tokens: string[];
}

function toJsonSchema(schema: unknown): JsonSchema | undefined {
  if (!(schema instanceof z.ZodType)) return undefined;
  try {
    return z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema;
  } catch {
    return undefined;
  }
}

function textArb(s: JsonSchema, key: string, fx: Fixtures): fc.Arbitrary<Json> {
  const options: fc.Arbitrary<Json>[] = [
    fc.string({ maxLength: 30 }),
    fc.constantFrom(...NASTY_TEXT),
  ];
  if (s.maxLength !== undefined) options.push(fc.constant('y'.repeat(s.maxLength + 1)));
  if (s.format === 'uuid' || /id$/i.test(key) || key === 'token')
    options.push(fc.uuid(), fc.constantFrom(...fx.ids), fc.constantFrom(...fx.ids));
  if (s.format === 'date' || /date|_on$|day/i.test(key))
    options.push(fc.constantFrom('2026-02-30', '2026-01-01', '0000-00-00', '9999-12-31'));
  if (s.format === 'date-time' || /_at$/.test(key))
    options.push(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()));
  if (/url/i.test(key))
    options.push(fc.constantFrom('http://127.0.0.1:1/x', 'javascript:alert(1)', 'ftp://x'));
  return fc.oneof(...options);
}

/** An arbitrary for values of a JSON schema, leaning towards valid shapes with bad values inside. */
export function arbFor(
  s: JsonSchema | undefined,
  fx: Fixtures,
  key = '',
  depth = 0,
): fc.Arbitrary<Json> {
  const anything = fc.jsonValue({ maxDepth: 2 });
  if (!s || depth > 4) return anything;
  const typed = ((): fc.Arbitrary<Json> => {
    if (s.const !== undefined) return fc.constant(s.const);
    if (s.enum) return fc.constantFrom(...s.enum);
    const alts = s.anyOf ?? s.oneOf;
    if (alts && alts.length > 0) return fc.oneof(...alts.map((a) => arbFor(a, fx, key, depth + 1)));
    if (s.allOf?.[0]) return arbFor(s.allOf[0], fx, key, depth + 1);
    const type = Array.isArray(s.type) ? s.type[0] : s.type;
    switch (type) {
      case 'string':
        return textArb(s, key, fx);
      case 'integer':
        return fc.oneof(
          fc.integer({ min: s.minimum ?? -5, max: Math.min(s.maximum ?? 1000, 1e9) }),
          fc.constantFrom(...NASTY_NUMBERS),
        );
      case 'number':
        return fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
          fc.constantFrom(...NASTY_NUMBERS),
        );
      case 'boolean':
        return fc.boolean();
      case 'null':
        return fc.constant(null);
      case 'array': {
        const item = s.items ?? s.prefixItems?.[0];
        return fc.array(arbFor(item, fx, key, depth + 1), { maxLength: 4 });
      }
      case 'object': {
        const props = s.properties ?? {};
        const required = new Set(s.required ?? []);
        const model: Record<string, fc.Arbitrary<Json>> = {};
        for (const [k, v] of Object.entries(props)) model[k] = arbFor(v, fx, k, depth + 1);
        const record = fc.record(model, {
          requiredKeys: Object.keys(props).filter((k) => required.has(k)),
        });
        return fc.oneof(
          { weight: 6, arbitrary: record },
          {
            weight: 1,
            arbitrary: fc
              .tuple(
                record,
                fc.constantFrom('extra', '__proto__', 'constructor', 'a\u0000'),
                anything,
              )
              .map(([r, k, v]) => ({ ...(r as object), [k]: v })),
          },
        );
      }
      default:
        return anything;
    }
  })();
  return fc.oneof({ weight: 8, arbitrary: typed }, { weight: 1, arbitrary: anything });
}

const RAW_SEGMENTS = [
  '%00',
  '%E0%A4%A',
  '%',
  'a'.repeat(300),
  '3000000000',
  '-1',
  '..',
  '%2e%2e%2f',
];

/** Percent-encoded; a lone surrogate becomes the bytes of invalid UTF-8, which is worth sending too. */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

function segmentArb(fx: Fixtures): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...fx.ids) },
    { weight: 2, arbitrary: fc.uuid() },
    { weight: 2, arbitrary: fc.constantFrom(...RAW_SEGMENTS) },
    {
      weight: 2,
      arbitrary: fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...NASTY_TEXT)).map(encode),
    },
    { weight: 1, arbitrary: fc.integer({ min: -5, max: 20 }).map(String) },
  );
}

function queryValue(v: Json): string[] {
  if (Array.isArray(v)) return v.flatMap(queryValue);
  if (v === null || v === undefined) return [''];
  return [typeof v === 'object' ? JSON.stringify(v) : String(v as string | number | boolean)];
}

function queryArb(route: RegisteredRoute, fx: Fixtures): fc.Arbitrary<string> {
  const s = toJsonSchema(route.schema?.querystring);
  const known = fc.record(
    Object.fromEntries(Object.entries(s?.properties ?? {}).map(([k, v]) => [k, arbFor(v, fx, k)])),
    { requiredKeys: [] },
  );
  const encoded = known.map((q) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(q)) for (const one of queryValue(v)) params.append(k, one);
    return params.toString();
  });
  const junk = fc.oneof(
    fc.constantFrom(
      'a[]=1',
      'checked_only[]=true',
      '%',
      '&&=&',
      '=x',
      'q=%E0%A4%A',
      'limit=3000000000',
    ),
    fc
      .tuple(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }))
      .map(([k, v]) => `${encode(k)}=${encode(v)}`),
  );
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant('') },
    { weight: 6, arbitrary: encoded },
    { weight: 2, arbitrary: junk },
    { weight: 1, arbitrary: fc.tuple(encoded, junk).map(([a, b]) => (a ? `${a}&${b}` : b)) },
  );
}

export interface FuzzRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

let tinyJpeg: Buffer | undefined;
async function fileSamples(): Promise<Buffer[]> {
  tinyJpeg ??= await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 80, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  return [
    tinyJpeg,
    Buffer.concat([tinyJpeg, Buffer.from('<html><script>alert(1)</script></html>')]),
    Buffer.from('\x89PNG\r\n\x1a\n not really a png'),
    Buffer.from('%PDF-1.4 not much of a pdf'),
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    Buffer.alloc(0),
  ];
}

function multipart(
  fields: [string, string][],
  files: [string, Buffer][],
): { type: string; body: Buffer } {
  const boundary = `fz${randomUUID().slice(0, 8)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  for (const [name, bytes] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(parts) };
}

/** An arbitrary request for one route. */
export async function requestArb(
  route: RegisteredRoute,
  fx: Fixtures,
): Promise<fc.Arbitrary<FuzzRequest>> {
  const names = [...route.url.matchAll(/:([A-Za-z_]+)|\*/g)];
  const path = fc.tuple(...names.map(() => segmentArb(fx)), fc.constant('')).map((segs) => {
    let i = 0;
    return route.url.replace(/:([A-Za-z_]+)|\*/g, (m) =>
      m === '*' ? `images/${segs[i++]}` : (segs[i++] ?? ''),
    );
  });
  const bodySchema = toJsonSchema(route.schema?.body);
  const samples = await fileSamples();
  const json = arbFor(bodySchema, fx).map((v) => JSON.stringify(v) ?? 'null');
  const body: fc.Arbitrary<{ type?: string; payload?: string | Buffer }> =
    route.method === 'GET' || route.method === 'HEAD'
      ? fc.constant({})
      : fc.oneof(
          { weight: 8, arbitrary: json.map((p) => ({ type: 'application/json', payload: p })) },
          {
            weight: 1,
            arbitrary: fc
              .constantFrom(
                '{"title": ',
                '[[[[[[',
                '{"a":"\\u0000"}',
                '',
                'null',
                '"x"',
                '{"__proto__":{"x":1}}',
              )
              .map((p) => ({ type: 'application/json', payload: p })),
          },
          { weight: 1, arbitrary: fc.constant({ type: 'text/plain', payload: 'hello' }) },
          {
            weight: bodySchema ? 1 : 4,
            arbitrary: fc
              .tuple(
                fc.array(
                  fc.tuple(
                    fc.constantFrom('files', 'file', 'family_side', 'kind', 'x\u0000'),
                    fc.constantFrom(...samples),
                  ),
                  { maxLength: 3 },
                ),
                fc.array(
                  fc.tuple(
                    fc.constantFrom('family_side', 'kind', 'collection_id', 'target_owner_id'),
                    fc.constantFrom('vessa', 'printed', '\u0000', ...fx.ids),
                  ),
                  { maxLength: 3 },
                ),
                fc.boolean(),
              )
              .map(([files, fields, cut]) => {
                const m = multipart(fields, files);
                return {
                  type: m.type,
                  payload: cut ? m.body.subarray(0, Math.floor(m.body.length / 2)) : m.body,
                };
              }),
          },
        );
  const token = fc.oneof(
    { weight: 8, arbitrary: fc.constant(fx.tokens[0] ?? '') },
    { weight: 1, arbitrary: fc.constantFrom(...fx.tokens) },
    { weight: 1, arbitrary: fc.constantFrom('', 'garbage', 'a.b.c') },
  );
  return fc
    .record({ path, query: queryArb(route, fx), body, token })
    .map(({ path, query, body, token }) => {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (body.type) headers['content-type'] = body.type;
      return {
        method: route.method,
        url: query ? `${path}?${query}` : path,
        headers,
        ...(body.payload === undefined ? {} : { payload: body.payload }),
      };
    });
}

/**
 * Counts every row written, through triggers on every table, so that a refused
 * request can be shown to have changed nothing.
 */
export async function installChangeCounter(app: App): Promise<() => Promise<number>> {
  const db = app.db;
  await sql`create table fuzz_changes (n integer not null)`.execute(db);
  await sql`insert into fuzz_changes (n) values (0)`.execute(db);
  const schema =
    testEngine === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  // Counting calls for the rate limits is bookkeeping, not a change a request made.
  const tables = (await listTables(db)).filter(
    (t) =>
      !t.isView &&
      t.name !== 'fuzz_changes' &&
      t.name !== 'rate_limits' &&
      (schema === undefined || t.schema === schema),
  );
  if (testEngine === 'postgres') {
    await sql`create function fuzz_bump() returns trigger language plpgsql as $$
      begin update fuzz_changes set n = n + 1; return null; end $$`.execute(db);
    for (const t of tables)
      await sql`create trigger ${sql.id(`fz_${t.name}`)} after insert or update or delete on ${sql.id(t.name)}
        for each row execute function fuzz_bump()`.execute(db);
  } else {
    for (const t of tables)
      for (const op of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`fz_${t.name}_${op}`)} after ${sql.raw(op)} on ${sql.id(t.name)}
          begin update fuzz_changes set n = n + 1; end`
          .execute(db)
          .catch(() => undefined);
      }
  }
  return async () => {
    const r = await sql<{ n: number }>`select n from fuzz_changes`.execute(db);
    return Number(r.rows[0]?.n ?? 0);
  };
}

export interface Actors {
  owner: User;
  stranger: User;
  tokens: string[];
}

export async function makeActors(app: App): Promise<Actors> {
  const owner = await makeUser(app, { tosAcceptedAt: new Date().toISOString() });
  const stranger = await makeUser(app, { tosAcceptedAt: new Date().toISOString() });
  const tokens = [
    await signToken({
      sub: owner.auth_sub,
      email: owner.email ?? undefined,
      user_metadata: { email_verified: true },
    }),
    await signToken({
      sub: stranger.auth_sub,
      email: stranger.email ?? undefined,
      user_metadata: { email_verified: true },
    }),
    await signToken({ sub: 'nul\u0000sub' }),
    await signToken({ sub: owner.auth_sub, email: 'a\u0000@example.org' }),
    await signToken({ sub: owner.auth_sub }, { expiresIn: -3600 }),
  ];
  return { owner, stranger, tokens };
}

/** A recipe, a collection, a shopping line, a meal and a share of the owner, made through the API. */
export async function makeFixtures(app: App, actors: Actors): Promise<Fixtures> {
  const auth = { authorization: `Bearer ${actors.tokens[0] ?? ''}` };
  const ids = new Set<string>([actors.owner.id, actors.stranger.id]);
  const post = async (url: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload });
    if (res.statusCode !== 200) return undefined;
    const data = (res.json() as { data?: unknown }).data;
    const pick = (d: unknown) => {
      if (d && typeof d === 'object') {
        for (const k of ['id', 'token', 'share_token', 'recipe_id']) {
          const v = (d as Record<string, unknown>)[k];
          if (typeof v === 'string') ids.add(v);
        }
      }
    };
    if (Array.isArray(data)) data.forEach(pick);
    else pick(data);
    return data as Record<string, unknown> | undefined;
  };
  const recipe = await post('/recipes', {
    title: 'Fuzz pie',
    status: 'confirmed',
    source: 'hand_entered',
    ingredients: [
      { quantity: '1', unit: 'cup', item: 'flour', note: null, section: null, order_index: 0 },
    ],
    steps: [],
  });
  await post('/collections', { name: `Fuzz ${randomUUID().slice(0, 6)}` });
  await post('/shopping-list', { texts: ['2 eggs'] });
  await post('/meals', { name: 'Fuzz supper' });
  if (typeof recipe?.id === 'string') {
    await post('/shares', { resource_type: 'recipe', resource_id: recipe.id, create_link: true });
    await post(`/recipes/${recipe.id}/logs`, { kind: 'made', body: 'good' });
  }
  ids.add('1');
  return { ids: [...ids], tokens: actors.tokens };
}

export interface RouteTally {
  route: string;
  runs: number;
  byStatus: Record<string, number>;
  failures: string[];
}

/** "Not built here" and "needs a service that is not configured" are answers, not crashes. */
function isDeliberateRefusal(res: LightMyRequestResponse): boolean {
  if (res.statusCode !== 501 && res.statusCode !== 503) return false;
  try {
    const code = (res.json() as { error?: { code?: unknown } }).error?.code;
    return typeof code === 'string' && code !== 'internal_error';
  } catch {
    return false;
  }
}

function isEnvelope(res: LightMyRequestResponse): boolean {
  try {
    const b = res.json() as { success?: unknown; error?: { code?: unknown } };
    if (typeof b.success !== 'boolean') return false;
    return b.success || typeof b.error?.code === 'string';
  } catch {
    return false;
  }
}

/** An accepted request that queued work (an import job) keeps writing after its answer. */
const JOB_ROUTES = /\/recipes\/(?:scan|scan-batch|import-link|import-pdf)$/;

function startedJob(res: LightMyRequestResponse): boolean {
  try {
    const status = (res.json() as { data?: { status?: unknown } }).data?.status;
    return status === 'queued' || status === 'running';
  } catch {
    return false;
  }
}

/** Waits until no row has been written for a second (at most 30 s). */
async function settle(changes: () => Promise<number>): Promise<void> {
  let last = await changes();
  let quietSince = Date.now();
  const until = Date.now() + 30_000;
  while (Date.now() - quietSince < 1000 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    const now = await changes();
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    }
  }
}

/**
 * Whether rows are being written with no request running (a job an earlier accepted
 * request started, such as an archive import): then a change seen during a refused
 * request says nothing about it.
 */
async function backgroundWrites(changes: () => Promise<number>): Promise<boolean> {
  const first = await changes();
  // job runners poll about once a second
  for (let i = 0; i < 25; i++) {
    await new Promise((r) => setTimeout(r, 60));
    if ((await changes()) !== first) return true;
  }
  return false;
}

/**
 * Runs `runs` requests against one route and records what broke: a 5xx, an answer
 * that is not the envelope, or a refused request that wrote rows.
 */
export async function fuzzRoute(
  app: App,
  route: RegisteredRoute,
  fx: Fixtures,
  changes: () => Promise<number>,
  options: { runs: number; seed: number },
): Promise<RouteTally> {
  const tally: RouteTally = {
    route: `${route.method} ${route.url}`,
    runs: 0,
    byStatus: {},
    failures: [],
  };
  const arb = await requestArb(route, fx);
  await fc.assert(
    fc.asyncProperty(arb, async (req) => {
      const writes = req.method !== 'GET' && req.method !== 'HEAD';
      const before = writes ? await changes() : 0;
      const res = await app.inject({
        method: req.method as 'GET',
        url: req.url,
        headers: req.headers,
        ...(req.payload === undefined ? {} : { payload: req.payload }),
      });
      tally.runs++;
      const bucket = `${res.statusCode}`;
      tally.byStatus[bucket] = (tally.byStatus[bucket] ?? 0) + 1;
      // A scan or import answers once its job has ended, and the job tidies up just after.
      if (writes && res.statusCode < 300 && (startedJob(res) || JOB_ROUTES.test(route.url)))
        await settle(changes);
      const problem =
        res.statusCode >= 500 && !isDeliberateRefusal(res)
          ? `answered ${res.statusCode}: ${res.body.slice(0, 200)}`
          : !isEnvelope(res) &&
              !(res.statusCode < 300 && !/json/.test(String(res.headers['content-type'])))
            ? `not an envelope (${res.statusCode}): ${res.body.slice(0, 120)}`
            : writes &&
                res.statusCode >= 400 &&
                (await changes()) !== before &&
                !(await backgroundWrites(changes))
              ? `refused with ${res.statusCode} but wrote rows`
              : undefined;
      if (problem) {
        const shown = `${req.method} ${req.url.slice(0, 200)} ${typeof req.payload === 'string' ? req.payload.slice(0, 200) : ''}`;
        if (tally.failures.length < 5) tally.failures.push(`${problem}\n    ${shown}`);
      }
      return true;
    }),
    { numRuns: options.runs, seed: options.seed, endOnFailure: true },
  );
  return tally;
}

/** The routes worth fuzzing: every API route except the ones that only stream files back. */
export function fuzzableRoutes(app: App): RegisteredRoute[] {
  return registeredRoutes(app).filter((r) => r.method !== 'OPTIONS');
}
