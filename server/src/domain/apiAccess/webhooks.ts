import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type {
  Webhook as WireWebhook,
  WebhookCreateBody,
  WebhookEvent,
} from '@larkspoon/contract/apiAccess';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/connection.ts';
import type { User } from '../../db/users.ts';
import {
  WebhooksRepository,
  type AttemptResult,
  type Webhook,
  type WebhookDelivery,
} from '../../db/webhooks.ts';
import { AppError, NotFoundError } from '../../errors.ts';
import {
  OutboundError,
  checkTarget,
  postOutbound,
  type OutboundPolicy,
} from '../../net/outbound.ts';

export const WEBHOOK_JOB = 'webhook-delivery';
const MAX_HOOKS_PER_USER = 10;
const LOG_SIZE = 50;
const MAX_ATTEMPTS = 10;
const SEND_TIMEOUT_MS = 10_000;
/** How long one try may hold its delivery before another instance may try again. */
const LEASE_MS = 2 * 60_000;
const PAUSE_AFTER_MS = 24 * 3_600_000;
/** Deliveries a sweep tries at once. */
const SWEEP_AT_ONCE = 4;

/** Seconds to wait after the n-th failed try: 30 s, 2 min, 8 min … at most 6 hours. */
export function retryDelayMs(failedTries: number): number {
  return Math.min(30_000 * 4 ** (failedTries - 1), 6 * 3_600_000);
}

/**
 * The service's key for hook secrets: WEBHOOK_KEY, or on SQLite a key made once and kept
 * beside the database (readable by the service's user only). PostgreSQL instances share
 * nothing but the database and the settings, so there the setting is needed.
 */
export function webhookKeyFor(config: Pick<Config, 'database' | 'webhookKey'>): Buffer | undefined {
  if (config.webhookKey) return Buffer.from(config.webhookKey, 'utf8');
  if (config.database.engine !== 'sqlite') return undefined;
  const file = path.join(path.dirname(path.resolve(config.database.file)), 'webhook.key');
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
}

/** A hook's signing secret: derived, never stored, the same on every instance. */
export function hookSecret(key: Buffer, hook: Pick<Webhook, 'id' | 'salt'>): string {
  return 'whsec_' + createHmac('sha256', key).update(`${hook.id}.${hook.salt}`).digest('base64url');
}

