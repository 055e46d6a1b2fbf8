/*
 * Exercises the stored scan queue and its flush against an in-memory key-value store, with upload,
 * network state and file existence mocked. Tests either seed the stored JSON directly or go
 * through enqueueScan, run flushQueue, then compare the counts it returns with what is left in
 * memory. Several tests hold an upload open to queue or discard items in the middle of a flush,
 * which is where the lock and the shared running and waiting promises matter. Those live in module
 * state that carries over from test to test, so each test awaits the flushes it starts.
 */
import { failNextCalls, memory } from '../../test/fakes/keyValueStore';

import { uploadScan } from './client';
import {
  QUEUE_KEY,
  type QueueItem,
  clearQueue,
  describeFlush,
  enqueueScan,
  flushQueue,
  getQueue,
  pendingCount,
} from './offlineQueue';

jest.mock('./client', () => ({ uploadScan: jest.fn() }));
jest.mock('@/platform/network', () => ({ fetchConnected: jest.fn(async () => true) }));
jest.mock('@/platform/files', () => ({ fileExists: jest.fn(async () => true) }));

const upload = uploadScan as jest.Mock;
const { fetchConnected } = jest.requireMock('@/platform/network') as { fetchConnected: jest.Mock };
const { fileExists } = jest.requireMock('@/platform/files') as { fileExists: jest.Mock };

function item(id: string, uri = `file:///cache/${id}.jpg`): QueueItem {
  return {
    id,
    assets: [{ uri, name: `${id}.jpg`, type: 'image/jpeg' }],
    handwritten: true,
    familySide: 'vessa',
  };
}

/**
 * Writes the list without enqueueScan, so the flag that makes a waiting request flush again is not
 * set by seeding.
 */
function store(items: QueueItem[]) {
  memory.set(QUEUE_KEY, JSON.stringify(items));
}

/**
 * An emptied queue has its key removed rather than holding "[]", hence the fallback.
 */
const stored = () => JSON.parse(memory.get(QUEUE_KEY) ?? '[]') as QueueItem[];

// mockReset also discards unused one-time answers, which would otherwise leak into the next test;
// the defaults are then set again: online, file present, upload accepted.
beforeEach(() => {
  upload.mockReset().mockResolvedValue({ success: true, data: {} });
  fetchConnected.mockReset().mockResolvedValue(true);
  fileExists.mockReset().mockResolvedValue(true);
});

