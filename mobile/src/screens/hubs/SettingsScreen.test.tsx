/*
 * Tests the settings screen as a whole, with the API calls, downloads, share sheet and auth hook
 * mocked. A test first calls serve to set the API's answers, then open to render the screen, and
 * then acts through labels and roles as a user would. That order matters, since requests made
 * while rendering need their routes in place. Requests are checked in the record that the fake
 * service keeps, messages through a spy on Alert.alert.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '@/api/auth';
import { ApiError, apiGet, apiSend } from '@/api/client';
import { downloadToCache } from '@/platform/download';
import { shareFile } from '@/platform/shareSheet';

import { authState, meRecord } from '../../../test/fakes/authState';
import { fakeService } from '../recipe/RecipeDetail.fixtures';

import { SettingsScreen } from './SettingsScreen';

jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
// Replaces only three functions and keeps the rest of the module real, so the ApiError thrown in
// these tests is the same class the app code imports.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
  apiSend: jest.fn(),
  authHeaders: jest.fn(async () => ({ Authorization: 'Bearer t' })),
}));
jest.mock('@/platform/download', () => ({ downloadToCache: jest.fn() }));
jest.mock('@/platform/shareSheet', () => ({ shareFile: jest.fn(async () => 'shared') }));

// Screens get a bare stand-in for their navigation props: they only call what the test records.
const fake = (props: object) => props as { navigation: never; route: never };

type Btn = { text: string; onPress?: () => void };
let alertSpy: jest.SpyInstance;
/**
 * Gives title, message and buttons of the newest alert. With no alert shown it is undefined, and
 * the slice in the calling test throws.
 */
const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string, Btn[] | undefined];
const navigate = jest.fn();

/**
 * The test's routes are spread last, so they can replace the default GET /me. A route is either a
 * fixed answer or a function of the call. Reads and writes go to one service, so its record covers
 * both.
 */
function serve(routes: Record<string, unknown>) {
  const service = fakeService({
    'GET /me': meRecord({ blog_enabled: false, blog_username: null }),
    ...routes,
  });
  jest.mocked(apiGet).mockImplementation((p) => service.handle('GET', p) as never);
  jest.mocked(apiSend).mockImplementation((m, p, b) => service.handle(m, p, b) as never);
  return service;
}

/**
 * Returns the auth object so that a test can check calls to refreshMe and signOut.
 */
async function open(auth = authState()) {
  jest.mocked(useAuth).mockReturnValue(auth);
  render(<SettingsScreen {...fake({ navigation: { navigate }, route: {} })} />);
  // Lets promises started by the first render settle before the test looks at the screen.
  await act(async () => {});
  return auth;
}

/**
 * The async act lets the handler's promises settle, so requests and alerts can be checked right
 * after the press.
 */
