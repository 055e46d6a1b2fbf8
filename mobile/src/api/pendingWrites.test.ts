/*
 * Runs the queue of unsent writes through its exported functions, with a Map in place of the
 * phone's storage and a mock in place of `apiSend`. Account, lock chain and waiting callbacks live
 * in the queue module's variables, so each test takes its own copy from `reloadApp`; what one copy
 * leaves for the next is what it stored. The tests script the service's answers, queue or flush,
 * then compare the recorded calls with the list still waiting.
 */
import { ApiError, apiSend } from './client';

// The phone's storage, one for every copy of the app's modules: it outlives a reload.
const mockStorage = new Map<string, string>();
// Jest hoists this call above the imports and lets the factory name only outer variables that
// start with `mock`. The Map is touched inside the functions, so it exists by the time one runs.
jest.mock('@/platform/keyValueStore', () => ({
  getItem: async (key: string) => mockStorage.get(key) ?? null,
  setItem: async (key: string, value: string) => void mockStorage.set(key, value),
  removeItem: async (key: string) => void mockStorage.delete(key),
}));
jest.mock('./client', () => ({
  ...jest.requireActual('./client'),
  apiSend: jest.fn(),
}));

const send = jest.mocked(apiSend);
/**
 * Not an `ApiError`, so the queue takes it for a missing connection: the write is kept and no
 * retry timer starts, unlike after a 503.
 */
const offline = () => new TypeError('Network request failed');

/** The module as a fresh start of the app finds it: nothing in memory, the phone's storage kept. */
function reloadApp(): typeof import('./pendingWrites') {
  let fresh: typeof import('./pendingWrites') | undefined;
  // The callback runs before `isolateModules` returns, so `fresh` is set at the return; the
  // compiler cannot tell, hence the cast there.
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof import('./pendingWrites')>('./pendingWrites');
  });
  return fresh as typeof import('./pendingWrites');
}

beforeEach(() => {
  // A reset also discards scripted answers that were not used up, which clearing the calls alone
  // would leave for the next test.
  send.mockReset();
  mockStorage.clear();
});

