/*
 * Tests the adapter that keeps session values in the secure store, split into chunks when they are
 * long. The secure store is replaced by a Map, with one set of failing keys per operation, so a
 * test can break a single read, write or delete. Tests write through the adapter or plant raw
 * entries, then look at the value read back, the keys left in the Map, the order of store calls
 * and what was logged. The Map, the failing sets and the recorded calls are shared, and are
 * emptied before each test.
 */
import { clearSupabaseSession, secureStorageAdapter, splitChunks } from './sessionStorage';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only if their
 * names begin with "mock", so that prefix has to stay.
 */
const mockStore = new Map<string, string>();
const mockFailing = { get: new Set<string>(), set: new Set<string>(), delete: new Set<string>() };

jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async (key: string) => {
    if (mockFailing.get.has(key)) throw new Error(`read ${key}`);
    return mockStore.get(key) ?? null;
  }),
  setItem: jest.fn(async (key: string, value: string) => {
    if (mockFailing.set.has(key)) throw new Error(`write ${key}`);
    mockStore.set(key, value);
  }),
  deleteItem: jest.fn(async (key: string) => {
    // Throwing before the Map is touched means that a failed delete leaves its entry in place,
    // which later assertions rely on.
    if (mockFailing.delete.has(key)) throw new Error(`delete ${key}`);
    mockStore.delete(key);
  }),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const secureStore = require('@/platform/secureStore') as {
  deleteItem: jest.Mock;
  setItem: jest.Mock;
};

let errorLog: jest.SpyInstance;

