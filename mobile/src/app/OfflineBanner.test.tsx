/*
 * Takes the banner through going offline, queuing one write and one scan, and coming back online.
 * This file replaces only the network send, so the counts come from the queue modules themselves.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiSend } from '@/api/client';
import { enqueueScan } from '@/api/offlineQueue';
import { queueWrite } from '@/api/pendingWrites';

import { OfflineBanner } from './OfflineBanner';

jest.mock('@/api/client', () => ({ ...jest.requireActual('@/api/client'), apiSend: jest.fn() }));

// The online manager is shared by the whole module registry, so a test that ends offline would
// leave the next one offline. The act wrapper covers re-renders of anything still mounted.
afterEach(() => act(() => onlineManager.setOnline(true)));

test('offline, the banner counts the changes and the scans waiting on the phone; online it goes', async () => {
  // Rejects the way React Native's fetch does without a network, so an attempted send fails as a
  // lost connection would.
  jest.mocked(apiSend).mockRejectedValue(new TypeError('Network request failed'));
  render(
    <SafeAreaProvider>
      <OfflineBanner />
    </SafeAreaProvider>,
  );
  expect(screen.queryByTestId('OfflineBanner')).toBeNull();

  await act(async () => onlineManager.setOnline(false));
  expect(screen.getByText('You’re offline — showing what this phone has kept.')).toBeTruthy();

  await act(async () => {
    await queueWrite({ kind: 'favorite', method: 'POST', path: '/recipes/r1/favorite' });
    await enqueueScan({ id: '1-1', assets: [], handwritten: false, familySide: 'vessa' });
  });
  // One write plus one scan: the banner adds the two queues into a single 2.
  expect(screen.getByText('You’re offline — 2 changes waiting to be sent.')).toBeTruthy();

  await act(async () => onlineManager.setOnline(true));
  expect(screen.queryByTestId('OfflineBanner')).toBeNull();
});
