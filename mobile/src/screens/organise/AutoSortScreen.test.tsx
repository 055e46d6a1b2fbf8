/*
 * Walks the auto-sort screen through its start, categories and report steps with a faked API
 * client, and checks labels, alerts and the requests sent. The answers live in four module
 * variables that the fake service reads when a request arrives, so a test can change one halfway
 * through and the next call sees it. They are set back before each test. Most assertions compare
 * the wording on screen with the last POST, which ties the counts a user reads to what is really
 * sent.
 */
import { screen } from '@testing-library/react-native';

import { AutoSortScreen } from './AutoSortScreen';
import {
  alerts,
  openScreen,
  press,
  pressText,
  sent,
  serve,
  type,
  type Call,
} from './organiseHarness';

// Jest lifts this call above the imports, so the factory has to load the harness itself instead of
// using the imported names. Both client functions end in the same answer function, which is why
// GET and write calls can be served and inspected together.
jest.mock('@/api/client', () => {
  const h = jest.requireActual('./organiseHarness');
  return {
    apiGet: (path: string) => h.answer({ method: 'GET', path }),
    apiSend: (method: string, path: string, body?: unknown) => h.answer({ method, path, body }),
  };
});

/**
 * One category that exists with 4 recipes and one that is new. The second has no reason text, so
 * rows with and without that line are both rendered.
 */
const PROPOSALS = [
  {
    facet: 'cuisine',
    value: 'italian',
    exists: true,
    current_count: 4,
    why: 'Fits 3 recipes: pasta',
  },
  { facet: 'main_ingredient', value: 'pasta', exists: false, current_count: 0 },
];
/**
 * Three moves over two recipes. Lasagne already has cuisine italian, so that move starts unticked
 * and 3 - 1 = 2 changes remain, the number the tests below look for.
 */
const PLAN = [
  {
    recipe_id: 'r1',
    title: 'Lasagne',
    assignments: [
      {
        key: 'cuisine:italian',
        facet: 'cuisine',
        value: 'italian',
        already_tagged: true,
        is_new_category: false,
      },
      {
        key: 'main_ingredient:pasta',
        facet: 'main_ingredient',
        value: 'pasta',
        already_tagged: false,
        is_new_category: true,
      },
    ],
  },
  {
    recipe_id: 'r2',
    title: 'Pesto pasta',
    assignments: [
      {
        key: 'cuisine:italian',
        facet: 'cuisine',
        value: 'italian',
        already_tagged: false,
        is_new_category: false,
      },
    ],
  },
];

let meta: Record<string, unknown> | undefined;
let proposals: unknown[];
let plan: unknown[];
let applied: unknown;

/**
 * Installs the answers for the endpoints this screen uses. The extra handler is asked first:
 * returning undefined passes the call on to the defaults, and throwing makes that request fail. A
 * path that nobody handles throws, so an unplanned request shows up as an error instead of as
 * empty data.
 */
function service(extra?: (c: Call) => unknown) {
  serve((c) => {
    const more = extra?.(c);
    if (more !== undefined) return more;
    if (c.path.startsWith('/auto-sort/propose')) return { data: proposals, meta };
    // This tag is not among the proposals, so the chooser gets a third entry that can only have
    // come from the tag list.
    if (c.path === '/tags') return [{ id: 't1', facet: 'effort', value: 'weeknight', count: 2 }];
    if (c.path.startsWith('/auto-sort/plan')) return plan;
    if (c.path === '/auto-sort/apply') return applied;
    throw new Error(`unexpected ${c.path}`);
  });
}

// Both the variables and the handler are renewed, because tests reassign the first and may replace
// the second with one that fails.
beforeEach(() => {
  meta = { last_auto_sort_at: null, effective_recipe_count: 12 };
  proposals = PROPOSALS;
  plan = PLAN;
  applied = { links_added: 2, recipes_touched: 2, tags_created: 1 };
  service();
});

/**
 * Works only while the proposals give two chosen categories, since the count is part of the button
 * label it presses.
 */
async function toReport() {
  await openScreen('AutoSort', AutoSortScreen);
  await press('Suggest categories');
  await press('Auto-sort with 2 categories');
}

it('"Only what\'s new" waits for a reported previous sort, then shows the count line', async () => {
  await openScreen('AutoSort', AutoSortScreen);
  expect(screen.getByLabelText("Only what's new")).toBeDisabled();
  // Changed after the screen has opened, so the option can only become available through the meta
  // that comes back with the next suggestion.
  meta = { last_auto_sort_at: '2026-03-01T10:00:00Z', effective_recipe_count: 5 };
  await press('Suggest categories');
  // The suggestion found proposals and moved on to the categories step; the scope options are
  // visible again only after going back.
  await pressText('Start over');
  expect(screen.getByLabelText("Only what's new")).not.toBeDisabled();
  expect(
    screen.getByText(
      `5 recipes added since ${new Date('2026-03-01T10:00:00Z').toLocaleDateString()}`,
    ),
  ).toBeTruthy();
  await press("Only what's new");
  await press('Suggest categories');
  expect(sent('POST').at(-1)?.path).toBe('/auto-sort/propose?scope=since_last_sort');
});

it('an empty proposal says there is nothing to sort and stays on the start', async () => {
  const a = alerts();
  proposals = [];
  await openScreen('AutoSort', AutoSortScreen);
  await press('Suggest categories');
  expect(a.last()?.[0]).toBe('Nothing to sort yet');
  expect(screen.getByText('Suggest categories')).toBeTruthy();
});

