/*
 * Checks what becomes of the source PDF kept with imported recipes: through export and restore,
 * under a storage cap, and when a job is cut off part way. The suites share one app, `t`, and
 * drive it with injected requests, looking at database rows and the files directory for what the
 * answers don't show. Because the directory, the cap and the two hook objects are shared as well,
 * each test makes its own user, file counts are compared with an earlier count, and changed hooks
 * and caps are put back in a `finally`.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { ImportJob } from '@larkspoon/contract/archiveImport';
import type { ImportResult } from '@larkspoon/contract/imports';
import { fromBuffer, type Entry, type ZipFile as ReadZip } from 'yauzl';
import { ZipFile } from 'yazl';
import type { User } from '../src/db/users.ts';
import { importHooks } from '../src/bulkImport/jobs.ts';
import { pdfHooks } from '../src/domain/imports/pdf.ts';
import { photoStoreFor } from '../src/files/index.ts';
import { workJobsFor } from '../src/http/jobs.ts';
import {
  body,
  inject,
  makeTestApp,
  makeUser,
  testJobs,
  testSecurity,
  type TestApp,
} from './helpers.ts';
import { twoColumnRecipe } from './pdf-fixtures.ts';
import { recipeBooklet } from './pdf-prints.ts';
import sharp from 'sharp';
import { multipart } from './search-fixtures.ts';
import { call } from './shares-fixtures.ts';

let t: TestApp;
before(async () => {
  // The cap starts at 1e9 bytes so that it stays out of the way of the tests that are not about
  // it. The other quotas keep their test values.
  t = await makeTestApp({
    jobs: testJobs(),
    security: {
      ...testSecurity(),
      quotas: { ...testSecurity().quotas, maxPhotoBytesPerUser: 1e9 },
    },
  });
});
after(() => t.close());

/**
 * Writes into the running app's config, so it works as long as the cap is read from there at the
 * time of each upload. It holds for all users until it is set again.
 */
const setCap = (bytes: number) => {
  t.app.config.security.quotas.maxPhotoBytesPerUser = bytes;
};

/**
 * The answer already holds the finished result, so there is nothing to poll. The tests read a PDF
 * with one recipe from `recipe` and the booklet with several from `recipes`.
 */
const importPdf = async (user: User, data: Buffer, filename = 'booklet.pdf') => {
  const form = multipart([{ name: 'files', filename, data, type: 'application/pdf' }]);
  const res = await inject(t.app, {
    method: 'POST',
    url: '/api/v1/recipes/import-pdf',
    user,
    ...form,
  });
  assert.equal(res.statusCode, 200, res.body);
  return body<ImportResult>(res).data;
};

/**
 * Posts an archive and follows its job to the end. At most 400 polls with 25 ms between them give
 * about 10 seconds; a job still running then, or one that failed, is caught by the status check,
 * which prints it.
 */
async function restore(user: User, data: Buffer): Promise<ImportJob> {
  const form = multipart([{ name: 'file', filename: 'export.zip', data, type: 'application/zip' }]);
  const res = await inject(t.app, { method: 'POST', url: '/api/v1/import/archive', user, ...form });
  assert.equal(res.statusCode, 200, res.body);
  let job = body<ImportJob>(res).data;
  for (let i = 0; i < 400 && (job.status === 'queued' || job.status === 'running'); i++) {
    await new Promise((r) => setTimeout(r, 25));
    job = body<ImportJob>(await inject(t.app, { url: `/api/v1/import/jobs/${job.id}`, user })).data;
  }
  assert.equal(job.status, 'done', JSON.stringify(job));
  return job;
}

/**
 * Reads an archive into a map from entry name to bytes, in the order of the archive. With
 * `lazyEntries` the reader gives one entry per `readEntry()` call, so the entries are unpacked one
 * after another.
 */
