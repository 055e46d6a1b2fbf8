/*
 * Checks the trash and archive screens against a fake service: the countdown texts, the
 * confirmations before deleting, and how the lists change afterwards. The clock is fixed at one
 * moment and the rows' trash times are set relative to it, so the day counts don't depend on when
 * the tests run. Dialogs are captured by a helper that lets a test answer them by button text.
 * Each test sets up its routes before it renders a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError, apiGet, apiSend } from '@/api/client';
import type { RecipeRow } from '@/model';

import { fakeService } from '../recipe/RecipeDetail.fixtures';
import { ArchiveScreen } from './ArchiveScreen';
import { daysLeft } from './binList';
import { alerts, renderInStack } from './editorTestKit';
import { TrashScreen } from './TrashScreen';

jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));

let dialog: ReturnType<typeof alerts>;
/**
 * One hour in milliseconds.
 */
const HOUR = 3_600_000;
const now = Date.parse('2026-05-01T12:00:00.000Z');
/**
 * Builds the timestamp for a moment the given number of milliseconds before the fixed clock.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();

/**
 * The ages are chosen to give 30, 29 and 1 days left, which covers both the plural and the
 * singular text. The second row has an empty title to bring out the "Untitled recipe" label.
 */
const rows: RecipeRow[] = [
  { id: 'a', title: 'Oat bannock', thumbnail_url: null, trashed_at: ago(12 * HOUR) },
  { id: 'b', title: '', thumbnail_url: null, trashed_at: ago(24 * HOUR) },
  {
    id: 'c',
    title: 'Clootie dumpling',
    thumbnail_url: null,
    trashed_at: ago((29 * 24 + 20) * HOUR),
  },
];

/**
 * Extra routes are spread last, so a test could also replace the default trash list.
 */
function serve(more: Record<string, unknown> = {}) {
  const service = fakeService({ 'GET /recipes?trashed=true': rows, ...more });
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  return service;
}

beforeEach(() => {
  jest.clearAllMocks();
  // Dates are frozen at `now`, while the timers listed stay real, so that asynchronous work in the
  // tests can still finish.
  jest.useFakeTimers({
    now,
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick', 'queueMicrotask'],
  });
  dialog = alerts();
});
afterEach(() => {
  dialog.spy.mockRestore();
  jest.useRealTimers();
});

test.each([
  [12 * HOUR, 30],
  [24 * HOUR, 29],
  [(29 * 24 + 20) * HOUR, 1],
  [31 * 24 * HOUR, 0],
])('trashed %i ms ago: %i days left', (ms, days) => {
  expect(daysLeft(ago(ms), now)).toBe(days);
});

test('the trash counts down, names untitled rows, and asks before emptying', async () => {
  const service = serve({ 'DELETE /recipes/trash/all': { deleted: 3 } });
  await renderInStack({ Trash: TrashScreen as never }, [{ name: 'Trash' }]);
  expect(
    screen.getByText("Trashed recipes are permanently deleted 30 days after they're trashed."),
  ).toBeTruthy();
  expect(screen.getByText('auto-deletes in 30 days')).toBeTruthy();
  expect(screen.getByText('Untitled recipe')).toBeTruthy();
  expect(screen.getByText('auto-deletes in 1 day')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Empty trash' })));
  expect(dialog.last()[0]).toBe('Empty trash?');
  // The count comes from the three rows served above.
  expect(dialog.last()[1]).toBe("Permanently delete all 3 item(s). This can't be undone.");
  expect(dialog.last()[2]?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Empty trash', 'destructive'],
  ]);
  await dialog.answer('Cancel');
  // Cancelling must send nothing. The count is checked again after the second press, when exactly
  // one request is expected.
  expect(service.sent('DELETE', '/recipes/trash/all')).toHaveLength(0);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Empty trash' })));
  await dialog.answer('Empty trash');
  expect(service.sent('DELETE', '/recipes/trash/all')).toHaveLength(1);
  // The list route is still set up with all three rows, so the empty message shows that the screen
  // cleared its own list after the delete.
  expect(screen.getByText('Trash is empty.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Empty trash' })).toBeNull();
});

test('restore and delete for good change the list in place; a failed delete says so and keeps the row', async () => {
  // Read each time the route is called, so the same route can refuse the first delete and accept
  // the second.
  let refuse = true;
  const service = serve({
    'POST /recipes/a/restore': { id: 'a' },
    'DELETE /recipes/c': () => {
      if (refuse) throw new ApiError('The service is busy.', 'unavailable', 503);
      return { id: 'c' };
    },
  });
  await renderInStack({ Trash: TrashScreen as never }, [{ name: 'Trash' }]);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Restore Oat bannock' })),
  );
  // Restoring goes ahead without a confirmation, unlike deleting.
  expect(dialog.spy).not.toHaveBeenCalled();
  expect(screen.queryByText('Oat bannock')).toBeNull();

  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Delete Clootie dumpling' })),
  );
  expect(dialog.last().slice(0, 2)).toEqual([
    'Delete forever?',
    "This permanently removes the recipe. It can't be undone.",
  ]);
  await dialog.answer('Delete');
  // The failure dialog is now the latest one, in place of the question just answered, and the row
  // must still be there.
  expect(dialog.last().slice(0, 2)).toEqual(["Couldn't delete", 'The service is busy.']);
  expect(screen.getByText('Clootie dumpling')).toBeTruthy();

  refuse = false;
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Delete Clootie dumpling' })),
  );
  await dialog.answer('Delete');
  expect(screen.queryByText('Clootie dumpling')).toBeNull();
  // Both attempts reached the service: the refused one and the accepted one.
  expect(service.sent('DELETE', '/recipes/c')).toHaveLength(2);
});

test('restoring the last archived recipe leaves "Nothing archived."', async () => {
  // The archive has its own list query but restores through the same kind of path as the trash.
  // The row leaves out `trashed_at`, which the trash rows carry for their countdown.
  serve({
    'GET /recipes?archived=true': [{ id: 'z', title: 'Tablet', thumbnail_url: null }],
    'POST /recipes/z/restore': { id: 'z' },
  });
  await renderInStack({ Archive: ArchiveScreen as never }, [{ name: 'Archive' }]);
  expect(
    screen.getByText(
      'Archived recipes are kept safely and hidden from your library. Restore any time.',
    ),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Restore Tablet' })));
  expect(screen.getByText('Nothing archived.')).toBeTruthy();
});
