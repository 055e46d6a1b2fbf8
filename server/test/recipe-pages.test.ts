/*
 * Checks the recipe pages the server renders for people without the app: public ones under /p and
 * share links under /shared. The first suite writes a small index.html, listens on a real port,
 * fetches pages and parses them into a tree, so that it checks elements and text rather than raw
 * strings. Its tests share the recipes made in before, and the last one renames the published
 * recipe, so tests that expect the old title have to run earlier. The second suite runs the loader
 * script against a faked browser, and calls the renderer directly for development mode.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import type { Recipe } from '@larkspoon/contract';
import type { SentShare } from '@larkspoon/contract/shares';
import type { User } from '../src/db/users.ts';
import { APP_LOADER, renderRecipePage } from '../src/pages/recipePage.ts';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call, familyRecipe, share } from './shares-fixtures.ts';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Visits elements in document order, each before its children. Text, comments and the doctype have
 * no tagName and are passed over.
 */
function walk(node: Node, visit: (el: Element) => void): void {
  if ('tagName' in node) visit(node);
  const kids = 'childNodes' in node ? node.childNodes : [];
  for (const k of kids) walk(k, visit);
  // The parser keeps what is inside a template element under content, not childNodes; without this
  // step those elements would be missed.
  if ('content' in node && node.content) walk(node.content as Node, visit);
}

/**
 * Joins the text of all descendants. The parser has already decoded character references, so
 * escaped recipe text compares equal to what was typed.
 */
function textOf(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(textOf).join('') : '';
}

/** The page as a browser would build it. */
function read(html: string) {
  const doc = parse(html);
  const els: Element[] = [];
  walk(doc, (el) => els.push(el));
  const attr = (el: Element, name: string) => el.attrs.find((a) => a.name === name)?.value;
  // Looks in the head alone, so a meta tag or script that ended up in the body does not count as
  // found.
  const inHead = (tag: string) => {
    const head = els.find((e) => e.tagName === 'head');
    const found: Element[] = [];
    if (head) walk(head, (el) => el.tagName === tag && found.push(el));
    return found;
  };
  return {
    els,
    tags: (tag: string) => els.filter((e) => e.tagName === tag),
    text: (tag: string) => els.filter((e) => e.tagName === tag).map(textOf),
    // Some tags are named by property, as og:title is, and others by name, as robots is, so either
    // matches. The result is undefined when there is none, which the public page's robots check
    // relies on.
    meta: (property: string) =>
      inHead('meta').find((m) => attr(m, 'property') === property || attr(m, 'name') === property),
    attr,
    // JSON.parse throws on a malformed block, so calling this is itself the check that the JSON-LD
    // is valid.
    jsonLd: () =>
      inHead('script')
        .filter((s) => attr(s, 'type') === 'application/ld+json')
        .map((s) => JSON.parse(textOf(s)) as Record<string, unknown>),
  };
}

/**
 * Combines an element, a quote and bracket that would close an attribute, and braces that a
 * template engine would work out to 49. Each has to come back as typed.
 */
const HOSTILE = '<script>alert(1)</script> "><img src=x onerror=alert(2)> {{7*7}}';