function entriesOf(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    const out = new Map<string, Buffer>();
    fromBuffer(zip, { lazyEntries: true }, (err, z: ReadZip) => {
      if (err) return reject(err);
      z.on('entry', (entry: Entry) =>
        z.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            // The next entry is asked for after this one is in the map. That is why 'end' can
            // resolve with a complete map.
            z.readEntry();
          });
        }),
      );
      z.on('end', () => resolve(out));
      z.on('error', reject);
      // Nothing is emitted before this first call, so it comes after the listeners are in place.
      z.readEntry();
    });
  });
}

/**
 * The inverse of `entriesOf`: entries are written in the order of the map.
 */
function zipOf(files: Map<string, Buffer>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, data] of files) zip.addBuffer(data, name);
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** A photo of a few kilobytes (noise does not compress), posted to a recipe. */
async function postPhoto(user: User, recipeId: string) {
  // The 7200 bytes come from a formula (0, 138, 25, ...) and not from a random source, so each
  // call makes the same photo. The cap test depends on this when it measures one photo and expects
  // the next to take as much room.
  const raw = Buffer.from(Array.from({ length: 60 * 40 * 3 }, (_, i) => (i * 7919) % 251));
  const data = await sharp(raw, { raw: { width: 60, height: 40, channels: 3 } })
    .jpeg()
    .toBuffer();
  const form = multipart([{ name: 'files', filename: 'p.jpg', data, type: 'image/jpeg' }]);
  // The response is returned unchecked because the cap test expects a refusal from one call and
  // success from others.
  return inject(t.app, {
    method: 'POST',
    url: `/api/v1/recipes/${recipeId}/images`,
    user,
    ...form,
  });
}

const exportOf = async (user: User) =>
  (await inject(t.app, { url: '/api/v1/export/archive', user })).rawPayload;

/** The PDF a recipe opens, fetched by its signed link. */
async function pdfOf(user: User, recipe: Recipe): Promise<Buffer | undefined> {
  if (!recipe.source_file) return undefined;
  // The base address is there only so that a relative link can be parsed. Path and query are
  // passed on, the query included because the link is signed.
  const u = new URL(recipe.source_file.url, 'http://x');
  const res = await inject(t.app, { url: u.pathname + u.search, user });
  assert.equal(res.statusCode, 200, res.body);
  return res.rawPayload;
}

/**
 * The list is used for its ids alone, and each recipe is then fetched by itself. `Promise.all`
 * keeps the order of the list.
 */
async function recipesOf(user: User): Promise<Recipe[]> {
  const rows = body<{ id: string }[]>(await call(t.app, user, 'GET', '/recipes')).data;
  return Promise.all(
    rows.map(async (r) => body<Recipe>(await call(t.app, user, 'GET', `/recipes/${r.id}`)).data),
  );
}

/**
 * Gives one key per recipe that has a PDF, repeats included: three recipes sharing one PDF give
 * the same key three times. Tests use the length to count links and a `Set` to count files.
 */
const sourcesOf = async (user: User) =>
  (
    await t.app.db
      .selectFrom('recipe_sources as s')
      .innerJoin('recipes as r', 'r.id', 's.recipe_id')
      .select(['s.file_key'])
      .where('r.owner_id', '=', user.id)
      .execute()
  ).map((r) => r.file_key);

const storedSources = () => {
  // A directory that can't be read, for instance because no PDF has been stored yet, counts as
  // empty. The listing covers all users, so its length is useful only against an earlier one.
  try {
    return readdirSync(path.join(t.config.filesDir, 'sources')).filter((f) => f.endsWith('.pdf'));
  } catch {
    return [];
  }
};

