/*
 * Tests the three sharing screens against a fake service that stands behind the mocked API client.
 * `serve` installs the routes, the screens are rendered with recorded navigation functions, and
 * alerts are caught by a spy so that their buttons can be pressed from the test. Requests and
 * reloads are asynchronous, so presses that start one are wrapped in an awaited `act` before the
 * result is checked.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { apiGet, apiSend } from '@/api/client';
import { shareText } from '@/platform/shareSheet';

import { fakeService } from '../recipe/RecipeDetail.fixtures';

import { SharedCollectionScreen } from './SharedCollectionScreen';
import { SharedLibrariesScreen } from './SharedLibrariesScreen';
import { SharingScreen } from './SharingScreen';
import type { SentShareRow } from './sharing';

// Just the two request functions are replaced; the module's other exports stay real for the code
// that uses them.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
}));
// A fixed account. The display name comes before the e-mail address, so invitation texts start
// with "From Pell".
jest.mock('@/api/auth', () => ({
  useAuth: () => ({ me: { display_name: 'Pell' }, user: { email: 'pell@example.org' } }),
}));
// Answers "copied" by default, the outcome for which the sharing screen shows its confirmation.
jest.mock('@/platform/shareSheet', () => ({ shareText: jest.fn(async () => 'copied') }));
// Focus is the screen's mount here: no navigator around it.
jest.mock('@react-navigation/native', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, where an
  // imported `useEffect` could not be used yet.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // With the effect as its own dependency it runs on mount and again when the screen passes a
    // new function, so an unstable callback would load repeatedly.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

// Screens get a bare stand-in for their navigation props: they only call what the test records.
const fake = (props: object) => props as { navigation: never; route: never };

type Btn = { text: string; style?: string; onPress?: () => void };
let alertSpy: jest.SpyInstance;
/**
 * The arguments of the latest alert: title, body and buttons. The buttons are undefined for a
 * plain alert, and the whole result is undefined if no alert was shown yet.
 */
const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string, Btn[] | undefined];
const navigate = jest.fn();
const setOptions = jest.fn();
const nav = { navigate, setOptions };

/**
 * Reads and writes go to the same fake service, so a GET can show what an earlier POST changed. A
 * route may be a plain value or a function that runs for each request. Calling `serve` again
 * replaces the routes under a screen that is already rendered.
 */
function serve(routes: Record<string, unknown>) {
  const service = fakeService(routes);
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  return service;
}

/**
 * An open, read-only library invitation known only by its address. Tests override just the fields
 * they are about.
 */
const share = (over: Partial<SentShareRow>): SentShareRow => ({
  id: 's1',
  resource_type: 'library',
  resource_id: '00000000-0000-0000-0000-000000000000',
  resource_name: null,
  permission: 'read',
  status: 'pending',
  recipient_name: null,
  recipient_email: null,
  invited_email: 'sis@example.com',
  created_at: '2026-01-01T00:00:00.000Z',
  ...over,
});

