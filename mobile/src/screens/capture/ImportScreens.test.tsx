/*
 * Runs the link and PDF import screens in a small navigation stack, with the client calls, the
 * signed-in user and the file picker replaced by mocks. Each test sets the replies it needs,
 * drives the screen by its labels, and checks the request sent, the text shown or the route
 * reached. The empty async act calls let promises that are already settled, such as the loaded
 * shares, reach the screen before the next step. The PDF size rule is also tested on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError, apiGet, apiSend, uploadFiles } from '@/api/client';
import { useAuth } from '@/api/auth';
import { pickPdf } from '@/platform/documentPicker';
import { currentRoute, navRef, renderInStack } from '@/screens/library/editorTestKit';

import { ImportPdfScreen } from './ImportPdfScreen';
import { ImportScreen } from './ImportScreen';
import { pdfChoice, PDF_LARGE, PDF_TOO_LARGE } from './importLogic';

// The real module is spread in first so that ApiError remains the genuine class; only the three
// request functions are replaced.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
  uploadFiles: jest.fn(),
}));
jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/platform/documentPicker', () => ({ pickPdf: jest.fn() }));

const SHARES = [
  {
    share_id: 's1',
    resource_type: 'library',
    permission: 'collaborate',
    resource_id: 'u-ann',
    owner_email: 'ann@example.org',
  },
];

beforeEach(() => {
  // This clears recorded calls but not implementations, so the defaults below are set again before
  // each test.
  jest.clearAllMocks();
  // The label given here for "vessa" is the text by which the link test finds that radio button.
  jest
    .mocked(useAuth)
    .mockReturnValue({ me: { family_side_labels: { vessa: 'Nana’s side' } } } as never);
  // Answers by path: the shares list for its own address, and a single collection for whatever
  // else is asked.
  jest.mocked(apiGet).mockImplementation(
    async (path: string) =>
      ({
        success: true,
        data: path === '/shares/with-me' ? SHARES : [{ id: 'c1', name: 'Soups' }],
      }) as never,
  );
});

const MiB = 1024 * 1024;
// The limit is inclusive: 26214400 is exactly 25 × 1024 × 1024 and is kept with a warning, while
// one byte more is refused. 12582912, which is 12 MiB, still passes without a hint, and an unknown
// size is kept too.
test.each([
  [30 * MiB, false, PDF_TOO_LARGE],
  [26214400, true, PDF_LARGE],
  [26214401, false, PDF_TOO_LARGE],
  [20 * MiB, true, PDF_LARGE],
  [12582912, true, null],
  [1 * MiB, true, null],
  [undefined, true, null],
])('a PDF of %p bytes: kept %p, hint %p', (size, keep, hint) => {
  expect(pdfChoice(size)).toEqual({ keep, hint });
});

/**
 * The params key is left out entirely when none are given, so the screen also runs with undefined
 * route params.
 */
const openImport = (params?: object) =>
  renderInStack({ Import: ImportScreen as never, RecipeDetail: () => null }, [
    { name: 'Import', ...(params ? { params } : {}) },
  ]);
const importButton = () => screen.getByTestId('import-recipe');

test('link import: spaces keep it disabled; the trimmed address, side and target are sent; a recipe replaces the screen', async () => {
  // The reply already holds a recipe, so the screen has no job to wait for.
  jest
    .mocked(apiSend)
    .mockResolvedValue({ success: true, data: { recipe: { id: 'r9' } } } as never);
  await openImport();
  await act(async () => undefined);
  expect(
    screen.getByText('Paste a recipe URL — we’ll pull in the ingredients, steps, and photo.'),
  ).toBeTruthy();
  // The field is not empty here, so this proves that the check trims first.
  fireEvent.changeText(screen.getByPlaceholderText('https://…'), '   ');
  expect(importButton()).toBeDisabled();
  fireEvent.changeText(screen.getByPlaceholderText('https://…'), '  https://example.org/soup ');
  fireEvent.press(screen.getByRole('radio', { name: 'Nana’s side' }));
  // The first press opens the choice of libraries and the second picks Ann's, which adds
  // target_owner_id to the body below.
  fireEvent.press(screen.getByRole('button', { name: 'Save to library: My library' }));
  fireEvent.press(screen.getByRole('button', { name: 'ann@example.org (can edit)' }));
  await act(async () => undefined);
  await act(async () => fireEvent.press(importButton()));
  expect(apiSend).toHaveBeenCalledWith('POST', '/recipes/import-link', {
    url: 'https://example.org/soup',
    family_side: 'vessa',
    target_owner_id: 'u-ann',
  });
  expect(currentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r9' } });
  // A single route shows that the import screen was replaced; a push would leave "Import" in the
  // list as well.
  expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['RecipeDetail']);
});

