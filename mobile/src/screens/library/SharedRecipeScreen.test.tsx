/*
 * Renders the shared and public recipe screens in a test navigation stack and checks what they
 * show, what they send and where they lead. The two API calls are mocks that pass each request to
 * a fake service, keyed by method and path. Dialogs are captured by a helper, so a test can read
 * the last one and press its buttons. Each test sets up its routes before rendering, because the
 * screens load their recipe from them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError, apiGet, apiSend } from '@/api/client';
import type { SharedRecipe } from '@/model';

import { fakeService } from '../recipe/RecipeDetail.fixtures';
import { alerts, currentRoute, renderInStack } from './editorTestKit';
import { PublicRecipeScreen } from './PublicRecipeScreen';
import { SharedRecipeScreen } from './SharedRecipeScreen';

// Only the two request functions are replaced. The rest of the module stays real, including the
// `ApiError` class the tests throw.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));

let dialog: ReturnType<typeof alerts>;

/**
 * Two sections with two steps each, so numbering that restarts per section can be told apart from
 * numbering that runs on to 4.
 */
const shared: SharedRecipe = {
  title: 'Black bun',
  attributed_to: 'aunt morag',
  servings: '12',
  description: null,
  images: [],
  ingredients: [
    { id: 'i1', section: 'Pastry', raw_text: '250 g flour' },
    { id: 'i2', section: 'Filling', raw_text: '500 g raisins' },
  ],
  steps: [
    { id: 's1', section: 'Pastry', text: 'Rub in.' },
    { id: 's2', section: 'Pastry', text: 'Roll out.' },
    { id: 's3', section: 'Filling', text: 'Mix the fruit.' },
    { id: 's4', section: 'Filling', text: 'Fill and bake.' },
  ],
};

/**
 * Points both mocks at one fake service and returns it, so a test can look up what was sent. The
 * casts to `never` get past the generic return types.
 */
function serve(routes: Record<string, unknown>) {
  const service = fakeService(routes);
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  return service;
}

beforeEach(() => {
  jest.clearAllMocks();
  dialog = alerts();
});
afterEach(() => dialog.spy.mockRestore());

test('a shared recipe shows read-only, numbered again in every group, and copies into the library', async () => {
  const service = serve({
    'GET /shared/tok': shared,
    'POST /shared/tok/copy': { id: 'copy-1' },
  });
  await renderInStack({ SharedRecipe: SharedRecipeScreen as never }, [
    { name: 'SharedRecipe', params: { token: 'tok' } },
  ]);
  // The name is stored in lower case, so this also checks that it's capitalised for display.
  expect(screen.getByText('Aunt Morag · Serves 12')).toBeTruthy();
  expect(screen.getByText('Method')).toBeTruthy();
  // The pattern matches only texts that are exactly 1 or 2. Numbering that ran on would give 1, 2,
  // 3, 4 and leave just [1, 2] here.
  expect(screen.getAllByText(/^[12]$/).map((t) => t.props.children)).toEqual([1, 2, 1, 2]);
  expect(screen.queryByLabelText('Photo of Black bun')).toBeNull();

  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Save to my recipe box' })),
  );
  expect(service.sent('POST', '/shared/tok/copy')[0]?.body).toEqual({ collection_id: null });
  expect(dialog.last().slice(0, 2)).toEqual([
    'Saved to your cookbook',
    'A copy is now in your library.',
  ]);
  await dialog.answer('View copy');
  expect(currentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'copy-1' } });
});

test('a revoked link or an unpublished recipe shows "Recipe not found" with the service’s message', async () => {
  serve({
    'GET /public/recipes/r9': () => {
      // A function as the route's value lets the test throw, which stands for a refused request.
      throw new ApiError("This recipe isn't public, or it no longer exists.", 'not_found', 404);
    },
  });
  await renderInStack({ PublicRecipe: PublicRecipeScreen as never }, [
    { name: 'PublicRecipe', params: { id: 'r9' } },
  ]);
  expect(screen.getByText('Recipe not found')).toBeTruthy();
  expect(screen.getByText("This recipe isn't public, or it no longer exists.")).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go back' })));
  expect(currentRoute()?.name).toBe('MainTabs');
});

test('a failed copy says so and leaves the page as it was', async () => {
  serve({
    'GET /shared/tok': shared,
    'POST /shared/tok/copy': () => {
      throw new ApiError('This link no longer works.', 'not_found', 404);
    },
  });
  await renderInStack({ SharedRecipe: SharedRecipeScreen as never }, [
    { name: 'SharedRecipe', params: { token: 'tok' } },
  ]);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Save to my recipe box' })),
  );
  expect(dialog.last().slice(0, 2)).toEqual(["Couldn't save", 'This link no longer works.']);
  // The button being enabled shows that the busy state was cleared after the failure, so the user
  // can try again.
  expect(screen.getByRole('button', { name: 'Save to my recipe box' })).toBeEnabled();
});