it('a value cleared to spaces is not chosen; none chosen sends nothing', async () => {
  const a = alerts();
  await openScreen('AutoSort', AutoSortScreen);
  await press('Suggest categories');
  expect(screen.getByText('existing · 4')).toBeTruthy();
  expect(screen.getByText('new')).toBeTruthy();
  // The row stays ticked, but a name of spaces does not count, so the button drops from 2 to 1.
  // Unticking cuisine then brings it to 0.
  await type('main ingredient category name', '   ');
  expect(screen.getByText('Auto-sort with 1 categories')).toBeTruthy();
  await press('Use cuisine italian');
  await press('Auto-sort with 0 categories');
  expect(a.last()?.[0]).toBe('Pick at least one category');
  expect(sent('POST').filter((c) => c.path.startsWith('/auto-sort/plan'))).toEqual([]);
});

it('the report starts with moves already in place unticked, counts ticks, and applies only ticked ones', async () => {
  const a = alerts();
  await openScreen('AutoSort', AutoSortScreen);
  await press('Suggest categories');
  // The spaces typed around the name must be gone in the plan request checked below.
  await type('cuisine category name', ' italian ');
  await press('Auto-sort with 2 categories');
  expect(sent('POST').at(-1)).toEqual({
    method: 'POST',
    path: '/auto-sort/plan?scope=all',
    body: {
      categories: [
        { facet: 'cuisine', value: 'italian' },
        { facet: 'main_ingredient', value: 'pasta' },
      ],
    },
  });
  expect(
    screen.getByText(
      "2 changes across 2 recipes. Untick anything you don't want. Tap a category to change it.",
    ),
  ).toBeTruthy();
  expect(screen.getByText('already has')).toBeTruthy();
  expect(screen.getByLabelText('Lasagne: cuisine · italian')).not.toBeChecked();

  // Unticking and ticking again must be a full round trip, 2 to 1 to 2, with the button label
  // following.
  await press('Pesto pasta: cuisine · italian');
  expect(screen.getByText('Apply 1 change')).toBeTruthy();
  await press('Pesto pasta: cuisine · italian');
  expect(screen.getByText('Apply 2 changes')).toBeTruthy();

  await press('Apply 2 changes');
  // Lasagne with cuisine italian is missing here because its tick was never set, not because the
  // screen filters it a second time.
  expect(sent('POST').at(-1)?.body).toEqual({
    assignments: [
      { recipe_id: 'r1', facet: 'main_ingredient', value: 'pasta' },
      { recipe_id: 'r2', facet: 'cuisine', value: 'italian' },
    ],
  });
  expect(a.last()?.slice(0, 2)).toEqual([
    'Sorted',
    '2 added across 2 recipes, 1 new categories created.',
  ]);
  // The served meta still says there was no earlier sort, so the enabled option proves that a
  // successful apply records the time itself.
  expect(screen.getByText('Suggest categories')).toBeTruthy();
  expect(screen.getByLabelText("Only what's new")).not.toBeDisabled();
});

it('a move sent to another category carries it in the apply call', async () => {
  alerts();
  applied = { links_added: 1, recipes_touched: 1, tags_created: 0 };
  await toReport();
  // Both recipes have a cuisine italian move, so the recipe title at the end of the pattern is
  // what picks the right row.
  await press(/^cuisine · italian, .*change it for Pesto pasta$/);
  // The chooser: chosen categories, then the existing tags.
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
    'cuisine · italian',
    'main ingredient · pasta',
    'effort · weeknight',
  ]);
  await press('effort · weeknight');
  await pressText('Done');
  expect(screen.getByText('effort · weeknight')).toBeTruthy();
  // Unticks the other change, so the single assignment sent must be the redirected one, with
  // effort in place of cuisine.
  await press('Lasagne: main ingredient · pasta');
  await press('Apply 1 change');
  expect(sent('POST').at(-1)?.body).toEqual({
    assignments: [{ recipe_id: 'r2', facet: 'effort', value: 'weeknight' }],
  });
});

it('all moves in place: nothing ticked, and apply refuses without a call', async () => {
  const a = alerts();
  // Keeps just the Lasagne move that is already in place, which leaves a report with one row and
  // no tick.
  plan = [{ ...PLAN[0]!, assignments: [PLAN[0]!.assignments[0]!] }];
  await toReport();
  expect(screen.getByText('Apply 0 changes')).toBeTruthy();
  await press('Apply 0 changes');
  expect(a.last()?.[0]).toBe('Nothing ticked');
  expect(sent('POST').filter((c) => c.path === '/auto-sort/apply')).toEqual([]);
});

it('a failed apply keeps the report and ends "Sorted" with "." when nothing was created', async () => {
  const a = alerts();
  service((c) => {
    if (c.path === '/auto-sort/apply') throw new Error('That recipe no longer exists.');
    return undefined;
  });
  await toReport();
  await press('Apply 2 changes');
  expect(a.last()?.slice(0, 2)).toEqual(['Auto-sort failed', 'That recipe no longer exists.']);
  expect(screen.getByText('What will change')).toBeTruthy();

  // Removes the failing handler while the same screen stays mounted. The second press finds the
  // label still at 2 changes, which shows that the ticks outlived the failure.
  service();
  applied = { links_added: 2, recipes_touched: 2, tags_created: 0 };
  await press('Apply 2 changes');
  expect(a.last()?.[1]).toBe('2 added across 2 recipes.');
});
