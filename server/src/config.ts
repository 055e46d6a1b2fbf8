import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The checkout's root: defaults for data and the web build are relative to it, not to the working directory. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface DatabaseConnections {
  /** SQLite: read-only connections, each on a thread of its own, for library searches (0: on the writer's). */
  sqliteReaders: number;
  /** PostgreSQL: the connections of the service's pool. */
  postgres: number;
}

export const DEFAULT_CONNECTIONS: DatabaseConnections = { sqliteReaders: 4, postgres: 10 };

export type DatabaseConfig =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema?: string };

export interface Config {
  port: number;
  host: string;
  database: DatabaseConfig;
  filesDir: string;
  webDir: string;
  publicOrigin?: string;
  auth: {
    supabaseUrl?: string;
    jwtSecret?: string;
    audience: string;
    /** No Auth service configured: every request is the fixed local user. */
    devMode: boolean;
    allowDevAuthOnNetwork: boolean;
    /** The Auth service confirms every address before it signs a token, so an unmarked address counts as verified. */
    confirmsEmail?: boolean;
  };
  ai: AiConfig;
  fileUrlSecret: string;
  /** Key from which webhook secrets are derived; on SQLite a kept key file stands in. */
  webhookKey?: string;
  limits: {
    maxBodyBytes: number;
    maxUploadBytes: number;
    maxUploadFiles: number;
    /** All the files of one request together. */
    maxUploadTotalBytes: number;
    /** Largest export file a whole-library import accepts (streamed to disk). */
    maxImportBytes: number;
  };
  /** The card reader's workers and the time limit of one read; defaults when absent. */
  ocr?: { workers: number; readTimeoutMs: number };
  /** Where PDFs and pictures are decoded and how far one decode may go; defaults when absent. */
  decoding?: DecodingLimits;
  /** Database connections; small by default, whatever the machine's size. */
  connections?: DatabaseConnections;
  logLevel: LogLevel;
  /** Readable one-line request logs (npm start) instead of JSON lines. */
  prettyLogs: boolean;
  security: SecurityConfig;
  /** Origins of other pages allowed to call the API from a browser (the Expo dev server, say). */
  corsOrigins: string[];
  /** A font file for cookbook text the app's own faces have no glyphs for. */
  bookFallbackFont?: string;
  /** Fetches made on a user's behalf (link import); absent means the safe defaults. */
  outbound?: {
    /** Loopback addresses on any port: for tests and a local fixture server only. */
    allowLoopback: boolean;
    /** Ports allowed besides 80 and 443. */
    extraPorts: number[];
  };
  /** Outgoing mail (share invitations); absent when no SMTP server is configured. */
  mail?: MailConfig;
  /** Photos and uploads in S3-compatible object storage instead of FILES_DIR. */
  s3?: S3Config;
  /** Background work on PostgreSQL's job queue (pg-boss); without it jobs run in this process. */
  jobs?: JobsConfig;
}

/** Heavy decoding runs in processes of its own, under these limits. */
export interface DecodingLimits {
  /** Decodes that may run at once on this instance (one process each); the rest wait their turn. */
  workers: number;
  /** A decoding process past this resident size is killed and its decode refused. */
  memoryMb: number;
  /** A decode that takes longer is killed and refused. */
  timeoutMs: number;
  /** Pictures (also those inside PDFs) with more pixels are refused before they are decoded. */
  maxPixels: number;
  /** Threads one picture's decode may use (libvips'; its default is every core). */
  imageThreads: number;
}

export const DECODING_DEFAULTS: DecodingLimits = {
  workers: 2,
  // Measured: a 24-megapixel HEIC photo (a phone's default) peaks near 450 MB; a 48-megapixel
  // JPEG, OCR of a card or any PDF read stays under 250 MB.
  memoryMb: 512,
  timeoutMs: 20_000,
  maxPixels: 100_000_000,
  imageThreads: 2,
};

