/*
 * Checks the limits that keep one account's storage bounded: how many recipes it may own, how many
 * versions a recipe keeps, and how many bytes those versions take. The first test calls the
 * thinning function directly with a fixed time. Each of the three suites after it starts an app
 * with tiny quotas, drives it through HTTP requests, and reads the outcome back through the API,
 * the database or the image directory. Tests in a suite share that app, and in the last suite also
 * one cook and one clock, so what an earlier test stored counts toward the later one.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { User } from '../src/db/users.ts';
import { autoVersionsToThin } from '../src/domain/recipes/versionThinning.ts';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { ImportJob } from '@larkspoon/contract/archiveImport';
import type { FakeAiServer } from './fakes/aiServer.ts';
import {
  body,
  inject,
  makeAiTestApp,
  makeTestApp,
  makeUser,
  testJobs,
  testSecurity,
  type AiTestApp,
  type TestApp,
} from './helpers.ts';
import { multipart } from './search-fixtures.ts';
import { call, familyRecipe, pixel, share, signIn } from './shares-fixtures.ts';

/**
 * Midday UTC, so ago(20) falls on the day before, at 2026-06-29T16:00Z. The real clock plays no
 * part.
 */
const NOW = new Date('2026-06-30T12:00:00.000Z');
const ago = (hours: number) => new Date(NOW.getTime() - hours * 3600_000).toISOString();

void test('automatic versions thin out as they age', () => {
  const versions = [
    { id: 'h1', created_at: ago(1) },
    { id: 'h2', created_at: ago(2) },
    { id: 'h20', created_at: ago(20) },
    // two on one day, a few days back: the later one stays
    { id: 'd3-late', created_at: '2026-06-27T18:00:00.000Z' },
    { id: 'd3-early', created_at: '2026-06-27T08:00:00.000Z' },
    { id: 'd10', created_at: '2026-06-20T10:00:00.000Z' },
    // two in one week, two months back: the later one stays
    { id: 'w-thu', created_at: '2026-04-30T10:00:00.000Z' },
    { id: 'w-tue', created_at: '2026-04-28T10:00:00.000Z' },
  ];
  // The result lists the ids to drop, not those to keep, and is sorted because its order does not
  // matter here. A cap of 100 leaves age alone to decide: six of the eight survive. With a cap of
  // 4, those six (h1, h2, h20, d3-late, d10, w-thu) also lose their two oldest, d10 and w-thu.
  assert.deepEqual(autoVersionsToThin(versions, NOW, 100).sort(), ['d3-early', 'w-tue']);
  // past the cap the oldest of those kept go too
  assert.deepEqual(autoVersionsToThin(versions, NOW, 4).sort(), [
    'd10',
    'd3-early',
    'w-thu',
    'w-tue',
  ]);
});

void describe('per-user caps', () => {
  let t: TestApp;
  let cook: User;
  // The app reads this variable through a closure, so assigning a new date moves the app's clock.
  let now = new Date('2026-01-01T10:00:00.000Z');
  before(async () => {
    // Spreading is shallow: an override of quotas replaces the whole object, so the default quotas
    // are spread in again to keep the limits not named here.
    t = await makeTestApp(
      {
        security: {
          ...testSecurity(),
          quotas: {
            ...testSecurity().quotas,
            maxRecipesPerUser: 2,
            maxPhotoBytesPerUser: 1e9,
            maxVersionsPerRecipe: 3,
          },
        },
      },
      { now: () => now },
    );
    cook = await makeUser(t.app);
  });
  after(() => t.close());

  // Returns the raw response rather than the recipe, so the same call serves for creations that
  // succeed and for the one that is refused.
  const create = () =>
    inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: cook,
      payload: {
        title: 'Loaf',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      },
    });

  void test('a full library refuses a new recipe; versions stay within their cap, named ones kept', async () => {
    const first = body<Recipe>(await create()).data;
    assert.equal((await create()).statusCode, 200);
    // The cap is 2 and both places are taken, so the third creation is the first to be refused.
    const full = await create();
    assert.equal(full.statusCode, 403);
    assert.equal(body(full).error?.code, 'quota_exceeded');

    // Edits go on working although the library is full: the cap holds back new recipes, not
    // changes to those already there.
    const save = (payload: object) =>
      inject(t.app, { method: 'PATCH', url: `/api/v1/recipes/${first.id}`, user: cook, payload });
    // The label is what makes this save's version a named one; it comes back as the version's
    // note.
    assert.equal((await save({ title: 'Loaf 1', version_label: 'Grandma’s' })).statusCode, 200);
    // Seven saves without a label, each a minute later on the app's clock. With a cap of 3, three
    // automatic versions are left at the end, and the named one survives without using up a place
    // among them.
    for (let i = 2; i <= 8; i++) {
      now = new Date(now.getTime() + 60_000);
      assert.equal((await save({ title: `Loaf ${i}` })).statusCode, 200);
    }
    const versions = body<{ kind: string; note: string | null }[]>(
      await inject(t.app, {
        url: `/api/v1/recipes/${first.id}/versions?include_auto=true`,
        user: cook,
      }),
    ).data;
    assert.equal(versions.filter((v) => v.kind === 'auto').length, 3);
    assert.deepEqual(
      versions.filter((v) => v.kind === 'named').map((v) => v.note),
      ['Grandma’s'],
    );
  });
});

