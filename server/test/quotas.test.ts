import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { User } from '../src/db/users.ts';
import { autoVersionsToThin } from '../src/domain/recipes/versionThinning.ts';
import { body, inject, makeTestApp, makeUser, testSecurity, type TestApp } from './helpers.ts';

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
  let now = new Date('2026-01-01T10:00:00.000Z');
  before(async () => {
    t = await makeTestApp(
      {
        security: {
          ...testSecurity(),
          quotas: { maxRecipesPerUser: 2, maxPhotoBytesPerUser: 1e9, maxVersionsPerRecipe: 3 },
        },
      },
      { now: () => now },
    );
    cook = await makeUser(t.app);
  });
  after(() => t.close());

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
    const full = await create();
    assert.equal(full.statusCode, 403);
    assert.equal(body(full).error?.code, 'quota_exceeded');

    const save = (payload: object) =>
      inject(t.app, { method: 'PATCH', url: `/api/v1/recipes/${first.id}`, user: cook, payload });
    assert.equal((await save({ title: 'Loaf 1', version_label: 'Grandma’s' })).statusCode, 200);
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