describe('the kept source PDF in the archive', () => {
  test('exported once for the recipes of one PDF; restored and linked again, in the same account and another; old archives still read', async () => {
    const ada = await makeUser(t.app);
    const pdf = await recipeBooklet();
    const made = await importPdf(ada, pdf, 'Family booklet.pdf');
    assert.equal(made.recipes?.length, 3);

    const exported = await exportOf(ada);
    const entries = await entriesOf(exported);
    const kept = [...entries.keys()].filter((n) => n.startsWith('sources/'));
    // Three recipes came from this PDF, yet the archive holds it once; each recipe in
    // `archive.json` refers to that single entry by name.
    assert.equal(kept.length, 1, [...entries.keys()].join(', '));
    assert.ok(entries.get(kept[0]!)?.equals(pdf));
    const json = JSON.parse(entries.get('archive.json')!.toString('utf8')) as {
      recipes: Record<string, unknown>[];
    };
    assert.deepEqual(
      json.recipes.map((r) => r.source_file),
      json.recipes.map(() => ({
        file: kept[0],
        name: 'Family booklet.pdf',
        content_type: 'application/pdf',
      })),
    );

    // Same account, nothing missing: nothing stored twice.
    const files = storedSources().length;
    await restore(ada, exported);
    // The count taken before the restore must not move, which shows that the archive's copy was
    // not stored beside the one already there.
    assert.equal(storedSources().length, files);

    // Same account after the recipes were deleted (their PDF with them): back, with their PDF, one file.
    for (const r of made.recipes ?? []) await call(t.app, ada, 'DELETE', `/recipes/${r.id}`);
    // With the links gone, a PDF found after the next restore must have come from the archive.
    assert.deepEqual(await sourcesOf(ada), []);
    const back = await restore(ada, exported);
    assert.equal(back.created.length, 3);
    for (const r of await recipesOf(ada)) {
      assert.equal(r.source_file?.name, 'Family booklet.pdf');
      assert.ok((await pdfOf(ada, r))?.equals(pdf), r.title);
    }
    // The recipes point to one stored file again, although each has its own link to it.
    assert.equal(new Set(await sourcesOf(ada)).size, 1);

    // Another account, twice: its recipes once, and their PDF once.
    const cal = await makeUser(t.app);
    await restore(cal, exported);
    await restore(cal, exported);
    const cals = await recipesOf(cal);
    assert.equal(cals.length, 3);
    for (const r of cals) assert.ok((await pdfOf(cal, r))?.equals(pdf), r.title);
    const calKeys = await sourcesOf(cal);
    // Restoring twice leaves three links, not six, and they share one key. The check after these
    // shows that the key is not ada's: the other account has a stored file of its own.
    assert.equal(calKeys.length, 3);
    assert.equal(new Set(calKeys).size, 1);
    assert.ok(!(await sourcesOf(ada)).includes(calKeys[0]!));

    // An archive made before PDFs were kept reads as before; a later one gives the PDF to what lacks it.
    const dee = await makeUser(t.app);
    // To look like an older archive, the copy loses both the `source_file` of each recipe and the
    // entries under `sources/`.
    const oldJson = {
      ...json,
      recipes: json.recipes.map(({ source_file: _s, ...r }) => r),
    };
    const old = new Map([...entries].filter(([n]) => !n.startsWith('sources/')));
    // The map was copied with the full `archive.json`, which is replaced here; otherwise the
    // recipes would still name a PDF that is not in the archive.
    old.set('archive.json', Buffer.from(JSON.stringify(oldJson)));
    const oldJob = await restore(dee, await zipOf(old));
    assert.equal(oldJob.created.length, 3);
    assert.deepEqual(await sourcesOf(dee), []);
    await restore(dee, exported);
    // The recipes are recognised and not made again. Three links to one file show that each of
    // those already there was given the PDF.
    assert.equal((await recipesOf(dee)).length, 3);
    assert.equal(new Set(await sourcesOf(dee)).size, 1);
    assert.equal((await sourcesOf(dee)).length, 3);
  });
});

