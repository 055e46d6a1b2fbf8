/*
 * Runs the capture screen inside a real navigation container while the sign-in hook, API client,
 * offline queue and image picker are mocked. Each test sets the replies first, calls open to pick
 * a number of images, presses controls by their labels, and then reads the last alert, the
 * recorded calls and the current route. Job polling is not mocked, so it shows through the calls
 * to apiGet and needs fake timers to advance. Mocks are shared by the whole module, which is why
 * beforeEach clears their calls and restores the defaults.
 */
import { type ComponentType } from 'react';
import { Alert } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authState } from '../../../test/fakes/authState';

import { useAuth } from '@/api/auth';
import { apiGet, uploadFiles, uploadScan } from '@/api/client';
import { enqueueScan, isOnline } from '@/api/offlineQueue';
import { pickImagesFromFiles } from '@/platform/imagePicker';

import { CaptureScreen } from './CaptureScreen';

jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/api/client', () => ({
  uploadScan: jest.fn(),
  uploadFiles: jest.fn(),
  apiGet: jest.fn(),
}));
jest.mock('@/api/offlineQueue', () => ({
  isOnline: jest.fn(async () => true),
  enqueueScan: jest.fn(async () => {}),
}));
jest.mock('@/platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(async () => true),
  takePhoto: jest.fn(async () => null),
  photoAsset: jest.fn(),
  pickImagesFromFiles: jest.fn(),
}));
// Stands in for the target picker: one press reports a fixed owner and collection through
// onChange. Text is required inside the factory because jest hoists mock calls above the imports.
jest.mock('./UploadTarget', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    UploadTarget: ({ onChange }: { onChange: (t: object) => void }) => (
      <Text
        accessibilityLabel="Choose Nana's library"
        onPress={() =>
          onChange({ ownerId: 'nana', ownerLabel: 'nana@example.org', collectionId: 'c1' })
        }
      >
        Save to
      </Text>
    ),
  };
});

const Stack = createNativeStackNavigator();
/**
 * A native stack plays the part of the tabs here; only the nested names matter, so that navigating
 * to MainTabs with screen Library has somewhere to land.
 */
const Tabs = createNativeStackNavigator();
/**
 * Lets a test navigate and read the current route from outside the rendered tree.
 */
const nav = createNavigationContainerRef();
const Other = () => null;
const MainTabs = () => (
  <Tabs.Navigator>
    <Tabs.Screen name="Home" component={Other} />
    <Tabs.Screen name="Library" component={Other} />
  </Tabs.Navigator>
);
const alert = jest.spyOn(Alert, 'alert');
/**
 * The same index gives the same object content, so image(0) built in an assertion equals the one
 * the picker returned.
 */
const image = (i: number) => ({
  uri: `file:///cache/${i}.jpg`,
  name: `image_${i}.jpg`,
  type: 'image/jpeg',
});

/**
 * Starts every scenario: queues one picker result, mounts the navigators, pushes Capture over
 * MainTabs and picks the images. The picker reply has to be set before the press, and MainTabs
 * underneath gives goBack a place to return to.
 */
async function open(count: number) {
  jest
    .mocked(pickImagesFromFiles)
    .mockResolvedValueOnce(Array.from({ length: count }, (_, i) => image(i)));
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="MainTabs" component={MainTabs} />
        <Stack.Screen name="Capture" component={CaptureScreen as ComponentType} />
        <Stack.Screen name="RecipeDetail" component={Other} />
        <Stack.Screen name="Review" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    nav.navigate('Capture' as never);
  });
  await press('Pick from library');
}
/**
 * The press handlers start async work without returning it, so the async act is what lets settled
 * promises and their state updates land before the next assertion.
 */
const press = async (label: string | RegExp) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
/**
 * Title, body and buttons of the newest alert; a test may raise more than one, so the last call is
 * taken.
 */
const lastAlert = () =>
  alert.mock.calls.at(-1) as [string, string?, Array<{ text: string; onPress?: () => void }>?];

// clearAllMocks forgets calls but keeps implementations, so isOnline must be set to true again or
// the offline test's false would carry over.
beforeEach(() => {
  jest.clearAllMocks();
  alert.mockImplementation(() => undefined);
  jest.mocked(useAuth).mockReturnValue(authState());
  jest.mocked(isOnline).mockResolvedValue(true);
});

