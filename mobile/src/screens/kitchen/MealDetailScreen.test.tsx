/*
 * Runs the meal page against a mocked API client and image picker, checking the refused web
 * search, the photo upload and a meal with no linked recipe. A test first opens the page with a
 * meal, then sets the replies its presses will need, and reads the result from the screen and from
 * the recorded calls. Alerts are caught by a spy, since no native dialog exists here.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError, apiGet, apiSend, uploadFiles } from '@/api/client';
import type { RootScreenProps } from '@/app/routes';
import { pickImagesFromFiles } from '@/platform/imagePicker';

import { MealDetailScreen } from './MealDetailScreen';
import type { Meal } from './mealDetail';

// The real module is spread in first so that ApiError stays the real class; the screen recognises
// the refusal with instanceof.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
  uploadFiles: jest.fn(),
}));
jest.mock('@/platform/imagePicker', () => ({ pickImagesFromFiles: jest.fn() }));
// Resizing fails each time, which drives the upload down its fallback to the picture as picked.
jest.mock('@/platform/imageResize', () => ({
  resizeToJpeg: jest.fn(async () => {
    throw new Error('no canvas here');
  }),
}));

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const meal = (over: Partial<Meal> = {}): Meal => ({
  id: 'm1',
  name: 'Sunday roast',
  description: null,
  is_restaurant: false,
  place: null,
  cooked_on: null,
  recipe_id: null,
  ai_describe: false,
  photos: [],
  blog_published: false,
  blog_body: null,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

const navigation = { navigate: jest.fn() };
const props = {
  navigation,
  route: { key: 'k', name: 'MealDetail', params: { id: 'm1' } },
} as unknown as RootScreenProps<'MealDetail'>;
/**
 * The meal's own path is answered with the given meal and other reads with an empty list. The
 * empty act at the end lets pending promises settle, so the page is past its loading view when
 * this returns.
 */
async function open(m: Meal) {
  jest.mocked(apiGet).mockImplementation(async (path) => {
    if (path === '/meals/m1') return { success: true, data: m } as never;
    return { success: true, data: [] } as never;
  });
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MealDetailScreen {...props} />
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

/**
 * The async act waits for the state updates that follow the press, so callers can check the screen
 * straight away.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the failing resize from the
  // module mock stays in force.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

test('without a web search service the sheet says why, and the alert comes only once', async () => {
  await open(meal());
  const refusal = new ApiError(
    'Finding recipes on the web needs a web search service, and none is set up.',
    'search_unavailable',
    503,
  );
  // Both presses get this same refusal. On the first the screen has no stored refusal, so it
  // alerts and stores the text; on the second the text is already there, so the alert count stays
  // at 1 while the sheet still shows it.
  jest.mocked(apiSend).mockRejectedValue(refusal);
  await press('Find online');
  expect(apiSend).toHaveBeenCalledWith('POST', '/recipes/find-web', { query: 'Sunday roast' });
  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(alertSpy.mock.calls[0]?.[0]).toBe('Search failed');
  expect(screen.getByText(refusal.message)).toBeTruthy();
  await press('Done');
  await press('Find online');
  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(screen.getByText(refusal.message)).toBeTruthy();
});

test('photos: resized copies (or the picture as picked) go up in one call; the busy flag holds both buttons', async () => {
  await open(meal());
  jest.mocked(pickImagesFromFiles).mockResolvedValue([
    { uri: 'blob:a', name: 'a.png', type: 'image/png' },
    { uri: 'blob:b', name: 'b.jpg', type: 'image/jpeg' },
  ]);
  // Takes the promise's resolver, which keeps the upload pending while the busy labels are
  // checked.
  let finish: (v: unknown) => void = () => undefined;
  jest.mocked(uploadFiles).mockImplementation(() => new Promise((r) => (finish = r)) as never);
  await press('Add photos');
  expect(screen.getByText('Uploading…')).toBeTruthy();
  expect(screen.getByText('Working…')).toBeTruthy();
  const [path, assets] = jest.mocked(uploadFiles).mock.calls[0] ?? [];
  expect(path).toBe('/meals/m1/photos');
  // The first file was picked as a PNG, yet the screen sets the JPEG type on it even when the
  // resize fails.
  expect(assets?.map((a) => [a.uri, a.type])).toEqual([
    ['blob:a', 'image/jpeg'],
    ['blob:b', 'image/jpeg'],
  ]);
  // The index in the name counts from 0, so the second file ends in _1.
  expect(assets?.[1]?.name).toMatch(/^stage_\d+_1\.jpg$/);
  const withPhoto = meal({
    photos: [{ id: 'p1', url: 'u', thumbnail_url: null, ai_description: null }],
  });
  await act(async () => finish({ success: true, data: withPhoto }));
  expect(screen.getByLabelText('Photo 1 of Sunday roast')).toBeTruthy();
  expect(screen.queryByText('Stage 1')).toBeNull();
  expect(screen.getByText('Revise captions & description')).toBeTruthy();
});

test('a meal without a linked recipe offers neither the link row nor "Want to make"; the picker has no unlink', async () => {
  await open(meal());
  expect(screen.queryByText('Linked recipe')).toBeNull();
  expect(screen.queryByText('Add to “Want to make”')).toBeNull();
  await press('Link a recipe');
  // The picker opens with an empty text, which asks for the plain path with no query string.
  expect(apiGet).toHaveBeenCalledWith('/search');
  expect(screen.queryByText('Unlink current recipe')).toBeNull();
});
