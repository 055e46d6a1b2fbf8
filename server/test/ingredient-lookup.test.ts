/*
 * Checks the ingredient lookup route in two settings: an app without an AI model, which answers
 * from built-in tables, and one connected to a fake model server. Both go through one helper that
 * makes a user, sends the query and returns the raw response with its parsed body. The source
 * field shows where an answer came from, "table" or "ai". The last test relies on order, as its
 * second lookup must find what the first one saved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LookupResult } from '@larkspoon/contract/lookup';
import type { FakeAiServer } from './fakes/aiServer.ts';
import {
  body,
  inject,
  makeAiTestApp,
  makeTestApp,
  makeUser,
  type AiTestApp,
  type TestApp,
} from './helpers.ts';

/**
 * Makes a new user on each call, so two lookups in one test come from different people. That is
 * how the model test shows that a saved answer is shared. URLSearchParams encodes spaces and signs
 * such as ½.
 */
async function lookup(t: TestApp, query: Record<string, string>) {
  const user = await makeUser(t.app);
  const res = await inject(t.app, {
    url: `/api/v1/ingredients/lookup?${new URLSearchParams(query).toString()}`,
    user,
  });
  return { res, env: body<LookupResult>(res) };
}

describe('ingredient lookup from the built-in tables', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  test('converts and substitutes the common cases without a model', async () => {
    // A case checks just the parts it names. Amounts are rounded: at 125 g a cup, "1 ½" cups of
    // flour is 187.5 g and is expected as "188 g".
    const cases: {
      query: Record<string, string>;
      conversion?: { to_unit: string; scaled_text: string };
      substitution?: RegExp;
    }[] = [
      {
        query: { item: 'all-purpose flour', unit: 'cup', quantity: '1' },
        conversion: { to_unit: 'g', scaled_text: '125 g' },
      },
      {
        query: { item: 'unsalted butter, softened', unit: 'tbsp', quantity: '2' },
        conversion: { to_unit: 'g', scaled_text: '28 g' },
      },
      {
        query: { item: 'milk', unit: 'ml', quantity: '250' },
        conversion: { to_unit: 'cup', scaled_text: '1 cup' },
      },
      {
        query: { item: 'granulated sugar', unit: 'g', quantity: '100' },
        conversion: { to_unit: 'cup', scaled_text: '1/2 cup' },
      },
      {
        query: { item: 'flour', unit: 'cups', quantity: '1 ½' },
        conversion: { to_unit: 'g', scaled_text: '188 g' },
      },
      {
        query: { item: 'large eggs', quantity: '3' },
        conversion: { to_unit: 'g', scaled_text: '150 g' },
        substitution: /Flax egg/,
      },
      { query: { item: 'buttermilk', unit: 'cup', quantity: '1' }, substitution: /lemon juice/ },
      { query: { item: 'self-raising flour' }, substitution: /baking powder/ },
      {
        query: { item: 'light brown sugar', unit: 'cup', quantity: '1' },
        substitution: /molasses/,
      },
    ];
    for (const c of cases) {
      const { res, env } = await lookup(t, c.query);
      const name = JSON.stringify(c.query);
      assert.equal(res.statusCode, 200, name);
      if (c.conversion) {
        // An item may have several conversions, so the wanted one is found by its target unit, not
        // by position.
        const found = env.data.conversions.find((x) => x.to_unit === c.conversion?.to_unit);
        assert.equal(found?.scaled_text, c.conversion.scaled_text, name);
        assert.equal(found?.source, 'table', name);
      }
      if (c.substitution)
        assert.ok(
          env.data.substitutions.some((s) =>
            c.substitution?.test(`${s.sub_item} ${s.ratio_note ?? ''}`),
          ),
          name,
        );
    }
  });

  test('an unknown item answers empty lists, and looking one up without a model says what it needs', async () => {
    const plain = await lookup(t, { item: 'yuzu kosho' });
    assert.deepEqual(plain.env.data, { conversions: [], substitutions: [] });
    const fill = await lookup(t, { item: 'yuzu kosho', fill: 'true' });
    assert.equal(fill.res.statusCode, 503);
    assert.equal(fill.env.error?.code, 'ai_unavailable');
    assert.match(fill.env.error?.message ?? '', /needs an AI model/);
    // A name made of spaces counts as missing and gets 400, unlike an unknown item, which gets
    // empty lists.
    const empty = await lookup(t, { item: '  ' });
    assert.equal(empty.res.statusCode, 400);
  });
});

describe('ingredient lookup with a model', () => {
  let ai: FakeAiServer;
  let t: AiTestApp;
  before(async () => {
    t = await makeAiTestApp({
      flavour: 'openai',
      ai: { model: 'home-model', timeoutMs: 2000 },
    });
    ai = t.ai;
  });
  after(() => t.close());

  test('"Look one up" asks once and keeps the answer for everyone, marked as suggested', async () => {
    // The reply must be set before the lookup that asks for it. Its factor is grams per
    // tablespoon, so the 2 tbsp asked for below become 2 × 17 = 34 g.
    ai.answer({
      json: ai.structured({
        conversions: [{ from_unit: 'tbsp', to_unit: 'g', to_item: null, factor: 17, note: null }],
        substitutions: [
          { sub_item: 'Lime zest with chilli and salt', ratio_note: 'to taste', caveat: null },
        ],
      }),
    });
    const first = await lookup(t, {
      item: 'yuzu kosho',
      unit: 'tbsp',
      quantity: '2',
      fill: 'true',
    });
    assert.equal(first.res.statusCode, 200);
    assert.equal(first.env.data.substitutions[0]?.source, 'ai');
    assert.equal(first.env.data.conversions.find((c) => c.source === 'ai')?.scaled_text, '34 g');
    const calls = ai.seen.length;
    // Still sends fill and changes the capital letter, so a match shows that the saved answer is
    // found whatever the case and is preferred to asking again.
    const again = await lookup(t, { item: 'Yuzu kosho', fill: 'true' });
    assert.equal(again.env.data.substitutions[0]?.sub_item, 'Lime zest with chilli and salt');
    assert.equal(ai.seen.length, calls, 'the saved answer is used, the model is not asked again');
  });
});