it('a batch reports what was found and skipped, and "Review now" opens the queue', async () => {
  jest.mocked(uploadFiles).mockResolvedValue({
    success: true,
    data: {
      created: 3,
      recipes: [],
      skipped: [
        { index: 4, reason: 'x' },
        { index: 5, reason: 'x' },
      ],
    },
  });
  await open(3);
  expect(screen.getByText(/^Multiple photos: we'll sort them/)).toBeTruthy();
  await press("Choose Nana's library");
  await press('Scan 3 image(s)');
  // Three images go to the batch route in picking order. The form fields are text, hence 'true' as
  // a string, and the chosen target supplies the last two.
  expect(jest.mocked(uploadFiles).mock.calls[0]).toEqual([
    '/recipes/scan-batch',
    [image(0), image(1), image(2)],
    { handwritten: 'true', family_side: 'unknown', target_owner_id: 'nana', collection_id: 'c1' },
  ]);
  const [title, body, buttons] = lastAlert();
  expect(title).toBe('Scanned');
  expect(body).toBe(
    "Found 3 recipes — they're waiting in Review. 2 image(s) didn't look like a recipe.",
  );
  expect(buttons?.map((b) => b.text)).toEqual(['Review now']);
  // The mocked alert draws no buttons, so its handler is called by hand.
  await act(async () => buttons?.[0]?.onPress?.());
  expect(nav.getCurrentRoute()?.name).toBe('Review');
});

it('one photo that became a recipe replaces capture with the recipe; one that did not says why', async () => {
  // This answer holds no recipe, so the screen stays on Capture with its photo, and the same
  // button can be pressed again below.
  jest
    .mocked(uploadScan)
    .mockResolvedValueOnce({ success: true, data: { import_job: { error: '' } } });
  await open(1);
  expect(screen.getByText(/^Photograph a recipe card/)).toBeTruthy();
  await press('Scan 1 image(s)');
  expect(lastAlert().slice(0, 2)).toEqual([
    'Not a recipe',
    "That photo didn't look like a recipe. Try a clearer, straight-on shot of the card.",
  ]);
  expect(nav.getCurrentRoute()?.name).toBe('Capture');

  jest.mocked(uploadScan).mockResolvedValueOnce({ success: true, data: { recipe: { id: 'r9' } } });
  await press('Scan 1 image(s)');
  expect(nav.getCurrentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r9' } });
  // Going back shows that the recipe took the place of Capture rather than being pushed on top of
  // it.
  await act(async () => nav.goBack());
  expect(nav.getCurrentRoute()?.name).not.toBe('Capture');
});

it('offline, the scan is queued without its target and the library opens', async () => {
  jest.mocked(isOnline).mockResolvedValue(false);
  await open(2);
  await press("Choose Nana's library");
  await press('Scan 2 image(s)');
  const item = jest.mocked(enqueueScan).mock.calls[0]![0];
  // The id starts with the clock, so only its shape and the trailing photo count are checked.
  // toEqual rejects extra defined keys, so a target in the queued item would fail here.
  expect(item).toEqual({
    id: expect.stringMatching(/^\d+-2$/),
    assets: [image(0), image(1)],
    handwritten: true,
    familySide: 'unknown',
  });
  expect(lastAlert().slice(0, 2)).toEqual([
    'Saved offline',
    "This scan will upload when you're back online.",
  ]);
  expect(nav.getCurrentRoute()?.name).toBe('Library');
  expect(uploadFiles).not.toHaveBeenCalled();
});

it('a failed upload keeps everything for another try', async () => {
  jest.mocked(uploadFiles).mockRejectedValueOnce(new Error('Network request failed'));
  await open(2);
  await press('Scan 2 image(s)');
  expect(lastAlert().slice(0, 2)).toEqual(['Upload failed', 'Network request failed']);
  // The count in the label and the two thumbnails show that the photos outlived the failure.
  expect(screen.getByLabelText('Scan 2 image(s)')).toBeTruthy();
  expect(screen.getAllByLabelText(/^Photo \d$/)).toHaveLength(2);
});

it('a scan still being read shows so, is polled until read, then opens the recipe or says why', async () => {
  // The fake clock must be in place before the upload starts, since the polling wait is scheduled
  // during it.
  jest.useFakeTimers();
  try {
    // The space in the id makes the escaping visible: 'job 1' is asked for as /jobs/job%201.
    const pending = (status: string) => ({
      success: true,
      data: { import_job: { id: 'job 1', status } },
    });
    // The job goes from queued to running to a recipe: the first 1500 ms step brings running and
    // the screen stays, the second brings r7 and the screen moves on, for two apiGet calls in all.
    jest.mocked(uploadScan).mockResolvedValueOnce(pending('queued'));
    jest
      .mocked(apiGet)
      .mockResolvedValueOnce(pending('running'))
      .mockResolvedValueOnce({ success: true, data: { recipe: { id: 'r7' } } });
    await open(1);
    await press('Scan 1 image(s)');
    expect(screen.getByText('Still reading your photos… this can take a minute.')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('Capture');
    await act(async () => jest.advanceTimersByTime(1500));
    expect(apiGet).toHaveBeenLastCalledWith('/jobs/job%201');
    expect(nav.getCurrentRoute()?.name).toBe('Capture');
    await act(async () => jest.advanceTimersByTime(1500));
    expect(apiGet).toHaveBeenCalledTimes(2);
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'RecipeDetail', params: { id: 'r7' } });

    // A batch whose job ended without recipes says why.
    await act(async () => nav.goBack());
    jest.mocked(uploadFiles).mockResolvedValueOnce(pending('running'));
    // An ended job without a created count is the batch failure case, and its own error becomes
    // the alert's body.
    jest.mocked(apiGet).mockResolvedValueOnce({
      success: true,
      data: { import_job: { id: 'job 2', status: 'failed', error: 'This library is full.' } },
    });
    await open(2);
    await press('Scan 2 image(s)');
    await act(async () => jest.advanceTimersByTime(1500));
    expect(lastAlert().slice(0, 2)).toEqual(['Upload failed', 'This library is full.']);
    expect(screen.queryByText(/Still reading/)).toBeNull();
  } finally {
    // Runs even when an assertion throws, so the fake clock does not leak into another test.
    jest.useRealTimers();
  }
});
