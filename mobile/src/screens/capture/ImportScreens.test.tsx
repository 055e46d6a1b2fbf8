/*
 * Exercises the three import screens inside a navigation stack, with the network functions, the
 * sign-in hook and the file picker mocked. The tests press and type as a user would, then check
 * the request that went out and the route that was reached. `importLogic` and `useImportJob` run
 * for real, so the mapping from a service answer to route params is covered as well. Default
 * answers are set before each test, and the preview group puts its own over them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError, apiGet, apiSend, uploadFiles } from '@/api/client';
import { useAuth } from '@/api/auth';
import { pickPdf } from '@/platform/documentPicker';
import { alerts, currentRoute, navRef, renderInStack } from '@/screens/library/editorTestKit';
import { recipeFixture } from '@/screens/recipe/RecipeDetail.fixtures';

import { ImportPdfScreen } from './ImportPdfScreen';
import { ImportPreviewScreen } from './ImportPreviewScreen';
import { ImportScreen } from './ImportScreen';
import { pdfChoice, PDF_LARGE, PDF_TOO_LARGE } from './importLogic';
import { collectionRow, receivedShare } from '../../../test/fakes/rows';

// The rest of the module stays real, so the `ApiError` thrown below is the same class the app code
// sees.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
  uploadFiles: jest.fn(),
}));
// Returns nothing until `beforeEach` gives it a user.
jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/platform/documentPicker', () => ({ pickPdf: jest.fn() }));

const SHARES = [
  receivedShare({
    share_id: 's1',
    resource_type: 'library',
    permission: 'collaborate',
    resource_id: 'u-ann',
    owner_email: 'ann@example.org',
  }),
];

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults are set anew below.
  // `apiSend`, `uploadFiles` and `pickPdf` get no default here; a test that needs them sets its
  // own.
  jest.clearAllMocks();
  jest
    .mocked(useAuth)
    .mockReturnValue({ me: { family_side_labels: { vessa: 'Nana’s side' } } } as never);
  // Any path other than the shares gets a list with one collection, which is enough for the target
  // chooser to load.
  jest.mocked(apiGet).mockImplementation(
    async (path: string) =>
      ({
        success: true,
        data: path === '/shares/with-me' ? SHARES : [collectionRow('c1', 'Soups')],
      }) as never,
  );
});

const MiB = 1024 * 1024;
// Pins the edges: 25 × 1,048,576 = 26,214,400 bytes is still kept, and one byte more is refused.
// At 12 MiB (12,582,912) there is no hint yet, and a file of unknown size is accepted without one.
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
 * `ImportPreview` renders nothing because only the route and its params matter here. The `params`
 * key is left out altogether when no link is shared.
 */
const openImport = (params?: object) =>
  renderInStack({ Import: ImportScreen as never, ImportPreview: () => null }, [
    { name: 'Import', ...(params ? { params } : {}) },
  ]);
/**
 * A function, so that each use finds the button as it is after the latest render.
 */
const importButton = () => screen.getByTestId('import-recipe');

test('link import: spaces keep it disabled; the trimmed address, side and target are sent; the recipe opens as a preview with its meta', async () => {
  // The list of existing ids includes the new recipe's own, r9. The params expected below name
  // only r1, so a recipe is not reported as its own duplicate.
  jest.mocked(apiSend).mockResolvedValue({
    success: true,
    data: { recipe: { id: 'r9' } },
    meta: {
      already_imported: true,
      existing_recipe_ids: ['r1', 'r9'],
      suggested_tags: [{ facet: 'cuisine', value: 'Czech' }],
    },
  } as never);
  await openImport();
  // Lets the requests made on mount settle, so their state updates happen inside `act`.
  await act(async () => undefined);
  expect(
    screen.getByText('Paste a recipe URL — we’ll pull in the ingredients, steps, and photo.'),
  ).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('https://…'), '   ');
  expect(importButton()).toBeDisabled();
  fireEvent.changeText(screen.getByPlaceholderText('https://…'), '  https://example.org/soup ');
  // The user sees the label from the profile; the request below carries its key, `vessa`.
  fireEvent.press(screen.getByRole('radio', { name: 'Nana’s side' }));
  // Opens the chooser, whose options the next press relies on.
  fireEvent.press(screen.getByRole('button', { name: 'Save to library: My library' }));
  fireEvent.press(screen.getByRole('button', { name: 'ann@example.org (can edit)' }));
  await act(async () => undefined);
  await act(async () => fireEvent.press(importButton()));
  // The spaces around the typed address are gone, and the library picked becomes
  // `target_owner_id`.
  expect(apiSend).toHaveBeenCalledWith('POST', '/recipes/import-link', {
    url: 'https://example.org/soup',
    family_side: 'vessa',
    target_owner_id: 'u-ann',
  });
  expect(currentRoute()).toMatchObject({
    name: 'ImportPreview',
    params: { id: 'r9', existing: 'r1', tags: 'cuisine:Czech' },
  });
  // A single route proves that the preview replaced the import screen and was not pushed on top of
  // it.
  expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['ImportPreview']);
});