export interface JobsConfig {
  queue: 'postgres' | 'process';
  /** A job running longer than this is given up on its instance and tried again, however alive that is. */
  expireSeconds: number;
  /**
   * A running job shows every few seconds that its instance is alive; one not
   * heard from for this long counts as lost (its instance died) and is taken again.
   */
  lostAfterSeconds: number;
  /** Finished and failed scan and import jobs are removed this long after they ended. */
  retentionSeconds: number;
  pollSeconds: number;
  /** How often expired jobs are looked for. */
  maintenanceSeconds: number;
  retryLimit: number;
  retryDelaySeconds: number;
  /** How long a scan or import request waits for its job before answering the job to poll. */
  waitSeconds: number;
}

export const JOB_DEFAULTS: Omit<JobsConfig, 'queue'> = {
  expireSeconds: 1800,
  lostAfterSeconds: 15,
  retentionSeconds: 7 * 24 * 3600,
  pollSeconds: 2,
  maintenanceSeconds: 5,
  retryLimit: 3,
  retryDelaySeconds: 5,
  waitSeconds: 20,
};

export interface S3Config {
  bucket: string;
  region: string;
  endpoint?: string;
  forcePathStyle: boolean;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Prepended to every object name, so several services may share a bucket. */
  prefix: string;
  /** Photo links redirect to a presigned URL of the object, or the service streams it. */
  delivery: 'redirect' | 'stream';
}

export interface MailConfig {
  host: string;
  port: number;
  /** TLS from the first byte (usually port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
  /** The From address, e.g. "Larkspoon <invites@example.org>". */
  from: string;
}

/** The model behind handwriting, dish photos, refining and drafting; none means those refuse plainly. */
export interface AiConfig {
  provider?: 'anthropic' | 'openai';
  baseUrl: string;
  model: string;
  apiKey?: string;
  timeoutMs: number;
  /** Base wait between attempts when the provider is busy; tests make it small. */
  backoffMs?: number;
}

export const AI_PROVIDERS = ['anthropic', 'openai'] as const;
const AI_DEFAULTS = {
  anthropic: { baseUrl: 'https://api.anthropic.com', model: 'claude-sonnet-4-5' },
  openai: { baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini' },
} as const;

export interface SecurityConfig {
  /** Whether X-Forwarded-* from a proxy are believed: false, true, a hop count, or the proxy addresses. */
  trustProxy: boolean | number | string[];
  /** Host names links may be built from when PUBLIC_ORIGIN is not set (loopback names always may). */
  allowedHosts: string[];
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A request body slower than this on average (after a short grace) is cut off. */
  minBodyBytesPerSecond: number;
  /** How long a body may take before its rate is judged. */
  slowBodyGraceMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  rateLimit: {
    /** Requests per minute for one user (or one address without sign-in). */
    perUser: number;
    /** Requests per minute from one address, whoever signs them. */
    perAddress: number;
    /** Calls per minute to the costly paths (scan, import, book, archive, AI, bug report), per user. */
    costly: number;
    /** Card scans per minute, per user: a rapid scan uploads a stack one card at a time. */
    scans: number;
    /** Where the per-user, costly and scan limits count: the database (shared by every instance) or this process. */
    store: 'database' | 'memory';
  };
  quotas: {
    maxRecipesPerUser: number;
    maxPhotoBytesPerUser: number;
    maxVersionsPerRecipe: number;
    /** Bytes the kept versions of one recipe may take; the oldest automatic ones go first. */
    maxVersionBytesPerRecipe: number;
    /** Bytes the kept versions of one library may take, named ones included. */
    maxVersionBytesPerUser: number;
  };
}

/** The per-user caps when no setting changes them. */
export const DEFAULT_QUOTAS: SecurityConfig['quotas'] = {
  maxRecipesPerUser: 20_000,
  maxPhotoBytesPerUser: 5 * 1024 ** 3,
  maxVersionsPerRecipe: 200,
  maxVersionBytesPerRecipe: 16 * 1024 ** 2,
  maxVersionBytesPerUser: 512 * 1024 ** 2,
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const optionalText = z
  .string()
  .trim()
  .transform((v) => (v === '' ? undefined : v))
  .optional();

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === '' || v === '0' || v === 'false' || v === 'no') return false;
    if (v === '1' || v === 'true' || v === 'yes') return true;
    ctx.addIssue({ code: 'custom', message: 'expected 1/0, true/false or yes/no' });
    return z.NEVER;
  });

