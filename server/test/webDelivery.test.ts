/*
 * Serves a small made-up web build from a temporary folder and checks how each kind of file
 * travels: its encoding, its content type and how long a cache may keep it. The folder is filled
 * and precompressed before the app starts on it, and the tests then only read from it. JSON
 * answers from the API are checked for compression too, and the last test calls the cache rule
 * directly, without a request.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/precompress.mjs';
import { IMMUTABLE, REVALIDATE, cacheControlFor } from '../src/http/webDelivery.ts';
import { inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

/**
 * The repeated text is 3,200 characters long, so compressing it pays. The same constant is what
 * every decoded answer is compared with.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(400))});`;

describe('web delivery', () => {
  let t: TestApp;
  let web: string;

  // The order matters: precompress can only work on files that are already written, and the app is
  // given the folder once it is complete.
  before(async () => {
    web = mkdtempSync(path.join(tmpdir(), 'larkspoon-delivery-'));
    mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), `<!DOCTYPE html><title>Larkspoon</title>`);
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'index-abc123.js'), SCRIPT);
    writeFileSync(path.join(web, 'assets', 'Face.0f0f.ttf'), Buffer.alloc(4096, 7));
    writeFileSync(path.join(web, 'favicon.ico'), Buffer.alloc(64, 1));
    writeFileSync(path.join(web, 'sw.js'), `self.addEventListener('fetch', () => {}); ${SCRIPT}`);
    writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Larkspoon"}');
    precompress(web);
    t = await makeTestApp({ webDir: web });
  });
  // The app is closed first, so that nothing is still serving from the folder when it is deleted.
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('the build’s files go brotli or gzip as the browser accepts, named files kept for a year', async () => {
    const url = '/_expo/static/js/web/index-abc123.js';
    // Each case holds the accept-encoding header, the content-encoding expected back and the
    // function that undoes it. With 'br, gzip' both would do, and brotli must win; with 'identity'
    // the header must be missing and the bytes are taken as they come.
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await inject(t.app, { url, headers: { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      assert.equal(res.headers['cache-control'], IMMUTABLE, accept);
      // Vary is needed on the plain answer as well: a shared cache that kept one form without it
      // could hand that form to a browser that asked for another.
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      // The raw bytes are decoded, not the text, so a wrong content-encoding header or a damaged
      // compressed copy fails here.
      assert.equal(decode(res.rawPayload).toString(), SCRIPT, accept);
    }
    const font = await inject(t.app, { url: '/assets/Face.0f0f.ttf' });
    assert.equal(font.headers['cache-control'], IMMUTABLE);
  });

  test('index.html and deep links are checked again on every load', async () => {
    // No file is called recipes/42 in the folder; a request that accepts HTML must still get 200
    // there, with the same caching as the index page.
    for (const url of ['/', '/index.html', '/recipes/42']) {
      const res = await inject(t.app, { url, headers: { accept: 'text/html' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], REVALIDATE, url);
    }
    const icon = await inject(t.app, { url: '/favicon.ico' });
    assert.equal(icon.headers['cache-control'], REVALIDATE);
    // A deep link is the app for a browser and a JSON 404 for anything else: caches must tell them apart.
    for (const accept of ['text/html', 'application/json']) {
      const res = await inject(t.app, { url: '/recipes/42', headers: { accept } });
      assert.match(String(res.headers.vary), /\baccept\b/i, accept);
    }
  });

  test('the service worker and the manifest are checked on every load, so a new build takes over', async () => {
    const cases: Array<[string, RegExp]> = [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /manifest\+json/],
    ];
    for (const [url, type] of cases) {
      // Brotli is offered here so that the type and the cache header are also checked for a
      // browser that takes compressed files. sw.js carries the long script text, so it is large
      // enough to be worth compressing.
      const res = await inject(t.app, { url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), type, url);
      assert.equal(res.headers['cache-control'], REVALIDATE, url);
    }
  });

  test('larger JSON answers go gzipped, small ones as they are', async () => {
    const user = await makeUser(t.app);
    // Sixty ingredients make the saved recipe's JSON long; the health answer further down is the
    // short one to set against it.
    const lines = Array.from({ length: 60 }, (_, i) => ({
      quantity: String(i + 1),
      unit: 'g',
      item: `ingredient number ${i}`,
      note: null,
      section: null,
      order_index: i,
    }));
    const made = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user,
      payload: {
        title: 'Long',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: lines,
        steps: [],
      },
    });
    assert.equal(made.statusCode, 200, made.body);
    const id = (made.json() as { data: { id: string } }).data.id;

    const big = await inject(t.app, {
      url: `/api/v1/recipes/${id}`,
      user,
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(big.statusCode, 200);
    assert.equal(big.headers['content-encoding'], 'gzip');
    // gunzipSync throws on anything that is not gzip, so this proves the body matches its header
    // before the title is read.
    const recipe = JSON.parse(gunzipSync(big.rawPayload).toString()) as { data: { title: string } };
    assert.equal(recipe.data.title, 'Long');

    const small = await inject(t.app, {
      url: '/api/v1/health',
      headers: { 'accept-encoding': 'gzip' },
    });
    // Gzip was offered in this request too, so it is the size of the answer that keeps it plain.
    assert.equal(small.headers['content-encoding'], undefined);
  });

  test('only the build’s hashed folders are kept for good', () => {
    // The paths are relative to the web folder, with no leading slash. The second one lies several
    // folders deep under assets and must still count as hashed.
    assert.equal(cacheControlFor('_expo/static/js/web/index-1.js'), IMMUTABLE);
    assert.equal(cacheControlFor('assets/node_modules/x/Face.1.ttf'), IMMUTABLE);
    assert.equal(cacheControlFor('index.html'), REVALIDATE);
    assert.equal(cacheControlFor('metadata.json'), REVALIDATE);
  });
});
