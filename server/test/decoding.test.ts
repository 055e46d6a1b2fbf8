/*
 * Feeds small files that inflate enormously to the decode pool and to the upload route, and checks
 * how each is turned down. The pool tests tell two outcomes apart: a `DecodeLimitError` when a
 * process is killed for memory or time, and an `AppError` with status 413 when the input is
 * refused with a message for the user. After either kind of failure a plain PDF is decoded to show
 * that the pool still works. The last test sends an oversized PNG over HTTP to a full test app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Recipe } from '@larkspoon/contract';
import { DecodeLimitError, DecodePool, DECODING_DEFAULTS } from '../src/decode/index.ts';
import { childScript } from '../src/decode/bundle.ts';
import { AppError } from '../src/errors.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { makePdf, rawPdf } from './pdf-fixtures.ts';
import { multipart } from './search-fixtures.ts';

const CHILD = childScript();

/** A PNG whose header says `width`×`height` grey pixels, all of them zero: a few hundred KB that inflate to width×height bytes. */
function pngBomb(width: number, height: number): Buffer {
  // CRC-32 lookup table for the checksum that ends each PNG chunk. `>>> 0` is needed because
  // JavaScript's bitwise operators give signed 32-bit results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    // PNG's CRC starts with all bits set and is inverted at the end.
    let c = 0xffffffff;
    for (const x of b) c = (crcTable[(c ^ x) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The 12 extra bytes are length, type and CRC, four each. The CRC covers type and data but not
    // the length: for the 13-byte IHDR it is taken over bytes 4 to 20 and written at offset 21.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  // Bytes 10 to 12 stay zero, which means standard compression, standard filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey
  // Each row carries one filter byte ahead of its pixels, hence `width + 1`. A 2000×2000 picture
  // inflates to 4,002,000 bytes.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** One page whose text stream inflates to 300 MB of drawn words, from about 1 MB. */
function textBomb(): Buffer {
  // 37 bytes a line, times 1000 lines, times 8000 copies, makes 296 MB once inflated.
  const words = Buffer.from('BT /F1 12 Tf 72 700 Td (stock) Tj ET\n'.repeat(1000));
  return rawPdf([
    { content: deflateSync(Buffer.concat(Array.from({ length: 8000 }, () => words))) },
  ]);
}

void describe('heavy decoding in processes of its own', () => {
  const pools: DecodePool[] = [];
  // Each pool is recorded so that `after` can close it even when a test fails. With a single
  // worker, the `killed` and `pids` checks concern one process at a time.
  const pool = (changes: Partial<typeof DECODING_DEFAULTS>) => {
    const p = new DecodePool({ ...DECODING_DEFAULTS, workers: 1, ...changes }, CHILD);
    pools.push(p);
    return p;
  };
  after(() => Promise.all(pools.map((p) => p.close())));

  void test('a decode past its memory or time is killed, and the next one gets a fresh process', async () => {
    const page = await makePdf((d) => {
      d.fontSize(12).text('Plain soup: water and salt.');
    });
    const bomb = textBomb();
    // Each pool tightens the limit under test. The memory case gets a full minute so that time
    // does not run out first.
    const cases: [string, DecodePool, 'memory' | 'time'][] = [
      ['memory', pool({ memoryMb: 320, timeoutMs: 60_000 }), 'memory'],
      ['time', pool({ timeoutMs: 300 }), 'time'],
    ];
    for (const [name, p, reason] of cases) {
      await assert.rejects(
        p.run('renderPages', [bomb]),
        (err) => err instanceof DecodeLimitError && err.reason === reason,
        name,
      );
      assert.equal(p.killed, 1, name);
      // The follow-up decode is left out for the time case, whose pool would hold it to 300 ms
      // too.
      if (reason === 'memory') {
        const read = (await p.run('pdfText', [page])) as { text: string };
        assert.match(read.text, /Plain soup/, name);
        // A process that read a PDF ends once it has answered: nothing pdf.js kept stays held.
        for (let i = 0; i < 100 && p.pids.length > 0; i++)
          await new Promise((r) => setTimeout(r, 20));
        // The answer can arrive before the process has gone, so the loop above polls for up to 2
        // seconds (100 waits of 20 ms).
        assert.deepEqual(p.pids, [], name);
      }
    }
  });

  void test('pictures past the pixel budget are refused before decoding, naming the budget', async () => {
    // Both pictures below are 2000×2000, 4 million pixels, four times this budget.
    const p = pool({ maxPixels: 1_000_000 });
    const picturePdf = rawPdf([
      {
        content: deflateSync(Buffer.from('q 612 0 0 792 0 0 cm /Im0 Do Q')),
        image: { width: 2000, height: 2000, data: deflateSync(Buffer.alloc(4_000_000)) },
      },
    ]);
    const cases: [string, string, unknown[], RegExp][] = [
      [
        'a picture inside a PDF',
        'renderPages',
        [picturePdf],
        /^That PDF holds a picture too large to read: at most 1 megapixels\.$/,
      ],
      [
        'a PNG that inflates past the budget',
        'storablePicture',
        [pngBomb(2000, 2000), 'image/png'],
        /^That picture is too large: at most 1 megapixels\.$/,
      ],
    ];
    // Kept last so that the plain decode after the loop directly follows the process that gave up.
    cases.push([
      'a PDF whose text stream inflates past any recipe',
      'pdfText',
      [textBomb()],
      /^That PDF holds far more text than a recipe\./,
    ]);
    for (const [name, op, args, message] of cases)
      await assert.rejects(
        p.run(op, args),
        (err) => err instanceof AppError && err.status === 413 && message.test(err.message),
        name,
      );
    // These refusals are answers from the decoder itself, so the pool must not have counted a
    // kill.
    assert.equal(p.killed, 0);
    // The process that gave up on the text ended itself; the next decode gets a fresh one.
    const read = (await p.run('pdfText', [
      await makePdf((d) => {
        d.fontSize(12).text('Plain soup: water and salt.');
      }),
    ])) as { text: string };
    assert.match(read.text, /Plain soup/);
  });
});

void describe('a too-large photo upload', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  void test('is refused as too large, not as damaged', async () => {
    const cook = await makeUser(t.app);
    const recipe = body<Recipe>(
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
    // 12000×12000 is 144 megapixels, above the 100 that the message names.
    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${recipe.id}/images`,
      user: cook,
      ...multipart([{ name: 'files', filename: 'huge.png', data: pngBomb(12000, 12000) }]),
    });
    assert.equal(res.statusCode, 413, res.body);
    assert.equal(body(res).error?.message, 'That picture is too large: at most 100 megapixels.');
  });
});
