/*
 * Mounts the same dialog twice, with the platform's reduced-motion query mocked to answer no and
 * then yes, and compares the animation handed to the modal.
 */
import { AccessibilityInfo, Modal } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { Dialog } from './Dialog';

test('a dialog fades in, and appears at once for someone who asked for less motion', async () => {
  const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');
  asked.mockResolvedValueOnce(false);
  const { unmount } = render(<Dialog visible title="Delete forever?" onDismiss={() => {}} />);
  // The mocked answer is a promise, so an empty async act lets it land before the prop is read.
  await act(async () => {});
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
  unmount();

  asked.mockResolvedValueOnce(true);
  render(<Dialog visible title="Delete forever?" onDismiss={() => {}} />);
  await act(async () => {});
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
});
