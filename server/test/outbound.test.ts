import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import type { ImportResult } from '@larkspoon/contract/imports';
import {
  checkTarget,
  fetchOutbound,
  OutboundError,
  PAGE_LIMITS,
  PAGE_TYPES,
  type OutboundPolicy,
  type Resolver,
} from '../src/net/outbound.ts';
import { body, inject, makeTestApp, makeUser } from './helpers.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';

const PUBLIC: Resolver = async () => [{ address: '93.184.216.34', family: 4 }];
const strict: OutboundPolicy = { allowLoopback: false, extraPorts: [], resolver: PUBLIC };
const limits = { ...PAGE_LIMITS, accept: PAGE_TYPES, acceptHeader: 'text/html' };

async function refusal(p: Promise<unknown>): Promise<OutboundError> {
  try {
    await p;
  } catch (err) {
    assert.ok(err instanceof OutboundError, String(err));
    assert.ok(err.status >= 400 && err.status < 500);
    return err;
  }
  assert.fail('expected a refusal');
}

describe('outbound guard', () => {
  let site: FixtureServer;
  let port: string;
  before(async () => {
    site = await startFixtureServer();
    port = new URL(site.origin).port;
    site.routes.set('/to-metadata', (_q, res) => {
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' });
      res.end();
    });
    site.routes.set('/loop', (_q, res) => {
      res.writeHead(301, { location: '/loop' });
      res.end();
    });
    site.routes.set('/big', (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      for (let i = 0; i < 6; i++) res.write(chunk);
      res.end();
    });
    site.routes.set('/slow', () => {
      // never answers
    });
    site.routes.set('/gzipped', (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      res.end(gzipSync('<html><body><h1>Packed soup</h1></body></html>'));
    });
    site.routes.set('/bomb', (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      res.end(gzipSync(Buffer.alloc(20 * 1024 * 1024, ' ')));
    });
    site.routes.set('/file.pdf', (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end('%PDF-1.4');
    });
  });
  after(() => site.close());

  test('refuses every address class that is not public, in every spelling', async () => {
    const refused = [
      'http://127.0.0.1/',
      'http://localhost.test/',
      'http://10.1.2.3/',
      'http://172.16.0.1/',
      'http://192.168.1.10/',
      'http://169.254.169.254/latest/meta-data/',
      'http://100.64.0.1/',
      'http://224.0.0.1/',
      'http://0.0.0.0/',
      'http://255.255.255.255/',
      'http://[::1]/',
      'http://[::]/',
      'http://[fd00:ec2::254]/',
      'http://[fc00::1]/',
      'http://[fe80::1]/',
      'http://[::ffff:127.0.0.1]/',
      'http://[::ffff:10.0.0.1]/',
      'http://[64:ff9b::a9fe:a9fe]/',
      'http://2130706433/',
      'http://0x7f000001/',
      'http://0177.0.0.1/',
      'http://127.1/',
      'ftp://example.org/recipe',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'http://example.org:8080/',
      'http://cook:secret@example.org/',
    ];
    // The name resolves inward: refused as a whole.
    const inward: OutboundPolicy = {
      ...strict,
      resolver: async (host) =>
        host === 'localhost.test' ? [{ address: '127.0.0.1', family: 4 }] : PUBLIC(host),
    };
    for (const url of refused) {
      const err = await refusal(checkTarget(url, inward));
      assert.ok(err.message.length > 10, url);
    }
    await checkTarget('https://example.org/soup', strict);
    await checkTarget('http://example.org:8080/', { ...strict, extraPorts: [8080] });
  });

  test('a name with any private address is refused; the checked address is the one connected to', async () => {
    const mixed: Resolver = async () => [
      { address: '93.184.216.34', family: 4 },
      { address: '10.0.0.7', family: 4 },
    ];
    await refusal(checkTarget('https://cdn.example.test/', { ...strict, resolver: mixed }));

    // No second lookup: the name is unknown to the system's resolver, so only the pinned address can answer.
    let lookups = 0;
    const pinned: OutboundPolicy = {
      allowLoopback: true,
      extraPorts: [],
      resolver: async () => {
        lookups++;
        return lookups === 1
          ? [{ address: '127.0.0.1', family: 4 }]
          : [{ address: '10.0.0.1', family: 4 }];
      },
    };
    const page = await fetchOutbound(
      `http://recipes.invalid:${port}/pages/plain.html`,
      pinned,
      limits,
    );
    assert.match(page.body.toString(), /Shortbread/);
    assert.equal(lookups, 1);
  });

  test('redirects are checked hop by hop and limited; size, time and type are capped', async () => {
    const local: OutboundPolicy = { allowLoopback: true, extraPorts: [] };
    const viaName: OutboundPolicy = {
      ...local,
      resolver: async () => [{ address: '127.0.0.1', family: 4 }],
    };
    const toMeta = await refusal(
      fetchOutbound(`http://public.example:${port}/to-metadata`, viaName, limits),
    );
    assert.equal(toMeta.code, 'url_refused');
    assert.match(
      (await refusal(fetchOutbound(`${site.origin}/loop`, local, limits))).message,
      /redirects too many/,
    );
    assert.equal((await refusal(fetchOutbound(`${site.origin}/big`, local, limits))).status, 413);
    const packed = await fetchOutbound(`${site.origin}/gzipped`, local, limits);
    assert.match(packed.body.toString(), /Packed soup/);
    assert.equal((await refusal(fetchOutbound(`${site.origin}/bomb`, local, limits))).status, 413);
    const slow = await refusal(
      fetchOutbound(`${site.origin}/slow`, local, { ...limits, timeoutMs: 300 }),
    );
    assert.equal(slow.code, 'timeout');
    assert.equal(
      (await refusal(fetchOutbound(`${site.origin}/file.pdf`, local, limits))).status,
      415,
    );
  });

  test('through the route: a refusal is a 4xx envelope, nothing fetched and nothing saved', async () => {
    const t = await makeTestApp();
    try {
      const cook = await makeUser(t.app);
      const hits = site.hits.length;
      for (const url of [
        `${site.origin}/pages/plain.html`,
        'http://169.254.169.254/',
        'not a web address',
      ]) {
        const res = await inject(t.app, {
          method: 'POST',
          url: '/api/v1/recipes/import-link',
          user: cook,
          payload: { url },
        });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
        const b = body<ImportResult>(res);
        assert.equal(b.success, false);
        assert.ok((b.error?.message ?? '').length > 10);
      }
      assert.equal(site.hits.length, hits);
      const list = await inject(t.app, { url: '/api/v1/recipes', user: cook });
      assert.deepEqual(body<unknown[]>(list).data, []);
    } finally {
      await t.close();
    }
  });
});