void describe('the recipe cap on every way a recipe comes in', () => {
  let ai: FakeAiServer;
  let t: AiTestApp;
  before(async () => {
    // The photo and version allowances are far beyond what these tests store, so the recipe cap of
    // 2 is the limit they run into.
    t = await makeAiTestApp({
      jobs: testJobs(),
      security: {
        ...testSecurity(),
        quotas: {
          ...testSecurity().quotas,
          maxRecipesPerUser: 2,
          maxPhotoBytesPerUser: 1e9,
          maxVersionsPerRecipe: 50,
        },
      },
    });
    ai = t.ai;
  });
  after(() => t.close());

  // The payload and headers must come from the same multipart call, because the content type names
  // the boundary that separates the parts.
  const form = (user: User, url: string, parts: Parameters<typeof multipart>[0]) => {
    const f = multipart(parts);
    return inject(t.app, {
      method: 'POST',
      url: `/api/v1${url}`,
      user,
      payload: f.payload,
      headers: f.headers,
    });
  };
  // Reads the table directly, so a row counts whatever its status and whether or not the API would
  // list it.
  const count = async (ownerId: string) =>
    (await t.app.db.selectFrom('recipes').select('id').where('owner_id', '=', ownerId).execute())
      .length;
  // Counts the images of all users together, so the number means something just as a comparison
  // before and after one request.
  const storedFiles = () => readdirSync(path.join(t.config.filesDir, 'images')).length;

  void test('a full library refuses copies, dishes kept or drafted, and nothing is stored', async () => {
    const ada = await makeUser(t.app);
    const cook = await makeUser(t.app);
    // The trailing true gives the recipe a photo, so a copy that got through could leave a file
    // behind as well as a row.
    const scones = await familyRecipe(t.app, ada, {}, true);
    // A null recipient makes a link with a share_token; the next call shares the same recipe with
    // the cook by email. Two of the copy paths below need one each.
    const link = await share(t.app, ada, null, 'recipe', scones.id);
    await share(t.app, ada, cook.email, 'recipe', scones.id);
    await signIn(t.app, cook);
    // These two fill the cook's library, so every path below starts at the cap.
    const own = await familyRecipe(t.app, cook);
    await familyRecipe(t.app, cook, { title: 'Second' });
    const jpeg = await pixel();
    // Compared again after the loop: the draft path has to be refused before the model is called,
    // not once its answer is in.
    const asked = ai.seen.length;
    // The requests are wrapped in functions so that each starts inside the loop, after its own
    // file count. Called here, they would all run at once.
    const paths: [string, () => ReturnType<typeof inject>][] = [
      [
        'copy of a shared recipe',
        () => call(t.app, cook, 'POST', `/recipes/${scones.id}/copy`, {}),
      ],
      ['copy of my own', () => call(t.app, cook, 'POST', `/recipes/${own.id}/copy`, {})],
      [
        'copy from a share link',
        () => call(t.app, cook, 'POST', `/shared/${link.share_token}/copy`, {}),
      ],
      [
        'a dish kept to make, with a photo',
        () =>
          form(cook, '/dishes/want-to-make', [
            { name: 'name', data: 'Pho' },
            { name: 'files', filename: 'p.jpg', data: jpeg, type: 'image/jpeg' },
          ]),
      ],
      [
        'a drafted recipe, with a photo',
        () =>
          form(cook, '/dishes/generate', [
            { name: 'name', data: 'Goulash' },
            { name: 'files', filename: 'p.jpg', data: jpeg, type: 'image/jpeg' },
          ]),
      ],
    ];
    // A refused attempt must leave nothing behind, which is also what keeps the library at exactly
    // 2 for the next one.
    for (const [what, attempt] of paths) {
      const files = storedFiles();
      const res = await attempt();
      assert.equal(res.statusCode, 403, `${what}: ${res.body}`);
      assert.equal(body(res).error?.code, 'quota_exceeded', what);
      assert.match(body(res).error?.message ?? '', /full \(2 recipes\)/, what);
      assert.equal(await count(cook.id), 2, what);
      assert.equal(storedFiles(), files, `${what}: no photo kept`);
    }
    assert.equal(ai.seen.length, asked, 'the model was not asked for a recipe with nowhere to go');
  });

  void test('an archive import stops at the cap with a plain problem line, keeping what it made', async () => {
    const ada = await makeUser(t.app);
    await familyRecipe(t.app, ada, { title: 'Apple cake' });
    await familyRecipe(t.app, ada, { title: 'Barley soup' });
    // The raw bytes are needed because a zip archive would be damaged by being read as text.
    const exported = (await inject(t.app, { url: '/api/v1/export/archive', user: ada })).rawPayload;
    const bea = await makeUser(t.app);
    // Bea starts with one recipe of two, so just one of the two in the archive fits: one created,
    // one problem line, two rows at the end.
    await familyRecipe(t.app, bea, { title: 'Bea’s own' });
    const res = await form(bea, '/import/archive', [
      { name: 'file', filename: 'a.zip', data: exported, type: 'application/zip' },
    ]);
    let job = body<ImportJob>(res).data;
    // Waits for at most 200 × 25 ms, about five seconds. A job still unfinished then fails the
    // status check below, which prints it.
    for (let i = 0; i < 200 && (job.status === 'queued' || job.status === 'running'); i++) {
      await new Promise((r) => setTimeout(r, 25));
      job = body<ImportJob>(await call(t.app, bea, 'GET', `/import/jobs/${job.id}`)).data;
    }
    // Reaching the cap is not a failed job: it ends as done and gives the reason among its
    // problems.
    assert.equal(job.status, 'done', JSON.stringify(job));
    assert.equal(job.created.length, 1);
    assert.equal(job.problems.length, 1, JSON.stringify(job.problems));
    assert.match(job.problems[0]!.reason, /library is full \(2 recipes\).*stopped here/);
    assert.equal(await count(bea.id), 2);
  });
});