describe('server-rendered recipe pages', () => {
  let t: TestApp;
  let owner: User;
  let origin: string;
  let published: Recipe;
  let hostile: Recipe;
  let link: SentShare;
  let webDir: string;

  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'larkspoon-web-'));
    // Holds the pieces the page is expected to take over: a style with an id, the root element and
    // a script address.
    writeFileSync(
      path.join(webDir, 'index.html'),
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Larkspoon</title>' +
        '<style id="expo-reset">body{overflow:hidden}</style></head><body><noscript>JS</noscript>' +
        '<div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
    );
    t = await makeTestApp({ webDir });
    owner = await makeUser(t.app, { email: 'pell@example.org' });
    await call(t.app, owner, 'POST', '/me/accept-publish-terms');

    // Two sections and one note, so that the headings and the comma before a note can be checked.
    // The trailing true adds the photo.
    published = await familyRecipe(
      t.app,
      owner,
      {
        ingredients: [
          {
            quantity: '2',
            unit: 'cups',
            item: 'flour',
            note: null,
            section: 'Dough',
            order_index: 0,
          },
          {
            quantity: '4',
            unit: 'tbsp',
            item: 'butter',
            note: null,
            section: 'Dough',
            order_index: 1,
          },
          {
            quantity: '1',
            unit: 'cup',
            item: 'cream',
            note: 'whipped',
            section: 'To serve',
            order_index: 2,
          },
        ],
      },
      true,
    );
    assert.equal(
      (await call(t.app, owner, 'POST', `/recipes/${published.id}/publish`)).statusCode,
      200,
    );

    // Puts the text into each field the page shows. The step also has a closing script tag, which
    // would end the JSON-LD block early if written as it is, since an HTML parser pays no heed to
    // JSON quotes.
    hostile = await familyRecipe(t.app, owner, {
      title: HOSTILE,
      description: HOSTILE,
      attributed_to: HOSTILE,
      ingredients: [
        { quantity: null, unit: null, item: HOSTILE, note: null, section: HOSTILE, order_index: 0 },
      ],
      steps: [
        {
          text: `Stir. ${HOSTILE} </script><script>alert(3)</script>`,
          section: null,
          uses: null,
          order_index: 0,
        },
      ],
    });
    assert.equal(
      (await call(t.app, owner, 'POST', `/recipes/${hostile.id}/publish`)).statusCode,
      200,
    );
    link = await share(t.app, owner, null, 'recipe', published.id);

    // Port 0 lets the system pick a free one, so the origin is known just after listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // Node gives null or a string for servers that are not on a TCP port; this narrows the type as
    // well.
    assert.ok(address && typeof address === 'object');
    origin = `http://127.0.0.1:${address.port}`;
  });
  after(async () => {
    // The app is closed before the directory it was given is removed.
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('a public page carries the title, every ingredient, the steps and the photo, with valid JSON-LD and a preview', async () => {
    // A client that does not ask for HTML by name must get the page all the same.
    const res = await fetch(`${origin}/p/${published.id}`, { headers: { accept: '*/*' } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const page = read(await res.text());

    assert.deepEqual(page.text('h1'), ['Nana’s scones']);
    assert.match(page.text('title')[0] ?? '', /^Nana’s scones · Larkspoon$/);
    // Ingredients and steps are both list items, with the ingredients first, so the first three
    // are the ingredient lines.
    assert.deepEqual(page.text('li').slice(0, 3), [
      '2 cups flour',
      '4 tbsp butter',
      '1 cup cream, whipped',
    ]);
    assert.deepEqual(page.text('h3'), ['Dough', 'To serve']);
    assert.ok(page.text('li').includes('Rub the butter into the flour.'));
    const img = page.tags('img')[0];
    assert.ok(img && page.attr(img, 'src')?.startsWith(origin), 'the photo is an absolute link');

    // Takes the first block and makes sure there is no second one.
    const [ld, ...more] = page.jsonLd();
    assert.equal(more.length, 0);
    assert.equal(ld?.['@type'], 'Recipe');
    assert.equal(ld?.name, 'Nana’s scones');
    assert.deepEqual(ld?.recipeIngredient, [
      '2 cups flour',
      '4 tbsp butter',
      '1 cup cream, whipped',
    ]);
    assert.deepEqual(ld?.recipeInstructions, [
      { '@type': 'HowToStep', text: 'Rub the butter into the flour.' },
    ]);
    assert.deepEqual(ld?.author, { '@type': 'Person', name: 'Nana' });
    assert.equal(ld?.url, `${origin}/p/${published.id}`);

    assert.equal(page.attr(page.meta('og:title')!, 'content'), 'Nana’s scones');
    assert.equal(page.attr(page.meta('og:description')!, 'content'), 'Sunday best');
    assert.ok(page.attr(page.meta('og:image')!, 'content')?.startsWith(origin));
    assert.equal(page.meta('robots'), undefined, 'a public page may be indexed');

    // The app's styles come along, and its script through the loader, which brings the web
    // app over the page for people who use it.
    const loader = page.tags('script').filter((s) => page.attr(s, 'src'));
    // The app's script is not a script tag of its own on this page. Its address waits in
    // data-scripts as a JSON list, for the loader to use when the app is wanted.
    assert.deepEqual(
      loader.map((s) => [page.attr(s, 'src'), page.attr(s, 'data-scripts')]),
      [['/_pages/app-loader.js', '["/_expo/static/js/web/index-abc.js"]']],
    );
    const js = await fetch(`${origin}/_pages/app-loader.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    // This is the address the loader takes as a wish to open the app.
    assert.ok(page.tags('a').some((a) => page.attr(a, 'href') === '?app=1'));
    assert.ok(page.tags('style').some((s) => page.attr(s, 'id') === 'expo-reset'));
    const root = page.els.find((e) => page.attr(e, 'id') === 'root');
    assert.ok(
      root && textOf(root).includes('2 cups flour'),
      'the recipe sits where the app mounts',
    );

    const head = await fetch(`${origin}/p/${published.id}`, { method: 'HEAD' });
    assert.equal(head.status, 200);
  });

  test('markup and template text in a recipe come out as text, in the page and in its JSON-LD', async () => {
    const res = await fetch(`${origin}/p/${hostile.id}`);
    assert.equal(res.status, 200);
    const html = await res.text();
    const page = read(html);

    // Only the app's script and the JSON-LD block are scripts; no image was injected.
    assert.deepEqual(
      page.tags('script').map((s) => page.attr(s, 'type') ?? page.attr(s, 'src')),
      ['application/ld+json', '/_pages/app-loader.js'],
    );
    // The recipe was made without a photo, so any image here would have come from its text.
    assert.equal(page.tags('img').length, 0);
    // The parser lowers the case of attribute names, so this catches a handler however it was
    // spelled.
    assert.ok(page.els.every((e) => e.attrs.every((a) => !a.name.startsWith('on'))));
    // Equal to the input, so the text was escaped and nothing was cut out of it.
    assert.deepEqual(page.text('h1'), [HOSTILE]);
    assert.ok(page.text('li').includes(`Stir. ${HOSTILE} </script><script>alert(3)</script>`));
    assert.equal(page.attr(page.meta('og:title')!, 'content'), HOSTILE);

    const [ld] = page.jsonLd();
    // Script content is not decoded for character references, so escaping inside the block has to
    // be of a kind that JSON itself undoes. HTML escapes would stay in the name and fail here.
    assert.equal(ld?.name, HOSTILE);
    // A missing quantity and unit leave no stray spaces in front of the item.
    assert.deepEqual(ld?.recipeIngredient, [HOSTILE]);
  });

  test('a share link renders the same page, kept out of search engines and referrers', async () => {
    const res = await fetch(`${origin}/shared/${link.share_token}`);
    assert.equal(res.status, 200);
    // The address holds the token, and a referrer would pass it on to whatever site is opened from
    // the page.
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    // A stored copy could still be shown after the link was revoked.
    assert.match(res.headers.get('cache-control') ?? '', /no-store/);
    const page = read(await res.text());
    assert.deepEqual(page.text('h1'), ['Nana’s scones']);
    assert.equal(page.attr(page.meta('robots')!, 'content'), 'noindex, nofollow');
    assert.equal(page.jsonLd()[0]?.['@type'], 'Recipe');
  });

  test('unknown, revoked, unpublished, archived and malformed addresses all get the same plain 404', async () => {
    // Published and then withdrawn, so its id is real but its page is closed.
    const other = await familyRecipe(t.app, owner);
    await call(t.app, owner, 'POST', `/recipes/${other.id}/publish`);
    await call(t.app, owner, 'POST', `/recipes/${other.id}/unpublish`);
    const archived = await familyRecipe(t.app, owner);
    await call(t.app, owner, 'POST', `/recipes/${archived.id}/publish`);
    await call(t.app, owner, 'POST', `/recipes/${archived.id}/archive`);
    // Made and then revoked, which leaves a token that used to work.
    const gone = await share(t.app, owner, null, 'recipe', other.id);
    assert.equal((await call(t.app, owner, 'DELETE', `/shares/${gone.id}`)).statusCode, 200);
    // This one was never published, so its id alone must not open a page.
    const draft = await familyRecipe(t.app, owner, { status: 'needs_review' });

    const addresses = [
      '/p/00000000-0000-4000-8000-000000000000',
      `/p/${other.id}`,
      `/p/${archived.id}`,
      `/p/${draft.id}`,
      `/shared/${'x'.repeat(43)}`,
      `/shared/${gone.share_token}`,
      `/p/${'a'.repeat(300)}`,
      '/p/%3Cscript%3E',
    ];
    const pages = await Promise.all(
      addresses.map(async (a) => {
        const res = await fetch(origin + a);
        return {
          a,
          status: res.status,
          type: res.headers.get('content-type'),
          text: await res.text(),
        };
      }),
    );
    for (const p of pages) {
      assert.equal(p.status, 404, p.a);
      assert.match(p.type ?? '', /^text\/html/, p.a);
      // Whole bodies are compared with the answer for an id that does not exist. A visitor cannot
      // tell a closed recipe from one that never was, and the page cannot repeat the address asked
      // for.
      assert.equal(p.text, pages[0]?.text, `${p.a} answers like an unknown address`);
    }
    const page = read(pages[0]!.text);
    assert.deepEqual(page.text('h1'), ['Recipe not found']);
    // With no scripts at all, this page does not bring up the app either.
    assert.equal(page.tags('script').length, 0);
  });

  test("a published recipe's photo link closes with its page when the recipe is archived", async () => {
    // Uses a recipe of its own, because archiving the shared one would close it for the test that
    // follows.
    const dish = await familyRecipe(t.app, owner, { title: 'Archived bake' }, true);
    await call(t.app, owner, 'POST', `/recipes/${dish.id}/publish`);
    const page = read(await (await fetch(`${origin}/p/${dish.id}`)).text());
    const src = page.attr(page.tags('img')[0]!, 'src');
    assert.ok(src);
    // The photo must be reachable first, or the 404 after archiving would prove nothing.
    assert.equal((await fetch(src)).status, 200);
    await call(t.app, owner, 'POST', `/recipes/${dish.id}/archive`);
    assert.equal((await fetch(`${origin}/p/${dish.id}`)).status, 404);
    assert.equal((await fetch(src)).status, 404);
  });

  test('the page follows the recipe: an edit shows at once', async () => {
    const saved = await call(t.app, owner, 'PATCH', `/recipes/${published.id}`, {
      title: 'Nana’s tall scones',
    });
    assert.equal(body<Recipe>(saved).data.title, 'Nana’s tall scones');
    // The same address was already rendered in an earlier test, so a page kept from then would
    // show the old title.
    const page = read(await (await fetch(`${origin}/p/${published.id}`)).text());
    assert.deepEqual(page.text('h1'), ['Nana’s tall scones']);
  });
});

describe('the app loader', () => {
  type Fake = { appended: string[] };
  // Runs the loader once and returns the script addresses it appended, in order. They are read
  // straight after the run, so the loader has to decide at once.
  function runLoader(opts: { keys?: string[]; search?: string; hash?: string }): Fake {
    const appended: string[] = [];
    const keys = opts.keys ?? [];
    // These are all the browser globals the script gets. The fake storage offers length and key
    // alone, so the loader can go by the names of the keys but not by their values.
    const context = {
      document: {
        currentScript: {
          // Gives back the script list whatever attribute is asked for.
          getAttribute: () => JSON.stringify(['/_expo/a.js', '/_expo/b.js']),
        },
        // Scripts created in a browser start out async, hence the true. The fake records just the
        // order of appending.
        createElement: () => ({ src: '', async: true }),
        body: { appendChild: (el: { src: string }) => appended.push(el.src) },
      },
      localStorage: { length: keys.length, key: (i: number) => keys[i] ?? null },
      location: { search: opts.search ?? '', hash: opts.hash ?? '' },
    };
    runInNewContext(APP_LOADER, context);
    return { appended };
  }

  // The last value says whether the app should load. A code verifier is there before sign-in has
  // finished, so that key must not count as a session, while the plain token key and its chunked
  // form do.
  const cases: [string, Parameters<typeof runLoader>[0], boolean][] = [
    ['a visitor without the app', { keys: ['lkp.libraryPrefs'] }, false],
    ['a signed-in user', { keys: ['sb-auth-token'] }, true],
    ['a long session kept in chunks', { keys: ['sb-auth-token__metadata__'] }, true],
    ['only a sign-in half begun', { keys: ['sb-auth-token-code-verifier'] }, false],
    ['"Open in Larkspoon" chosen', { search: '?app=1' }, true],
    ['a sign-in coming back', { search: '?code=abc' }, true],
    ['tokens coming back after #', { hash: '#access_token=x' }, true],
  ];
  for (const [name, opts, loads] of cases) {
    test(`${name}: ${loads ? 'the app loads, its scripts in order' : 'the plain page stays'}`, () => {
      assert.deepEqual(runLoader(opts).appended, loads ? ['/_expo/a.js', '/_expo/b.js'] : []);
    });
  }

  test('development mode, where everyone is signed in, loads the app straight away', () => {
    // Calls the renderer without a server, with nulls and empty lists for all that a recipe may
    // lack.
    const html = renderRecipePage(
      {
        title: 'T',
        attributed_to: null,
        servings: null,
        description: null,
        images: [],
        ingredients: [],
        steps: [],
      },
      {
        url: 'http://x/p/1',
        kind: 'public',
        shell: { head: '', scripts: ['/_expo/a.js'] },
        alwaysApp: true,
      },
    );
    // The script stands in the page as an ordinary deferred tag, which runs once the page is
    // parsed. Neither the loader nor the link that asks for the app is needed then.
    assert.match(html, /<script src="\/_expo\/a.js" defer><\/script>/);
    assert.doesNotMatch(html, /app-loader|\?app=1/);
  });
});
