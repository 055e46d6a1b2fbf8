/*
 * Checks that an answer prefetched for a path serves the first screen without a second request,
 * and that a screen mounted after the early window has passed asks the service again.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { recipeFixture } from '../screens/recipe/RecipeDetail.fixtures';

import { apiGet } from './client';
import { EARLY_ANSWER_MS, prefetchPath } from './early';
import { recipeQuery } from './recipes';
import { useApiQuery } from './useApiQuery';

// Only apiGet is faked, so its calls can be counted; the rest of the client module stays real.
jest.mock('./client', () => ({ ...jest.requireActual('./client'), apiGet: jest.fn() }));

function Title({ id }: { id: string }) {
  const { data } = useApiQuery(recipeQuery(id));
  return <Text>{data?.title ?? '…'}</Text>;
}

test('the first screen takes the answer fetched ahead for it; a later opening asks again', async () => {
  jest.mocked(apiGet).mockResolvedValue({ success: true, data: recipeFixture() } as never);
  prefetchPath('/recipes/r1');
  // Lets the prefetch settle, so its answer is in the cache before the first render.
  await act(async () => {});
  const first = render(<Title id="r1" />);
  await act(async () => {});
  expect(screen.getByText('Nan’s scones')).toBeTruthy();
  expect(apiGet).toHaveBeenCalledTimes(1);

  first.unmount();
  // One millisecond past the window; pinning the clock there avoids a real wait.
  const later = Date.now() + EARLY_ANSWER_MS + 1;
  jest.spyOn(Date, 'now').mockReturnValue(later);
  render(<Title id="r1" />);
  await act(async () => {});
  expect(apiGet).toHaveBeenCalledTimes(2);
  jest.restoreAllMocks();
});