describe('an archive import cut off between storing files and writing their rows', () => {
  test('leaves none of those files once the import is run again to its end', async () => {
    const eve = await makeUser(t.app);
    const made = await importPdf(eve, await twoColumnRecipe());
    const exported = await exportOf(eve);
    // The recipe has to be gone before the restore, so that the run has a recipe and a PDF to
    // bring back.
    await call(t.app, eve, 'DELETE', `/recipes/${made.recipe?.id}`);
    const files = photoStoreFor(t.app);
    // What the cut-off run had stored and noted, with no row to name it.
    const stray = await files.storeSource(await twoColumnRecipe());
    // The hook gets the job's id before the run does its work and writes the stray's key into
    // `stored`, the state a run leaves when it dies after storing a file. The run that follows
    // therefore starts with that key on its list.
    importHooks.beforeRun = async (id) => {
      await t.app.db
        .updateTable('import_jobs')
        .set({ stored: JSON.stringify([stray]) })
        .where('id', '=', id)
        .execute();
    };
    try {
      await restore(eve, exported);
    } finally {
      importHooks.beforeRun = undefined;
    }
    assert.equal(await files.exists(stray), false);
    // Clearing the stray must not take the PDF that the same run brought back with the recipe.
    const [back] = await recipesOf(eve);
    assert.ok(back && (await pdfOf(eve, back)));
  });
});

describe('the kept source PDF and the storage cap', () => {
  test('a kept PDF takes room as photos do; without room the recipe comes in and the PDF is not kept', async () => {
    const bo = await makeUser(t.app);
    const pdf = await twoColumnRecipe();
    // What one photo takes once stored (its thumbnail too), measured on a recipe of its own.
    const probe = body<Recipe>(
      await call(t.app, bo, 'POST', '/recipes', {
        title: 'Probe',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      }),
    ).data;
    assert.equal((await postPhoto(bo, probe.id)).statusCode, 200);
    const [image] = await t.app.db
      .selectFrom('recipe_images')
      .select('byte_size')
      .where('recipe_id', '=', probe.id)
      .execute();
    // `Number()` keeps the sums below numeric even if the database driver returns the column as a
    // string.
    const photoBytes = Number(image?.byte_size);
    // The probe goes before the cap is lowered, so its photo does not count against the room
    // measured next.
    await call(t.app, bo, 'DELETE', `/recipes/${probe.id}`);
    // One byte less than the PDF needs, so it can't fit even with nothing else stored. The import
    // itself must still succeed and give a recipe without a source file.
    setCap(pdf.length - 1);
    try {
      const refused = (await importPdf(bo, pdf)).recipe;
      assert.ok(refused);
      assert.equal(refused.source_file ?? null, null);
      assert.match(
        refused.extraction_warnings?.at(-1) ?? '',
        /^The PDF itself was not kept: This library's photo storage is full/,
      );

      // With room, the PDF counts: a photo that would fit beside it alone is refused.
      setCap(pdf.length + photoBytes - 1);
      // With a PDF of 5000 bytes and a photo of 1200, the cap is 6199: the PDF fits and leaves
      // 1199, so the photo is refused for a single byte. This shows that the two draw on the same
      // room.
      const kept = (await importPdf(bo, pdf)).recipe;
      assert.ok(kept?.source_file);
      const photo = await postPhoto(bo, kept.id);
      assert.equal(photo.statusCode, 403, photo.body);
      assert.match(photo.body, /photo storage is full/);

      // Deleting the recipe gives the room back.
      await call(t.app, bo, 'DELETE', `/recipes/${kept.id}`);
      // The photo goes to the recipe that came in without its PDF, as the other one has just been
      // deleted. The cap is unchanged, so the room can only come from that deletion.
      const room = await postPhoto(bo, refused.id);
      assert.equal(room.statusCode, 200, room.body);
    } finally {
      setCap(1e9);
    }
  });
});

