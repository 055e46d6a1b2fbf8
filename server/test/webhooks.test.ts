/*
 * Follows webhooks from a write in the app to the request that reaches a receiver on this machine,
 * and back to the delivery log the owner can read. Deliveries run in the background, so the tests
 * poll with until before they look at the receiver or the log. The app's clock is a variable the
 * tests move forward, which lets hours of retries pass at once, while the waiting itself runs on
 * real time. Receiver, clock and cook are shared, so tests empty what the receiver has seen where
 * they count from zero, and remove hooks whose log would get in the way of the next test.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ApiTokenCreated, Webhook, WebhookCreated } from '@larkspoon/contract/apiAccess';
import { webhookKeyFor } from '../src/domain/apiAccess/webhooks.ts';
import type { User } from '../src/db/users.ts';
import { eventsOf } from '../src/http/webhooks.ts';
import { startFixtureServer } from './fixture-server.ts';
import { body, inject, makeTestApp, makeUser, testJobs, type TestApp } from './helpers.ts';

/** A receiver on this machine: keeps what it is sent, answers the statuses it is given in turn. */
class Receiver {
  /**
   * Requests in the order their bodies finished arriving. Tests empty it by setting its length to
   * 0, because the field itself cannot be replaced.
   */
  readonly seen: Array<{ headers: IncomingHttpHeaders; body: string }> = [];
  /**
   * Each request takes the first status off this list, and an empty list means 200. So [500] fails
   * one delivery and lets the next one through.
   */
  statuses: number[] = [];
  private server!: Server;
  url = '';

