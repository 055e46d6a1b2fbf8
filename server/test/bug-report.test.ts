/*
 * Sends bug reports through the API and checks how they are stored, limited, listed and deleted.
 * The app reads its time from a clock variable in this module, so the hourly limit can be tested
 * without waiting. All tests share one database, and each makes its own users so that one test's
 * reports do not use up another's allowance.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { BugReportsRepository } from '../src/db/bugReports.ts';
import { REPORTS_PER_HOUR } from '../src/http/bugReports.ts';
import { formatReports } from '../src/reports.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * The app is given a function that reads this variable on each call, so assigning a new date moves
 * its time forward at once.
 */
let clock = new Date('2026-03-01T10:00:00.000Z');
before(async () => {
  t = await makeTestApp({}, { now: () => clock });
});
after(() => t.close());

const send = (user: Awaited<ReturnType<typeof makeUser>>, payload: object) =>
  inject(t.app, { method: 'POST', url: '/api/v1/bug-report', user, payload });

test('a report is kept with its sender, time, page and version, and listed for the operator as plain text', async () => {
  const user = await makeUser(t.app, { email: 'pell@example.org' });
  const res = await send(user, {
    title: '  Timer <b>froze</b> ',
    body: 'Step 3\n\u001b[31mred\u001b[0m',
    report_type: 'bug',
    page_url: 'mobile',
    app_version: '0.1.0 (build 1)',
  });
  assert.equal(res.statusCode, 200, res.body);
  // This test runs first on a fresh database, so the newest report is the one just sent.
  const [row] = await new BugReportsRepository(t.app.db).listRecent(10);
  assert.ok(row);
  assert.equal(row.user_id, user.id);
  assert.equal(row.user_email, 'pell@example.org');
  // Outer spaces are trimmed and the tags are kept as typed.
  assert.equal(row.title, 'Timer <b>froze</b>');
  assert.equal(row.created_at, clock.toISOString());
  assert.equal(row.page_url, 'mobile');
  assert.equal(row.app_version, '0.1.0 (build 1)');
  const listed = formatReports([row]);
  assert.match(listed, /BUG {2}pell@example\.org/);
  assert.match(listed, /Timer <b>froze<\/b>/, 'kept as typed, never turned into markup');
  assert.ok(!listed.includes('\u001b'), 'terminal escapes are shown, not obeyed');
  assert.match(listed, /\\u001b\[31mred/);
});

test('bad reports are refused with a clear message', async () => {
  const user = await makeUser(t.app);
  // A title of spaces counts as empty, and an unknown type is refused as well. For that last one
  // any non-empty message will do.
  for (const [payload, message] of [
    [{ title: '   ', body: 'x' }, /short summary/],
    [{ title: 'x'.repeat(201) }, /summary short/],
    [{ title: 'ok', report_type: 'rant' }, /./],
  ] as const) {
    const res = await send(user, payload);
    assert.equal(res.statusCode, 400, res.body);
    assert.match(body(res).error?.message ?? '', message);
  }
});

test(`one account may send ${REPORTS_PER_HOUR} reports an hour`, async () => {
  const user = await makeUser(t.app);
  const other = await makeUser(t.app);
  // The clock stands still during the loop, so every report falls within the same hour.
  for (let i = 0; i < REPORTS_PER_HOUR; i++) {
    assert.equal((await send(user, { title: `r${i}` })).statusCode, 200);
  }
  const refused = await send(user, { title: 'one more' });
  assert.equal(refused.statusCode, 429);
  assert.equal(body(refused).error?.code, 'too_many_reports');
  assert.equal((await send(other, { title: 'mine' })).statusCode, 200, 'others are not held up');
  // An hour and one minute later the earlier reports no longer count. The clock is not put back,
  // so the test below runs at this later time.
  clock = new Date(clock.getTime() + 61 * 60 * 1000);
  assert.equal((await send(user, { title: 'later' })).statusCode, 200);
});

test('deleting the account deletes its reports', async () => {
  const user = await makeUser(t.app);
  await send(user, { title: 'gone soon' });
  const del = await inject(t.app, { method: 'DELETE', url: '/api/v1/me?confirm=DELETE', user });
  assert.equal(del.statusCode, 200, del.body);
  // Reads the table directly, because the deleted user can no longer ask for anything through the
  // API.
  const left = await t.app.db
    .selectFrom('bug_reports')
    .select('id')
    .where('user_id', '=', user.id)
    .execute();
  assert.deepEqual(left, []);
});
