/*
 * Compares the migrations folder with a list of checksums in both directions: each listed file
 * must exist with the same SHA-256, and each migration on disk must be listed. Both tests read the
 * list through `landed`, which fails on a malformed line.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { MIGRATIONS_DIR } from '../src/db/migrate.ts';

// A migration that has landed has already run on someone's database: editing it changes nothing
// there and silently splits the schemas apart. Changes come as new migrations instead.
const LIST = path.join(MIGRATIONS_DIR, '..', 'migrations.sha256');
const HOW_TO_ADD =
  'add a new migration to the list with ' +
  '`(cd server/src/db/migrations && sha256sum NNNN_name.ts) >> server/src/db/migrations.sha256`';

function landed(): Map<string, string> {
  const entries = new Map<string, string>();
  // Blank lines are skipped, which also covers the empty piece after the final newline.
  for (const line of readFileSync(LIST, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    // The output format of `sha256sum`: 64 hex digits, a space, a space or an asterisk for the
    // read mode, then the name.
    const match = /^([0-9a-f]{64}) [ *](\S+)$/.exec(line);
    assert.ok(match, `malformed line in migrations.sha256: ${line}`);
    entries.set(match[2] as string, match[1] as string);
  }
  return entries;
}

/**
 * Declaration files also end in `.ts`, so they have to be excluded separately.
 */
const onDisk = readdirSync(MIGRATIONS_DIR).filter(
  (f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'),
);

test('every landed migration is still there, byte for byte', () => {
  // Problems are collected so that one run names every affected file.
  const changed: string[] = [];
  for (const [file, hash] of landed()) {
    let actual: string;
    try {
      // The raw bytes are hashed, so even a changed line ending counts as a change.
      actual = createHash('sha256')
        .update(readFileSync(path.join(MIGRATIONS_DIR, file)))
        .digest('hex');
    } catch {
      changed.push(`${file} is gone`);
      continue;
    }
    if (actual !== hash) changed.push(`${file} has changed`);
  }
  assert.deepEqual(
    changed,
    [],
    'Landed migrations never change: put the change back and write a new migration for it.',
  );
});

test('every migration file is in the list of landed ones', () => {
  const list = landed();
  const missing = onDisk.filter((f) => !list.has(f));
  assert.deepEqual(missing, [], `Not in server/src/db/migrations.sha256: ${HOW_TO_ADD}.`);
});
