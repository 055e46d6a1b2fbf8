/*
 * Drives the cookbook screen through whole builds with the HTTP client, the download and the share
 * sheet mocked. The start and the looks still pass through the real `@/api/book` functions, so the
 * tests can check paths and bodies on `apiSend` and `apiGet`. Time is faked: `looks` queues the
 * answers, and each `tick` advances one `POLL_MS`, which uses up one of them. The progress wording
 * is also checked on its own at the end.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '@/api/auth';
import { ApiError, apiGet, apiSend } from '@/api/client';
import { downloadToCache } from '@/platform/download';
import { canShareFiles, shareFile } from '@/platform/shareSheet';

import { BookScreen, POLL_MS } from './BookScreen';
import { buildProgressText, type BookBuild } from './book';

jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
// `ApiError` stays the real class because the screen tests errors with `instanceof`; a mocked
// class would hide the 404 case.
jest.mock('@/api/client', () => {
  const actual = jest.requireActual<typeof import('@/api/client')>('@/api/client');
  return { ApiError: actual.ApiError, apiGet: jest.fn(), apiSend: jest.fn() };
});
// How many recipes wait in review, as the screen learns it (apart from the build's looks).
let mockWaiting = 0;
// Jest lifts this factory above the imports and lets it refer to outer variables only when their
// names start with `mock`. The count is read when the query runs, so a test must set it before
// rendering.
jest.mock('@/api/library', () => ({
  reviewCountQuery: () => ({ queryKey: ['review-count'], queryFn: async () => mockWaiting }),
}));
jest.mock('@/platform/download', () => ({ downloadToCache: jest.fn() }));
jest.mock('@/platform/shareSheet', () => ({ canShareFiles: jest.fn(), shareFile: jest.fn() }));

const props = {} as Parameters<typeof BookScreen>[0];
const LINK = 'https://recipes.example/api/v1/files/books/b1.pdf?expires=1&for=u&sig=s';

/**
 * A running build with 0 of 40 recipes set, unless overridden; the overrides are spread last and
 * so win.
 */
const build = (b: Partial<BookBuild>): BookBuild => ({
  id: 'b1',
  status: 'running',
  done: 0,
  total: 40,
  url: null,
  error: null,
  created_at: '2026-01-01T00:00:00Z',
  ...b,
});

/** Answers the screen's looks at the build, one after another. */
const looks = (...answers: Array<BookBuild | Error>) => {
  // Queued answers are used up in order, and `clearAllMocks` doesn't remove unused ones, so a test
  // should tick once for each answer it queues.
  for (const a of answers) {
    if (a instanceof Error) jest.mocked(apiGet).mockRejectedValueOnce(a);
    else jest.mocked(apiGet).mockResolvedValueOnce({ success: true, data: a });
  }
};

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  mockWaiting = 0;
  // Must come before the render, so that the screen's polling timeout is set on the fake clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Set after the clearing, which keeps earlier return values: a refused download in one test
  // would otherwise still apply in the next.
  jest.mocked(useAuth).mockReturnValue({
    me: { family_side_labels: { vessa: 'Nana Vessa' } },
  } as unknown as ReturnType<typeof useAuth>);
  jest.mocked(canShareFiles).mockResolvedValue(true);
  jest.mocked(downloadToCache).mockResolvedValue({ uri: 'blob:lark-spoon', status: 200 });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  jest.useRealTimers();
});

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const tick = async () => {
  // The async advance also runs the promise callbacks behind the timer, so the look, its state
  // update and any download that follows are finished when `tick` returns.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(POLL_MS);
  });
};

test('recipes still in review are named, and go into the book when asked', async () => {
  mockWaiting = 3;
  // A build that has already failed ends the run without a look; this test needs only the request
  // body.
  jest.mocked(apiSend).mockResolvedValue({ success: true, data: build({ status: 'failed' }) });
  render(<BookScreen {...props} />);
  expect(await screen.findByTestId('BookReviewNotice')).toHaveTextContent(
    /3 recipes are still waiting in the review queue, so the book leaves them out\./,
  );
  await act(async () =>
    fireEvent(screen.getByLabelText('Include them anyway'), 'valueChange', true),
  );
  await press('Generate & share PDF');
  expect(apiSend).toHaveBeenCalledWith('POST', '/book/builds', { include_review: true });
});

