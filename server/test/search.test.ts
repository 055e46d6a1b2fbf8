/*
 * Sends requests to the search and facets endpoints of test apps and compares the answers, order
 * included, with lists worked out from the seeded recipes. Each describe block builds its own app
 * and users in its before hook and closes the app afterwards. The tests inside a block share that
 * database and run in order, so what one test changes is what the next one finds. The blocks cover
 * matching and filters, the contents of a row and its transfer, a library of a thousand recipes
 * with paging, and a chain of changes each followed by a search.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { FacetCount, SearchRow } from '@larkspoon/contract/search';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { TagsRepository } from '../src/db/tags.ts';
import { RecipesRepository } from '../src/db/recipes.ts';
import { withTransaction } from '../src/db/transaction.ts';
import { favorite, makeRecipe, nextTime } from './search-fixtures.ts';

describe('library search', () => {
  let t: TestApp;
  let cook: User;
  let other: User;
  // Starts empty and is filled by the before hook, so an id can be read only inside a test or a
  // later step of that hook.
  const ids = {} as Record<
    'pie' | 'tart' | 'stew' | 'draft' | 'archived' | 'trashed' | 'theirs',
    string
  >;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
    // Oldest first: the search answers newest first.
    ids.pie = await makeRecipe(t.app, cook, {
      title: 'Apple pie',
      family_side: 'vessa',
      attributed_to: 'Grandma Ruth',
      ingredients: [
        { quantity: '6', item: 'apples' },
        { quantity: '2', unit: 'cups', item: 'flour' },
      ],
      tags: [
        ['meal_type', 'Dessert'],
        ['cuisine', 'american'],
      ],
    });
    // The second line has no item, only raw text, so a search for 'butter' can succeed only if the
    // raw text is indexed in its place. The tag is spelt 'dessert' here and 'Dessert' on the pie,
    // which the facet test later expects to be counted as one value.
    ids.tart = await makeRecipe(t.app, cook, {
      title: 'Tarte tatin',
      family_side: 'vessa',
      description: 'Caramelised upside-down classic',
      ingredients: [
        { quantity: '5', item: 'apples' },
        { item: null, raw_text: 'a knob of butter' },
      ],
      tags: [
        ['meal_type', 'dessert'],
        ['cuisine', 'french'],
      ],
    });
    ids.stew = await makeRecipe(t.app, cook, {
      title: 'Beef stew',
      family_side: 'torvin',
      ingredients: [{ quantity: '1', unit: 'kg', item: 'beef chuck' }, { item: 'crème fraîche' }],
      tags: [['meal_type', 'dinner']],
    });
    // This recipe and the next three exist to be left out. Without the visibility rules, 'q=pie'
    // would also return the other user's pie, and 'status=confirmed&q=cake' the archived and the
    // trashed cake.
    ids.draft = await makeRecipe(t.app, cook, {
      title: 'Apple crumble draft',
      status: 'needs_review',
    });
    ids.archived = await makeRecipe(t.app, cook, { title: 'Archived apple cake', archived: true });
    ids.trashed = await makeRecipe(t.app, cook, { title: 'Trashed apple cake', trashed: true });
    ids.theirs = await makeRecipe(t.app, other, {
      title: 'Their apple pie',
      tags: [['meal_type', 'dessert']],
    });
    await favorite(t.app, cook, ids.tart);
  });
  after(() => t.close());

  const search = async (query: string, user: User = cook) => {
    const res = await inject(t.app, { url: `/api/v1/search?${query}`, user });
    assert.equal(res.statusCode, 200, res.body);
    return body<SearchRow[]>(res).data;
  };
  // Keeps the order of the answer, so comparing with a plain list of titles checks the
  // newest-first order along with the matches.
  const titles = async (query: string) => (await search(query)).map((r) => r.title);

  test('q matches title, attribution, description, ingredient items and tag values, by word prefix', async () => {
    // The words of a query may match in different places: 'apple+flour' finds the pie through its
    // title and an ingredient line. 'french' stands only in a tag of the tart, and 'DESS' shows
    // that case is ignored and that the start of a word is enough.
    const cases: Array<[string, string[]]> = [
      ['q=pie', ['Apple pie']],
      ['q=grandma', ['Apple pie']],
      ['q=caramelised', ['Tarte tatin']],
      ['q=apples', ['Tarte tatin', 'Apple pie']],
      ['q=butter', ['Tarte tatin']], // a line with only its raw text
      ['q=chuck', ['Beef stew']],
      ['q=creme', ['Beef stew']], // accents folded
      ['q=french', ['Tarte tatin']],
      ['q=DESS', ['Tarte tatin', 'Apple pie']],
      ['q=apple+flour', ['Apple pie']], // every word must match
      ['q=apple+nothing', []],
      ['q=%22pie%22*+(', ['Apple pie']], // search syntax is taken as plain words
      ['q=%21%21', ['Beef stew', 'Tarte tatin', 'Apple pie']], // no words: no text filter
    ];
    for (const [query, expected] of cases) assert.deepEqual(await titles(query), expected, query);
  });

  test('confirmed recipes only unless status says otherwise; never archived, trashed or other users’', async () => {
    // An empty query sets no text filter and no status, so this is the default view: the draft is
    // missing although it belongs to the same cook. Asking for 'needs_review' replaces that
    // default instead of adding to it.
    assert.deepEqual(await titles(''), ['Beef stew', 'Tarte tatin', 'Apple pie']);
    assert.deepEqual(await titles('status=needs_review'), ['Apple crumble draft']);
    assert.deepEqual(await titles('status=needs_review&q=apple'), ['Apple crumble draft']);
    assert.deepEqual(await titles('status=confirmed&q=cake'), []);
  });

  test('filters combine: side, favourites, tags (all of them), limit', async () => {
    // 'favorited=false' does not mean "not a favourite": it leaves the filter off, and the
    // favourite tart stays in the list. Repeated tags must all be on the recipe, even within one
    // facet, so dessert with dinner finds nothing. Tag values match whatever their case.
    const cases: Array<[string, string[]]> = [
      ['family_side=vessa', ['Tarte tatin', 'Apple pie']],
      ['family_side=all', ['Beef stew', 'Tarte tatin', 'Apple pie']],
      ['favorited=true', ['Tarte tatin']],
      ['favorited=false', ['Beef stew', 'Tarte tatin', 'Apple pie']],
      ['tag=meal_type:dessert', ['Tarte tatin', 'Apple pie']],
      ['tag=meal_type%3ADessert&tag=cuisine%3Afrench', ['Tarte tatin']],
      ['tag=meal_type:dessert&tag=meal_type:dinner', []],
      ['tag=cuisine:french&family_side=torvin', []],
      ['q=apple&family_side=vessa&tag=cuisine:american&status=confirmed&limit=200', ['Apple pie']],
      ['limit=2', ['Beef stew', 'Tarte tatin']],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await titles(query), expected, query);
  });

  test('rows carry tags, collections, favourite mark, attribution and thumbnail', async () => {
    const rows = await search('q=apple');
    // Rows are looked up by id, so this test does not depend on their order.
    const tart = rows.find((r) => r.id === ids.tart);
    const pie = rows.find((r) => r.id === ids.pie);
    assert.ok(tart && pie);
    assert.equal(tart.favorited, true);
    // The recipe was filed in no collection by hand. Marking it as a favourite is enough to make
    // 'Favorites' appear here.
    assert.deepEqual(
      tart.collections.map((c) => c.name),
      ['Favorites'],
    );
    assert.equal(pie.favorited, false);
    assert.equal(pie.attributed_to, 'Grandma Ruth');
    assert.equal(pie.thumbnail_url, null);
    // The tags come in the order the fixture lists them, not by facet name, and keep the capital
    // letter they were first saved with.
    assert.deepEqual(
      pie.tags.map((x) => `${x.facet}:${x.value}`),
      ['meal_type:Dessert', 'cuisine:american'],
    );
  });

  // The steps build on one another: each changes one table directly and then searches for both the
  // old and the new word, or for the old one alone after a deletion. The old word has to stop
  // matching, which an index that only adds words would not manage.
  test('the index follows changes to titles, lines, tags and deletions', async () => {
    await t.app.db
      .updateTable('recipes')
      .set({ title: 'Beef bourguignon' })
      .where('id', '=', ids.stew)
      .execute();
    assert.deepEqual(await titles('q=stew'), []);
    assert.deepEqual(await titles('q=bourguignon'), ['Beef bourguignon']);

    // Only the ingredient line is written here and the recipe row is not, so the index has to
    // follow the lines table by itself. The query 'shallot' then finds the stored 'shallots' by
    // prefix.
    await t.app.db
      .updateTable('recipe_ingredients')
      .set({ item: 'shallots' })
      .where('recipe_id', '=', ids.stew)
      .where('item', '=', 'beef chuck')
      .execute();
    assert.deepEqual(await titles('q=chuck'), []);
    assert.deepEqual(await titles('q=shallot'), ['Beef bourguignon']);

    await t.app.db.deleteFrom('recipe_ingredients').where('recipe_id', '=', ids.stew).execute();
    assert.deepEqual(await titles('q=shallot'), []);

    const tag = await t.app.db
      .selectFrom('tags')
      .select('id')
      .where('owner_id', '=', cook.id)
      .where('value_key', '=', 'dinner')
      .executeTakeFirstOrThrow();
    // The display value and the key it is looked up by are separate columns, so a rename has to
    // set both. The recipe becomes searchable under the new value with no write to the recipe or
    // to its link with the tag.
    await t.app.db
      .updateTable('tags')
      .set({ value: 'Supper', value_key: 'supper' })
      .where('id', '=', tag.id)
      .execute();
    assert.deepEqual(await titles('q=supper'), ['Beef bourguignon']);
    assert.deepEqual(await titles('q=dinner'), []);

    // The stew is gone for the rest of this block, and ids.stew no longer names a row. Later tests
    // must not count on it.
    await t.app.db.deleteFrom('recipes').where('id', '=', ids.stew).execute();
    assert.deepEqual(await titles('q=bourguignon'), []);
  });

  test('shared_by names the caller’s own library for now; another id or collection answers 404', async () => {
    assert.deepEqual(await titles(`shared_by=${cook.id}&q=pie`), ['Apple pie']);
    // Both an unfamiliar library and an unfamiliar collection are errors with the code
    // 'not_found', not empty lists, so a caller can tell them from a search without hits.
    for (const query of [
      `shared_by=${other.id}`,
      'collection_id=00000000-0000-0000-0000-000000000000',
    ]) {
      const res = await inject(t.app, { url: `/api/v1/search?${query}`, user: cook });
      assert.equal(res.statusCode, 404, query);
      assert.equal(body(res).error?.code, 'not_found');
    }
  });

  test('a favourite of someone without the standard collections gets them made', async () => {
    const late = await makeUser(t.app);
    const id = await makeRecipe(t.app, late, { title: 'Damson jam' });
    // Clears whatever collections the new user already has, so the favourite marked next has no
    // standard collection to go into.
    await t.app.db.deleteFrom('collections').where('owner_id', '=', late.id).execute();
    await favorite(t.app, late, id);
    const [row] = await search('q=damson', late);
    assert.deepEqual(
      row?.collections.map((c) => c.name),
      ['Favorites'],
    );
    // The row above could name 'Favorites' without anything being stored, so the table is read as
    // well to see that the collection was really created.
    const kinds = await t.app.db
      .selectFrom('collections')
      .select('kind')
      .where('owner_id', '=', late.id)
      .execute();
    assert.ok(kinds.some((k) => k.kind === 'favorites'));
  });

  test('facets count confirmed library recipes per tag value', async () => {
    const res = await inject(t.app, { url: '/api/v1/facets', user: cook });
    const facets = body<FacetCount[]>(res).data;
    // The stew and its tag are absent because an earlier test deleted that recipe. 'Dessert'
    // counts 2, the pie and the tart, whose spellings differ only in case; the other user's
    // dessert is not added.
    assert.deepEqual(
      facets.map((f) => `${f.facet}:${f.value}=${f.count}`),
      ['cuisine:american=1', 'cuisine:french=1', 'meal_type:Dessert=2'],
    );
  });
});

describe('library search rows', () => {
  let t: TestApp;
  let cook: User;
  let recipeId: string;
  const photo = { first: `images/${randomUUID()}.jpg`, second: `images/${randomUUID()}.jpg` };

  before(async () => {
    // A fixed clock: photo links name their expiry, and answers are compared whole.
    const now = new Date('2025-03-01T10:02:00Z');
    t = await makeTestApp({}, { now: () => now });
    cook = await makeUser(t.app);
    // The title mixes quotes, a backslash, accents and an emoji. The gzip test compares whole
    // answers, so characters that JSON escapes or that take several bytes in UTF-8 are covered
    // too.
    recipeId = await makeRecipe(t.app, cook, {
      title: 'Lentil soup "dal" – crème\\ 🍲',
      // Tags made in the same millisecond go by facet: these agree either way.
      tags: [
        ['cuisine', 'indian'],
        ['meal_type', 'dinner'],
      ],
    });
    // The first photo by order has no thumbnail of its own; the one added earlier comes second.
    await t.app.db
      .insertInto('recipe_images')
      .values([
        {
          id: randomUUID(),
          recipe_id: recipeId,
          file_key: photo.second,
          thumb_key: photo.second.replace('.jpg', '-thumb.jpg'),
          content_type: 'image/jpeg',
          order_index: 1,
          created_at: nextTime(),
        },
        {
          id: randomUUID(),
          recipe_id: recipeId,
          file_key: photo.first,
          thumb_key: null,
          content_type: 'image/jpeg',
          order_index: 0,
          created_at: nextTime(),
        },
      ])
      .execute();
    // Winter is made before Autumn, the reverse of their order by name, so the expected list can
    // only come from age.
    for (const name of ['Winter', 'Autumn']) {
      const id = randomUUID();
      await t.app.db
        .insertInto('collections')
        .values({ id, owner_id: cook.id, name, kind: 'general', created_at: nextTime() })
        .execute();
      await t.app.db
        .insertInto('collection_recipes')
        .values({ collection_id: id, recipe_id: recipeId, added_at: nextTime() })
        .execute();
    }
    // Marked last, after both filings, and still expected first in the row: the favourites are put
    // ahead whatever the time.
    await favorite(t.app, cook, recipeId);
  });
  after(() => t.close());

  test('a row shows its first photo, its tags in order, and its collections oldest first after the favourites', async () => {
    const res = await inject(t.app, { url: '/api/v1/search?q=lentil', user: cook });
    assert.equal(res.statusCode, 200, res.body);
    const [row] = body<SearchRow[]>(res).data;
    assert.ok(row);
    // The base address is used only when the link is relative, and the assertions look at the path
    // and the query alone. A missing link becomes an empty string, which gives the path '/' and
    // fails the next check instead of throwing here.
    const url = new URL(row.thumbnail_url ?? '', 'http://x');
    // The photo with order_index 0 has no thumbnail, so its full file is shown. Falling back to
    // the second photo, which does have one, would be wrong, and so would taking the photo that
    // was added first.
    assert.equal(url.pathname, `/api/v1/files/${photo.first}`);
    // The link carries the id of the user it was made for, so the same recipe does not give one
    // link for everybody.
    assert.equal(url.searchParams.get('for'), cook.id);
    assert.deepEqual(
      row.tags.map((x) => `${x.facet}:${x.value}`),
      ['cuisine:indian', 'meal_type:dinner'],
    );
    assert.deepEqual(
      row.collections.map((c) => c.name),
      ['Favorites', 'Winter', 'Autumn'],
    );
    assert.equal(row.favorited, true);
  });

  test('the answer goes gzipped when the caller accepts it, as it is otherwise', async () => {
    // Enough rows that the answer is worth compressing.
    for (let i = 0; i < 12; i += 1)
      await makeRecipe(t.app, cook, { title: `Lentil stew ${i}`, tags: [['diet', 'vegetarian']] });
    // Requested without naming any encoding. Its body is the text that each of the answers below
    // has to equal.
    const plain = await inject(t.app, { url: '/api/v1/search?q=lentil', user: cook });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Finding the word 'gzip' in the header is not enough: with 'q=0' the caller refuses it, and
    // the answer has to stay plain. A caller that takes only 'br' also gets it plain.
    const cases: Array<[string, string | undefined]> = [
      ['gzip, deflate, br', 'gzip'],
      ['gzip;q=0, identity', undefined],
      ['br', undefined],
    ];
    for (const [accepted, encoding] of cases) {
      const res = await inject(t.app, {
        url: '/api/v1/search?q=lentil',
        user: cook,
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding, accepted);
      // Checked for the plain answers too: a cache has to know that the answer depends on this
      // header even when the copy it holds is not compressed.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // Compressed bytes have to be read from the raw payload, because decoding them as text first
      // would damage them.
      const text = encoding ? gunzipSync(res.rawPayload).toString() : res.body;
      assert.equal(text, plain.body, accepted);
    }
  });
});

describe('library search over a large library', () => {
  let t: TestApp;
  let cook: User;
  // Newest first, as the search answers.
  const library: Array<{
    id: string;
    title: string;
    side: 'vessa' | 'torvin';
    /**
     * True when the default search may return the recipe: owned by the cook, confirmed, and
     * neither archived nor in the trash.
     */
    shown: boolean;
    /**
     * True only when the recipe's number qualifies for both tags, weeknight and dinner. It takes
     * no account of the owner, so it is to be used after filtering by shown.
     */
    tagged: boolean;
    dinner: boolean;
    favorite: boolean;
  }> = [];

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    const other = await makeUser(t.app);
    // Enough recipes holding "garlic" that the search walks the library in
    // order, and a few holding "saffron" that it reads from the text index.
    const rows = Array.from({ length: 1000 }, (_, i) => {
      // A recipe gets at most one reason to be hidden, and the first match wins: 31 is 4 modulo 9
      // and also 5 modulo 13, so it is archived and not a draft, while 5 is a draft.
      const hidden =
        i % 9 === 4 ? 'archived' : i % 9 === 7 ? 'trashed' : i % 13 === 5 ? 'draft' : '';
      // One minute apart, so no two recipes share a creation time and newest first has exactly one
      // right order.
      const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
      return {
        id: randomUUID(),
        owner_id: i % 17 === 3 ? other.id : cook.id,
        title: `${i % 5 === 0 ? 'Onion' : 'Garlic'} dish ${i}${i % 40 === 1 ? ' with saffron' : ''}`,
        family_side: i % 2 === 0 ? 'vessa' : 'torvin',
        status: hidden === 'draft' ? 'needs_review' : 'confirmed',
        source: 'hand_entered',
        archived_at: hidden === 'archived' ? at : null,
        trashed_at: hidden === 'trashed' ? at : null,
        created_at: at,
        updated_at: at,
      };
    });
    // Inserted in groups of 100, which at ten columns a row keeps one statement to 1000 bound
    // values instead of 10000.
    for (let k = 0; k < rows.length; k += 100)
      await t.app.db
        .insertInto('recipes')
        .values(rows.slice(k, k + 100))
        .execute();
    // Two tags each on most recipes, so neither is rare, and both together on fewer.
    const tags = new TagsRepository(t.app.db);
    // Drops the other user's recipes but keeps each remaining one's original number. The tag and
    // favourite rules go by that number, and the position in the shortened list would give
    // different recipes.
    const mineAt = rows.flatMap((r, i) => (r.owner_id === cook.id ? [{ id: r.id, i }] : []));
    // Weeknight leaves out one number in four and dinner one in three, so in every twelve numbers
    // nine have the first, eight the second and six have both.
    const weeknight = await tags.findOrCreate(cook.id, 'effort', 'weeknight');
    await tags.attach(
      weeknight.id,
      mineAt.filter((r) => r.i % 4 !== 1).map((r) => r.id),
    );
    const dinner = await tags.findOrCreate(cook.id, 'meal_type', 'dinner');
    await tags.attach(
      dinner.id,
      mineAt.filter((r) => r.i % 3 !== 2).map((r) => r.id),
    );
    // Favourites among many text matches: the matches lead, not the walk.
    const favourites = mineAt.filter((r) => r.i % 5 === 1);
    await t.app.db
      .insertInto('recipe_favorites')
      .values(
        favourites.map((r) => ({ user_id: cook.id, recipe_id: r.id, created_at: nextTime() })),
      )
      .execute();
    // Walks the rows backwards to get newest first while keeping the original number. The
    // conditions for tagged, dinner and favorite repeat the ones used to write the database above,
    // so a change there has to be made here as well.
    for (const [i, r] of [...rows.entries()].reverse())
      library.push({
        id: r.id,
        title: r.title,
        tagged: i % 4 !== 1 && i % 3 !== 2,
        favorite: r.owner_id === cook.id && i % 5 === 1,
        dinner: i % 3 !== 2,
        side: r.family_side as 'vessa' | 'torvin',
        shown:
          r.owner_id === cook.id &&
          r.status === 'confirmed' &&
          r.archived_at === null &&
          r.trashed_at === null,
      });
  });
  after(() => t.close());

  test('many matches and few give the same rows: newest first, filtered, limited', async () => {
    // Starts from the visible recipes, so each expected list below already has the visibility
    // rules applied before any text, tag or limit.
    const mine = library.filter((r) => r.shown);
    const garlic = mine.filter((r) => r.title.startsWith('Garlic'));
    const cases: Array<[string, typeof mine]> = [
      ['q=garlic&limit=500', garlic.slice(0, 500)],
      ['q=garl&limit=7', garlic.slice(0, 7)],
      [
        'q=garlic&family_side=torvin&limit=25',
        garlic.filter((r) => r.side === 'torvin').slice(0, 25),
      ],
      ['q=saffron', mine.filter((r) => r.title.endsWith('saffron'))],
      ['q=garlic+saffron&limit=3', mine.filter((r) => r.title.endsWith('saffron')).slice(0, 3)],
      ['q=saffron&family_side=vessa', []],
      ['q=onion&limit=3', mine.filter((r) => r.title.startsWith('Onion')).slice(0, 3)],
      ['q=garlic&favorited=true&limit=500', garlic.filter((r) => r.favorite)],
      [
        'q=garlic&favorited=true&family_side=torvin&tag=meal_type:dinner&limit=10',
        garlic.filter((r) => r.favorite && r.side === 'torvin' && r.dinner).slice(0, 10),
      ],
      [
        'tag=effort:weeknight&tag=meal_type:dinner&limit=30',
        mine.filter((r) => r.tagged).slice(0, 30),
      ],
      [
        'q=garlic&tag=effort:weeknight&tag=meal_type:dinner&limit=500',
        garlic.filter((r) => r.tagged),
      ],
      [
        'q=garlic&tag=meal_type:dinner&tag=effort:weeknight&family_side=vessa&limit=40',
        garlic.filter((r) => r.tagged && r.side === 'vessa').slice(0, 40),
      ],
    ];
    // Guards the data, not the search: with 500 matches or fewer, 'limit=500' would cut nothing
    // off and the first case would prove less than it seems to. The next line does the same for
    // the case limited to 10.
    assert.ok(garlic.length > 500);
    assert.ok(garlic.filter((r) => r.favorite && r.side === 'torvin' && r.dinner).length > 10);
    for (const [query, expected] of cases) {
      const res = await inject(t.app, { url: `/api/v1/search?${query}`, user: cook });
      assert.equal(res.statusCode, 200, res.body);
      // Compares ids in order, so a right set of rows in the wrong order fails too.
      assert.deepEqual(
        body<SearchRow[]>(res).data.map((r) => r.id),
        expected.map((r) => r.id),
        query,
      );
    }
  });

  // Reads each result page by page and joins the pages. A row skipped or repeated where two pages
  // meet makes the joined list differ from the expected one.
  test('pages follow one another without gaps or repeats, whichever way the rows are found', async () => {
    const mine = library.filter((r) => r.shown);
    const cases: Array<[string, typeof mine]> = [
      ['', mine],
      ['q=garlic', mine.filter((r) => r.title.startsWith('Garlic'))],
      ['q=saffron', mine.filter((r) => r.title.endsWith('saffron'))],
      ['tag=effort:weeknight&tag=meal_type:dinner', mine.filter((r) => r.tagged)],
    ];
    for (const [query, expected] of cases) {
      const seen: string[] = [];
      let after = '';
      // Ends at the first page with fewer than 97 rows. If the total were an exact multiple of 97,
      // one more request would return an empty page and end it. The saffron case, with at most 25
      // rows, is over after a single page.
      for (;;) {
        const res = await inject(t.app, {
          url: `/api/v1/search?${query}&limit=97${after}`,
          user: cook,
        });
        assert.equal(res.statusCode, 200, res.body);
        const page = body<SearchRow[]>(res).data;
        seen.push(...page.map((r) => r.id));
        const last = page.at(-1);
        if (page.length < 97 || !last) break;
        // The next page starts after the last row seen, named by its creation time and its id
        // together. The pair is encoded because it goes into the address as one value.
        after = `&after=${encodeURIComponent(`${last.created_at},${last.id}`)}`;
      }
      assert.deepEqual(
        seen,
        expected.map((r) => r.id),
        query,
      );
    }
    // A position that cannot be read is refused, not ignored: ignoring it would quietly send the
    // caller back to the first page.
    const bad = await inject(t.app, { url: '/api/v1/search?after=nonsense', user: cook });
    assert.equal(bad.statusCode, 400);
  });
});