void describe('version history held to bytes', () => {
  const KB = 1024;
  let t: TestApp;
  let cook: User;
  let now = new Date('2026-01-01T10:00:00.000Z');
  before(async () => {
    t = await makeTestApp(
      {
        security: {
          ...testSecurity(),
          quotas: {
            ...testSecurity().quotas,
            maxVersionBytesPerRecipe: 60 * KB,
            maxVersionBytesPerUser: 150 * KB,
          },
        },
      },
      { now: () => now },
    );
    cook = await makeUser(t.app);
  });
  after(() => t.close());

  // Steps of text that compresses about as badly as real prose does: ~20 KB stored per version.
  const steps = (edit: number) =>
    Array.from({ length: 40 }, (_, i) => ({
      order_index: i,
      section: null,
      uses: null,
      text: `Step ${i} of edit ${edit}: ${randomBytes(300).toString('base64')}`,
    }));
  const newRecipe = async () =>
    body<Recipe>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes',
        user: cook,
        payload: {
          title: 'Long loaf',
          status: 'confirmed',
          source: 'hand_entered',
          ingredients: [],
          steps: steps(0),
        },
      }),
    ).data;
  // The clock moves before every request, so no two saves fall on the same moment.
  const save = (id: string, payload: object) => {
    now = new Date(now.getTime() + 60_000);
    return inject(t.app, { method: 'PATCH', url: `/api/v1/recipes/${id}`, user: cook, payload });
  };
  // Ordered by version number, so the last row is the newest.
  const stored = (recipeId: string) =>
    t.app.db
      .selectFrom('recipe_versions')
      .select(['version_no', 'kind', 'bytes', 'snapshot', 'snapshot_packed'])
      .where('recipe_id', '=', recipeId)
      .orderBy('version_no')
      .execute();

  void test('automatic versions are kept compressed, the oldest let go past the recipe’s bytes', async () => {
    const recipe = await newRecipe();
    // Twelve saves hold at least 144,000 random bytes against a limit of 61,440, so some versions
    // have to go.
    for (let i = 1; i <= 12; i++)
      assert.equal((await save(recipe.id, { steps: steps(i) })).statusCode, 200);
    const rows = await stored(recipe.id);
    const total = rows.reduce((n, r) => n + r.bytes, 0);
    assert.ok(total <= 60 * KB, `${total} bytes kept`);
    assert.ok(rows.length >= 2 && rows.length < 12, `${rows.length} kept`);
    // Versions keep their numbers when older ones are dropped: the last is still 12 although fewer
    // than twelve rows remain.
    assert.equal(rows.at(-1)?.version_no, 12, 'the newest stays');
    // The bytes column must equal the packed length, or the total checked above would not be what
    // is really stored.
    for (const r of rows) {
      assert.equal(r.snapshot, '');
      assert.ok(r.snapshot_packed && r.bytes === r.snapshot_packed.length);
    }
    // The newest holds the recipe as it was before the last save.
    const detail = body<{ snapshot: { steps: { text: string }[] } }>(
      await inject(t.app, { url: `/api/v1/recipes/${recipe.id}/versions/12`, user: cook }),
    ).data;
    // Save i files edit i - 1 as version i, so version 12 holds edit 11 while the recipe itself is
    // at edit 12.
    assert.match(detail.snapshot.steps[0]?.text ?? '', /^Step 0 of edit 11:/);

    // A version written before packing reads as it always did.
    await t.app.db
      .insertInto('recipe_versions')
      .values({
        id: randomUUID(),
        recipe_id: recipe.id,
        version_no: 99,
        kind: 'named',
        note: 'From before',
        title: 'Old loaf',
        snapshot: JSON.stringify({
          title: 'Old loaf',
          ingredients: [],
          steps: [{ text: 'Knead.' }],
        }),
        author_id: cook.id,
        changes: null,
        created_at: now.toISOString(),
      })
      .execute();
    // That row has plain JSON in snapshot and no packed form, so reading a version has to cope
    // with both.
    const old = body<{ snapshot: { title: string; steps: { text: string }[] } }>(
      await inject(t.app, { url: `/api/v1/recipes/${recipe.id}/versions/99`, user: cook }),
    ).data;
    assert.deepEqual([old.snapshot.title, old.snapshot.steps[0]?.text], ['Old loaf', 'Knead.']);
    // The row belongs to the cook whose library the next test adds up, so it is taken out again.
    await t.app.db.deleteFrom('recipe_versions').where('version_no', '=', 99).execute();
  });

  void test('named versions count toward the library’s bytes, are never thinned, and are refused plainly at the limit', async () => {
    const recipe = await newRecipe();
    const named: string[] = [];
    let refused;
    // Stops at the first refusal. At 12,000 bytes or more each, thirteen named versions would pass
    // 150 KB (153,600 bytes), so 40 rounds are plenty.
    for (let i = 1; i <= 40 && !refused; i++) {
      const res = await save(recipe.id, { steps: steps(100 + i), version_label: `Try ${i}` });
      if (res.statusCode === 200) named.push(`Try ${i}`);
      else refused = res;
    }
    assert.ok(refused, 'the limit was never reached');
    assert.equal(refused.statusCode, 409);
    assert.equal(
      body(refused).error?.message,
      "Named versions can't be kept: this library's versions have reached their limit of 150 KB. Save without a version name.",
    );
    const versions = body<{ kind: string; note: string | null }[]>(
      await inject(t.app, { url: `/api/v1/recipes/${recipe.id}/versions`, user: cook }),
    ).data;
    // The list comes newest first, hence the reverse. Equality shows that no accepted version was
    // thinned and that the refused one left no trace.
    assert.deepEqual(versions.map((v) => v.note).reverse(), named);
    // The automatic versions of the library made room before the named ones were refused.
    const owner = await t.app.db
      .selectFrom('recipe_versions as v')
      .innerJoin('recipes as r', 'r.id', 'v.recipe_id')
      .select(['v.kind', 'v.bytes'])
      .where('r.owner_id', '=', cook.id)
      .execute();
    assert.ok(owner.reduce((n, r) => n + r.bytes, 0) <= 150 * KB);
    // An edit without a name still saves.
    assert.equal((await save(recipe.id, { title: 'Still saves' })).statusCode, 200);
  });
});