  /**
   * Port 0 asks the system for any free port, so the url can only be filled in once the server is
   * listening. Reading it earlier gives an empty string.
   */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The body is kept as the text that arrived, not parsed, because the signature covers that
        // exact text. The chunks are joined before decoding, so a character split between two of
        // them stays whole.
        this.seen.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        res.statusCode = this.statuses.shift() ?? 200;
        res.end('ok');
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/hook`;
  }

  close(): Promise<void> {
    // The server reports itself closed only after its open connections have ended, which is why
    // the app that sends to it is closed first.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Asks every 20 ms for up to five seconds of real time, whatever the app's clock says. The check
 * may be asynchronous, and it runs at least once before the wait can time out.
 */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const WEBHOOK_KEY = 'k'.repeat(40);

describe('webhooks', () => {
  let t: TestApp;
  let cook: User;
  let receiver: Receiver;
  // The app reads its time from here, in milliseconds. Tests only move it forward, and a later
  // test starts from where an earlier one left it.
  let clock = Date.parse('2027-01-04T12:00:00Z');
  before(async () => {
    receiver = new Receiver();
    await receiver.start();
    // The engine's own job queue: pg-boss on PostgreSQL, whose job ids must be UUIDs.
    t = await makeTestApp(
      {
        webhookKey: WEBHOOK_KEY,
        outbound: { allowLoopback: true, extraPorts: [] },
        jobs: testJobs(),
      },
      { now: () => new Date(clock) },
    );
    cook = await makeUser(t.app);
  });
  after(async () => {
    await t.close();
    await receiver.close();
  });

  // Sets up a hook to the receiver for the cook. The answer is the one place a test can take the
  // secret from, since the list leaves it out.
  const hook = async (events: string[]) => {
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/webhooks',
      user: cook,
      payload: { url: receiver.url, events },
    });
    assert.equal(res.statusCode, 200, res.body);
    return body<WebhookCreated>(res).data;
  };
  const hooks = async () =>
    body<Webhook[]>(await inject(t.app, { url: '/api/v1/webhooks', user: cook })).data;
  const newRecipe = (title: string) =>
    inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: cook,
      payload: { title, status: 'confirmed', source: 'hand_entered', ingredients: [], steps: [] },
    });
  const remove = (id: string) =>
    inject(t.app, { method: 'DELETE', url: `/api/v1/webhooks/${id}`, user: cook });

  test('a write sends its event, signed with the secret shown once, to the hooks that asked for it', async () => {
    const { secret, webhook } = await hook(['recipe.created']);
    assert.match(secret, /^whsec_/);
    assert.ok(!JSON.stringify(await hooks()).includes(secret), 'the list never holds the secret');

    const made = await newRecipe('Dal');
    const id = body<{ id: string }>(made).data.id;
    // Not asked for: no delivery.
    await inject(t.app, {
      method: 'POST',
      url: '/api/v1/shopping-list',
      user: cook,
      payload: { texts: ['eggs'] },
    });
    await until('the delivery', () => receiver.seen.length === 1);
    const [got] = receiver.seen;
    assert.ok(got);
    const sent = JSON.parse(got.body) as { event: string; data: { recipe_id: string } };
    assert.equal(sent.event, 'recipe.created');
    assert.equal(sent.data.recipe_id, id);
    assert.equal(got.headers['larkspoon-event'], 'recipe.created');
    const timestamp = Number(got.headers['larkspoon-timestamp']);
    // The header counts whole seconds of the app's clock, not of the machine's: the starting time
    // gives 1799064000.
    assert.equal(timestamp, Math.floor(clock / 1000));
    // The signature is computed again the way a receiver would: HMAC-SHA256 keyed with the whole
    // secret, whsec_ included, over the timestamp, a dot and the raw body. A body of {} would be
    // signed as 1799064000.{} and the result is written in hex after 'v1='. Parsing the body and
    // writing it out again could change the text and break the match.
    const expected =
      'v1=' + createHmac('sha256', secret).update(`${timestamp}.${got.body}`).digest('hex');
    assert.equal(got.headers['larkspoon-signature'], expected);

    // The receiver has the request before the app has its answer, so the log is waited for
    // separately.
    await until('the log', async () => (await hooks())[0]?.deliveries[0]?.state === 'sent');
    const [logged] = (await hooks())[0]?.deliveries ?? [];
    assert.equal(logged?.status, 200);
    assert.equal(typeof logged?.duration_ms, 'number');
    // Without this the hook would still be listed, and the next test, which reads the first hook
    // in the list, could find this one.
    await remove(webhook.id);
  });

  test('a failed delivery is tried again after a wait, and a day of failures pauses the hook', async () => {
    receiver.seen.length = 0;
    // One failure, then 200 from the empty list: the first try fails and the second goes through.
    receiver.statuses = [500];
    const { webhook } = await hook(['recipe.changed', 'recipe.created']);
    await newRecipe('Soup');
    // The newest delivery comes first in the log, so index 0 is the one just caused, here and
    // again for 'Stew' below.
    await until('the first try', async () => (await hooks())[0]?.deliveries[0]?.status === 500);
    let [d] = (await hooks())[0]?.deliveries ?? [];
    assert.equal(d?.state, 'waiting');
    assert.equal(d?.error, 'The receiver answered 500.');

    // Not before its time…
    assert.equal(await t.app.webhooks.sweep(), 0);
    // The clock jumps past the first wait. sweep returns how many deliveries were due: 0 while the
    // clock stood still, 1 after these 31 seconds.
    clock += 31_000;
    assert.equal(await t.app.webhooks.sweep(), 1);
    await until('the second try', async () => (await hooks())[0]?.deliveries[0]?.state === 'sent');
    [d] = (await hooks())[0]?.deliveries ?? [];
    assert.equal(d?.attempts, 2);
    assert.equal(receiver.seen.length, 2, 'sent once per try, never twice');

    // A receiver that keeps failing for a day.
    receiver.statuses = Array<number>(20).fill(503);
    await newRecipe('Stew');
    await until('a failure', async () => (await hooks())[0]?.deliveries[0]?.status === 503);
    // Every round moves the clock six hours, so four rounds make a full day and six make 36 hours.
    // The loop ends as soon as the hook is paused; if it never is, the assertion after the loop
    // fails.
    for (let i = 0; i < 6 && !(await hooks())[0]?.paused_at; i++) {
      clock += 6 * 3_600_000;
      const tries = receiver.seen.length;
      await t.app.webhooks.sweep();
      await until('the next try', () => receiver.seen.length > tries);
      // The receiver counts a try before the app has logged its outcome. This short rest lets the
      // log, and a pause that follows from it, be written before the loop reads the hook again.
      await new Promise((r) => setTimeout(r, 50));
    }
    const paused = (await hooks())[0];
    assert.ok(paused?.paused_at, 'paused');
    assert.match(paused?.pause_reason ?? '', /failed for a day/);
    const before = receiver.seen.length;
    await newRecipe('Not sent while paused');
    // Something that must not happen cannot be waited for, so the test gives a delivery 200 ms to
    // turn up and then compares the counts.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(receiver.seen.length, before);

    // Drops the 503s that were not used up, so the resumed hook meets a receiver that answers 200.
    receiver.statuses = [];
    const resumed = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/webhooks/${webhook.id}/resume`,
      user: cook,
    });
    assert.equal(body<Webhook>(resumed).data.paused_at, null);
    await newRecipe('Sent again');
    await until('a delivery after resuming', () => receiver.seen.length > before);
    await remove(webhook.id);
  });

  test('a recipe made by a job (a link import) is news too', async () => {
    const site = await startFixtureServer();
    // A second app with its own users and queue, running on the real clock. It shares only the
    // receiver, which is why what was seen is emptied before the hook is made.
    const importer = await makeTestApp({
      webhookKey: WEBHOOK_KEY,
      outbound: { allowLoopback: true, extraPorts: [] },
      jobs: testJobs(),
    });
    try {
      const user = await makeUser(importer.app);
      receiver.seen.length = 0;
      receiver.statuses = [];
      const made = await inject(importer.app, {
        method: 'POST',
        url: '/api/v1/webhooks',
        user,
        payload: { url: receiver.url, events: ['recipe.created'] },
      });
      assert.equal(made.statusCode, 200, made.body);
      const res = await inject(importer.app, {
        method: 'POST',
        url: '/api/v1/recipes/import-link',
        user,
        payload: { url: `${site.origin}/pages/jsonld-plain.html` },
      });
      assert.equal(res.statusCode, 200, res.body);
      const id = body<{ recipe?: { id: string } }>(res).data.recipe?.id;
      await until('the job’s delivery', () => receiver.seen.length === 1);
      const sent = JSON.parse(receiver.seen[0]?.body ?? '{}') as { data?: { recipe_id?: string } };
      // The id in the event must be that of the recipe the import answered with, so the event is
      // tied to this import.
      assert.equal(sent.data?.recipe_id, id);
    } finally {
      await importer.close();
      await site.close();
    }
  });

  test('a hook only goes to a public address unless loopback is allowed, and a token cannot set one up', async () => {
    // No outbound setting is given here, so loopback is refused: the receiver's own url, which the
    // shared app accepts, must fail in this one.
    const strict = await makeTestApp({ webhookKey: WEBHOOK_KEY });
    try {
      const user = await makeUser(strict.app);
      // One address for each reason to refuse: loopback, a private network, a link-local address
      // and a scheme that is not HTTP. Any 4xx status counts.
      for (const url of [
        receiver.url,
        'http://10.0.0.7/hook',
        'http://169.254.169.254/latest',
        'ftp://example.org/x',
      ]) {
        const res = await inject(strict.app, {
          method: 'POST',
          url: '/api/v1/webhooks',
          user,
          payload: { url, events: ['recipe.created'] },
        });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
      }
    } finally {
      await strict.close();
    }
    // The token may write and belongs to the cook, who can set up hooks when signed in. The 403
    // therefore comes from using a token, not from its scope or its owner.
    const token = body<ApiTokenCreated>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/api-tokens',
        user: cook,
        payload: { name: 'Script', scope: 'write', expires_in_days: 7 },
      }),
    ).data.token;
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/webhooks',
      token,
      payload: { url: receiver.url, events: ['recipe.created'] },
    });
    assert.equal(res.statusCode, 403);
  });

  test('the key: the setting, else on SQLite one kept beside the database; PostgreSQL needs the setting', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lks-key-'));
    try {
      const sqlite = { engine: 'sqlite' as const, file: path.join(dir, 'db.sqlite') };
      // The first call leaves webhook.key in the database's folder, and the second must return the
      // same bytes. A key that changed between starts would no longer match what was made with the
      // old one.
      const first = webhookKeyFor({ database: sqlite });
      assert.ok(first && first.length >= 32);
      assert.deepEqual(webhookKeyFor({ database: sqlite }), first, 'the same key after a restart');
      // The mask drops the file type bits from the mode, so 0o100600 becomes 0o600: the owner may
      // read and write, nobody else.
      assert.equal(statSync(path.join(dir, 'webhook.key')).mode & 0o777, 0o600);
      assert.equal(
        webhookKeyFor({ database: { engine: 'postgres', url: 'postgres://x' } }),
        undefined,
      );
      assert.equal(
        webhookKeyFor({
          database: { engine: 'postgres', url: 'postgres://x' },
          webhookKey: WEBHOOK_KEY,
        })?.toString(),
        WEBHOOK_KEY,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('which writes raise which events', () => {
    // Each case holds the method, the route pattern with its placeholders, the route's parameters,
    // the id of anything newly made and the events wanted. Moving a recipe to the trash is a
    // change, only DELETE is a deletion, and a copy of r1 that makes r2 counts as a creation.
    // Reading, or writing to a collection, raises nothing.
    const cases: Array<[string, string, Record<string, string>, string | undefined, string[]]> = [
      ['POST', '/api/v1/recipes', {}, 'r1', ['recipe.created']],
      ['PATCH', '/api/v1/recipes/:id', { id: 'r1' }, undefined, ['recipe.changed']],
      ['POST', '/api/v1/recipes/:id/trash', { id: 'r1' }, undefined, ['recipe.changed']],
      ['DELETE', '/api/v1/recipes/:id', { id: 'r1' }, undefined, ['recipe.deleted']],
      ['POST', '/api/v1/recipes/:id/copy', { id: 'r1' }, 'r2', ['recipe.created']],
      ['PATCH', '/api/v1/shopping-list/:id', { id: 's1' }, undefined, ['shopping_list.changed']],
      ['POST', '/api/v1/meal-plan/shopping', {}, undefined, ['shopping_list.changed']],
      ['POST', '/api/v1/meal-plan', {}, 'p1', ['meal_plan.changed']],
      ['GET', '/api/v1/recipes/:id', { id: 'r1' }, undefined, []],
      ['POST', '/api/v1/collections', {}, 'c1', []],
    ];
    for (const [method, route, params, created, want] of cases)
      assert.deepEqual(
        eventsOf(method, route, params, created).map((e) => e.event),
        want,
        `${method} ${route}`,
      );
  });
});