test('a build shows how far the typesetting has got, then its PDF is downloaded by its link and shared', async () => {
  jest
    .mocked(apiSend)
    .mockResolvedValue({ success: true, data: build({ status: 'queued', total: 0 }) });
  looks(
    build({ done: 12 }),
    new TypeError('Network request failed'),
    build({ done: 40 }),
    build({ status: 'done', done: 40, url: LINK }),
  );
  render(<BookScreen {...props} />);
  // The pill takes its label from the stored side name, while the request below carries the key
  // `vessa`.
  await press('Nana Vessa');
  await press('Generate & share PDF');
  expect(apiSend).toHaveBeenCalledWith('POST', '/book/builds', { family_side: 'vessa' });
  expect(screen.getByText('Building the book — this can take a moment.')).toBeTruthy();
  expect(screen.getByText('Waiting to start…')).toBeTruthy();
  // Pressed again while it runs: still one build.
  await act(async () => fireEvent.press(screen.getByLabelText('Generate & share PDF')));
  expect(apiSend).toHaveBeenCalledTimes(1);

  await tick();
  expect(apiGet).toHaveBeenLastCalledWith('/book/builds/b1');
  expect(screen.getByText('Setting 12 of 40 recipes…')).toBeTruthy();
  // 12 of 40 is 0.3, announced as 30.
  expect(screen.getByLabelText('Cookbook progress').props.accessibilityValue.now).toBe(30);
  // A missed look keeps what was shown and looks again.
  await tick();
  // The network error is the first miss of the five that would end the run, so the last good build
  // stays on screen.
  expect(screen.getByText('Setting 12 of 40 recipes…')).toBeTruthy();
  // The third answer is still `running`, but with 40 of 40 set the line changes to the finishing
  // text.
  await tick();
  expect(screen.getByText('Finishing the PDF…')).toBeTruthy();
  // The fourth answer is `done`. Download and sharing wait on no timer, so both complete within
  // this tick.
  await tick();

  expect(downloadToCache).toHaveBeenCalledWith(LINK, 'lark-spoon.pdf', {});
  expect(shareFile).toHaveBeenCalledWith('blob:lark-spoon', {
    mimeType: 'application/pdf',
    filename: 'lark-spoon.pdf',
    dialogTitle: 'Larkspoon — cookbook',
  });
  expect(screen.queryByText('Building the book — this can take a moment.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Generate & share PDF' })).toBeEnabled();
});

// Each arrangement is a function so that it runs inside the test, after `beforeEach` has set its
// defaults; the refused download depends on that order. The 404 row also shows that a missing
// build ends the run on the first look, without waiting for five misses.
test.each([
  [
    'the build failed',
    () => looks(build({ status: 'failed', error: 'This cookbook could not be built.' })),
    'This cookbook could not be built.',
  ],
  [
    'the build is gone',
    () => looks(new ApiError('That cookbook is no longer kept.', 'not_found', 404)),
    'That cookbook is no longer kept.',
  ],
  [
    'the link is refused',
    () => {
      looks(build({ status: 'done', done: 40, url: LINK }));
      jest.mocked(downloadToCache).mockResolvedValue({ uri: '', status: 500 });
    },
    "Couldn't build the book (server said 500).",
  ],
])(
  'when %s the message is shown plainly and Try again starts a new build',
  async (_, arrange, message) => {
    jest.mocked(apiSend).mockResolvedValue({ success: true, data: build({ status: 'queued' }) });
    arrange();
    render(<BookScreen {...props} />);
    await press('Generate & share PDF');
    expect(apiSend).toHaveBeenCalledWith('POST', '/book/builds', {});
    await tick();
    expect(alertSpy).toHaveBeenCalledWith('Cookbook', message, undefined);
    expect(screen.getByText(message)).toBeTruthy();
    expect(shareFile).not.toHaveBeenCalled();

    // Prepared before the retry: one look that finds the build done, and a download that works
    // this time.
    looks(build({ status: 'done', done: 40, url: LINK }));
    jest.mocked(downloadToCache).mockResolvedValue({ uri: 'blob:lark-spoon', status: 200 });
    await press('Try again');
    await tick();
    // Two starts but one share: the first run ended before it reached the share sheet.
    expect(apiSend).toHaveBeenCalledTimes(2);
    expect(shareFile).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(message)).toBeNull();
  },
);

test('without a share sheet the saved file’s place is shown', async () => {
  // The start request itself answers `done`, so the polling loop is never entered and `apiGet`
  // stays unused.
  jest.mocked(apiSend).mockResolvedValue({
    success: true,
    data: build({ status: 'done', done: 3, total: 3, url: LINK }),
  });
  jest.mocked(downloadToCache).mockResolvedValue({ uri: 'file:///c/lark-spoon.pdf', status: 200 });
  jest.mocked(canShareFiles).mockResolvedValue(false);
  render(<BookScreen {...props} />);
  await press('Generate & share PDF');
  expect(apiGet).not.toHaveBeenCalled();
  expect(alertSpy).toHaveBeenCalledWith(
    'Saved',
    'The cookbook PDF was saved to:\nfile:///c/lark-spoon.pdf',
    undefined,
  );
});

// The rows follow a build through its life. A total of 0 means the recipes aren't counted yet,
// while 0 of 40 means they are but none is set. The last row passes `downloading` as true, which
// decides the text once the build is done.
test.each([
  ['before the first answer', null, false, 'Starting the book…'],
  ['before the recipes are counted', build({ total: 0 }), false, 'Gathering your recipes…'],
  ['while the pages are planned', build({ done: 0, total: 40 }), false, 'Laying out the pages…'],
  ['part way', build({ done: 1, total: 2 }), false, 'Setting 1 of 2 recipes…'],
  ['once every recipe is set', build({ done: 2, total: 2 }), false, 'Finishing the PDF…'],
  ['while the file comes down', build({ status: 'done' }), true, 'Downloading the PDF…'],
] as const)('the progress line %s', (_, b, downloading, text) => {
  expect(buildProgressText(b, downloading)).toBe(text);
});
