/*
 * Checks the web-only Enter handling of Link by firing keyDown events at a rendered link and
 * counting the calls to its onPress.
 */
import { Platform } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Link } from './Link';
import { Text } from './Text';

// Puts Platform.OS back, so the web setting made here does not leak into a later test.
afterEach(() => jest.restoreAllMocks());

test('on the web Enter opens a link, other keys and a disabled link do not', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const open = jest.fn();
  const { rerender } = render(
    <Link onPress={open} accessibilityLabel="From the web">
      <Text>From the web</Text>
    </Link>,
  );
  const link = screen.getByRole('link', { name: 'From the web' });
  fireEvent(link, 'keyDown', { nativeEvent: { key: 'Enter' } });
  fireEvent(link, 'keyDown', { nativeEvent: { key: 'a' } });
  expect(open).toHaveBeenCalledTimes(1);
  rerender(
    <Link onPress={open} disabled accessibilityLabel="From the web">
      <Text>From the web</Text>
    </Link>,
  );
  fireEvent(screen.getByRole('link'), 'keyDown', { nativeEvent: { key: 'Enter' } });
  // Still 1: the count from before the rerender has not moved.
  expect(open).toHaveBeenCalledTimes(1);
});