const positiveInt = (fallback: number) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return fallback;
      const n = Number(v);
      if (!Number.isInteger(n) || n <= 0) {
        ctx.addIssue({ code: 'custom', message: 'expected a positive whole number' });
        return z.NEVER;
      }
      return n;
    });

const origin = optionalText.refine(
  (v) => v === undefined || /^https?:\/\/[^/]+/.test(v),
  'expected an http(s) origin such as https://example.org',
);

const envSchema = z.object({
  PORT: z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return 8080;
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0 || n > 65535) {
        ctx.addIssue({ code: 'custom', message: 'expected a port number 0–65535' });
        return z.NEVER;
      }
      return n;
    }),
  HOST: optionalText,
  DATABASE_URL: optionalText,
  DATABASE_SCHEMA: optionalText.refine(
    (v) => v === undefined || /^[a-z_][a-z0-9_]*$/i.test(v),
    'expected a plain schema name (letters, digits, underscores)',
  ),
  FILES_DIR: optionalText,
  FILE_STORE: z.enum(['folder', 's3']).default('folder'),
  S3_BUCKET: optionalText,
  S3_REGION: optionalText,
  S3_ENDPOINT: optionalText,
  S3_FORCE_PATH_STYLE: flag,
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_PREFIX: optionalText,
  S3_DELIVERY: z.enum(['redirect', 'stream']).default('redirect'),
  JOB_QUEUE: z.enum(['auto', 'postgres', 'process']).default('auto'),
  JOB_EXPIRE_S: z.coerce.number().int().min(5).default(JOB_DEFAULTS.expireSeconds),
  JOB_LOST_AFTER_S: z.coerce.number().int().min(3).max(3600).default(JOB_DEFAULTS.lostAfterSeconds),
  JOB_RETENTION_S: z.coerce.number().int().min(60).default(JOB_DEFAULTS.retentionSeconds),
  JOB_RETRIES: z.coerce.number().int().min(0).max(20).default(JOB_DEFAULTS.retryLimit),
  JOB_WAIT_S: z.coerce.number().min(0).max(120).default(JOB_DEFAULTS.waitSeconds),
  WEB_DIR: optionalText,
  PUBLIC_ORIGIN: origin,
  SUPABASE_URL: origin,
  SUPABASE_JWT_SECRET: optionalText.refine(
    (v) => v === undefined || v.length >= 32,
    'must be at least 32 characters long',
  ),
  SUPABASE_JWT_AUDIENCE: optionalText,
  ALLOW_DEV_AUTH: flag,
  AI_PROVIDER: optionalText
    .transform((v) => v?.toLowerCase())
    .pipe(z.enum(AI_PROVIDERS).optional()),
  AI_BASE_URL: origin,
  AI_MODEL: optionalText,
  AI_API_KEY: optionalText,
  AI_TIMEOUT_MS: positiveInt(90_000),
  ANTHROPIC_API_KEY: optionalText,
  ANTHROPIC_BASE_URL: origin,
  OPENAI_API_KEY: optionalText,
  FILE_URL_SECRET: optionalText.refine(
    (v) => v === undefined || v.length >= 32,
    'must be at least 32 characters long',
  ),
  WEBHOOK_KEY: optionalText.refine(
    (v) => v === undefined || v.length >= 32,
    'must be at least 32 characters long',
  ),
  MAX_BODY_BYTES: positiveInt(2 * 1024 * 1024),
  MAX_UPLOAD_BYTES: positiveInt(25 * 1024 * 1024),
  MAX_UPLOAD_FILES: positiveInt(20),
  MAX_UPLOAD_TOTAL_BYTES: positiveInt(100 * 1024 * 1024),
  IMPORT_MAX_BYTES: positiveInt(2 * 1024 * 1024 * 1024),
  OCR_WORKERS: positiveInt(2),
  OCR_READ_TIMEOUT_MS: positiveInt(20_000),
  DECODE_WORKERS: positiveInt(DECODING_DEFAULTS.workers),
  DECODE_MEMORY_MB: positiveInt(DECODING_DEFAULTS.memoryMb),
  DECODE_TIMEOUT_MS: positiveInt(DECODING_DEFAULTS.timeoutMs),
  MAX_IMAGE_MEGAPIXELS: positiveInt(DECODING_DEFAULTS.maxPixels / 1e6),
  IMAGE_THREADS: positiveInt(DECODING_DEFAULTS.imageThreads),
  SQLITE_READERS: z.coerce.number().int().min(0).max(16).default(DEFAULT_CONNECTIONS.sqliteReaders),
  DATABASE_POOL: z.coerce.number().int().min(1).max(100).default(DEFAULT_CONNECTIONS.postgres),
  CORS_ORIGINS: optionalText,
  SMTP_HOST: optionalText,
  SMTP_PORT: optionalText,
  SMTP_SECURE: flag,
  SMTP_USER: optionalText,
  SMTP_PASSWORD: optionalText,
  SMTP_FROM: optionalText,
  BOOK_FALLBACK_FONT: optionalText,
  OUTBOUND_ALLOW_LOOPBACK: flag,
  OUTBOUND_EXTRA_PORTS: optionalText.refine(
    (v) =>
      v === undefined ||
      v.split(',').every((p) => /^\d+$/.test(p.trim()) && Number(p) > 0 && Number(p) < 65536),
    'expected port numbers separated by commas, such as 8080,8443',
  ),
  TRUST_PROXY: optionalText,
  ALLOWED_HOSTS: optionalText,
  AUTH_CONFIRMS_EMAIL: flag,
  REQUEST_TIMEOUT_S: positiveInt(300),
  HEADERS_TIMEOUT_S: positiveInt(15),
  // Longer than the idle time of common clients and proxies (60 s), so a reused connection is never cut as a request goes out.
  KEEP_ALIVE_TIMEOUT_S: positiveInt(65),
  MIN_BODY_BYTES_PER_S: positiveInt(1024),
  MAX_CONNECTIONS: positiveInt(10000),
  MAX_CONNECTIONS_PER_ADDRESS: positiveInt(256),
  RATE_LIMIT_PER_MINUTE: positiveInt(600),
  RATE_LIMIT_ADDRESS_PER_MINUTE: positiveInt(1200),
  RATE_LIMIT_COSTLY_PER_MINUTE: positiveInt(20),
  RATE_LIMIT_SCANS_PER_MINUTE: positiveInt(120),
  RATE_LIMIT_STORE: z.enum(['auto', 'database', 'memory']).default('auto'),
  MAX_RECIPES_PER_USER: positiveInt(20000),
  MAX_PHOTO_MB_PER_USER: positiveInt(5120),
  MAX_VERSIONS_PER_RECIPE: positiveInt(200),
  MAX_VERSION_BYTES_PER_RECIPE: positiveInt(DEFAULT_QUOTAS.maxVersionBytesPerRecipe),
  MAX_VERSION_BYTES_PER_USER: positiveInt(DEFAULT_QUOTAS.maxVersionBytesPerUser),
  LOG_FORMAT: z
    .string()
    .trim()
    .toLowerCase()
    .optional()
    .transform((v) => (v === undefined || v === '' ? 'json' : v))
    .pipe(z.enum(['json', 'pretty'])),
  LOG_LEVEL: z
    .string()
    .trim()
    .toLowerCase()
    .optional()
    .transform((v) => (v === undefined || v === '' ? 'info' : v))
    .pipe(z.enum(LOG_LEVELS)),
});

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** `file path`, `sqlite:path` or `postgres://…`; relative paths are taken from the working directory. */
export function parseDatabaseUrl(value: string | undefined, schema?: string): DatabaseConfig {
  if (value === undefined) {
    return { engine: 'sqlite', file: path.join(REPO_ROOT, 'data', 'larkspoon.sqlite') };
  }
  if (/^postgres(ql)?:\/\//i.test(value)) {
    return schema === undefined
      ? { engine: 'postgres', url: value }
      : { engine: 'postgres', url: value, schema };
  }
  let file = value;
  if (/^sqlite:/i.test(file)) {
    file = file.slice('sqlite:'.length);
    // sqlite:///abs/path and sqlite://rel/path both name a file
    if (file.startsWith('//')) file = file.slice(2);
  }
  if (file === '') throw new ConfigError('DATABASE_URL: no SQLite file named');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(file)) {
    throw new ConfigError('DATABASE_URL: expected a file path, a sqlite: URL or a postgres:// URL');
  }
  return { engine: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
}