beforeEach(() => {
  mockStore.clear();
  mockFailing.get.clear();
  mockFailing.set.clear();
  mockFailing.delete.clear();
  // This forgets recorded calls but keeps the implementations passed to jest.fn, so the Map-backed
  // store goes on working.
  jest.clearAllMocks();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => errorLog.mockRestore());

/**
 * Letters cycle through a to z. As 1800 is not a multiple of 26, the second chunk starts at "g",
 * so chunks joined in the wrong order would not equal the original.
 */
const text = (n: number) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

describe('setItem and getItem', () => {
  // The limit is exclusive for plain storage: 1799 characters stay under the key itself, 1800
  // already become one chunk with metadata, and 3601 split into 1800 + 1800 + 1.
  test.each([
    [0, []],
    [1799, []],
    [1800, [1800]],
    [3601, [1800, 1800, 1]],
  ])('a value of %i characters', async (length, chunkLengths) => {
    const value = text(length);
    await secureStorageAdapter.setItem('sb-auth-token', value);

    if (chunkLengths.length === 0) {
      expect([...mockStore.entries()]).toEqual([['sb-auth-token', value]]);
    } else {
      expect(mockStore.has('sb-auth-token')).toBe(false);
      const meta = JSON.parse(mockStore.get('sb-auth-token__metadata__') ?? 'null') as {
        chunks: number;
        timestamp: number;
      };
      expect(meta.chunks).toBe(chunkLengths.length);
      expect(typeof meta.timestamp).toBe('number');
      chunkLengths.forEach((len, i) => {
        expect(mockStore.get(`sb-auth-token__chunk_${i}`)).toHaveLength(len);
      });
      expect(mockStore.size).toBe(chunkLengths.length + 1);
      // Metadata last, so a half-written value is never read as whole.
      expect(secureStore.setItem.mock.calls.at(-1)?.[0]).toBe('sb-auth-token__metadata__');
    }
    await expect(secureStorageAdapter.getItem('sb-auth-token')).resolves.toBe(value);
  });

  test('a split never cuts a surrogate pair in two', () => {
    // The emoji takes units 1799 and 1800, so a cut at 1800 would separate its halves. The first
    // chunk therefore ends one unit early, and the lengths become 1799, 1800 and 2.
    const value = `${text(1799)}🍲${text(1800)}`;
    const chunks = splitChunks(value);
    expect(chunks.join('')).toBe(value);
    expect(chunks[0]).toBe(text(1799));
    expect(chunks.every((c) => c.length <= 1800)).toBe(true);
  });

  // A partial value is never returned: the read stops at the first absent chunk and gives null,
  // even though chunks 0 and 2 are still there.
  test('a chunk missing in the middle answers nothing', async () => {
    await secureStorageAdapter.setItem('k', text(3601));
    mockStore.delete('k__chunk_1');
    await expect(secureStorageAdapter.getItem('k')).resolves.toBeNull();
  });

  test('a plain value wins over chunks under the same key', async () => {
    await secureStorageAdapter.setItem('k', text(3601));
    mockStore.set('k', 'plain');
    await expect(secureStorageAdapter.getItem('k')).resolves.toBe('plain');
  });

  // The last column is the expected log line, or null when the read must stay silent. A record
  // with a count of 0 reads no chunks and joins to an empty string, whereas an unparsable record
  // or a store error is logged and read as null, so the caller gets no exception.
  test.each([
    ['nothing stored', () => undefined, null, null],
    ['an empty plain value', () => mockStore.set('k', ''), '', null],
    [
      'a record with no chunks',
      () => mockStore.set('k__metadata__', '{"chunks":0,"timestamp":1}'),
      '',
      null,
    ],
    [
      'an unparsable record',
      () => mockStore.set('k__metadata__', '{chunks'),
      null,
      'Failed to unchunk value for key k:',
    ],
    [
      'a failing chunk read',
      () => {
        mockStore.set('k__metadata__', '{"chunks":1,"timestamp":1}');
        mockFailing.get.add('k__chunk_0');
      },
      null,
      'Failed to unchunk value for key k:',
    ],
    [
      'a failing plain read',
      () => mockFailing.get.add('k'),
      null,
      'Error retrieving k from secure storage:',
    ],
  ])('reading with %s', async (_name, arrange, expected, logLine) => {
    arrange();
    await expect(secureStorageAdapter.getItem('k')).resolves.toBe(expected);
    if (logLine) expect(errorLog).toHaveBeenCalledWith(logLine, expect.any(Error));
    else expect(errorLog).not.toHaveBeenCalled();
  });

  // Chunks are written in order, so chunk 0 is stored before chunk 1 fails, and the metadata write
  // is not reached. Without metadata a later read ignores the leftover chunk.
  test('a failing write is logged and passed on, chunks already written stay', async () => {
    mockFailing.set.add('k__chunk_1');
    await expect(secureStorageAdapter.setItem('k', text(3601))).rejects.toThrow('write k__chunk_1');
    expect(errorLog).toHaveBeenCalledWith('Error storing k in secure storage:', expect.any(Error));
    expect(mockStore.has('k__chunk_0')).toBe(true);
    expect(mockStore.has('k__metadata__')).toBe(false);
  });
});

describe('removeItem', () => {
  const hundredChunkKeys = Array.from({ length: 100 }, (_, i) => `k__chunk_${i}`);
  const deleted = () => secureStore.deleteItem.mock.calls.map((c) => c[0] as string);

  // The metadata is read for its count before anything but the plain key is deleted, and is
  // deleted ahead of the chunks, so a removal that stops halfway leaves no record pointing to
  // missing chunks.
  test('a chunked value: plain key, metadata, then exactly its chunks', async () => {
    await secureStorageAdapter.setItem('k', text(3601));
    await secureStorageAdapter.removeItem('k');
    expect(deleted()).toEqual(['k', 'k__metadata__', 'k__chunk_0', 'k__chunk_1', 'k__chunk_2']);
    expect(mockStore.size).toBe(0);
  });

  // None of these yields a positive chunk count, so removal falls back to 100 possible chunk keys,
  // making 102 deletes with the plain key and the metadata.
  test.each([
    ['a plain value', () => mockStore.set('k', 'v')],
    ['an unparsable record', () => mockStore.set('k__metadata__', 'nope')],
    ['a record without a usable count', () => mockStore.set('k__metadata__', '{"chunks":0}')],
    ['a failing metadata read', () => mockFailing.get.add('k__metadata__')],
  ])('%s: tries all 100 chunk keys', async (_name, arrange) => {
    arrange();
    await secureStorageAdapter.removeItem('k');
    expect(deleted()).toEqual(['k', 'k__metadata__', ...hundredChunkKeys]);
  });

  test('chunk deletions are best effort', async () => {
    await secureStorageAdapter.setItem('k', text(3601));
    mockFailing.delete.add('k__chunk_0');
    await expect(secureStorageAdapter.removeItem('k')).resolves.toBeUndefined();
    expect(deleted()).toContain('k__chunk_2');
  });

  // Unlike chunk deletions, this error reaches the caller, and it is thrown before the metadata or
  // any chunk is touched.
  test('a failing plain-key deletion is logged and passed on', async () => {
    mockFailing.delete.add('k');
    await expect(secureStorageAdapter.removeItem('k')).rejects.toThrow('delete k');
    expect(errorLog).toHaveBeenCalledWith(
      'Error removing k from secure storage:',
      expect.any(Error),
    );
  });
});

test('clearSupabaseSession goes on after a key fails and never fails', async () => {
  for (const key of [
    'sb-auth-token',
    'sb-auth-token-code-verifier',
    'sb-auth-token-refresh',
    'supabase-session',
  ]) {
    mockStore.set(key, 'v');
  }
  mockFailing.delete.add('sb-auth-token');
  await expect(clearSupabaseSession()).resolves.toBeUndefined();
  expect(mockStore.has('sb-auth-token')).toBe(true);
  expect([...mockStore.keys()]).toEqual(['sb-auth-token']);
  // The other three keys hold plain values, so each also triggers the metadata and 100 chunk
  // deletes. Dropping names with "__" leaves one delete per session key, in the order they are
  // cleared.
  const plainDeletes = secureStore.deleteItem.mock.calls
    .map((c) => c[0] as string)
    .filter((k) => !k.includes('__'));
  expect(plainDeletes).toEqual([
    'sb-auth-token',
    'sb-auth-token-code-verifier',
    'sb-auth-token-refresh',
    'supabase-session',
  ]);
});