describe('a PDF job cut off before its commit', () => {
  test('leaves no stored PDF once another run ends the job', async () => {
    const cy = await makeUser(t.app);
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    pdfHooks.afterKeeping = async () => {
      // Only the first run to get here waits. The second passes straight through and can finish
      // the job while the first is held.
      if (++calls === 1) await held;
    };
    // Files from earlier tests may still be there, so the checks compare with this count.
    const before = storedSources().length;
    try {
      const form = multipart([
        {
          name: 'files',
          filename: 'soup.pdf',
          data: await twoColumnRecipe(),
          type: 'application/pdf',
        },
      ]);
      // Not awaited here: the request can't be counted on to answer while its job is held, and the
      // test has to go on to start the second run.
      const pending = inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes/import-pdf',
        user: cy,
        ...form,
      });
      const job = await waitFor(
        async () =>
          (await t.app.db
            .selectFrom('work_jobs')
            .select(['id', 'stored'])
            .where('user_id', '=', cy.id)
            .executeTakeFirst()) ?? undefined,
      );
      // The first run has kept its PDF and stalls, as if its instance died; another run does the job.
      await waitFor(async () => (calls >= 1 && storedSources().length > before ? true : undefined));
      // Calls the job handler directly instead of waiting for the queue to hand the job out again.
      // The signal is never aborted, so this run may go to its end.
      await workJobsFor(t.app).handle('pdf', job.id, new AbortController().signal);
      const row = await t.app.db
        .selectFrom('work_jobs')
        .selectAll()
        .where('id', '=', job.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'done');
      // One file more than at the start, although a first run had already stored one when the
      // second began. The next check makes sure that the file left is the one the recipe's row
      // names.
      assert.equal(storedSources().length, before + 1);
      const [key] = await sourcesOf(cy);
      assert.ok(key && storedSources().includes(path.basename(key)));
      // The first run is let go only after the job has ended, so it wakes to find its work done.
      // The request must still answer with the recipe and its PDF, and there must be one recipe,
      // not two.
      release();
      const res = await pending;
      assert.ok(body<ImportResult>(res).data.recipe?.source_file, res.body);
      assert.equal((await recipesOf(cy)).length, 1);
    } finally {
      pdfHooks.afterKeeping = undefined;
      // Repeated for the case that a check failed before the first release; the held run would
      // otherwise never finish. Resolving a promise twice does no harm.
      release();
    }
  });
});

describe('a PDF job cut off between its end and its tidying', () => {
  test('leaves its stray PDF only until ended jobs are removed', async () => {
    const dee = await makeUser(t.app);
    const files = photoStoreFor(t.app);
    const stray = await files.storeSource(await twoColumnRecipe());
    // Thirty days back, far beyond the age of one day that `removeEnded` is given below, so the
    // row is due for removal.
    const at = new Date(Date.now() - 30 * 86400_000).toISOString();
    // The row is written directly to get a state that is hard to time: the job is done, but
    // `stored` still lists a file that nothing else refers to.
    await t.app.db
      .insertInto('work_jobs')
      .values({
        id: randomUUID(),
        user_id: dee.id,
        owner_id: dee.id,
        kind: 'pdf',
        status: 'done',
        input: '{}',
        uploads: '[]',
        made: '[]',
        stored: JSON.stringify([stray]),
        result: '{}',
        error: null,
        error_code: null,
        error_status: null,
        attempts: 1,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // Checked first, so that the file's absence afterwards can be put down to `removeEnded`.
    assert.ok(await files.exists(stray));
    await workJobsFor(t.app).removeEnded(86400_000);
    assert.equal(await files.exists(stray), false);
    const left = await t.app.db
      .selectFrom('work_jobs')
      .select('id')
      .where('user_id', '=', dee.id)
      .execute();
    // The row goes together with the file. Since the row holds the only note of the stray's key,
    // removing it alone would leave the file with nothing pointing to it.
    assert.deepEqual(left, []);
  });
});

/**
 * Polls every 50 ms until the probe gives something other than `undefined`, trying at least once
 * before the limit counts. As a function declaration it is hoisted, so the tests above can use it.
 */
async function waitFor<T>(probe: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
