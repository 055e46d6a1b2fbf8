/*
 * Checks the paging of the search by what the cook has, with the API client's two calls mocked and
 * the screen mounted in a real stack. `apiGet` answers from a table keyed by the whole path, so
 * the second page is served only if the screen passes on the cursor that came with the first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { apiGet, apiSend } from '@/api/client';
import type { SearchRow } from '@/api/library';

import { fakeService } from '../recipe/RecipeDetail.fixtures';
import { renderInStack } from './editorTestKit';
import { HAVE_PAGE, haveQuery } from './whatCanIMake';
import { WhatCanIMakeScreen } from './WhatCanIMakeScreen';

jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));

/**
 * Even numbers miss nothing and odd ones miss an onion, so both kinds of card are drawn.
 */
const row = (n: number): SearchRow => ({
  id: `r${n}`,
  owner_id: 'me',
  title: `Dish ${n}`,
  family_side: 'unknown',
  status: 'confirmed',
  thumbnail_url: null,
  attributed_to: null,
  favorited: false,
  tags: [],
  collections: [],
  created_at: `2026-01-01T00:00:${String(n % 60).padStart(2, '0')}.000Z`,
  missing: n % 2 === 0 ? [] : ['onion'],
});

test('a page that may have more offers them, asked for where it ended, until one has none after it', async () => {
  const first = Array.from({ length: HAVE_PAGE }, (_, i) => row(i));
  const second = [row(100), row(101)];
  const service = fakeService({});
  const pages: Record<string, { data: SearchRow[]; meta?: { after: string } }> = {
    [`/search?${haveQuery('chickpeas')}`]: { data: first, meta: { after: 'b1-30' } },
    [`/search?${haveQuery('chickpeas', 'b1-30')}`]: { data: second },
  };
  jest.mocked(apiGet).mockImplementation(async (p) => {
    const page = pages[p];
    // An unlisted path is an error, so a wrong cursor can't pass for an empty page.
    if (!page) throw new Error(`no page ${p}`);
    return { success: true, ...page } as never;
  });
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  await renderInStack({ WhatCanIMake: WhatCanIMakeScreen }, [{ name: 'WhatCanIMake' }]);

  fireEvent.changeText(screen.getByLabelText('What do you have?'), 'chickpeas');
  await act(async () => fireEvent.press(screen.getByText('Find recipes')));
  // Titles start at `Dish 0`, so this needs a first page of at least 30 rows.
  expect(await screen.findByText('Dish 29')).toBeTruthy();
  expect(screen.queryByText('Dish 100')).toBeNull();

  await act(async () => fireEvent.press(screen.getByText('Show more recipes')));
  expect(await screen.findByText('Dish 101')).toBeTruthy();
  // The second page is added below the first, and its lack of `meta` removes the button.
  expect(screen.getByText('Dish 0')).toBeTruthy();
  expect(screen.queryByText('Show more recipes')).toBeNull();
});