function aiConfig(e: z.infer<typeof envSchema>): AiConfig {
  const provider = e.AI_PROVIDER;
  const defaults = AI_DEFAULTS[provider ?? 'anthropic'];
  const apiKey = e.AI_API_KEY ?? (provider === 'openai' ? e.OPENAI_API_KEY : e.ANTHROPIC_API_KEY);
  const baseUrl =
    e.AI_BASE_URL ??
    (provider === 'anthropic' ? e.ANTHROPIC_BASE_URL : undefined) ??
    defaults.baseUrl;
  if (provider === 'anthropic' && !apiKey)
    throw new ConfigError('AI_PROVIDER=anthropic needs AI_API_KEY (or ANTHROPIC_API_KEY)');
  return {
    ...(provider ? { provider } : {}),
    baseUrl: baseUrl.replace(/\/+$/, ''),
    model: e.AI_MODEL ?? defaults.model,
    ...(apiKey ? { apiKey } : {}),
    timeoutMs: e.AI_TIMEOUT_MS,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid configuration:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const devMode = e.SUPABASE_URL === undefined && e.SUPABASE_JWT_SECRET === undefined;
  const database = parseDatabaseUrl(e.DATABASE_URL, e.DATABASE_SCHEMA);
  if (e.JOB_QUEUE === 'postgres' && database.engine !== 'postgres')
    throw new ConfigError('JOB_QUEUE=postgres needs a postgres:// DATABASE_URL');
  if (e.JOB_WAIT_S >= e.REQUEST_TIMEOUT_S)
    throw new ConfigError('JOB_WAIT_S must be shorter than REQUEST_TIMEOUT_S');
  return {
    port: e.PORT,
    host: e.HOST ?? '127.0.0.1',
    database,
    filesDir: e.FILES_DIR ? path.resolve(e.FILES_DIR) : path.join(REPO_ROOT, 'data', 'files'),
    webDir: e.WEB_DIR ? path.resolve(e.WEB_DIR) : path.join(REPO_ROOT, 'mobile', 'dist'),
    ...(e.PUBLIC_ORIGIN ? { publicOrigin: e.PUBLIC_ORIGIN.replace(/\/+$/, '') } : {}),
    auth: {
      ...(e.SUPABASE_URL ? { supabaseUrl: e.SUPABASE_URL.replace(/\/+$/, '') } : {}),
      ...(e.SUPABASE_JWT_SECRET ? { jwtSecret: e.SUPABASE_JWT_SECRET } : {}),
      audience: e.SUPABASE_JWT_AUDIENCE ?? 'authenticated',
      devMode,
      allowDevAuthOnNetwork: e.ALLOW_DEV_AUTH,
      confirmsEmail: e.AUTH_CONFIRMS_EMAIL,
    },
    ai: aiConfig(e),
    // Without a configured secret, signed file URLs only live as long as this process.
    fileUrlSecret: e.FILE_URL_SECRET ?? randomBytes(32).toString('base64url'),
    ...(e.WEBHOOK_KEY ? { webhookKey: e.WEBHOOK_KEY } : {}),
    limits: {
      maxBodyBytes: e.MAX_BODY_BYTES,
      maxUploadBytes: e.MAX_UPLOAD_BYTES,
      maxUploadFiles: e.MAX_UPLOAD_FILES,
      maxUploadTotalBytes: e.MAX_UPLOAD_TOTAL_BYTES,
      maxImportBytes: e.IMPORT_MAX_BYTES,
    },
    ocr: { workers: e.OCR_WORKERS, readTimeoutMs: e.OCR_READ_TIMEOUT_MS },
    decoding: {
      workers: e.DECODE_WORKERS,
      memoryMb: e.DECODE_MEMORY_MB,
      timeoutMs: e.DECODE_TIMEOUT_MS,
      maxPixels: e.MAX_IMAGE_MEGAPIXELS * 1e6,
      imageThreads: e.IMAGE_THREADS,
    },
    connections: { sqliteReaders: e.SQLITE_READERS, postgres: e.DATABASE_POOL },
    logLevel: e.LOG_LEVEL,
    prettyLogs: e.LOG_FORMAT === 'pretty',
    security: {
      trustProxy: parseTrustProxy(e.TRUST_PROXY),
      allowedHosts: parseHosts(e.ALLOWED_HOSTS),
      requestTimeoutMs: e.REQUEST_TIMEOUT_S * 1000,
      headersTimeoutMs: e.HEADERS_TIMEOUT_S * 1000,
      keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_S * 1000,
      minBodyBytesPerSecond: e.MIN_BODY_BYTES_PER_S,
      slowBodyGraceMs: 10_000,
      maxConnections: e.MAX_CONNECTIONS,
      maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
      rateLimit: {
        perUser: e.RATE_LIMIT_PER_MINUTE,
        perAddress: e.RATE_LIMIT_ADDRESS_PER_MINUTE,
        costly: e.RATE_LIMIT_COSTLY_PER_MINUTE,
        scans: e.RATE_LIMIT_SCANS_PER_MINUTE,
        store:
          e.RATE_LIMIT_STORE === 'auto'
            ? database.engine === 'postgres'
              ? 'database'
              : 'memory'
            : e.RATE_LIMIT_STORE,
      },
      quotas: {
        maxRecipesPerUser: e.MAX_RECIPES_PER_USER,
        maxPhotoBytesPerUser: e.MAX_PHOTO_MB_PER_USER * 1024 * 1024,
        maxVersionsPerRecipe: e.MAX_VERSIONS_PER_RECIPE,
        maxVersionBytesPerRecipe: e.MAX_VERSION_BYTES_PER_RECIPE,
        maxVersionBytesPerUser: e.MAX_VERSION_BYTES_PER_USER,
      },
    },
    corsOrigins: parseOrigins(e.CORS_ORIGINS, devMode),
    ...(e.BOOK_FALLBACK_FONT ? { bookFallbackFont: path.resolve(e.BOOK_FALLBACK_FONT) } : {}),
    outbound: {
      allowLoopback: e.OUTBOUND_ALLOW_LOOPBACK,
      extraPorts: (e.OUTBOUND_EXTRA_PORTS ?? '')
        .split(',')
        .filter((p) => p.trim() !== '')
        .map(Number),
    },
    ...mailConfig(e),
    ...s3Config(e),
    jobs: {
      queue:
        e.JOB_QUEUE === 'auto'
          ? database.engine === 'postgres'
            ? 'postgres'
            : 'process'
          : e.JOB_QUEUE,
      ...JOB_DEFAULTS,
      expireSeconds: e.JOB_EXPIRE_S,
      lostAfterSeconds: e.JOB_LOST_AFTER_S,
      retentionSeconds: e.JOB_RETENTION_S,
      retryLimit: e.JOB_RETRIES,
      waitSeconds: e.JOB_WAIT_S,
    },
  };
}

function s3Config(e: z.infer<typeof envSchema>): { s3?: S3Config } {
  if (e.FILE_STORE !== 's3') return {};
  if (!e.S3_BUCKET) throw new ConfigError('FILE_STORE=s3 needs S3_BUCKET');
  if ((e.S3_ACCESS_KEY_ID === undefined) !== (e.S3_SECRET_ACCESS_KEY === undefined))
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    s3: {
      bucket: e.S3_BUCKET,
      region: e.S3_REGION ?? 'us-east-1',
      ...(e.S3_ENDPOINT ? { endpoint: e.S3_ENDPOINT } : {}),
      forcePathStyle: e.S3_FORCE_PATH_STYLE,
      ...(e.S3_ACCESS_KEY_ID ? { accessKeyId: e.S3_ACCESS_KEY_ID } : {}),
      ...(e.S3_SECRET_ACCESS_KEY ? { secretAccessKey: e.S3_SECRET_ACCESS_KEY } : {}),
      prefix: e.S3_PREFIX ?? '',
      delivery: e.S3_DELIVERY,
    },
  };
}