test('writes made offline survive a reload and are sent once, in order, each with the key it was queued with', async () => {
  send.mockRejectedValue(offline());
  const before = reloadApp();
  // Nothing is awaited between the three calls, yet their order is fixed: each takes its place in
  // the queue's lock chain during the call itself.
  const outcomes = await Promise.all([
    before.queueWrite({
      kind: 'shopping',
      method: 'PATCH',
      path: '/shopping-list/a',
      body: { checked: true },
    }),
    before.queueWrite({
      kind: 'cookLog',
      method: 'POST',
      path: '/recipes/r1/logs',
      body: { kind: 'note' },
    }),
    before.queueWrite({ kind: 'favorite', method: 'POST', path: '/recipes/r1/favorite' }),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(['waiting', 'waiting', 'waiting']);
  const keys = (await before.pendingWrites()).map((w) => w.key);
  // A finished write is removed from the list by its key, so two writes sharing one would
  // disappear together.
  expect(new Set(keys).size).toBe(3);
  // Offline, the first try stops the flush: the writes behind it keep their turn.
  expect(new Set(send.mock.calls.map((c) => c[3]?.['Idempotency-Key']))).toEqual(
    new Set([keys[0]]),
  );

  const after = reloadApp();
  expect((await after.pendingWrites()).map((w) => w.path)).toEqual([
    '/shopping-list/a',
    '/recipes/r1/logs',
    '/recipes/r1/favorite',
  ]);

  // The reset removes the offline tries from the record, so the calls compared below are those
  // made after the restart.
  send.mockReset().mockResolvedValue({ success: true, data: {} });
  // Two triggers at once (network back, app in front) still send each write once.
  const [report] = await Promise.all([after.flushWrites(), after.flushWrites()]);
  // The second call joins the running flush and gets the same promise, so one report covers both.
  // It also asks for another round, which finds the list empty.
  expect(report.sent).toHaveLength(3);
  expect(send.mock.calls.map((c) => [c[0], c[1]])).toEqual([
    ['PATCH', '/shopping-list/a'],
    ['POST', '/recipes/r1/logs'],
    ['POST', '/recipes/r1/favorite'],
  ]);
  expect(await reloadApp().pendingWrites()).toEqual([]);
  // Every retry reuses the key made when the write was queued.
  expect(send.mock.calls.map((c) => c[3]?.['Idempotency-Key'])).toEqual(keys);
});

test('a refusal drops only that write; a failing service keeps it and everything after it', async () => {
  const q = reloadApp();
  // Used up in order, one per write: the 404 is final and drops the first, the 503 counts as
  // passing trouble and keeps the second.
  send
    .mockRejectedValueOnce(new ApiError('Gone', 'not_found', 404))
    .mockRejectedValueOnce(new ApiError('Busy', 'http_503', 503));
  const first = await q.queueWrite({
    kind: 'shopping',
    method: 'DELETE',
    path: '/shopping-list/x',
  });
  expect(first).toMatchObject({ status: 'refused', error: { message: 'Gone' } });
  const second = await q.queueWrite({
    kind: 'shopping',
    method: 'DELETE',
    path: '/shopping-list/y',
  });
  expect(second.status).toBe('waiting');
  expect((await q.pendingWrites()).map((w) => w.path)).toEqual(['/shopping-list/y']);
});

test('something created offline gets the id the service gave it in the writes queued after it', async () => {
  const q = reloadApp();
  send.mockRejectedValue(offline());
  const local = q.localId();
  // Left unawaited, but stored ahead of the PATCH below, which must follow it to receive the real
  // id.
  void q.queueWrite({
    kind: 'mealPlan',
    method: 'POST',
    path: '/meal-plan',
    body: {},
    creates: local,
  });
  await q.queueWrite({
    kind: 'mealPlan',
    method: 'PATCH',
    path: `/meal-plan/${local}`,
    body: { note: local },
  });
  send
    .mockReset()
    .mockResolvedValueOnce({ success: true, data: { id: 'e-9' } })
    .mockResolvedValue({ success: true, data: {} });
  await q.flushWrites();
  expect(send.mock.calls[1]?.slice(0, 3)).toEqual(['PATCH', '/meal-plan/e-9', { note: 'e-9' }]);
});

test('a write made by one account waits while another is signed in, and is sent once its own is back', async () => {
  const q = reloadApp();
  send.mockRejectedValue(offline());
  // The account is copied onto the write when it is queued, so it has to be set first.
  q.setWriteAccount('ann@example.org');
  await q.queueWrite({ kind: 'favorite', method: 'POST', path: '/recipes/r1/favorite' });

  send.mockReset().mockResolvedValue({ success: true, data: {} });
  q.setWriteAccount('bob@example.org');
  await q.flushWrites();
  // The flush skips writes of another account, finds none left to send and ends without a call,
  // leaving the write stored.
  expect(send).not.toHaveBeenCalled();

  q.setWriteAccount('ann@example.org');
  await q.flushWrites();
  expect(send.mock.calls.map((c) => c[1])).toEqual(['/recipes/r1/favorite']);
});

test('a write the service is still working on (in_progress) waits for the next flush instead of being dropped', async () => {
  const q = reloadApp();
  // Status 409 alone would mean a refusal; the `in_progress` code is looked at before the status.
  send.mockRejectedValueOnce(new ApiError('Still working on it', 'in_progress', 409));
  const outcome = await q.queueWrite({
    kind: 'rating',
    method: 'PUT',
    path: '/recipes/r1/rating',
    body: { value: 4 },
  });
  expect(outcome.status).toBe('waiting');
  // The key is read now because the write leaves the list once it is sent.
  const [kept] = await q.pendingWrites();
  send.mockResolvedValue({ success: true, data: {} });
  await q.flushWrites();
  // Two tries, one on queueing and one on the flush, under one key.
  expect(send.mock.calls.map((c) => c[3]?.['Idempotency-Key'])).toEqual([kept?.key, kept?.key]);
  expect(await q.pendingWrites()).toEqual([]);
});
