/*
 * Tests that one bad picture cannot hold up the OCR reads behind it. Fake workers show how the
 * pool handles hangs, failures and deaths with short limits; a last suite runs the real reader on
 * drawn cards with one picture made to hang, and follows the result through to grouping.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { groupPages } from '../src/extract/scan/group.ts';
import { OcrPool, OcrReadError, type OcrWorker } from '../src/extract/scan/ocrPool.ts';
import { prepareForReading } from '../src/extract/scan/prepare.ts';
import { readPages } from '../src/extract/scan/readPages.ts';
import { startTesseractWorker } from '../src/extract/scan/tesseract.ts';
import { APPLE_CRISP, PUMPKIN_FRONT, cleanCard } from './cards.ts';

/** A worker that answers at once, hangs, fails or dies, by the picture's first byte. */
function fakeWorker(log: string[]): () => Promise<OcrWorker> {
  // Shared by all workers of one factory, so a replacement gets the next number and the results
  // show which worker did the reading.
  let n = 0;
  return async () => {
    const name = `w${n++}`;
    log.push(`start ${name}`);
    let exit: ((reason: string) => void) | undefined;
    return {
      recognize(image) {
        const kind = String.fromCharCode(image[0]!);
        // This promise never settles, so only the pool's time limit can end the read.
        if (kind === 'h') return new Promise(() => undefined);
        if (kind === 'f') return Promise.reject(new Error('bad image'));
        // The read stays pending here too; the pool learns of the death only through the exit
        // listener.
        if (kind === 'd') {
          setTimeout(() => exit?.('exit code 1'), 5);
          return new Promise(() => undefined);
        }
        return Promise.resolve({ text: `${kind} by ${name}`, confidence: 90 });
      },
      async terminate() {
        log.push(`stop ${name}`);
      },
      onExit(listener) {
        exit = listener;
      },
    };
  };
}

describe('the OCR pool', () => {
  test('a hung, failing or dying read is cut off, its worker replaced, and the reads behind it go on', async () => {
    const log: string[] = [];
    // With one worker the reads run strictly one after another, which makes the worker names
    // predictable.
    const pool = new OcrPool(fakeWorker(log), { size: 1, readTimeoutMs: 100 });
    const results = await Promise.allSettled(
      ['a', 'h', 'b', 'f', 'c', 'd', 'e'].map((k) => pool.read(Buffer.from(k))),
    );
    const outcome = results.map((r) =>
      r.status === 'fulfilled' ? r.value.text : (r.reason as OcrReadError).reason,
    );
    // w0 reads 'a' and hangs on 'h', w1 reads 'b' and fails on 'f', w2 reads 'c' and dies on 'd',
    // so w3 reads 'e'.
    assert.deepEqual(outcome, [
      'a by w0',
      'timeout',
      'b by w1',
      'crashed',
      'c by w2',
      'crashed',
      'e by w3',
    ]);
    assert.equal(pool.replaced, 3);
    // Each given-up worker was stopped before another picture was read.
    assert.deepEqual(
      log.filter((l) => l.startsWith('stop')),
      ['stop w0', 'stop w1', 'stop w2'],
    );
    await pool.close();
    // After closing, a new read is rejected at once and does not wait for a worker that will never
    // come.
    await assert.rejects(pool.read(Buffer.from('a')), /stopped/);
  });

  test('a read that starts only after earlier ones finish still gets its whole time limit', async () => {
    // The two hanging reads hold both workers for the full 150 ms. If the limit counted from the
    // call to `read`, 'a' and 'b' would run out of time while still waiting.
    const pool = new OcrPool(fakeWorker([]), { size: 2, readTimeoutMs: 150 });
    const reads = ['h', 'h', 'a', 'b'].map((k) => pool.read(Buffer.from(k)));
    const settled = await Promise.allSettled(reads);
    assert.deepEqual(
      settled.map((s) => s.status),
      ['rejected', 'rejected', 'fulfilled', 'fulfilled'],
    );
    await pool.close();
  });

  describe('with the real reader', () => {
    const pool = new OcrPool(
      async () => {
        const real = await startTesseractWorker();
        return {
          ...real,
          // The one picture made to hang stands for a read that never ends.
          recognize: (image) =>
            image.length === 1 ? new Promise(() => undefined) : real.recognize(image),
        };
      },
      { size: 2, readTimeoutMs: 4000 },
    );
    after(() => pool.close());

    test('the other cards of a batch come out when one picture hangs its worker', async () => {
      const cards = [
        await cleanCard(APPLE_CRISP),
        Buffer.from('h'),
        await cleanCard(PUMPKIN_FRONT),
      ];
      // The one-byte picture skips preparation: it is no real image, and its length of 1 is what
      // triggers the hang.
      const prepared = [
        await prepareForReading(cards[0]!),
        cards[1]!,
        await prepareForReading(cards[2]!),
      ];
      // The timeout is reported on its own page, and the batch as a whole still resolves.
      const pages = await readPages({ pool }, cards, prepared, false);
      assert.match(pages[1]!.failed ?? '', /too long/);
      const groups = groupPages(pages);
      // Indexes are positions in the batch, so the skipped picture leaves a gap: 0 and 2 are
      // recipes, 1 is skipped.
      assert.deepEqual(groups.recipes, [[0], [2]]);
      assert.deepEqual(
        groups.skipped.map((s) => s.index),
        [1],
      );
      assert.match(pages[2]!.text, /Aunt Ruth Pumpkin Bread/);
      assert.equal(pool.replaced, 1);
    });
  });
});