function mailConfig(e: z.infer<typeof envSchema>): { mail?: MailConfig } {
  if (e.SMTP_HOST === undefined) {
    if (e.SMTP_FROM || e.SMTP_USER || e.SMTP_PASSWORD || e.SMTP_PORT)
      throw new ConfigError('SMTP_*: set SMTP_HOST too, or none of them');
    return {};
  }
  if (e.SMTP_FROM === undefined) throw new ConfigError('SMTP_FROM: needed when SMTP_HOST is set');
  if ((e.SMTP_USER === undefined) !== (e.SMTP_PASSWORD === undefined))
    throw new ConfigError('SMTP_USER and SMTP_PASSWORD go together');
  const port = e.SMTP_PORT === undefined ? (e.SMTP_SECURE ? 465 : 587) : Number(e.SMTP_PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new ConfigError('SMTP_PORT: expected a port number');
  return {
    mail: {
      host: e.SMTP_HOST,
      port,
      secure: e.SMTP_SECURE,
      ...(e.SMTP_USER ? { user: e.SMTP_USER } : {}),
      ...(e.SMTP_PASSWORD ? { password: e.SMTP_PASSWORD } : {}),
      from: e.SMTP_FROM,
    },
  };
}

function parseTrustProxy(value: string | undefined): SecurityConfig['trustProxy'] {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  if (v === '0' || v === 'false' || v === 'no') return false;
  if (v === 'true' || v === 'yes') return true;
  if (/^[1-9][0-9]?$/.test(v)) return Number(v);
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) {
    const [address = '', bits] = a.split('/');
    if (isIP(address) === 0 || (bits !== undefined && !/^[0-9]{1,3}$/.test(bits)))
      throw new ConfigError(
        `TRUST_PROXY: ${a} is not an address; expected true/false, a hop count or proxy addresses`,
      );
  }
  return list;
}

