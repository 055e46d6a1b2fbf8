// Every test runs against in-memory stand-ins for the device services of src/platform.
import { resetKeyValueStore } from './fakes/keyValueStore';
import { resetLinking } from './fakes/linking';
import { resetShareIntake } from './fakes/shareIntake';

jest.mock('@/platform/keyValueStore', () => jest.requireActual('./fakes/keyValueStore'));
jest.mock('@/platform/persistStore', () => ({
  ...jest.requireActual('./fakes/keyValueStore'),
  PERSIST_MAX_BYTES: 1024 * 1024,
}));
jest.mock('@/platform/linking', () => jest.requireActual('./fakes/linking'));
jest.mock('@/platform/shareIntake', () => jest.requireActual('./fakes/shareIntake'));
jest.mock('@/platform/network', () => jest.requireActual('./fakes/network'));
jest.mock('@/platform/browser', () => ({ openUrl: jest.fn(async () => {}) }));
jest.mock('@/platform/randomId', () => ({
  newUuid: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID(),
}));
jest.mock('@/platform/appInfo', () => ({ versionName: () => '0.1.0', buildNumber: () => '1' }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The query library hands its answers to screens at once, not on a later timer tick, so a
// test's act() sees them land.
jest
  .requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query')
  .notifyManager.setScheduler((cb) => cb());

afterEach(() => {
  // Each test starts with an empty cache of the service's answers.
  jest.requireActual<typeof import('@/api/queryClient')>('@/api/queryClient').queryClient.clear();
  resetKeyValueStore();
  resetLinking();
  resetShareIntake();
});
