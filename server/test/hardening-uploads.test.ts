/*
 * Checks what refused uploads leave behind, against apps with small limits set for the purpose.
 * The first suite injects good, oversized and wrongly typed uploads, then looks at the upload
 * directory and the recipe's images. The second listens on a real port and writes hand-built HTTP
 * requests to one socket, because whether a connection survives a refusal cannot be seen through
 * injected requests. Both suites create a user and a recipe in their setup, and the tests rely on
 * those.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { uploadDir } from '../src/files/uploads.ts';
import { body, inject, makeTestApp, makeUser, signToken, type TestApp } from './helpers.ts';
import { multipart } from './search-fixtures.ts';

void describe('uploads streamed to temporary files', () => {
  let t: TestApp;
  let cook: User;
  let recipe: Recipe;
  let noise: Buffer;
  before(async () => {
    t = await makeTestApp({
      limits: { maxUploadBytes: 256 * 1024, maxUploadTotalBytes: 300 * 1024 },
    });
    cook = await makeUser(t.app);
    recipe = body<Recipe>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes',
        user: cook,
        payload: {
          title: 'Bun',
          status: 'confirmed',
          source: 'hand_entered',
          ingredients: [],
          steps: [],
        },
      }),
    ).data;
    // A noisy picture compresses badly: about 150 KB as a JPEG.
    const raw = Buffer.alloc(300 * 300 * 3);
    // The pattern is fixed, so the picture has the same pixels on each run. Neighbouring bytes
    // step by 138 modulo 251, which keeps values within 0 to 250 and leaves little for JPEG to
    // smooth away.
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
    noise = await sharp(raw, { raw: { width: 300, height: 300, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // The upload cases depend on both bounds: one picture must fit the 256 KB file cap, while
    // three, at over 100 KB each, must exceed the 300 KB request total.
    assert.ok(noise.length > 100 * 1024 && noise.length < 256 * 1024, `${noise.length}`);
  });
  after(() => t.close());

  const listed = () => {
    try {
      return readdirSync(uploadDir(t.config.filesDir));
    } catch {
      // A directory that cannot be read, for instance because it does not exist yet, counts as
      // holding no files.
      return [];
    }
  };
  // Removal runs once the answer is out, so give it a moment.
  const leftovers = async () => {
    // Polls for about a second at most (50 waits of 20 ms), then returns whatever names remain, so
    // a failed assertion shows which files stayed.
    for (let i = 0; i < 50 && listed().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    return listed();
  };
  const upload = (parts: Parameters<typeof multipart>[0]) =>
    inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${recipe.id}/images`,
      user: cook,
      ...multipart(parts),
    });

  void test('every outcome leaves no temporary file behind', async () => {
    // Each case gives a name, the parts, the expected status and the expected error code. Only the
    // first may succeed, since the image count at the end relies on it. In the mixed case the page
    // adds just 3,100 bytes, so the refusal comes from its type and not from a size limit.
    const cases: [string, Parameters<typeof multipart>[0], number, string | undefined][] = [
      ['stored', [{ name: 'files', filename: 'a.jpg', data: noise }], 200, undefined],
      [
        'past the total for the request',
        [1, 2, 3].map((i) => ({ name: 'files', filename: `${i}.jpg`, data: noise })),
        413,
        'payload_too_large',
      ],
      [
        'a refused type after a good picture',
        [
          { name: 'files', filename: 'a.jpg', data: noise },
          {
            name: 'files',
            filename: 'b.jpg',
            data: Buffer.from('<html><script>1</script></html>'.repeat(100)),
          },
        ],
        415,
        'unsupported_media_type',
      ],
      [
        'one file over its cap',
        [{ name: 'files', filename: 'big.jpg', data: Buffer.concat([noise, noise, noise]) }],
        413,
        'payload_too_large',
      ],
    ];
    for (const [name, parts, status, code] of cases) {
      const res = await upload(parts);
      assert.equal(res.statusCode, status, `${name}: ${res.body.slice(0, 200)}`);
      if (code) assert.equal(body(res).error?.code, code, name);
      assert.deepEqual(await leftovers(), [], name);
    }
    // The good picture in the mixed request must not have been kept, which the status code alone
    // would not show.
    const images = body<Recipe>(
      await inject(t.app, { url: `/api/v1/recipes/${recipe.id}`, user: cook }),
    ).data.images;
    assert.equal(images.length, 1, 'only the stored upload added a photo');
  });
});

/** Reads HTTP/1.1 answers off one raw connection, one at a time. */
function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  let buffered = Buffer.alloc(0);
  let closed = false;
  let wake: (() => void) | undefined;
  socket.on('data', (d: Buffer) => {
    buffered = Buffer.concat([buffered, d]);
    wake?.();
  });
  const ended = () => {
    closed = true;
    wake?.();
  };
  socket.on('close', ended);
  socket.on('error', ended);
  return {
    socket,
    // A getter, so callers polling it see the current value and not the one from when the object
    // was built.
    get closed() {
      return closed;
    },
    /** The next whole answer's status line and headers, or undefined when none came in `ms`. */
    async next(ms = 2000): Promise<{ status: number; headers: string } | undefined> {
      const deadline = Date.now() + ms;
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end >= 0) {
          const headers = buffered.subarray(0, end).toString('latin1');
          // An answer without a Content-Length is taken to have no body.
          const length = Number(/content-length: *(\d+)/i.exec(headers)?.[1] ?? 0);
          if (buffered.length >= end + 4 + length) {
            // Drops just this answer, body included; bytes after it stay buffered for the
            // following call.
            buffered = buffered.subarray(end + 4 + length);
            // In "HTTP/1.1 415 ...", characters 9 to 11 are the status code.
            return { status: Number(headers.slice(9, 12)), headers };
          }
        }
        // Tested after the buffer, so an answer that arrived just before the close is still
        // returned.
        if (closed || Date.now() > deadline) return undefined;
        // Sleeps until data or a close wakes it, or 50 ms at most, so the deadline is checked even
        // on a silent socket.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

void describe('a refused upload leaves its connection usable', () => {
  let t: TestApp;
  let cook: User;
  let token: string;
  let recipe: Recipe;
  let port: number;
  before(async () => {
    t = await makeTestApp({
      limits: { maxUploadBytes: 4 * 1024 * 1024, maxUploadTotalBytes: 4 * 1024 * 1024 },
    });
    cook = await makeUser(t.app);
    token = await signToken({ sub: cook.auth_sub });
    recipe = body<Recipe>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes',
        user: cook,
        payload: {
          title: 'Bun',
          status: 'confirmed',
          source: 'hand_entered',
          ingredients: [],
          steps: [],
        },
      }),
    ).data;
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(() => t.close());

  // One copy is 1,053,000 bytes and fits the 4 MB cap; five come to 5,265,000 and do not.
  const html = Buffer.from('<html><body>not a picture</body></html>'.repeat(27_000)); // ~1 MB
  const request = (url: string, type: string, payload: Buffer, auth = true) =>
    Buffer.concat([
      Buffer.from(
        `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          (auth ? `Authorization: Bearer ${token}\r\n` : '') +
          `Content-Type: ${type}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      ),
      payload,
    ]);
  const form = (data: Buffer) => multipart([{ name: 'files', filename: 'card.jpg', data }]);

  void test('the next request on the connection is answered at once, or the connection closed', async () => {
    const scan = (data: Buffer, auth = true) => {
      const f = form(data);
      return request('/api/v1/recipes/scan', f.headers['content-type']!, f.payload, auth);
    };
    const photo = (data: Buffer) => {
      const f = form(data);
      return request(`/api/v1/recipes/${recipe.id}/images`, f.headers['content-type']!, f.payload);
    };
    const five = Buffer.concat([html, html, html, html, html]);
    const cases: [string, () => Buffer, number, 'kept' | 'closed'][] = [
      ['a page named .jpg as a recipe photo', () => photo(html), 415, 'kept'],
      ['a page named .jpg as a card scan', () => scan(html), 415, 'kept'],
      ['a form before sign-in', () => scan(html, false), 401, 'kept'],
      ['a body declared past the cap', () => scan(five), 415, 'closed'],
      [
        'a JSON body over its cap',
        () => request('/api/v1/recipes', 'application/json', Buffer.alloc(1.5 * 1024 * 1024, 32)),
        413,
        'closed',
      ],
    ];
    for (const [name, make, status, after] of cases) {
      const conn = rawConnection(port);
      conn.socket.write(make());
      const refused = await conn.next();
      assert.equal(refused?.status, status, name);
      if (after === 'closed') {
        assert.match(refused.headers, /connection: close/i, name);
        // The server's close may reach this side after the answer does, so allow about two seconds
        // for it.
        for (let i = 0; i < 40 && !conn.closed; i++) await new Promise((r) => setTimeout(r, 50));
        assert.ok(conn.closed, `${name}: the connection was left open`);
        continue;
      }
      assert.doesNotMatch(refused.headers, /connection: close/i, name);
      // Reuses the same socket: if part of the refused body were still unread, the server would
      // parse it as the start of this request.
      conn.socket.write(
        `GET /api/v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      );
      const next = await conn.next();
      assert.equal(next?.status, 200, `${name}: the next request was not answered`);
      conn.socket.destroy();
    }
  });
});