test('link import: a shared link fills the field; no recipe shows the reason, or the fallback; a failure its message', async () => {
  // Used up one per press: first a failed job with a reason, then a result with nothing in it. The
  // third press finds the list empty and gets the thrown ApiError.
  const replies: unknown[] = [
    { success: true, data: { import_job: { status: 'failed', error: 'No recipe here.' } } },
    { success: true, data: {} },
  ];
  jest.mocked(apiSend).mockImplementation(async () => {
    const next = replies.shift();
    if (!next) throw new ApiError('That address points to a private network.', 'url_refused', 400);
    return next as never;
  });
  await openImport({ url: 'https://shared.example/pie' });
  await act(async () => undefined);
  expect(screen.getByPlaceholderText('https://…').props.value).toBe('https://shared.example/pie');
  expect(importButton()).toBeEnabled();
  // The texts stand in the same order as the replies, so changing one list means changing the
  // other.
  for (const text of [
    'No recipe here.',
    'Could not read that page.',
    'That address points to a private network.',
  ]) {
    await act(async () => fireEvent.press(importButton()));
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(apiSend).toHaveBeenLastCalledWith('POST', '/recipes/import-link', {
    url: 'https://shared.example/pie',
    family_side: 'unknown',
  });
  // Three failed attempts have not cleared the address.
  expect(screen.getByPlaceholderText('https://…').props.value).toBe('https://shared.example/pie');
});

const openPdf = () =>
  renderInStack({ ImportPdf: ImportPdfScreen as never, RecipeDetail: () => null }, [
    { name: 'ImportPdf' },
  ]);
const extractButton = () => screen.getByTestId('extract-recipe');
/**
 * Builds a fresh but equal object on each call, so the upload check can compare by content.
 */
const pdf = (size: number, name = 'soup.pdf') => ({
  uri: 'file:///cache/x.pdf',
  name,
  type: 'application/pdf',
  size,
});

// The steps build on each other: the state left by one pick is the starting point of the next, so
// their order matters.
test('PDF import: a too-large file is refused and clears a good one; a large one warns; the upload carries no family side', async () => {
  await openPdf();
  await act(async () => undefined);
  expect(extractButton()).toBeDisabled();
  jest.mocked(pickPdf).mockResolvedValueOnce(pdf(MiB));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose a PDF' })));
  expect(screen.getByText('soup.pdf')).toBeTruthy();
  expect(extractButton()).toBeEnabled();

  // The button is now found by another label because a file is chosen; after the refusal it goes
  // back to "Choose a PDF".
  jest.mocked(pickPdf).mockResolvedValueOnce(pdf(30 * MiB, 'huge.pdf'));
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Choose a different PDF' })),
  );
  expect(screen.getByText(PDF_TOO_LARGE)).toBeTruthy();
  expect(screen.queryByText('soup.pdf')).toBeNull();
  expect(extractButton()).toBeDisabled();

  // Null stands for a dismissed picker, and the earlier refusal has to stay visible.
  jest.mocked(pickPdf).mockResolvedValueOnce(null);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose a PDF' })));
  expect(screen.getByText(PDF_TOO_LARGE)).toBeTruthy();

  jest.mocked(pickPdf).mockResolvedValueOnce(pdf(20 * MiB, 'big.pdf'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose a PDF' })));
  expect(screen.getByText(PDF_LARGE)).toBeTruthy();

  // Two replies in order: the first press on Extract gets a failed job, the second a recipe.
  jest
    .mocked(uploadFiles)
    .mockResolvedValueOnce({
      success: true,
      data: { import_job: { status: 'failed', error: '' } },
    } as never)
    .mockResolvedValueOnce({ success: true, data: { recipe: { id: 'r2' } } } as never);
  await act(async () => fireEvent.press(extractButton()));
  // The empty object is the form fields for an untouched target, so neither a family side nor an
  // owner is sent.
  expect(uploadFiles).toHaveBeenCalledWith('/recipes/import-pdf', [pdf(20 * MiB, 'big.pdf')], {});
  // The replace turns the curly apostrophe into a straight one, which is the character the
  // screen's text uses.
  expect(screen.getByText('Couldn’t read a recipe from that PDF.'.replace('’', "'"))).toBeTruthy();
  // The file survives the failure, so the second press needs no new pick.
  expect(screen.getByText('big.pdf')).toBeTruthy();
  await act(async () => fireEvent.press(extractButton()));
  expect(currentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r2' } });
});
