import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { SignJWT, type JWTPayload } from 'jose';
import { sql, type Kysely, type TableMetadata } from 'kysely';
import pg from 'pg';
import { buildApp, type App, type BuildOptions } from '../src/app.ts';
import {
  JOB_DEFAULTS,
  type AiConfig,
  type Config,
  type DatabaseConfig,
  type JobsConfig,
} from '../src/config.ts';
import type { Database } from '../src/db/schema.ts';
import { MIGRATION_LOCK_KEY } from '../src/db/migrate.ts';
import { UsersRepository, type User } from '../src/db/users.ts';
import { FakeAiServer } from './fakes/aiServer.ts';

export const TEST_JWT_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';
export const TEST_AUDIENCE = 'authenticated';

export type TestOverrides = Omit<Partial<Config>, 'auth' | 'limits' | 'security'> & {
  auth?: Partial<Config['auth']>;
  limits?: Partial<Config['limits']>;
  security?: Partial<Config['security']>;
};

export interface TestDatabase {
  config: DatabaseConfig;
  /** Removes the database (the temporary file, or the PostgreSQL schema). */
  drop(): Promise<void>;
}

export const testEngine: 'sqlite' | 'postgres' =
  process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** An empty database of the engine under test: a temporary SQLite file, or a fresh PostgreSQL schema. */
