/*
 * Tests the cook log through its rendered screen, with the two client calls answered by a fake
 * service. Each test first states its routes and entries, then mounts the component, presses
 * buttons by their accessible names and checks the requests recorded by the service. Alerts are
 * replaced by a spy, so a test reads the buttons from the call and runs their handlers itself.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiError, apiGet, apiSend } from '@/api/client';
import { pendingWrites } from '@/api/pendingWrites';

import { CookLog } from './CookLog';
import type { LogEntry } from './cookLog';
import { fakeService } from './RecipeDetail.fixtures';

// Only the two request functions are replaced. The rest of the module stays real, so the ApiError
// thrown by a test is the same class the app code knows.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));

let alertSpy: jest.SpyInstance;
const onChange = jest.fn();
type Queries = Pick<typeof screen, 'getByRole'>;
/**
 * The async act lets the promises started by the press settle before the test goes on. Passing an
 * entry as root is needed where several entries have a button of the same name.
 */
const press = async (name: string, root: Queries = screen) => {
  await act(async () => fireEvent.press(root.getByRole('button', { name })));
};

const entry = (over: Partial<LogEntry>): LogEntry => ({
  id: 'e1',
  kind: 'note',
  body: null,
  made_on: null,
  verified: false,
  author_name: null,
  score: 0,
  my_vote: null,
  created_at: '2026-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Has to run before show(), because mounting already requests the logs. Routes in more are spread
 * last, so they could also replace the default list route.
 */
function serve(entries: LogEntry[], more: Record<string, unknown> = {}) {
  const service = fakeService({ 'GET /recipes/r1/logs': () => entries, ...more });
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  return service;
}

async function show() {
  render(<CookLog recipeId="r1" onChange={onChange} />);
  // An empty act gives the first request time to answer, so tests start from the loaded list.
  await act(async () => {});
}

beforeEach(() => {
  // Clears the recorded calls, which the exact counts on onChange rely on, but keeps
  // implementations; serve() sets those anew in each test.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  // One test switches to fake timers; restoring here also covers the case where it fails halfway.
  jest.useRealTimers();
});

test('votes: the same arrow again withdraws, the other arrow replaces; each answer reloads the list', async () => {
  const service = serve(
    [entry({ id: 'e1', my_vote: 1, score: 2, author_name: 'Ana' }), entry({ id: 'e2', score: -1 })],
    {
      'DELETE /recipes/r1/logs/e1/vote': {},
      'POST /recipes/r1/logs/e1/vote': {},
      'POST /recipes/r1/logs/e2/vote': {},
    },
  );
  await show();
  const first = within(screen.getByTestId('CookLogEntry-e1'));
  expect(first.getByText('Ana')).toBeTruthy();
  expect(within(screen.getByTestId('CookLogEntry-e2')).getByText('Someone')).toBeTruthy();
  // Entry e1 starts with my_vote 1, so Helpful withdraws the vote. The service keeps returning the
  // same entries after each reload, so my_vote is still 1 for the next press, and Not helpful
  // replaces it with -1.
  await press('Helpful', first);
  await press('Not helpful', first);
  await press('Helpful', within(screen.getByTestId('CookLogEntry-e2')));
  expect(
    service.calls.filter((c) => c.path.includes('/vote')).map((c) => [c.method, c.path, c.body]),
  ).toEqual([
    ['DELETE', '/recipes/r1/logs/e1/vote', undefined],
    ['POST', '/recipes/r1/logs/e1/vote', { value: -1 }],
    ['POST', '/recipes/r1/logs/e2/vote', { value: 1 }],
  ]);
  // One request for the mount and one after each of the three votes.
  expect(service.sent('GET', '/recipes/r1/logs')).toHaveLength(4);
});

test('a made entry sends today’s UTC date and the switch, then the form returns to a plain note', async () => {
  // At 04:30 UTC on 4 March it is still 3 March in New York, so a date taken from local time would
  // fail there. The two functions left real let promises and act settle while the clock is fixed.
  jest.useFakeTimers({
    now: new Date('2024-03-04T04:30:00.000Z'),
    doNotFake: ['nextTick', 'setImmediate'],
  });
  const service = serve([], { 'POST /recipes/r1/logs': { id: 'e9' } });
  await show();
  expect(screen.getByText('No entries yet.')).toBeTruthy();
  await press('Made it');
  fireEvent.changeText(screen.getByPlaceholderText('How did it go? (optional)'), '  Perfect  ');
  fireEvent(screen.getByRole('switch'), 'valueChange', true);
  await press('Add entry');
  expect(service.sent('POST', '/recipes/r1/logs')[0]?.body).toEqual({
    kind: 'made',
    body: 'Perfect',
    made_on: '2024-03-04',
    verified: true,
  });
  expect(onChange).toHaveBeenCalledTimes(1);
  expect(screen.getByPlaceholderText('What changed / to remember…').props.value).toBe('');
  expect(screen.queryByRole('switch')).toBeNull();
});

test('switching back to Note drops the date and the verified switch; a refused add keeps the text', async () => {
  const service = serve([], {
    'POST /recipes/r1/logs': () => {
      // The service answered and said no, unlike the network failure in the offline test, so the
      // entry must not be queued.
      throw new ApiError('Keep the entry under 10000 characters.', 'invalid_input', 400);
    },
  });
  await show();
  await press('Made it');
  fireEvent(screen.getByRole('switch'), 'valueChange', true);
  await press('Note');
  fireEvent.changeText(screen.getByPlaceholderText('What changed / to remember…'), 'Less sugar');
  await press('Add entry');
  expect(service.sent('POST', '/recipes/r1/logs')[0]?.body).toEqual({
    kind: 'note',
    body: 'Less sugar',
    made_on: null,
    verified: false,
  });
  expect(alertSpy).toHaveBeenCalledWith(
    'Add failed',
    'Keep the entry under 10000 characters.',
    undefined,
  );
  expect(screen.getByPlaceholderText('What changed / to remember…').props.value).toBe('Less sugar');
  // The text in the input isn't matched by a text query, so a hit here would mean that the refused
  // entry is still in the list.
  expect(screen.queryByText('Less sugar', { exact: false })).toBeNull();
});

test('offline, an entry shows at once and waits on the phone to be sent', async () => {
  serve([], {
    'POST /recipes/r1/logs': () => {
      // The kind of error fetch raises in React Native when there is no connection. Only the POST
      // fails; the list route still answers with no entries, so the entry on screen can't come
      // from the service.
      throw new TypeError('Network request failed');
    },
  });
  await show();
  fireEvent.changeText(screen.getByPlaceholderText('What changed / to remember…'), 'Less sugar');
  await press('Add entry');
  expect(alertSpy).not.toHaveBeenCalled();
  expect(screen.getByText('Less sugar')).toBeTruthy();
  expect(screen.getByPlaceholderText('What changed / to remember…').props.value).toBe('');
  expect((await pendingWrites()).map((w) => [w.method, w.path])).toEqual([
    ['POST', '/recipes/r1/logs'],
  ]);
});

test('deleting an entry asks first, then reloads and tells the page', async () => {
  const service = serve([entry({ id: 'e1', body: 'Too salty' })], {
    'DELETE /recipes/r1/logs/e1': {},
  });
  await show();
  await press('Delete entry');
  const [title, body, buttons] = alertSpy.mock.calls.at(-1) as [
    string,
    string,
    { text: string; style?: string; onPress?: () => void }[],
  ];
  expect([title, body, buttons.map((b) => [b.text, b.style])]).toEqual([
    'Delete entry',
    '',
    [
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ],
  ]);
  // The spy shows no dialog, so the Delete handler is called directly. It returns before its
  // request is done, and the async act waits for the rest.
  await act(async () => buttons[1]?.onPress?.());
  expect(service.sent('DELETE', '/recipes/r1/logs/e1')).toHaveLength(1);
  expect(onChange).toHaveBeenCalledTimes(1);
});