async function openSharing() {
  render(<SharingScreen {...fake({ navigation: nav, route: { params: undefined } })} />);
  // The empty `act` lets the first load settle, so tests start with the rows on screen.
  await act(async () => {});
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `shareText` still answers "copied" in
  // later tests.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

test('an invite is sent trimmed and lower-cased; an address without "@" is refused before sending', async () => {
  // The GET route reads this variable at each request, so the row added by the POST appears only
  // if the screen loads the list again.
  let list: SentShareRow[] = [];
  const service = serve({
    'GET /shares/sent': () => list,
    'POST /shares': () => {
      list = [share({ permission: 'collaborate' })];
      return { ...list[0], invite_email: 'sent' };
    },
  });
  await openSharing();
  expect(screen.getByText('No invites yet.')).toBeTruthy();
  const field = screen.getByLabelText('Email to invite');

  fireEvent.changeText(field, 'sister.example.com');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send invite' })));
  expect(lastAlert().slice(0, 2)).toEqual(['Invite', 'Enter a valid email.']);
  // Shows that the check comes before the request, not merely that an alert appeared.
  expect(service.sent('POST', '/shares')).toHaveLength(0);

  fireEvent.changeText(field, '  Sis@Example.COM ');
  fireEvent(screen.getByLabelText('Can edit (collaborate)'), 'valueChange', true);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send invite' })));
  expect(service.sent('POST', '/shares')[0]?.body).toEqual({
    resource_type: 'library',
    resource_id: '00000000-0000-0000-0000-000000000000',
    shared_with_email: 'sis@example.com',
    permission: 'collaborate',
  });
  expect(lastAlert().slice(0, 2)).toEqual([
    'Invited',
    "They'll get access when they sign in with that email (we emailed them too).",
  ]);
  // The field is empty by now, so the address found next must come from the new row.
  expect(screen.getByLabelText('Email to invite').props.value).toBe('');
  expect(screen.getByText('sis@example.com')).toBeTruthy();
  expect(screen.getByText('Library · Can Edit')).toBeTruthy();
});

test('without mail settings the sender is told to tell the relative themselves', async () => {
  serve({
    'GET /shares/sent': [],
    'POST /shares': { ...share({}), invite_email: 'not_configured' },
  });
  await openSharing();
  fireEvent.changeText(screen.getByLabelText('Email to invite'), 'sis@example.com');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send invite' })));
  expect(lastAlert()[0]).toBe('Invited');
  expect(lastAlert()[1]).toMatch(/no invitation was emailed: let them know yourself/);
  // The way on: the invitation to pass on by hand.
  const copy = lastAlert()[2]?.find((b) => b.text === 'Copy invitation link');
  // A missing button would be skipped silently by the optional calls, but then the `shareText`
  // check below fails.
  await act(async () => copy?.onPress?.());
  // The pattern is anchored at both ends, so the whole sentence is fixed except for the web
  // address, which `\S+` leaves open.
  expect(shareText).toHaveBeenCalledWith(
    expect.stringMatching(
      /^From Pell: I shared my recipe library with you on Larkspoon\. Open \S+ and sign in with sis@example\.com to see it\.$/,
    ),
  );
});

test('an invitation not yet taken up can be copied from its row; an accepted one cannot', async () => {
  serve({
    'GET /shares/sent': [
      share({ id: 'p', invited_email: 'sis@example.com' }),
      share({
        id: 'a',
        status: 'accepted',
        recipient_name: 'Ada',
        invited_email: 'ada@example.com',
      }),
    ],
  });
  await openSharing();
  // Ada's row has an invited address too, so it is the accepted status that withholds the button.
  expect(screen.queryByRole('button', { name: 'Copy invitation link for Ada' })).toBeNull();
  // `getByRole` throws on more than one match, so this also proves that a single row offers the
  // copy.
  const copy = screen.getByRole('button', { name: /^Copy invitation link for / });
  await act(async () => fireEvent.press(copy));
  expect(jest.mocked(shareText).mock.calls[0]?.[0]).toMatch(/sign in with sis@example\.com/);
});

test('rows: the person falls back to "Someone", any status but accepted is pending, kinds are labelled', async () => {
  serve({
    'GET /shares/sent': [
      share({ id: 'a', status: 'accepted', recipient_name: 'Ada', permission: 'collaborate' }),
      share({ id: 'b', invited_email: null, resource_type: 'collection', status: 'pending' }),
      share({ id: 'c', resource_type: 'recipe', resource_name: 'Soup', permission: 'read' }),
      share({ id: 'd', resource_type: 'recipe', status: 'link', invited_email: null }),
    ],
  });
  await openSharing();
  expect(screen.getByText('Ada')).toBeTruthy();
  expect(screen.getByText('accepted')).toBeTruthy();
  // Rows b and d both lack a name and an address. `getByText` fails on two matches, so the link
  // row must not be called "Someone" as well.
  expect(screen.getByText('Someone')).toBeTruthy();
  // Rows b and c; a is accepted and d has a badge of its own.
  expect(screen.getAllByText('pending')).toHaveLength(2);
  expect(screen.getByText('Collection · Read-Only')).toBeTruthy();
  expect(screen.getByText('Recipe “Soup” · Read-Only')).toBeTruthy();
  expect(screen.getByText('Anyone with the link')).toBeTruthy();
  // A string has to match the full text, so "Anyone with the link" does not count here.
  expect(screen.getByText('link')).toBeTruthy();
  // A share with an unknown level counts as read-only and offers editing.
  expect(screen.getByRole('button', { name: 'Allow editing for sis@example.com' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Make read-only for Ada' })).toBeTruthy();
});

test('change access sends the other level and reloads; a refusal says "Couldn\'t change access"', async () => {
  // Written by the PATCH route and read by the GET route, so the label changes only through a
  // reload.
  let permission = 'read';
  const service = serve({
    'GET /shares/sent': () => [share({ permission })],
    'PATCH /shares/s1': (c: { body: { permission: string } }) => {
      permission = c.body.permission;
      return share({ permission });
    },
  });
  await openSharing();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Allow editing for sis@example.com' })),
  );
  expect(service.sent('PATCH', '/shares/s1')[0]?.body).toEqual({ permission: 'collaborate' });
  expect(screen.getByText('Library · Can Edit')).toBeTruthy();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Make read-only for sis@example.com' })),
  );
  // Index 1 is the second request: the level has gone from "read" to "collaborate" and back.
  expect(service.sent('PATCH', '/shares/s1')[1]?.body).toEqual({ permission: 'read' });

  // This set of routes has no PATCH, so the fake service refuses the next change with "Not found".
  // The row on screen is read-only again, hence the "Allow editing" button.
  serve({ 'GET /shares/sent': [share({})] });
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Allow editing for sis@example.com' })),
  );
  expect(lastAlert().slice(0, 2)).toEqual(["Couldn't change access", 'Not found']);
});

test('revoke asks first; Cancel keeps the row, Revoke removes it', async () => {
  let list = [share({})];
  const service = serve({
    'GET /shares/sent': () => list,
    'DELETE /shares/s1': () => {
      list = [];
      return { id: 's1' };
    },
  });
  await openSharing();
  fireEvent.press(screen.getByRole('button', { name: 'Revoke sis@example.com' }));
  const [title, body, buttons] = lastAlert();
  expect([title, body]).toEqual(['Revoke access?', '']);
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Revoke', 'destructive'],
  ]);
  // Cancel has no `onPress`, so the optional call does nothing; the point is that no DELETE
  // follows.
  await act(async () => buttons?.[0]?.onPress?.());
  expect(service.sent('DELETE', '/shares/s1')).toHaveLength(0);
  expect(screen.getByText('sis@example.com')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Revoke sis@example.com' }));
  // Index 2 of the alert is its button list, and entry 1 of that is Revoke.
  await act(async () => lastAlert()[2]?.[1]?.onPress?.());
  expect(service.sent('DELETE', '/shares/s1')).toHaveLength(1);
  expect(screen.queryByText('sis@example.com')).toBeNull();
  // The emptied list came from the service, since the DELETE route is what clears it.
  expect(screen.getByText('No invites yet.')).toBeTruthy();
});

