/*
 * Checks when the plan card asks for today's meals: on focus inside a navigator, on mount outside
 * one. `open` builds a two-page stack, optionally with Home hidden under another page, and the
 * tests count the meal-plan requests that reach the mocked `apiGet`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { apiGet } from '@/api/client';

import { TodayPlanCard } from './TodayPlanCard';

jest.mock('@/api/client', () => ({ apiGet: jest.fn() }));

const mockGet = apiGet as jest.Mock;
/**
 * Counts by path, so a request for anything else wouldn't upset the totals.
 */
const planCalls = () =>
  mockGet.mock.calls.filter(([path]) => String(path).startsWith('/meal-plan'));

const Stack = createNativeStackNavigator();
const Home = () => <TodayPlanCard onOpen={() => {}} />;
const Recipe = () => <Text>The recipe</Text>;

// Home at the bottom of the stack, as a deep link leaves it under the page it opened.
const DEEP_LINK: InitialState = {
  index: 1,
  routes: [{ name: 'Home' }, { name: 'Recipe' }],
};

async function open(initialState?: InitialState) {
  // A hand-made ref that the container fills in, so a test can go back without pressing anything.
  const ref = { current: null as null | { goBack: () => void } };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={ref as never} initialState={initialState}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Recipe" component={Recipe} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Lets the focus event and the request it starts settle before calls are counted.
  await act(async () => {});
  return ref;
}

beforeEach(() => {
  // Drops the calls of earlier tests, so each count starts at zero.
  mockGet.mockReset();
  mockGet.mockResolvedValue({ success: true, data: [] });
});

test('under a deep-linked page Home asks for the plan only once it is shown', async () => {
  const nav = await open(DEEP_LINK);
  expect(screen.getByText('The recipe')).toBeTruthy();
  expect(planCalls()).toHaveLength(0);

  // Going back gives Home its first focus event, and that sends the one request.
  await act(async () => nav.current?.goBack());
  expect(planCalls()).toHaveLength(1);
  expect(planCalls()[0]?.[0]).toMatch(/^\/meal-plan\?from=\d{4}-\d\d-\d\d&to=/);
  expect(screen.getByText('Nothing planned yet — plan the week ›')).toBeTruthy();
});

test('opened on Home the plan is asked once, not once for the mount and again for the focus', async () => {
  await open();
  expect(planCalls()).toHaveLength(1);
});

test('outside a navigator the card asks once', async () => {
  // With no navigation context there is no focus event to wait for, so the card loads on mount.
  render(<TodayPlanCard onOpen={() => {}} />);
  await act(async () => {});
  expect(planCalls()).toHaveLength(1);
});
