/*
 * Lets tests mount chosen screens in a real native stack with a prepared history, read the current
 * route and answer alerts. `renderInStack` attaches the shared `navRef` that `currentRoute` reads,
 * so a route can be read only after a render. Call `alerts` before the action that raises one,
 * because it replaces `Alert.alert` with a spy that shows nothing.
 */
import { Alert } from 'react-native';
import { Text } from '@/ui/Text';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootParams } from '@/app/routes';

// Screens of this folder rendered in a real stack, over a stand-in recipe page.

const Stack = createNativeStackNavigator<RootParams>();
export const navRef = createNavigationContainerRef<RootParams>();

type Btn = { text: string; style?: string; onPress?: () => void };

export function alerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    spy,
    last: () => spy.mock.calls.at(-1) as [string, string | undefined, Btn[] | undefined],
    titles: () => spy.mock.calls.map((c) => c[0]),
    // Presses the button with this text on the latest alert. If there is no such alert or button
    // nothing happens, so a test has to check the effect.
    answer: async (text: string) => {
      const buttons = (spy.mock.calls.at(-1)?.[2] ?? []) as Btn[];
      await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
    },
  };
}

export function currentRoute() {
  return navRef.getCurrentRoute();
}

export async function renderInStack(
  screens: Partial<Record<keyof RootParams, React.ComponentType<never>>>,
  routes: { name: keyof RootParams; params?: object }[],
) {
  // The last route is in front, and those before it are what going back reaches. The position in
  // the key lets one screen appear twice.
  const initialState = {
    index: routes.length - 1,
    routes: routes.map((r, i) => ({ key: `${r.name}-${i}`, ...r })),
  } as InitialState;
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={navRef} initialState={initialState}>
        <Stack.Navigator>
          {(Object.keys(screens) as (keyof RootParams)[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] as React.ComponentType<object>}
            />
          ))}
          {!screens.RecipeDetail ? (
            <Stack.Screen name="RecipeDetail" component={RecipePageStandIn} />
          ) : null}
          {!screens.MainTabs ? <Stack.Screen name="MainTabs" component={TabsStandIn} /> : null}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Flushes the updates that mounting has queued before the test looks at the tree.
  await act(async () => {});
  return view;
}

/**
 * Registered only when the test brings no `RecipeDetail`, since a navigator rejects two screens of
 * one name.
 */
function RecipePageStandIn() {
  return <Text>Recipe page</Text>;
}
function TabsStandIn() {
  return <Text>Tabs</Text>;
}