describe('flushQueue', () => {
  // The flush returns before it asks about the network, so offline stays false here although the
  // mock would answer that there is no connection.
  it('reports an empty queue as all zeros even offline, without asking the network', async () => {
    fetchConnected.mockResolvedValue(false);
    expect(await flushQueue()).toEqual({
      flushed: 0,
      failed: 0,
      expired: 0,
      offline: false,
      remaining: 0,
    });
    expect(fetchConnected).not.toHaveBeenCalled();
    expect(describeFlush(await flushQueue())).toBeNull();
  });

  it('leaves the queue untouched while offline', async () => {
    store([item('1-1'), item('2-1'), item('3-1')]);
    fetchConnected.mockResolvedValue(false);
    const result = await flushQueue();
    expect(result).toMatchObject({ flushed: 0, offline: true, remaining: 3 });
    expect(describeFlush(result)).toBe("3 saved — will upload when you're online");
    expect(upload).not.toHaveBeenCalled();
    expect(stored().map((i) => i.id)).toEqual(['1-1', '2-1', '3-1']);
  });

  // The second item expires without an upload, so the one-time rejection meant for the second
  // upload call hits item 3-1. That gives one sent, one expired and one failed, and two upload
  // calls for three items.
  it('drops sent and expired items, keeps the failed one and says so in one line', async () => {
    store([item('1-1'), item('2-1', 'file:///cache/gone.jpg'), item('3-1')]);
    fileExists.mockImplementation(async (uri: string) => uri !== 'file:///cache/gone.jpg');
    upload
      .mockResolvedValueOnce({ success: true, data: {} })
      .mockRejectedValueOnce(new Error('Server busy'));

    const result = await flushQueue();

    expect(result).toEqual({
      flushed: 1,
      failed: 1,
      expired: 1,
      offline: false,
      remaining: 1,
      lastError: 'Server busy',
    });
    expect(stored().map((i) => i.id)).toEqual(['3-1']);
    expect(describeFlush(result)).toBe(
      "1 added for review · 1 couldn't be recovered (photo was cleared) · 1 will retry (Server busy)",
    );
    expect(upload).toHaveBeenCalledTimes(2);
    expect(upload).toHaveBeenLastCalledWith(item('3-1').assets, {
      handwritten: true,
      familySide: 'vessa',
    });
  });

  it.each([
    ['a location that is not file://', 'content://media/1', async () => false],
    [
      'a failed existence check',
      'file:///cache/x.jpg',
      async () => Promise.reject(new Error('io')),
    ],
  ])('sends a photo with %s', async (_label, uri, exists) => {
    store([item('1-1', uri)]);
    fileExists.mockImplementation(exists);
    expect(await flushQueue()).toMatchObject({ flushed: 1, expired: 0, remaining: 0 });
    expect(memory.has(QUEUE_KEY)).toBe(false);
  });

  // The second call finds the first one running and waits for it. Nothing was enqueued after the
  // queue was read, so it gets the first result back instead of starting another run.
  it('runs one flush for requests made together, sending each item once', async () => {
    store([item('1-1'), item('2-1')]);
    const [a, b] = await Promise.all([flushQueue(), flushQueue()]);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ flushed: 2, remaining: 0 });
  });

  it('keeps an item queued while a flush is uploading', async () => {
    store([item('1-1')]);
    let finish!: () => void;
    // The upload stays pending until finish is called, which keeps the flush in its loop while the
    // test changes the queue.
    upload.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ success: true, data: {} }))),
    );
    const flush = flushQueue();
    // Once upload has been called, the flush has read its list and finish is assigned; enqueueing
    // earlier could put 9-1 into that same read.
    await waitFor(() => upload.mock.calls.length === 1);
    await enqueueScan(item('9-1'));
    finish();

    // After the upload the flush reads the list again and removes just 1-1, so 9-1 stays and is
    // counted as remaining.
    expect(await flush).toMatchObject({ flushed: 1, remaining: 1 });
    expect((await getQueue()).map((i) => i.id)).toEqual(['9-1']);
    // The next flush picks it up.
    expect(await flushQueue()).toMatchObject({ flushed: 1, remaining: 0 });
  });

  it('a request made during a flush also sends what was queued after that flush read the queue', async () => {
    store([item('1-1')]);
    let finish!: () => void;
    upload.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ success: true, data: {} }))),
    );
    const first = flushQueue();
    await waitFor(() => upload.mock.calls.length === 1);
    await enqueueScan(item('9-1'));
    const second = flushQueue();
    finish();

    expect(await first).toMatchObject({ flushed: 1, remaining: 1 });
    // The waiting request sees that 9-1 came in after the read and runs a second flush. Its total
    // adds both runs, 1 + 1 = 2, while failed and remaining come from the later run alone.
    expect(await second).toMatchObject({ flushed: 2, failed: 0, remaining: 0 });
    expect(upload).toHaveBeenCalledTimes(2);
    expect(memory.has(QUEUE_KEY)).toBe(false);
  });

  // The flush works from the list it read at the start, so 2-1 is still sent after the discard.
  // The failed 1-1 is not written back, because a flush only removes entries from storage.
  it('does not bring back items discarded while it ran', async () => {
    store([item('1-1'), item('2-1')]);
    upload.mockImplementationOnce(async () => {
      await clearQueue();
      throw new Error('offline now');
    });
    expect(await flushQueue()).toMatchObject({ failed: 1, flushed: 1, remaining: 0 });
    expect(await pendingCount()).toBe(0);
  });
});