/** The `Larkspoon-Signature` value: HMAC-SHA256 over "{timestamp}.{body}" with the hook's secret. */
export function signatureOf(secret: string, timestamp: number, body: string): string {
  return 'v1=' + createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

function events(hook: Webhook): WebhookEvent[] {
  try {
    const list: unknown = JSON.parse(hook.events);
    return Array.isArray(list) ? (list as WebhookEvent[]) : [];
  } catch {
    return [];
  }
}

function toWire(hook: Webhook, deliveries: WebhookDelivery[]): WireWebhook {
  return {
    id: hook.id,
    url: hook.url,
    events: events(hook),
    created_at: hook.created_at,
    paused_at: hook.paused_at,
    pause_reason: hook.pause_reason,
    deliveries: deliveries.map((d) => ({
      id: d.id,
      event: d.event as WebhookEvent,
      created_at: d.created_at,
      state: d.state,
      attempts: d.attempts,
      status: d.status,
      duration_ms: d.duration_ms,
      error: d.error,
      last_attempt_at: d.last_attempt_at,
    })),
  };
}

export interface WebhookDeps {
  db: Db;
  now: () => Date;
  key: Buffer | undefined;
  policy: OutboundPolicy;
  /** Hands a delivery's try to the job queue. */
  enqueue: (jobId: string) => Promise<void>;
}

export class WebhooksService {
  private readonly hooks: WebhooksRepository;

  constructor(private readonly deps: WebhookDeps) {
    this.hooks = new WebhooksRepository(deps.db);
  }

  private needKey(): Buffer {
    if (!this.deps.key)
      throw new AppError(
        'not_configured',
        409,
        'Webhooks are not turned on for this Larkspoon: whoever runs it can set WEBHOOK_KEY.',
      );
    return this.deps.key;
  }

  async list(user: User): Promise<WireWebhook[]> {
    const hooks = await this.hooks.listForUser(user.id);
    const deliveries = await this.hooks.recentDeliveries(
      hooks.map((h) => h.id),
      LOG_SIZE,
    );
    return hooks.map((h) =>
      toWire(
        h,
        deliveries.filter((d) => d.webhook_id === h.id),
      ),
    );
  }

  async create(
    user: User,
    body: WebhookCreateBody,
  ): Promise<{ secret: string; webhook: WireWebhook }> {
    const key = this.needKey();
    try {
      await checkTarget(body.url, this.deps.policy);
    } catch (err) {
      if (err instanceof OutboundError && err.code !== 'fetch_failed')
        throw new AppError(
          err.code,
          err.status,
          'Webhooks are sent only to public http or https addresses on the usual ports (80 and 443).',
        );
      throw err;
    }
    if ((await this.hooks.countForUser(user.id)) >= MAX_HOOKS_PER_USER)
      throw new AppError(
        'quota_exceeded',
        403,
        `You have ${MAX_HOOKS_PER_USER} webhooks. Remove one you no longer use first.`,
      );
    const hook = await this.hooks.add({
      id: randomUUID(),
      user_id: user.id,
      url: body.url.trim(),
      events: JSON.stringify([...new Set(body.events)]),
      salt: randomBytes(16).toString('base64url'),
      created_at: this.deps.now().toISOString(),
      failing_since: null,
      paused_at: null,
      pause_reason: null,
    });
    return { secret: hookSecret(key, hook), webhook: toWire(hook, []) };
  }

  async remove(user: User, id: string): Promise<void> {
    if (!(await this.hooks.delete(user.id, id))) throw new NotFoundError('That webhook is gone.');
  }

  async resume(user: User, id: string): Promise<WireWebhook> {
    const hook = await this.hooks.find(id);
    if (!hook || hook.user_id !== user.id) throw new NotFoundError('That webhook is gone.');
    await this.hooks.setPaused(id, null, null);
    const [resumed] = await this.list(user).then((all) => all.filter((h) => h.id === id));
    if (!resumed) throw new NotFoundError('That webhook is gone.');
    return resumed;
  }

  /** Queues `event` for every live hook of these users that asked for it. */
  async emit(userIds: string[], event: WebhookEvent, data: Record<string, unknown>): Promise<void> {
    if (!this.deps.key) return;
    const hooks = (await this.hooks.activeFor([...new Set(userIds)])).filter((h) =>
      events(h).includes(event),
    );
    if (hooks.length === 0) return;
    const at = this.deps.now().toISOString();
    const rows: WebhookDelivery[] = hooks.map((h) => {
      const id = randomUUID();
      return {
        id,
        webhook_id: h.id,
        event,
        body: JSON.stringify({ id, event, occurred_at: at, data }),
        created_at: at,
        state: 'waiting',
        attempts: 0,
        next_attempt_at: at,
        status: null,
        duration_ms: null,
        error: null,
        last_attempt_at: null,
      };
    });
    await this.hooks.addDeliveries(rows);
    // The first try goes through the job queue under the delivery's own id (a queue may take
    // each id once); tries again are the sweep's.
    for (const row of rows) await this.deps.enqueue(row.id);
  }

  /** One try of a delivery, by its id; a try another instance holds, or one not due, is left. */
  async deliver(deliveryId: string): Promise<void> {
    const key = this.deps.key;
    if (!key) return;
    const now = this.deps.now();
    const lease = new Date(now.getTime() + LEASE_MS).toISOString();
    const delivery = await this.hooks.claim(deliveryId, now.toISOString(), lease);
    if (!delivery) return;
    const hook = await this.hooks.find(delivery.webhook_id);
    if (!hook) return;
    if (hook.paused_at) {
      await this.hooks.recordAttempt(delivery.id, {
        at: now.toISOString(),
        status: null,
        durationMs: 0,
        error: 'Not sent: the webhook is paused.',
        outcome: { state: 'failed' },
      });
      return;
    }
    const timestamp = Math.floor(now.getTime() / 1000);
    const headers = {
      'content-type': 'application/json',
      'larkspoon-event': delivery.event,
      'larkspoon-delivery': delivery.id,
      'larkspoon-timestamp': String(timestamp),
      'larkspoon-signature': signatureOf(hookSecret(key, hook), timestamp, delivery.body),
    };
    const started = performance.now();
    let status: number | null = null;
    let error: string | null = null;
    let durationMs = 0;
    try {
      const posted = await postOutbound(
        hook.url,
        this.deps.policy,
        delivery.body,
        headers,
        SEND_TIMEOUT_MS,
      );
      status = posted.status;
      durationMs = posted.durationMs;
      if (status < 200 || status >= 300) error = `The receiver answered ${status}.`;
    } catch (err) {
      durationMs = Math.round(performance.now() - started);
      error = err instanceof AppError ? err.message : 'The delivery failed.';
    }
    const at = this.deps.now();
    const outcome: AttemptResult['outcome'] =
      error === null
        ? { state: 'sent' }
        : delivery.attempts >= MAX_ATTEMPTS
          ? { state: 'failed' }
          : {
              state: 'waiting',
              nextAt: new Date(at.getTime() + retryDelayMs(delivery.attempts)).toISOString(),
            };
    await this.hooks.recordAttempt(delivery.id, {
      at: at.toISOString(),
      status,
      durationMs,
      error,
      outcome,
    });
    await this.afterTry(hook, error, at);
    await this.hooks.trim(hook.id, LOG_SIZE);
  }

  /** A success clears the hook's failing mark; a day of failures pauses it. */
  private async afterTry(hook: Webhook, error: string | null, at: Date): Promise<void> {
    if (error === null) {
      if (hook.failing_since) await this.hooks.setFailingSince(hook.id, null);
      return;
    }
    if (!hook.failing_since) {
      await this.hooks.setFailingSince(hook.id, at.toISOString());
      return;
    }
    if (at.getTime() - Date.parse(hook.failing_since) >= PAUSE_AFTER_MS)
      await this.hooks.setPaused(
        hook.id,
        at.toISOString(),
        `Paused because deliveries failed for a day (last: ${error}) Check the receiver, then resume.`,
      );
  }

  /**
   * Tries every delivery whose time has come (a retry, or a try whose instance died), a few
   * at a time; on several instances the claim lets one of them take each.
   */
  async sweep(): Promise<number> {
    if (!this.deps.key) return 0;
    const due = await this.hooks.due(this.deps.now().toISOString(), 100);
    for (let i = 0; i < due.length; i += SWEEP_AT_ONCE)
      await Promise.all(due.slice(i, i + SWEEP_AT_ONCE).map((d) => this.deliver(d.id)));
    return due.length;
  }
}
