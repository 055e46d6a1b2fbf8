/*
 * Checks how a blank recipe is created: first the body that is sent, for targets with and without
 * a library, then the screen itself, mounted in a test stack over a fake service that refuses once
 * and then accepts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError, apiGet, apiSend } from '@/api/client';

import { fakeService } from '../recipe/RecipeDetail.fixtures';
import { currentRoute, renderInStack } from './editorTestKit';
import { creationBody, NewRecipeScreen } from './NewRecipeScreen';

// Only the two request functions are replaced. `ApiError` stays the real class, so the error
// thrown below carries its message to the screen.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));

// The second row also shows that `ownerLabel` is left out of the body.
test.each([
  [{}, {}],
  [
    { ownerId: 'u2', ownerLabel: 'Aunt Bea', collectionId: 'c1' },
    { target_owner_id: 'u2', collection_id: 'c1' },
  ],
])('the creation body for target %j', (target, extra) => {
  expect(creationBody(target)).toEqual({
    title: '',
    status: 'needs_review',
    source: 'hand_entered',
    ingredients: [],
    steps: [],
    ...extra,
  });
});

test('"Start writing" creates the recipe and opens it in the editor; a failure shows under the button', async () => {
  // Read at each request, so flipping it later changes the answer without building a new service.
  let refuse = true;
  const service = fakeService({
    'GET /shares/with-me': [],
    'GET /collections': [],
    'POST /recipes': () => {
      if (refuse) throw new ApiError('Your library is full.', 'invalid_input', 400);
      return { id: 'new-1' };
    },
  });
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  await renderInStack({ NewRecipe: NewRecipeScreen as never, RecipeEdit: () => null }, [
    { name: 'NewRecipe' },
  ]);
  expect(screen.getByText('Write a recipe')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start writing' })));
  expect(screen.getByText('Your library is full.')).toBeTruthy();
  refuse = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start writing' })));
  // Two requests prove that the failure made the button usable again.
  expect(service.sent('POST', '/recipes')).toHaveLength(2);
  expect(currentRoute()).toMatchObject({ name: 'RecipeEdit', params: { id: 'new-1', fresh: '1' } });
});