describe('stored queue', () => {
  it('clears and counts', async () => {
    await enqueueScan(item('1-2'));
    await enqueueScan(item('2-2'));
    expect(await pendingCount()).toBe(2);
    expect(await clearQueue()).toBe(2);
    expect(await getQueue()).toEqual([]);
  });

  // The first value does not parse and the others parse to something that is not an array. Each
  // read removes the damaged value, so it is put back before every operation under test.
  it.each(['{oops', '{"id":"1-1"}', '"text"', 'null'])(
    'treats the damaged value %s as empty and removes it',
    async (text) => {
      memory.set(QUEUE_KEY, text);
      expect(await getQueue()).toEqual([]);
      expect(memory.has(QUEUE_KEY)).toBe(false);

      memory.set(QUEUE_KEY, text);
      expect(await clearQueue()).toBe(0);
      memory.set(QUEUE_KEY, text);
      await enqueueScan(item('5-1'));
      expect(stored().map((i) => i.id)).toEqual(['5-1']);
      memory.set(QUEUE_KEY, text);
      expect(await flushQueue()).toMatchObject({ flushed: 0, remaining: 0 });
    },
  );

  // JSON would turn the Blob into an empty object, which appendFile would then take for the photo
  // instead of fetching the uri.
  it('stores a web pick without its Blob, so the flush reads the photo from its uri', async () => {
    const picked = item('6-1', 'blob:http://app/abc');
    picked.assets[0] = { ...picked.assets[0]!, file: new Blob(['jpeg']) };
    await enqueueScan(picked);
    expect(stored()[0]?.assets).toEqual([
      { uri: 'blob:http://app/abc', name: '6-1.jpg', type: 'image/jpeg' },
    ]);
    await flushQueue();
    expect(upload.mock.calls[0]?.[0]).toEqual([
      { uri: 'blob:http://app/abc', name: '6-1.jpg', type: 'image/jpeg' },
    ]);
  });

  // The three entries fail at different depths: no object, no assets array, and an asset that is
  // null. Each is dropped by matching its JSON text, since a damaged entry may have no id.
  it.each([null, { id: '1-1' }, { id: '1-1', assets: [null] }])(
    'drops the damaged entry %j as expired and still sends the scans behind it',
    async (damaged) => {
      memory.set(QUEUE_KEY, JSON.stringify([damaged, item('2-1')]));
      expect(await flushQueue()).toMatchObject({ flushed: 1, expired: 1, failed: 0, remaining: 0 });
      expect(upload).toHaveBeenCalledTimes(1);
      expect(memory.has(QUEUE_KEY)).toBe(false);
    },
  );

  // A rejected operation must not block the ones after it: the lock chain swallows the error for
  // its successors, and the running flush is reset even on failure. The last enqueue shows that
  // the queue works again.
  it('passes storage failures to the caller', async () => {
    failNextCalls(true);
    await expect(enqueueScan(item('1-1'))).rejects.toThrow('storage unavailable');
    await expect(flushQueue()).rejects.toThrow('storage unavailable');
    failNextCalls(false);
    await enqueueScan(item('1-1'));
    expect(await pendingCount()).toBe(1);
  });
});

describe('describeFlush', () => {
  // The remaining count is mentioned only when offline, so the second case speaks of retries
  // alone, and without brackets because there is no lastError. Offline with nothing remaining
  // gives no line.
  it.each([
    [{ flushed: 2, failed: 0, expired: 0, offline: false, remaining: 0 }, '2 added for review'],
    [{ flushed: 0, failed: 2, expired: 0, offline: false, remaining: 2 }, '2 will retry'],
    [{ flushed: 0, failed: 0, expired: 0, offline: true, remaining: 0 }, null],
  ])('%j gives %p', (result, line) => {
    expect(describeFlush(result)).toBe(line);
  });
});

async function waitFor(done: () => boolean) {
  // Each zero timeout lets the pending promise callbacks run before the next check. After 50 turns
  // it throws, so a flush that never reaches the upload fails with a clear message.
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  if (!done()) throw new Error('condition never met');
}