test('shared with me: names, access and where each kind opens', async () => {
  serve({
    'GET /shares/with-me': [
      {
        share_id: '1',
        resource_type: 'library',
        resource_id: 'u2',
        resource_name: null,
        permission: 'collaborate',
        owner_id: 'u2',
        owner_name: '',
        owner_email: 'ma@example.com',
      },
      {
        share_id: '2',
        resource_type: 'collection',
        resource_id: 'c9',
        resource_name: null,
        permission: 'read',
        owner_id: 'u3',
        owner_name: 'Pa',
        owner_email: 'pa@example.com',
      },
      {
        share_id: '3',
        resource_type: 'recipe',
        resource_id: 'r5',
        resource_name: 'Stew',
        permission: 'read',
        owner_id: 'u3',
        owner_name: 'Pa',
        owner_email: 'pa@example.com',
      },
    ],
  });
  render(<SharedLibrariesScreen {...fake({ navigation: nav, route: {} })} />);
  await act(async () => {});
  // The owner's name is an empty string here, so the e-mail address takes its place, in the row
  // and in the params below.
  expect(screen.getByText("ma@example.com's library")).toBeTruthy();
  expect(screen.getByText('Can edit')).toBeTruthy();
  // Two rows come from this owner, yet the text must match just once, so the collection and the
  // recipe do not word their access line alike.
  expect(screen.getByText('pa@example.com · Read-only')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: "ma@example.com's library" }));
  expect(navigate).toHaveBeenLastCalledWith('MainTabs', {
    screen: 'Library',
    params: { ownerId: 'u2', ownerName: 'ma@example.com' },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Shared collection' }));
  expect(navigate).toHaveBeenLastCalledWith('SharedCollection', { id: 'c9' });
  // A shared recipe opens its owner's library; "r5" is not among the params.
  fireEvent.press(screen.getByRole('button', { name: 'Stew' }));
  expect(navigate).toHaveBeenLastCalledWith('MainTabs', {
    screen: 'Library',
    params: { ownerId: 'u3', ownerName: 'Pa' },
  });
});

test('nothing shared shows the empty text only after the load', async () => {
  serve({ 'GET /shares/with-me': [] });
  render(<SharedLibrariesScreen {...fake({ navigation: nav, route: {} })} />);
  // Checked before the reply has been let in: an unanswered load must not pass for an empty list.
  expect(screen.queryByText('Nothing has been shared with you yet.')).toBeNull();
  await act(async () => {});
  expect(screen.getByText('Nothing has been shared with you yet.')).toBeTruthy();
});

test('a shared collection takes its title from the reply and shows sides as stored', async () => {
  serve({
    'GET /collections/c9/browse': {
      id: 'c9',
      name: 'Sunday dinners',
      items: [
        { id: 'r1', title: 'roast', family_side: 'other', thumbnail_url: null },
        { id: 'r2', title: 'Pie', family_side: 'vessa', thumbnail_url: 'https://x.test/t.jpg' },
      ],
    },
  });
  render(
    <SharedCollectionScreen {...fake({ navigation: nav, route: { params: { id: 'c9' } } })} />,
  );
  await act(async () => {});
  // The route has no name, so this title can only be the one in the reply.
  expect(setOptions).toHaveBeenLastCalledWith({ title: 'Sunday dinners' });
  expect(screen.getByText('Other')).toBeTruthy();
  expect(screen.getByText('Vessa')).toBeTruthy();
  // "roast" has no thumbnail, so its tile shows the capital first letter, while the stored title
  // stays as it is.
  expect(screen.getByText('R')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pie' }));
  expect(navigate).toHaveBeenLastCalledWith('RecipeDetail', { id: 'r2' });
});