describe('library search after each change', () => {
  let t: TestApp;
  let cook: User;
  let soup: string;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    // Made before the cake, so the soup comes last in the default order. The later step that adds
    // a new recipe relies on this.
    soup = await makeRecipe(t.app, cook, { title: 'Leek soup', tags: [['meal_type', 'dinner']] });
    await makeRecipe(t.app, cook, { title: 'Plum cake' });
  });
  after(() => t.close());

  const search = async (query = '') => {
    const res = await inject(t.app, { url: `/api/v1/search?${query}`, user: cook });
    assert.equal(res.statusCode, 200, res.body);
    return body<SearchRow[]>(res).data;
  };
  // Gives undefined when the soup is not in the answer, so the same helper serves to check that it
  // is found and that it is not.
  const soupRow = async (query = '') => (await search(query)).find((r) => r.id === soup);

  test('every change to what a row shows or is found by is seen by the next search', async () => {
    const db = t.app.db;
    // Chosen before the steps because several of them need the same id: one makes the collection,
    // others rename it, delete it and ask for it again.
    const collectionId = randomUUID();
    const photoId = randomUUID();
    // Looks the tag up by its current display value, so it has to be called when its step runs.
    // 'french' does not exist until an earlier step has made it.
    const tagId = async (value: string) =>
      (
        await db
          .selectFrom('tags')
          .select('id')
          .where('owner_id', '=', cook.id)
          .where('value', '=', value)
          .executeTakeFirstOrThrow()
      ).id;
    // Each entry is a name, a change and a check. The order matters, since a step starts from what
    // the earlier ones left: the title is 'Leek broth' from the first step on, and the tag deleted
    // later is the one added before it.
    const steps: Array<[string, () => Promise<unknown>, () => Promise<void>]> = [
      [
        'a new title, found by its words',
        () =>
          db.updateTable('recipes').set({ title: 'Leek broth' }).where('id', '=', soup).execute(),
        async () => {
          assert.equal((await soupRow('q=broth'))?.title, 'Leek broth');
          // The old word must stop finding the recipe. It was only in the title, so nothing else
          // can keep the match alive.
          assert.equal(await soupRow('q=soup'), undefined);
        },
      ],
      [
        'its lines rewritten as a save writes them, the recipe row untouched',
        () =>
          withTransaction(db, (trx) =>
            new RecipesRepository(db).replaceContent(
              soup,
              [
                {
                  id: randomUUID(),
                  quantity: '2',
                  unit: null,
                  item: 'parsnips',
                  note: null,
                  section: null,
                  raw_text: '2 parsnips',
                  order_index: 0,
                },
              ],
              [],
              trx,
            ),
          ),
        async () => assert.equal((await soupRow('q=parsnip'))?.title, 'Leek broth'),
      ],
      [
        'a side and an attribution',
        () =>
          db
            .updateTable('recipes')
            .set({ family_side: 'torvin', attributed_to: 'Aunt May' })
            .where('id', '=', soup)
            .execute(),
        async () => {
          assert.equal((await soupRow('family_side=torvin'))?.attributed_to, 'Aunt May');
          assert.equal(await soupRow('family_side=vessa'), undefined);
        },
      ],
      [
        'a tag added',
        async () => {
          // The tag is made first and linked in a separate insert. The check expects it after
          // 'dinner', although its facet sorts earlier by name, because it was added later.
          const tag = await new TagsRepository(db).findOrCreate(cook.id, 'cuisine', 'french');
          await db
            .insertInto('recipe_tags')
            .values({ recipe_id: soup, tag_id: tag.id, created_at: nextTime() })
            .execute();
        },
        async () =>
          assert.deepEqual(
            (await soupRow('tag=cuisine:french'))?.tags.map((x) => x.value),
            ['dinner', 'french'],
          ),
      ],
      [
        'a tag renamed',
        async () =>
          db
            .updateTable('tags')
            .set({ value: 'Supper', value_key: 'supper' })
            .where('id', '=', await tagId('dinner'))
            .execute(),
        async () => {
          assert.deepEqual(
            (await soupRow('tag=meal_type:supper'))?.tags.map((x) => x.value),
            ['Supper', 'french'],
          );
          // The helper insists on status 200, so a tag value that no longer exists has to give an
          // empty list and not an error.
          assert.equal(await soupRow('tag=meal_type:dinner'), undefined);
        },
      ],
      [
        'a tag deleted',
        async () =>
          db
            .deleteFrom('tags')
            .where('id', '=', await tagId('french'))
            .execute(),
        async () =>
          assert.deepEqual(
            (await soupRow())?.tags.map((x) => x.value),
            ['Supper'],
          ),
      ],
      [
        'a favourite marked',
        () => favorite(t.app, cook, soup),
        async () => {
          const row = await soupRow('favorited=true');
          assert.equal(row?.favorited, true);
          assert.deepEqual(
            row?.collections.map((c) => c.name),
            ['Favorites'],
          );
        },
      ],
      [
        'a collection made and the recipe filed in it',
        async () => {
          await db
            .insertInto('collections')
            .values({
              id: collectionId,
              owner_id: cook.id,
              name: 'Winter',
              kind: 'general',
              created_at: nextTime(),
            })
            .execute();
          await db
            .insertInto('collection_recipes')
            .values({ collection_id: collectionId, recipe_id: soup, added_at: nextTime() })
            .execute();
        },
        async () => {
          // The new collection can be searched at once by its id, and holds just the one recipe
          // filed in it.
          const rows = await search(`collection_id=${collectionId}`);
          assert.deepEqual(
            rows.map((r) => r.id),
            [soup],
          );
          assert.deepEqual(
            rows[0]?.collections.map((c) => c.name),
            ['Favorites', 'Winter'],
          );
        },
      ],
      [
        'the collection renamed',
        () =>
          db
            .updateTable('collections')
            .set({ name: 'Cold days' })
            .where('id', '=', collectionId)
            .execute(),
        async () =>
          assert.deepEqual(
            (await soupRow())?.collections.map((c) => c.name),
            ['Favorites', 'Cold days'],
          ),
      ],
      [
        'the favourite taken back and the collection deleted',
        async () => {
          await db.deleteFrom('recipe_favorites').where('recipe_id', '=', soup).execute();
          // Only the collection itself is deleted here. The recipe's filing in it is not removed
          // by hand, yet the row must show no collections afterwards.
          await db.deleteFrom('collections').where('id', '=', collectionId).execute();
        },
        async () => {
          const row = await soupRow();
          assert.equal(row?.favorited, false);
          assert.deepEqual(row?.collections, []);
          assert.deepEqual(await search('favorited=true'), []);
          // Sent directly and not through the search helper, which would fail on any status but
          // 200. The id that worked a few steps earlier must now answer 404.
          const gone = await inject(t.app, {
            url: `/api/v1/search?collection_id=${collectionId}`,
            user: cook,
          });
          assert.equal(gone.statusCode, 404);
        },
      ],
      [
        'a photo added',
        () =>
          db
            .insertInto('recipe_images')
            .values({
              id: photoId,
              recipe_id: soup,
              file_key: `images/${photoId}.jpg`,
              thumb_key: `images/${photoId}-thumb.jpg`,
              content_type: 'image/jpeg',
              order_index: 0,
              created_at: nextTime(),
            })
            .execute(),
        async () =>
          assert.match((await soupRow())?.thumbnail_url ?? '', new RegExp(`${photoId}-thumb`)),
      ],
      [
        'the photo removed',
        () => db.deleteFrom('recipe_images').where('id', '=', photoId).execute(),
        async () => assert.equal((await soupRow())?.thumbnail_url, null),
      ],
      [
        'sent back for review, then confirmed',
        async () => {
          await db
            .updateTable('recipes')
            .set({ status: 'needs_review' })
            .where('id', '=', soup)
            .execute();
          // Checked in the middle of the change, because a step has only one check at its end and
          // this one passes through two states: hidden by default but listed under 'needs_review',
          // then visible again.
          assert.equal(await soupRow(), undefined);
          assert.ok(await soupRow('status=needs_review'));
          await db
            .updateTable('recipes')
            .set({ status: 'confirmed' })
            .where('id', '=', soup)
            .execute();
        },
        async () => assert.ok(await soupRow()),
      ],
      [
        'put in the trash',
        () =>
          db
            .updateTable('recipes')
            .set({ trashed_at: nextTime() })
            .where('id', '=', soup)
            .execute(),
        async () => assert.equal(await soupRow(), undefined),
      ],
      [
        'taken out of the trash',
        () => db.updateTable('recipes').set({ trashed_at: null }).where('id', '=', soup).execute(),
        async () => assert.equal((await soupRow('q=leek'))?.title, 'Leek broth'),
      ],
      [
        'a new recipe comes first',
        () => makeRecipe(t.app, cook, { title: 'Fig jam' }),
        async () =>
          assert.deepEqual(
            (await search()).map((r) => r.title),
            ['Fig jam', 'Plum cake', 'Leek broth'],
          ),
      ],
      [
        'deleted',
        () => db.deleteFrom('recipes').where('id', '=', soup).execute(),
        async () => {
          // Looked for both in the plain list and by a word, as the two searches could find the
          // recipe by different ways and each has to have forgotten it.
          assert.equal(await soupRow(), undefined);
          assert.equal(await soupRow('q=leek'), undefined);
        },
      ],
    ];
    // Searches once before the first change, so that anything remembered from an earlier search
    // would already be there to show up as out of date.
    await search();
    for (const [name, change, check] of steps) {
      await change();
      // The steps share one test, so the name of the step is put in front of a failed check's
      // message. The first failure ends the run, as the steps after it would start from a state
      // they do not expect.
      await check().catch((err: unknown) => {
        throw new Error(`${name}: ${(err as Error).message}`);
      });
    }
  });
});
