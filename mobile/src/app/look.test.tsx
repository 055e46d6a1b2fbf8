/*
 * Renders the background provider and the readable wrapper against a fake key-value store and a
 * faked window size. Probe exposes the background context as text and a press target, so the tests
 * see what a screen would see. Store contents, store failures and the window width are set before
 * rendering.
 */
import { Text, View, type DimensionValue } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { failNextCalls, memory } from '../../test/fakes/keyValueStore';
import { AppBackgroundProvider, useAppBackground } from './background';
import { readable } from './readable';
import { colors } from '@/ui/tokens';
import { READABLE } from './theme';

// useWindowDimensions is read at render; tests pick the window size.
let mockWindowWidth = 390;
// Jest hoists this call above the imports, and lets the factory refer to an outer variable only
// because its name starts with "mock".
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The width is read on every call, so a value assigned inside a test takes effect at the next
  // render.
  default: () => ({ width: mockWindowWidth, height: 800, scale: 1, fontScale: 1 }),
}));

function Probe() {
  const { bgKey, color, setBgKey } = useAppBackground();
  return (
    <View>
      <Text testID="bg">{`${bgKey} ${color}`}</Text>
      <Text onPress={() => setBgKey('mist')}>choose mist</Text>
    </View>
  );
}

describe('background', () => {
  // The second row stores a key that is not among the backgrounds, which falls back to cream.
  test.each([
    ['sage', 'sage #e7eee6'],
    ['purple', `cream ${colors.cream}`],
  ])('stored %s', async (stored, shown) => {
    memory.set('app_background', stored);
    render(
      <AppBackgroundProvider>
        <Probe />
      </AppBackgroundProvider>,
    );
    // Lets the pending read of the store settle, and its state update apply, before the assertion.
    await act(async () => {});
    expect(screen.getByTestId('bg')).toHaveTextContent(shown);
  });

  test('a failing store keeps cream; a choice shows at once and is stored', async () => {
    failNextCalls(true);
    render(
      <AppBackgroundProvider>
        <Probe />
      </AppBackgroundProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('bg')).toHaveTextContent(`cream ${colors.cream}`);

    failNextCalls(false);
    fireEvent.press(screen.getByText('choose mist'));
    // Asserted without waiting, as the colour must change before the write finishes; only the
    // stored value is waited for.
    expect(screen.getByTestId('bg')).toHaveTextContent('mist #e9eef0');
    await waitFor(() => expect(memory.get('app_background')).toBe('mist'));
  });

  test('outside the provider: cream and a choice that does nothing', () => {
    render(<Probe />);
    fireEvent.press(screen.getByText('choose mist'));
    expect(screen.getByTestId('bg')).toHaveTextContent(`cream ${colors.cream}`);
  });
});

describe('readable', () => {
  const Screen = () => <Text>content</Text>;
  const Wrapped = readable(Screen);

  // A window exactly READABLE wide still counts as narrow; one more pixel fixes the column's
  // width.
  test.each<[number, DimensionValue]>([
    [READABLE, '100%'],
    [READABLE + 1, READABLE],
  ])('window %i wide gives a column of %s', (width, column) => {
    mockWindowWidth = width;
    render(<Wrapped />);
    expect(screen.getByTestId('readable-column')).toHaveStyle({ width: column });
    expect(screen.getByText('content')).toBeTruthy();
  });
});
