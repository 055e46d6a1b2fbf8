/*
 * Exercises the rapid scan flow from intro to upload inside a real navigation stack. Camera,
 * network check, upload and sign-in are mocked, while the queue module is not, so the tests read
 * what it stored straight from the in-memory key-value store. Each test goes through the intro
 * first, since the screen opens behind it. Alerts are swallowed and inspected afterwards instead
 * of being answered.
 */
import { type ComponentType } from 'react';
import { Alert } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authState } from '../../../test/fakes/authState';
import { memory } from '../../../test/fakes/keyValueStore';

import { useAuth } from '@/api/auth';
import { uploadScan } from '@/api/client';
import { QUEUE_KEY, type QueueItem } from '@/api/offlineQueue';
import { fetchConnected } from '@/platform/network';
import { takePhoto } from '@/platform/imagePicker';

import { RapidScanScreen } from './RapidScanScreen';

jest.mock('@/api/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/api/client', () => ({ uploadScan: jest.fn() }));
jest.mock('@/platform/files', () => ({ fileExists: jest.fn(async () => true) }));
jest.mock('@/platform/network', () => ({ fetchConnected: jest.fn(async () => false) }));
jest.mock('@/platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(async () => true),
  takePhoto: jest.fn(),
  // The mocked camera returns a null name, so the fallback name the screen passes in is what
  // reaches the queue and can be asserted.
  photoAsset: (p: { uri: string; name: string | null }, fallback: string) => ({
    uri: p.uri,
    name: p.name || fallback,
    type: 'image/jpeg',
  }),
}));

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef();
const Other = () => null;
const alert = jest.spyOn(Alert, 'alert');
/**
 * A missing key reads as an empty list, so a queue never written and one emptied look the same
 * here.
 */
const queued = () => JSON.parse(memory.get(QUEUE_KEY) ?? '[]') as QueueItem[];

async function open() {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Other} />
        <Stack.Screen name="RapidScan" component={RapidScanScreen as ComponentType} />
        <Stack.Screen name="Review" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Home is the first route, so the screen is pushed on top of it and "Go back" has somewhere to
  // land.
  await act(async () => {
    nav.navigate('RapidScan' as never);
  });
}
const press = async (label: string | RegExp) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
const lastAlert = () => alert.mock.calls.at(-1) as [string, string, Array<{ text: string }>];

/**
 * Not reset between tests, which gives every photo in the run its own uri.
 */
let shot = 0;
beforeEach(() => {
  // Clearing forgets calls but keeps implementations, so the ones a test may change, such as the
  // network answer, are set again below.
  jest.clearAllMocks();
  alert.mockImplementation(() => undefined);
  jest.mocked(useAuth).mockReturnValue(authState());
  jest.mocked(fetchConnected).mockResolvedValue(false);
  jest.mocked(takePhoto).mockImplementation(async () => ({
    uri: `file:///cache/shot-${shot++}.jpg`,
    name: null,
    type: null,
  }));
  jest.mocked(uploadScan).mockResolvedValue({ success: true, data: {} });
});

it('"Go back" on the intro leaves and queues nothing', async () => {
  await open();
  await press('Go back');
  expect(nav.getCurrentRoute()?.name).toBe('Home');
  expect(queued()).toEqual([]);
});

it('cards snapped offline wait in the queue, each its own item, and go up once the network is back', async () => {
  await open();
  await press('Start scanning');
  await press('Snap card');
  await press("Dad's side");
  await press('Snap card');
  expect(screen.getByLabelText('2 cards captured')).toBeTruthy();

  const items = queued();
  expect(items).toHaveLength(2);
  expect(items.map((i) => i.assets.length)).toEqual([1, 1]);
  // The suffix is the count before the snap, so the first card ends in -0 and the second in -1.
  expect(items[0]!.id).toMatch(/^\d+-0$/);
  expect(items[1]!.id).toMatch(/^\d+-1$/);
  expect(items.map((i) => i.familySide)).toEqual(['unknown', 'torvin']);
  expect(items[0]!.assets[0]!.name).toMatch(/^card_\d+\.jpg$/);

  await press('Done — upload 2');
  expect(lastAlert()[0]).toBe('Rapid scan');
  expect(lastAlert()[1]).toBe("2 saved — will upload when you're online");
  expect(lastAlert()[2].map((b) => b.text)).toEqual(['OK']);
  expect(uploadScan).not.toHaveBeenCalled();
  expect(queued()).toHaveLength(2);

  // The offline attempt left both items queued and the screen's count at 2, so the same button
  // label is pressed again.
  jest.mocked(fetchConnected).mockResolvedValue(true);
  await press('Done — upload 2');
  expect(uploadScan).toHaveBeenCalledTimes(2);
  expect(jest.mocked(uploadScan).mock.calls[1]![1]).toEqual({
    handwritten: true,
    familySide: 'torvin',
  });
  expect(queued()).toEqual([]);
  expect(lastAlert()[1]).toBe('2 added for review');
  const review = lastAlert()[2][0] as { text: string; onPress: () => void };
  expect(review.text).toBe('Review now');
  // The alert is mocked and nobody taps it, so its button handler is run by hand.
  await act(async () => review.onPress());
  expect(nav.getCurrentRoute()?.name).toBe('Review');
});

it('"Done" with the queue already empty says there is nothing to upload', async () => {
  await open();
  await press('Start scanning');
  await press('Snap card');
  // Emptying the store behind the screen leaves its count at 1, which keeps the button enabled
  // while the flush finds nothing.
  memory.delete(QUEUE_KEY);
  await press('Done — upload 1');
  expect(lastAlert()[1]).toBe('Nothing to upload yet.');
  expect(lastAlert()[2].map((b) => b.text)).toEqual(['OK']);
});
