/*
 * Issues, lists, revokes and checks personal API tokens. Creation draws random text and stores
 * only its hash and a short start; authentication hashes the presented text the same way and finds
 * the row by that hash. Each operation that compares or records times reads the injected clock
 * once.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ApiToken as WireToken, ApiTokenCreateBody } from '@larkspoon/contract/apiAccess';
import { ApiTokensRepository, type ApiToken } from '../../db/apiTokens.ts';
import type { Db } from '../../db/connection.ts';
import type { User } from '../../db/users.ts';
import { AppError, NotFoundError } from '../../errors.ts';

/** Every personal token starts so: the sign-in check tells them from session tokens by it. */
export const API_TOKEN_PREFIX = 'lks_';
const MAX_TOKENS_PER_USER = 25;
const DAY_MS = 86_400_000;

/**
 * Unsalted so that equal text gives an equal hash, which the lookup needs; changing the algorithm
 * or encoding would leave stored tokens unmatched.
 */
export function hashApiToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Looks at the prefix alone; whether the token exists and is live is for `authenticate` to decide.
 */
export function isApiToken(bearer: string): boolean {
  return bearer.startsWith(API_TOKEN_PREFIX);
}

/**
 * A token whose expiry equals `now` already counts as expired.
 */
function toWire(row: ApiToken, now: Date): WireToken {
  return {
    id: row.id,
    name: row.name,
    scope: row.scope,
    token_start: `${row.token_start}…`,
    created_at: row.created_at,
    expires_at: row.expires_at,
    last_used_at: row.last_used_at,
    expired: Date.parse(row.expires_at) <= now.getTime(),
  };
}

export class ApiTokensService {
  private readonly tokens: ApiTokensRepository;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    this.tokens = new ApiTokensRepository(db);
  }

  async list(user: User): Promise<WireToken[]> {
    const now = this.now();
    return (await this.tokens.listForUser(user.id)).map((row) => toWire(row, now));
  }

  /** A new token: the only time its text leaves the service. */
  async create(
    user: User,
    body: ApiTokenCreateBody,
  ): Promise<{ token: string; api_token: WireToken }> {
    if ((await this.tokens.countForUser(user.id)) >= MAX_TOKENS_PER_USER)
      throw new AppError(
        'quota_exceeded',
        403,
        `You have ${MAX_TOKENS_PER_USER} API tokens. Revoke one you no longer use first.`,
      );
    // One instant serves creation, expiry and the `expired` flag: 30 days gives an expiry
    // 2,592,000,000 ms later.
    const now = this.now();
    // 32 bytes become 43 characters, 47 with the prefix; `token_start` keeps the first 8, so four
    // random characters are shown.
    const token = API_TOKEN_PREFIX + randomBytes(32).toString('base64url');
    const row = await this.tokens.add({
      id: randomUUID(),
      user_id: user.id,
      name: body.name,
      scope: body.scope,
      token_hash: hashApiToken(token),
      token_start: token.slice(0, API_TOKEN_PREFIX.length + 4),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + body.expires_in_days * DAY_MS).toISOString(),
      last_used_at: null,
    });
    return { token, api_token: toWire(row, now) };
  }

  async revoke(user: User, id: string): Promise<void> {
    if (!(await this.tokens.delete(user.id, id))) throw new NotFoundError('That token is gone.');
  }

  /** The live token a bearer text names, marked used; undefined when unknown, revoked or expired. */
  async authenticate(bearer: string): Promise<ApiToken | undefined> {
    const now = this.now().toISOString();
    const row = await this.tokens.findLive(hashApiToken(bearer), now);
    if (row) await this.tokens.touch(row.id, now);
    // Read before the touch, so `last_used_at` here is still the earlier use.
    return row;
  }
}