test('link import: a shared link fills the field; no recipe shows the reason, or the fallback; a failure its message', async () => {
  // Used up in order: a failed job with a reason, an answer with neither recipe nor reason, and
  // then, with the list empty, a thrown error.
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
  // The order must match the replies above. Each round presses the same button again, which also
  // shows that a failure leaves the form usable.
  for (const text of [
    'No recipe here.',
    'Could not read that page.',
    'That address points to a private network.',
  ]) {
    await act(async () => fireEvent.press(importButton()));
    expect(screen.getByText(text)).toBeTruthy();
  }
  // With the default target no owner or collection is sent, and an untouched side goes out as
  // "unknown".
  expect(apiSend).toHaveBeenLastCalledWith('POST', '/recipes/import-link', {
    url: 'https://shared.example/pie',
    family_side: 'unknown',
  });
  // Three failures later the address is still there to correct or retry.
  expect(screen.getByPlaceholderText('https://…').props.value).toBe('https://shared.example/pie');
});

const openPdf = () =>
  renderInStack({ ImportPdf: ImportPdfScreen as never, ImportPreview: () => null }, [
    { name: 'ImportPdf' },
  ]);
/**
 * Looked up afresh on each call, since its disabled state changes during the test.
 */
const extractButton = () => screen.getByTestId('extract-recipe');
/**
 * Only size and name vary; the size alone decides whether the screen keeps the file.
 */
const pdf = (size: number, name = 'soup.pdf') => ({
  uri: 'file:///cache/x.pdf',
  name,
  type: 'application/pdf',
  size,
});