const press = async (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so shareFile and authHeaders go on answering
  // in each test.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

test('the username is saved trimmed and lower-cased and shown as stored; the link needs both', async () => {
  const service = serve({
    'PATCH /me/blog': (c: { body: { blog_username?: string; blog_enabled?: boolean } }) => ({
      blog_enabled: c.body.blog_enabled ?? false,
      blog_username: 'pell',
    }),
  });
  await open();
  const input = screen.getByLabelText('Username (your blog address)');
  await press('Save username');
  // Nothing is typed and no username is stored, so the body leaves the field out.
  expect(service.sent('PATCH', '/me/blog')[0]?.body).toEqual({});
  fireEvent.changeText(input, '  PeLL ');
  await press('Save username');
  expect(service.sent('PATCH', '/me/blog')[1]?.body).toEqual({ blog_username: 'pell' });
  expect(screen.getByLabelText('Username (your blog address)').props.value).toBe('pell');
  // The username is stored but the blog is still off, so there is no link yet.
  expect(screen.queryByText(/\/blog\/pell →$/)).toBeNull();

  await act(async () =>
    fireEvent(screen.getByLabelText('Enable public blog'), 'valueChange', true),
  );
  // Switching the blog on sends the username along with the flag.
  expect(service.sent('PATCH', '/me/blog')[2]?.body).toEqual({
    blog_username: 'pell',
    blog_enabled: true,
  });
  expect(screen.getByText(/\/blog\/pell →$/)).toBeTruthy();
});

test('a refused blog change says why and the switch stays as it was', async () => {
  serve({
    'PATCH /me/blog': () => {
      throw new ApiError('That username is taken.', 'username_taken', 409);
    },
  });
  await open();
  fireEvent.changeText(screen.getByLabelText('Username (your blog address)'), 'pell');
  await act(async () =>
    fireEvent(screen.getByLabelText('Enable public blog'), 'valueChange', true),
  );
  expect(lastAlert().slice(0, 2)).toEqual(['Blog', 'That username is taken.']);
  // The switch shows the stored state, so a refused change leaves it off.
  expect(screen.getByLabelText('Enable public blog')).not.toBeChecked();
});

test('side names: untouched inputs send the stored names, a cleared one sends "", and me is refreshed', async () => {
  const service = serve({ 'PATCH /me/side-labels': meRecord() });
  const auth = await open(
    authState({ me: meRecord({ family_side_labels: { vessa: 'Nana', torvin: 'Opa' } }) }),
  );
  await press('Save side names');
  expect(service.sent('PATCH', '/me/side-labels')[0]?.body).toEqual({
    vessa: 'Nana',
    torvin: 'Opa',
  });
  fireEvent.changeText(screen.getByLabelText('First family side'), "Mum's side");
  fireEvent.changeText(screen.getByLabelText('Second family side'), '');
  await press('Save side names');
  // The cleared side goes out as an empty string and doesn't fall back to the stored Opa.
  expect(service.sent('PATCH', '/me/side-labels')[1]?.body).toEqual({
    vessa: "Mum's side",
    torvin: '',
  });
  // Once for each of the two saves.
  expect(auth.refreshMe).toHaveBeenCalledTimes(2);
  expect(lastAlert().slice(0, 2)).toEqual(['Saved', 'Your family side names are updated.']);
});

test('account deletion needs the dialog and DELETE typed exactly, then signs out', async () => {
  const service = serve({ 'DELETE /me?confirm=DELETE': { deleted: true } });
  const auth = await open();
  expect(screen.queryByLabelText('Type DELETE to confirm')).toBeNull();
  await press('Delete my account');
  const input = screen.getByLabelText('Type DELETE to confirm');
  const forever = () => screen.getByRole('button', { name: 'Delete forever' });
  // Empty, lower case, a trailing space and a missing letter: the input is neither trimmed nor
  // upper-cased before it is compared.
  for (const typed of ['', 'delete', 'DELETE ', 'DELET']) {
    fireEvent.changeText(input, typed);
    expect(forever().props.accessibilityState.disabled).toBe(true);
  }
  // The text is still "DELET" here, so this press on the disabled button must send nothing.
  await act(async () => fireEvent.press(forever()));
  expect(service.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);

  fireEvent.changeText(input, 'DELETE');
  expect(forever().props.accessibilityState.disabled).toBe(false);
  await act(async () => fireEvent.press(forever()));
  expect(service.sent('DELETE', '/me?confirm=DELETE')).toHaveLength(1);
  expect(auth.signOut).toHaveBeenCalledTimes(1);
});

test('a failed deletion keeps the dialog open and says why', async () => {
  // No DELETE route is given, so the deletion fails with the "Not found" expected below.
  serve({});
  const auth = await open();
  await press('Delete my account');
  fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
  await press('Delete forever');
  expect(lastAlert().slice(0, 2)).toEqual(["Couldn't delete your account", 'Not found']);
  expect(auth.signOut).not.toHaveBeenCalled();
  // The dialog is still open, so the user can try again without starting over.
  expect(screen.getByRole('button', { name: 'Delete forever' })).toBeTruthy();
});

test('a report needs a summary; after a sent idea the dialog reopens as an empty bug report', async () => {
  const service = serve({ 'POST /bug-report': { id: 'b1' } });
  await open();
  await press('Report a problem or idea');
  expect(screen.getByText('Report a problem')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Feature idea' }));
  expect(screen.getByText('Suggest a feature')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Details'), 'Dark mode');
  await press('Send');
  // Details alone are not enough: the missing summary is reported and no request goes out.
  expect(lastAlert().slice(0, 2)).toEqual(['Report', 'Add a short summary.']);
  expect(service.sent('POST', '/bug-report')).toHaveLength(0);

  fireEvent.changeText(screen.getByLabelText('Short summary'), '  Night colours ');
  await press('Send');
  // The summary is sent trimmed, and the chosen kind becomes report_type.
  expect(service.sent('POST', '/bug-report')[0]?.body).toEqual({
    title: 'Night colours',
    body: 'Dark mode',
    report_type: 'feature_request',
    page_url: 'mobile',
    app_version: '0.1.0 (build 1)',
  });
  expect(lastAlert().slice(0, 2)).toEqual(['Thanks!', 'Your idea was sent.']);
  // Both the kind and the summary were changed before sending, so this shows that a successful
  // send resets the draft.
  await press('Report a problem or idea');
  expect(screen.getByText('Report a problem')).toBeTruthy();
  expect(screen.getByLabelText('Short summary').props.value).toBe('');
});

test('export downloads the archive and shares it; a refused download says its status', async () => {
  serve({});
  // Holds for one call only; the second export gets the 401 queued further down.
  jest.mocked(downloadToCache).mockResolvedValueOnce({ uri: 'file:///c/a.zip', status: 200 });
  await open();
  await press('Export my archive');
  expect(downloadToCache).toHaveBeenCalledWith(
    expect.stringMatching(/\/api\/v1\/export\/archive$/),
    'lark-spoon-archive.zip',
    { Authorization: 'Bearer t' },
  );
  expect(shareFile).toHaveBeenCalledWith('file:///c/a.zip', {
    mimeType: 'application/zip',
    filename: 'lark-spoon-archive.zip',
    dialogTitle: 'Your recipe archive',
  });
  // The download resolves even when refused, so the screen has to go by the status and not wait
  // for a rejection.
  jest.mocked(downloadToCache).mockResolvedValueOnce({ uri: '', status: 401 });
  await press('Export my archive');
  expect(lastAlert().slice(0, 2)).toEqual(['Export', 'Export failed (HTTP 401)']);
});
