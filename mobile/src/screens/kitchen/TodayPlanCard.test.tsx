import { act, render, screen } from '@testing-library/react-native';
import { NavigationContext } from '@react-navigation/native';

import { apiGet } from '@/api/client';

import { TodayPlanCard } from './TodayPlanCard';

jest.mock('@/api/client', () => ({ apiGet: jest.fn() }));

const mockGet = apiGet as jest.Mock;

/** A navigation that is focused or not and lets the test fire its focus event. */
function navigationAt(focused: boolean) {
  const listeners: (() => void)[] = [];
  const navigation = {
    isFocused: () => focused,
    addListener: (_event: 'focus', fn: () => void) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
  };
  return { navigation, focus: () => listeners.forEach((fn) => fn()) };
}

function renderIn(navigation: object) {
  return render(
    <NavigationContext.Provider value={navigation as never}>
      <TodayPlanCard onOpen={() => {}} />
    </NavigationContext.Provider>,
  );
}

beforeEach(() => {
  mockGet.mockReset();
  mockGet.mockResolvedValue({ success: true, data: [] });
});

test('under a deep-linked page Home asks for the plan only once it is shown', async () => {
  const { navigation, focus } = navigationAt(false);
  renderIn(navigation);
  await act(async () => {});
  expect(mockGet).not.toHaveBeenCalled();
  expect(screen.queryByText("Today's plan")).toBeNull();

  await act(async () => focus());
  expect(mockGet).toHaveBeenCalledTimes(1);
  expect(mockGet.mock.calls[0]?.[0]).toMatch(/^\/meal-plan\?from=\d{4}-\d\d-\d\d&to=/);
  expect(screen.getByText("Today's plan")).toBeTruthy();
});

test('on Home itself the plan is asked at once', async () => {
  renderIn(navigationAt(true).navigation);
  await act(async () => {});
  expect(mockGet).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Nothing planned yet — plan the week ›')).toBeTruthy();
});