export async function makeTestDatabase(): Promise<TestDatabase> {
  if (testEngine === 'postgres') {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    await admin.end();
    return {
      config: { engine: 'postgres', url, schema },
      async drop() {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        // Never while another test file's migrations look through the catalog.
        await c.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
        await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await c.query(`DROP SCHEMA IF EXISTS "${schema}_jobs" CASCADE`);
        await c.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
        await c.end();
      },
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-test-'));
  return {
    config: { engine: 'sqlite', file: path.join(dir, 'test.sqlite') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function testConfig(database: DatabaseConfig, overrides: TestOverrides = {}): Config {
  const { auth, limits, security, ...rest } = overrides;
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-files-'));
  return {
    port: 0,
    host: '127.0.0.1',
    database,
    filesDir: scratch,
    webDir: path.join(scratch, 'no-web-build'),
    ai: { baseUrl: 'http://127.0.0.1:9', model: 'test-model', timeoutMs: 5000 },
    fileUrlSecret: randomBytes(32).toString('base64url'),
    logLevel: 'silent',
    prettyLogs: false,
    corsOrigins: [],
    jobs: testJobs('process'),
    ...rest,
    security: { ...testSecurity(), ...security },
    auth: {
      jwtSecret: TEST_JWT_SECRET,
      audience: TEST_AUDIENCE,
      devMode: false,
      allowDevAuthOnNetwork: false,
      ...auth,
    },
    limits: {
      maxBodyBytes: 1024 * 1024,
      maxUploadBytes: 5 * 1024 * 1024,
      maxUploadFiles: 10,
      maxUploadTotalBytes: 20 * 1024 * 1024,
      maxImportBytes: 50 * 1024 * 1024,
      ...limits,
    },
  };
}

/** Job queue settings quick enough for tests: polls twice a second, looks for lost jobs every second. */
export function testJobs(
  queue: JobsConfig['queue'] = testEngine === 'postgres' ? 'postgres' : 'process',
  changes: Partial<JobsConfig> = {},
): JobsConfig {
  return {
    ...JOB_DEFAULTS,
    queue,
    pollSeconds: 0.5,
    maintenanceSeconds: 1,
    retryDelaySeconds: 1,
    ...changes,
  };
}

/** Production-like protections with limits high enough that suites never meet them by accident. */
export function testSecurity(): Config['security'] {
  return {
    trustProxy: false,
    allowedHosts: [],
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5_000,
    minBodyBytesPerSecond: 1024,
    slowBodyGraceMs: 10_000,
    maxConnections: 10_000,
    maxConnectionsPerAddress: 10_000,
    rateLimit: {
      perUser: 1_000_000,
      perAddress: 1_000_000,
      costly: 1_000_000,
      scans: 1_000_000,
      store: testEngine === 'postgres' ? 'database' : 'memory',
    },
    quotas: {
      maxRecipesPerUser: 100_000,
      maxPhotoBytesPerUser: 10 * 1024 ** 3,
      maxVersionsPerRecipe: 1000,
      maxVersionBytesPerRecipe: 1024 ** 3,
      maxVersionBytesPerUser: 1024 ** 3,
    },
  };
}

export interface TestApp {
  app: App;
  config: Config;
  /** Closes the app and removes its database. */
  close(): Promise<void>;
}

/**
 * A fresh app on its own empty database. Sign-in is by HS256 tokens signed
 * with TEST_JWT_SECRET unless `overrides.auth` says otherwise.
 */
export async function makeTestApp(
  overrides: TestOverrides = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const database = await makeTestDatabase();
  const config = testConfig(database.config, overrides);
  let app: App;
  try {
    app = await buildApp(config, options);
  } catch (err) {
    await database.drop();
    throw err;
  }
  return {
    app,
    config,
    async close() {
      await app.close();
      await database.drop();
      rmSync(config.filesDir, { recursive: true, force: true });
    },
  };
}

export interface AiTestApp extends TestApp {
  /** The local model server the app talks to: script its replies, read what it was asked. */
  ai: FakeAiServer;
}

/**
 * A test app with a model configured: a local server speaking the `flavour`'s wire format
 * (Anthropic by default), short time-outs and no back-off. `close()` stops both.
 */
export async function makeAiTestApp(
  overrides: Omit<TestOverrides, 'ai'> & {
    flavour?: 'anthropic' | 'openai';
    ai?: Partial<AiConfig>;
  } = {},
  options: BuildOptions = {},
): Promise<AiTestApp> {
  const { flavour = 'anthropic', ai: aiOverrides, ...rest } = overrides;
  const ai = new FakeAiServer(flavour);
  await ai.start();
  let t: TestApp;
  try {
    t = await makeTestApp(
      {
        ...rest,
        ai: {
          provider: flavour,
          baseUrl: ai.baseUrl,
          ...(flavour === 'anthropic' ? { apiKey: 'k' } : {}),
          model: 'fake-1',
          timeoutMs: 3000,
          backoffMs: 1,
          ...aiOverrides,
        },
      },
      options,
    );
  } catch (err) {
    await ai.stop();
    throw err;
  }
  return {
    ...t,
    ai,
    async close() {
      await t.close();
      await ai.stop();
    },
  };
}

export interface TokenOptions {
  secret?: string;
  /** A jose time span ("1h", "-5m") or seconds from now. */
  expiresIn?: string | number;
  audience?: string;
  issuer?: string;
}

export async function signToken(
  claims: JWTPayload & { sub: string },
  options: TokenOptions = {},
): Promise<string> {
  const { secret = TEST_JWT_SECRET, expiresIn = '1h', audience = TEST_AUDIENCE, issuer } = options;
  let jwt = new SignJWT({ role: 'authenticated', ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setAudience(audience)
    .setExpirationTime(
      typeof expiresIn === 'number' ? Math.floor(Date.now() / 1000) + expiresIn : expiresIn,
    );
  if (issuer) jwt = jwt.setIssuer(issuer);
  return jwt.sign(new TextEncoder().encode(secret));
}

/** A user as the Auth service would have created them on their first request. */
export async function makeUser(
  app: App,
  identity: { sub?: string; email?: string | null; tosAcceptedAt?: string } = {},
): Promise<User> {
  const sub = identity.sub ?? randomUUID();
  const email =
    identity.email === undefined ? `cook-${sub.slice(0, 8)}@example.org` : identity.email;
  return new UsersRepository(app.db).upsertFromAuth({
    sub,
    email,
    emailVerified: email !== null,
    privateRelayEmail: false,
    ...(identity.tosAcceptedAt ? { tosAcceptedAt: identity.tosAcceptedAt } : {}),
  });
}

export interface InjectRequest {
  method?: InjectOptions['method'];
  url: string;
  /** Sends a valid token for this user. */
  user?: Pick<User, 'auth_sub' | 'email'>;
  /** Sends exactly this bearer token. */
  token?: string;
  payload?: InjectOptions['payload'];
  headers?: Record<string, string>;
}

export async function inject(app: App, req: InjectRequest): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...req.headers };
  const token =
    req.token ??
    (req.user
      ? await signToken({
          sub: req.user.auth_sub,
          email: req.user.email ?? undefined,
          user_metadata: { email_verified: req.user.email !== null },
        })
      : undefined);
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method: req.method ?? 'GET',
    url: req.url,
    headers,
    ...(req.payload === undefined ? {} : { payload: req.payload }),
  });
}

/** The parsed envelope of a response. */
export function body<T = unknown>(
  res: LightMyRequestResponse,
): {
  success: boolean;
  data: T;
  meta?: Record<string, unknown>;
  error?: { code: string; message: string };
} {
  return res.json();
}

/**
 * The tables of the database under test. On PostgreSQL the catalog is read under the
 * migration lock, since another test file may be dropping its schema at that moment.
 */
export async function listTables(db: Kysely<Database>): Promise<TableMetadata[]> {
  if (testEngine !== 'postgres') return db.introspection.getTables();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      return await conn.introspection.getTables();
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}
