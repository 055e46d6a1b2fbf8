/*
 * Drives the shopping screen through a mocked API client backed by an in-memory list, covering
 * ticks made offline, refused ticks, changes from another phone and the empty list. Each test
 * calls `service` to install the mock, then `open` to render the screen in a navigator, and
 * afterwards changes the returned state to play the connection or another phone. `emitConnected`
 * stands for the connection coming back. The write queue and its storage are not mocked in this
 * file, so tests can read what is waiting on the phone.
 */
import { type ComponentType } from 'react';
import { Alert } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError, apiGet, apiSend } from '@/api/client';
import { PENDING_WRITES_KEY } from '@/api/pendingWrites';
import { usePendingWriteTriggers } from '@/api/usePendingWrites';
import { getItem } from '@/platform/keyValueStore';

import { emitConnected } from '../../../test/fakes/network';

import { ShoppingScreen } from './ShoppingScreen';
import type { ShoppingItem } from './shoppingList';

// Only the two request functions are replaced. The rest of the module stays real, so the
// `ApiError` thrown by the fake service is the class the app code imports.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));

/**
 * Builds a full row from an id and a text; `over` is spread last, so it wins over the defaults, as
 * with the "Bakery" label below.
 */
const item = (id: string, text: string, over: Partial<ShoppingItem> = {}): ShoppingItem => ({
  id,
  text,
  needed: null,
  quantity: null,
  unit: null,
  item: text,
  checked: false,
  aisle: 'produce',
  aisle_label: 'Produce',
  recipe_id: null,
  recipes: [],
  staple: false,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

/** A shopping list on the service, and whether the phone can reach it. */
function service(initial: ShoppingItem[]) {
  // The rows are copied so that a tick written by the fake service does not alter the objects a
  // test passed in.
  const state = { items: initial.map((i) => ({ ...i })), online: true };
  const offline = () => new TypeError('Network request failed');
  // The handlers read `state` on every call, so switching `online` in the middle of a test takes
  // effect from the next request.
  jest.mocked(apiGet).mockImplementation(async (path) => {
    if (!state.online) throw offline();
    if (path.startsWith('/shopping-list/changes'))
      return { success: true, data: { version: 0 } } as never;
    // Hands out copies, as a real response would; otherwise a later change in `state` would reach
    // rows the screen already holds without any reload.
    return { success: true, data: state.items.map((i) => ({ ...i })) } as never;
  });
  jest.mocked(apiSend).mockImplementation(async (method, path, body) => {
    if (!state.online) throw offline();
    // The id is the third piece: '/shopping-list/a' splits into '', 'shopping-list' and 'a'. A
    // path without an id gives '' and matches no row here.
    const id = decodeURIComponent(path.split('/')[2] ?? '');
    const found = state.items.find((i) => i.id === id);
    if (method === 'PATCH') {
      if (!found) throw new ApiError('That item is no longer on your list.', 'not_found', 404);
      found.checked = (body as { checked: boolean }).checked;
      return { success: true, data: found } as never;
    }
    // Removing an unknown id falls through to the success reply, unlike a PATCH, which answers
    // 404.
    if (method === 'DELETE' && found) state.items = state.items.filter((i) => i !== found);
    return { success: true, data: { removed: 1 } } as never;
  });
  // This is the same object the handlers close over, so a test both steers the service and
  // inspects it through the result.
  return state;
}

const Stack = createNativeStackNavigator();
/**
 * Mounts the write triggers next to the screen, since the screen itself does not start them and
 * the queue would otherwise have nothing here to send it on reconnect. The empty props leave
 * `route` undefined, which makes this the user's own list.
 */
function Shell() {
  usePendingWriteTriggers('cook@example.com');
  const props = {} as Parameters<typeof ShoppingScreen>[0];
  return <ShoppingScreen {...props} />;
}
/**
 * Reads the stored queue rather than the screen, with a missing key counting as no writes.
 */
const waitingWrites = async () =>
  (JSON.parse((await getItem(PENDING_WRITES_KEY)) ?? '{"writes":[]}') as { writes: unknown[] })
    .writes;

async function open() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Shopping" component={Shell as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // An empty async act lets the first load's promises settle, so tests start from a filled screen.
  await act(async () => {});
}

const tickBox = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The async act also waits for the promise work the press sets off, so assertions can follow at
 * once.
 */
const tap = async (name: string) => {
  await act(async () => fireEvent.press(tickBox(name)));
};

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations; each test replaces those itself by calling
  // `service`.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

test('a tick made offline is kept on the phone, shown, and sent when the connection returns', async () => {
  // The two labels differ because the screen draws headings only when there is more than one
  // group, and 'Produce' is expected just below.
  const state = service([item('a', 'apples'), item('b', 'bread', { aisle_label: 'Bakery' })]);
  await open();
  expect(screen.getByText('Produce')).toBeTruthy();

  state.online = false;
  await tap('apples');
  expect(tickBox('apples').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('ShoppingPending').props.children).toMatch(
    /1 change to this list is saved on this phone/,
  );
  expect(await waitingWrites()).toEqual([
    expect.objectContaining({ method: 'PATCH', path: '/shopping-list/a', body: { checked: true } }),
  ]);
  expect(alertSpy).not.toHaveBeenCalled();
  // The service still has the old value, so the tick seen above can only come from the phone.
  expect(state.items.find((i) => i.id === 'a')?.checked).toBe(false);

  state.online = true;
  await act(async () => emitConnected(true));
  expect(state.items.find((i) => i.id === 'a')?.checked).toBe(true);
  expect(screen.queryByTestId('ShoppingPending')).toBeNull();
  expect(await waitingWrites()).toEqual([]);
  expect(screen.getByText('In the cart')).toBeTruthy();
});

test('a queued tick the service refuses is reported, never silently dropped', async () => {
  const state = service([item('a', 'apples'), item('b', 'bread')]);
  await open();
  state.online = false;
  await tap('bread');
  // Meanwhile the other phone removed the bread.
  state.items = state.items.filter((i) => i.id !== 'b');
  // The queued PATCH now reaches a service without the row and gets the 404, whose message ends up
  // in the alert.
  state.online = true;
  await act(async () => emitConnected(true));
  expect(alertSpy).toHaveBeenCalledWith(
    "Couldn't update",
    'A change made offline was not saved: That item is no longer on your list.',
    undefined,
  );
  expect(screen.queryByRole('checkbox', { name: 'bread' })).toBeNull();
  expect(await waitingWrites()).toEqual([]);
});

test('online: a refused tick alerts and reloads; another phone’s tick shows after a refresh', async () => {
  const state = service([item('a', 'apples'), item('b', 'bread')]);
  await open();
  // The service loses the row while the screen still shows it. Being online, the tick is refused
  // directly, so the alert lacks the "A change made offline" opening of the test above.
  state.items = state.items.filter((i) => i.id !== 'a');
  await tap('apples');
  expect(alertSpy).toHaveBeenCalledWith(
    "Couldn't update",
    'That item is no longer on your list.',
    undefined,
  );
  expect(screen.queryByRole('checkbox', { name: 'apples' })).toBeNull();

  // Bread is first now that the apples are filtered out. It is changed on the service alone, so
  // the screen can learn of it only by reading the list again.
  const bread = state.items[0];
  if (bread) bread.checked = true; // ticked on the other phone
  await act(async () => emitConnected(true));
  expect(tickBox('bread').props.accessibilityState.checked).toBe(true);
  expect(screen.getByText('Clear checked')).toBeTruthy();
});

test('adding white space sends nothing; an empty list offers no clear buttons', async () => {
  service([]);
  await open();
  expect(screen.getByText('Your list is empty.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Add an item…'), '   ');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
  expect(apiSend).not.toHaveBeenCalled();
  expect(screen.queryByText('Clear list')).toBeNull();
  expect(screen.queryByText('Clear checked')).toBeNull();
});