function parseHosts(value: string | undefined): string[] {
  if (value === undefined) return [];
  const list = value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const h of list) {
    if (!/^[a-z0-9.-]+(?::[0-9]{1,5})?$|^\[[0-9a-f:.]+\](?::[0-9]{1,5})?$/.test(h))
      throw new ConfigError(`ALLOWED_HOSTS: ${h} is not a host name (with an optional port)`);
  }
  return list;
}

// Development mode lets the Expo dev server on its usual port call the service.
const DEV_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function parseOrigins(value: string | undefined, devMode: boolean): string[] {
  if (value === undefined) return devMode ? DEV_CORS_ORIGINS : [];
  const list = value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of list) {
    if (!/^https?:\/\/[^/]+$/.test(o)) throw new ConfigError(`CORS_ORIGINS: ${o} is not an origin`);
  }
  return list;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) return h === '::1' || /^::ffff:127\./.test(h);
  return false;
}

/**
 * Development mode signs every caller in as the local user, so it must not be
 * reachable from the network unless someone asked for exactly that.
 */
export function startupRefusal(config: Config): string | undefined {
  if (config.auth.devMode && !config.auth.allowDevAuthOnNetwork && !isLoopbackHost(config.host)) {
    return (
      `Refusing to start: no sign-in is configured (neither SUPABASE_URL nor SUPABASE_JWT_SECRET is set), ` +
      `so anyone who can reach ${config.host}:${config.port} would be signed in as the local user. ` +
      `Configure sign-in, listen on 127.0.0.1 (HOST=127.0.0.1), or set ALLOW_DEV_AUTH=1 if you really mean it.`
    );
  }
  return undefined;
}