test('PDF import: a too-large file is refused and clears a good one; a large one warns; the upload carries no family side', async () => {
  await openPdf();
  await act(async () => undefined);
  expect(extractButton()).toBeDisabled();
  // Queued for one press only, so each pick in this test sets up its own file.
  jest.mocked(pickPdf).mockResolvedValueOnce(pdf(MiB));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose a PDF' })));
  expect(screen.getByText('soup.pdf')).toBeTruthy();
  expect(extractButton()).toBeEnabled();

  jest.mocked(pickPdf).mockResolvedValueOnce(pdf(30 * MiB, 'huge.pdf'));
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Choose a different PDF' })),
  );
  expect(screen.getByText(PDF_TOO_LARGE)).toBeTruthy();
  // The refused file has removed the good one picked before it, and not merely added a hint.
  expect(screen.queryByText('soup.pdf')).toBeNull();
  expect(extractButton()).toBeDisabled();

  // A cancelled picker: the hint from the refused file must survive it. The button is called
  // "Choose a PDF" again because no file is held.
  jest.mocked(pickPdf).mockResolvedValueOnce(null);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose a PDF' })));
  expect(screen.getByText(PDF_TOO_LARGE)).toBeTruthy();

  // Large but within the limit, so the file is kept and the hint is only a warning.
  jest.mocked(pickPdf).mockResolvedValueOnce(pdf(20 * MiB, 'big.pdf'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose a PDF' })));
  expect(screen.getByText(PDF_LARGE)).toBeTruthy();

  // Two answers for two presses with the same file: a failed job first, then a result holding two
  // recipes.
  jest
    .mocked(uploadFiles)
    .mockResolvedValueOnce({
      success: true,
      data: { import_job: { status: 'failed', error: '' } },
    } as never)
    .mockResolvedValueOnce({
      success: true,
      data: { recipe: { id: 'r2' }, recipes: [{ id: 'r2' }, { id: 'r3' }] },
    } as never);
  await act(async () => fireEvent.press(extractButton()));
  // The empty last argument shows that no target, and no family side, goes with the upload.
  expect(uploadFiles).toHaveBeenCalledWith('/recipes/import-pdf', [pdf(20 * MiB, 'big.pdf')], {});
  // The screen's text has a straight apostrophe, so the curly one is swapped before the lookup.
  expect(screen.getByText('Couldn’t read a recipe from that PDF.'.replace('’', "'"))).toBeTruthy();
  // The file outlives the failed job, which is what makes the second press possible.
  expect(screen.getByText('big.pdf')).toBeTruthy();
  await act(async () => fireEvent.press(extractButton()));
  // The count is the length of the `recipes` list, 2, carried as text in the params.
  expect(currentRoute()).toMatchObject({ name: 'ImportPreview', params: { id: 'r2', made: '2' } });
});

describe('the preview of an import', () => {
  // Gives the preview two things to doubt: a warning from the reader, and a second ingredient with
  // raw text but no quantity, unit or item. The title and family side checked below come from the
  // fixture's defaults.
  const read = recipeFixture({
    id: 'r9',
    status: 'needs_review',
    source: 'web_link',
    source_url: 'https://example.org/scones',
    extraction_warnings: ['No steps were found on the page.'],
    ingredients: [
      {
        id: 'i1',
        quantity: '1',
        unit: 'cup',
        item: 'flour',
        raw_text: '1 cup flour',
        section: null,
      },
      { id: 'i2', quantity: null, unit: null, item: null, raw_text: '~~ garbled', section: null },
    ],
  });
  // The detail and edit screens are registered empty, so that navigating to them works and can be
  // checked.
  const openPreview = (params: object) =>
    renderInStack(
      {
        ImportPreview: ImportPreviewScreen as never,
        RecipeDetail: () => null,
        RecipeEdit: () => null,
      },
      [{ name: 'ImportPreview', params }],
    );
  // Runs after the outer `beforeEach`, so this answer wins: any GET returns the recipe.
  beforeEach(() => {
    jest.mocked(apiGet).mockImplementation(async () => ({ success: true, data: read }) as never);
    jest.mocked(apiSend).mockResolvedValue({ success: true, data: {} } as never);
  });

  test('shows what was read, what the reader is unsure of, and the source; Save files it', async () => {
    await openPreview({ id: 'r9', tags: 'cuisine:Czech', made: '3' });
    await act(async () => undefined);
    expect(screen.getByText('Nan’s scones')).toBeTruthy();
    // `made: '3'` has to come out as 3 recipes in all and 2 still waiting.
    expect(
      screen.getByText(/^This PDF held 3 recipes: .* the other 2 wait in the Review queue/),
    ).toBeTruthy();
    expect(screen.getByText('• No steps were found on the page.')).toBeTruthy();
    // Built from the second ingredient, whose line was not split into parts.
    expect(screen.getByText('• Check the line “~~ garbled”.')).toBeTruthy();
    expect(screen.getByText('https://example.org/scones')).toBeTruthy();
    // Only the value of `cuisine:Czech` is shown, without its facet.
    expect(screen.getByText('Czech')).toBeTruthy();
    // No `existing` param was given, so there is no duplicate to report.
    expect(screen.queryByTestId('preview-duplicate')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(apiSend).toHaveBeenCalledWith('PATCH', '/recipes/r9', { status: 'confirmed' });
    expect(currentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r9' } });
  });

  test('a recipe already held: "Open it" drops the new one and opens the old; "Keep both" keeps it', async () => {
    await openPreview({ id: 'r9', existing: 'r1' });
    await act(async () => undefined);
    expect(screen.getByText('This recipe is already in your library.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Keep both' })));
    expect(screen.queryByTestId('preview-duplicate')).toBeNull();
    // Keeping both only hides the notice; the new recipe must not be deleted.
    expect(apiSend).not.toHaveBeenCalledWith('DELETE', '/recipes/r9');

    // Rendered again because the notice was dismissed above, and "Open it" is part of it.
    await openPreview({ id: 'r9', existing: 'r1' });
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open it' })));
    expect(apiSend).toHaveBeenCalledWith('DELETE', '/recipes/r9');
    // The route shows the held recipe r1, while the deletion was for the new one, r9.
    expect(currentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r1' } });
  });

  test('a page of several recipes: another is read in place of this one, which goes', async () => {
    await openPreview({ id: 'r9', others: 'Cinnamon Cream' });
    await act(async () => undefined);
    // Set after the preview has opened. The POST has to return a new recipe, while the DELETE that
    // follows needs only a plain success.
    jest
      .mocked(apiSend)
      .mockImplementation(
        async (method: string) =>
          (method === 'POST'
            ? { success: true, data: { recipe: { id: 'r10' } } }
            : { success: true, data: {} }) as never,
      );
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Read “Cinnamon Cream” instead' })),
    );
    // The address and family side come from the recipe on screen; the name comes from the button
    // pressed.
    expect(apiSend).toHaveBeenCalledWith('POST', '/recipes/import-link', {
      url: 'https://example.org/scones',
      recipe_name: 'Cinnamon Cream',
      family_side: 'vessa',
    });
    expect(apiSend).toHaveBeenCalledWith('DELETE', '/recipes/r9');
    // The same screen under a new id: r10 has taken the place of r9.
    expect(currentRoute()).toMatchObject({ name: 'ImportPreview', params: { id: 'r10' } });
  });

  test('Discard asks, then removes the recipe for good', async () => {
    // Set up before Discard is pressed, so the alert is caught and can be answered from the test.
    const a = alerts();
    await openPreview({ id: 'r9' });
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Discard' })));
    expect(a.last()[0]).toBe('Discard this recipe?');
    // Asking must not delete anything yet; the request may go out only after the answer below.
    expect(apiSend).not.toHaveBeenCalledWith('DELETE', '/recipes/r9');
    await a.answer('Discard');
    expect(apiSend).toHaveBeenCalledWith('DELETE', '/recipes/r9');
  });
});
