/*
 * Exercises migrations, the users repository and the dialect helpers directly on a database,
 * without starting the app. The tests that need a database make their own, migrate it, and in a
 * finally block close the handle before dropping it, so a failed assertion leaves nothing open.
 * The file-name test needs only temporary folders.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';
import { FolderMigrationProvider, migrateToLatest } from '../src/db/migrate.ts';
import { withTransaction } from '../src/db/transaction.ts';
import { UsersRepository } from '../src/db/users.ts';
import { dialectFor } from '../src/db/dialect/index.ts';
import { listTables, makeTestDatabase, testEngine } from './helpers.ts';

void test(`migrations build an empty ${testEngine} database once`, async () => {
  const database = await makeTestDatabase();
  const handle = openDatabase(database.config);
  try {
    const applied = await migrateToLatest(handle);
    assert.ok(applied.includes('0001_users'));
    // A second run applies nothing and returns an empty list, so migrating at each start is
    // harmless.
    assert.deepEqual(await migrateToLatest(handle), []);
    const tables = await listTables(handle.db);
    const users = tables.find((t) => t.name === 'users');
    assert.ok(users, 'users table exists');
    // Sorted, so column order does not matter, but the list is exact: a migration that adds or
    // drops a users column has to change it too.
    assert.deepEqual(users.columns.map((c) => c.name).sort(), [
      'auth_sub',
      'blog_enabled',
      'blog_username',
      'created_at',
      'dedication',
      'display_name',
      'email',
      'email_verified',
      'family_side_labels',
      'id',
      'private_relay_email',
      'publish_terms_accepted_at',
      'tos_accepted_at',
      'updated_at',
    ]);
  } finally {
    await handle.close();
    await database.drop();
  }
});

void test('the data layer: uniqueness, lookups, transactions and the dialect helpers', async () => {
  const database = await makeTestDatabase();
  const handle = openDatabase(database.config);
  try {
    await migrateToLatest(handle);
    const users = new UsersRepository(handle.db);
    const identity = {
      sub: 's1',
      email: 'a@example.org',
      emailVerified: true,
      privateRelayEmail: false,
    };

    // two first requests at once make one account
    const [a, b] = await Promise.all([
      users.upsertFromAuth(identity),
      users.upsertFromAuth(identity),
    ]);
    assert.equal(a.id, b.id);

    // Unknown ids are ordinary results, not errors: undefined from a lookup, null from an update,
    // false from a delete.
    assert.equal(await users.findById('no-such-id'), undefined);
    assert.equal(await users.update('no-such-id', { dedication: 'x' }), null);
    assert.equal(await users.acceptTerms('no-such-id', new Date().toISOString()), null);
    assert.equal(await users.delete('no-such-id'), false);

    await users.update(a.id, { blog_username: 'pell' });
    // Same email but another sub gives a second account, so sub is what identifies a user. That
    // account then fails to take the blog name already held by the first.
    const other = await users.upsertFromAuth({ ...identity, sub: 's2' });
    await assert.rejects(users.update(other.id, { blog_username: 'pell' }));

    // a failing transaction leaves nothing behind
    await assert.rejects(
      withTransaction(handle.db, async (trx) => {
        // Passing trx puts the update inside the transaction, so the throw that follows undoes it.
        await users.update(a.id, { dedication: 'changed' }, trx);
        throw new Error('boom');
      }),
    );
    assert.equal((await users.findById(a.id))?.dedication, null);

    await users.update(a.id, { family_side_labels: { vessa: 'Mum 100%_' } });
    const { jsonText, containsText } = handle.dialect;
    // The stored "Mum 100%_" is found by "MUM 100%_", so the search ignores case.
    const row = await handle.db
      .selectFrom('users')
      .select(jsonText('family_side_labels', 'vessa').as('vessa'))
      .where(containsText('family_side_labels', 'MUM 100%_'))
      .executeTakeFirst();
    assert.equal(row?.vessa, 'Mum 100%_');
    // As LIKE wildcards, "100_%" would match "100%_", since "_" stands for any one character and
    // "%" for any run. No row comes back, so both are taken literally.
    const none = await handle.db
      .selectFrom('users')
      .select('id')
      .where(containsText('family_side_labels', '100_%'))
      .execute();
    assert.deepEqual(none, []);

    const count = await handle.db
      .selectFrom('users')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // Two accounts: the simultaneous requests for s1 made one, s2 the other. The strict comparison
    // also needs the driver to return a number, not a string.
    assert.equal(count.n, 2);

    assert.equal(await users.delete(a.id), true);
  } finally {
    await handle.close();
    await database.drop();
  }
});

void test('misnamed or doubly numbered migration files stop the start', async () => {
  const cases: [string[], RegExp][] = [
    [['0001_a.ts', '0001_b.ts'], /share the number 0001/],
    [['0001_a.ts', '2-recipes.ts'], /must be named/],
  ];
  for (const [files, error] of cases) {
    const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-migrations-'));
    for (const f of files) writeFileSync(path.join(dir, f), 'export async function up() {}\n');
    // The names are checked while the migrations are being listed, before any could run. No
    // database is opened, so the sqlite dialect serves whatever engine is under test.
    await assert.rejects(
      new FolderMigrationProvider(dir, dialectFor('sqlite')).getMigrations(),
      error,
    );
  }
});
