/*
 * Tests the web alert through its public pair: showAlert adds to a queue and a rendered AlertHost
 * draws the head of it. That queue is module state and outlives a test, so each test presses its
 * alerts away before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

test('the in-page alert offers every button, runs the chosen one and closes', () => {
  const keep = jest.fn();
  const remove = jest.fn();
  render(<AlertHost />);
  // showAlert changes the host's state from outside a React event, so act is needed for the dialog
  // to be in the tree before the checks.
  act(() =>
    showAlert('Delete recipe?', 'It goes to the trash.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Keep a copy', onPress: keep },
      { text: 'Delete', style: 'destructive', onPress: remove },
    ]),
  );
  expect(screen.getByText('Delete recipe?')).toBeTruthy();
  expect(screen.getByText('It goes to the trash.')).toBeTruthy();
  expect(screen.getByLabelText('Cancel')).toBeTruthy();
  expect(screen.getByLabelText('Keep a copy')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Delete'));
  expect(remove).toHaveBeenCalledTimes(1);
  expect(keep).not.toHaveBeenCalled();
  expect(screen.queryByText('Delete recipe?')).toBeNull();
});

test('alerts queue; one without buttons gets OK', () => {
  render(<AlertHost />);
  act(() => {
    showAlert("Couldn't save", 'Network down');
    showAlert('Second');
  });
  // Both alerts are queued by now, but the second is drawn only after OK removes the first.
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByLabelText('OK'));
  expect(screen.getByText('Second')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('OK'));
  expect(screen.queryByText('Second')).toBeNull();
});
