// Test harness for this folder's screens: a navigation stack and a fake service.
import { type ComponentType } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootParams } from '@/app/routes';

/**
 * A request as a screen made it, recorded before it is answered.
 */
export type Call = { method: string; path: string; body?: unknown };
/** Answers a call with `data` (and `meta`), or throws to refuse it. */
export type Handler = (call: Call) => unknown;

export const calls: Call[] = [];
/**
 * Fails a request made before a test has called serve, so a forgotten setup is not taken for an
 * empty answer.
 */
let handler: Handler = () => {
  throw new Error('no fake service');
};

export function serve(h: Handler): void {
  // Emptied in place, because calls is a shared constant that sent and importing tests keep
  // reading.
  calls.length = 0;
  handler = h;
}

export async function answer(
  call: Call,
): Promise<{ success: true; data: unknown; meta?: unknown }> {
  // Recorded before the handler runs, so refused and never-answered calls show up in sent too.
  calls.push(call);
  // A handler that throws rejects this promise, which a screen sees as a failed request. A handler
  // may also return a promise, even one that never settles.
  const out = await handler(call);
  // Only an object with both "data" and "meta" is spread into the reply; anything else, such as a
  // list, becomes the data whole.
  if (out && typeof out === 'object' && 'meta' in out && 'data' in out)
    return { success: true, ...(out as { data: unknown; meta: unknown }) };
  return { success: true, data: out };
}

export const sent = (method: string) => calls.filter((c) => c.method === method);

export const nav = createNavigationContainerRef<RootParams>();
const Stack = createNativeStackNavigator<RootParams>();
const Stub = () => null;
/**
 * Targets the screens navigate to. The opened screen is filtered out below, because a navigator
 * refuses two screens of the same name.
 */
const STUBS = ['MainTabs', 'ShoppingList', 'RecipeDetail', 'Sharing', 'CollectionDetail'] as const;

export async function openScreen<R extends keyof RootParams>(
  name: R,
  component: ComponentType<never>,
  params?: RootParams[R],
): Promise<void> {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={nav}>
        <Stack.Navigator initialRouteName={name}>
          <Stack.Screen
            name={name}
            component={component as ComponentType}
            initialParams={params as never}
          />
          {STUBS.filter((s) => s !== name).map((s) => (
            <Stack.Screen key={s} name={s} component={Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The empty act lets the load started on focus settle, so tests see its result straight away.
  await act(async () => {});
}

export async function press(label: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

export async function pressText(text: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

export async function type(label: string | RegExp, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

/** Records alerts; `choose` presses one of the last alert's buttons. */
export function alerts() {
  // Replaces the native alert with one that does nothing, so no button runs until choose presses
  // it.
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    spy,
    last: () => spy.mock.calls.at(-1) as [string, string?, AlertButton[]?] | undefined,
    async choose(text: string) {
      const buttons = (spy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
      const b = buttons.find((x) => x.text === text);
      // A wrong button text fails the test here instead of passing as a press without effect.
      if (!b) throw new Error(`no button ${text}`);
      await act(async () => {
        // Buttons such as Cancel may have no onPress. Running inside act lets the requests and
        // state changes that follow settle first.
        b.onPress?.();
      });
    },
  };
}
