/*
 * Opens a confirmation and a message box together, then closes them by their buttons, checking
 * after each press which dialog the host draws. The queue lives in the module, not in the host, so
 * the test must close both to leave it empty.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DialogHost, showConfirm, showMessage } from './dialogs.web.tsx';

// The browser build draws its own dialogs; the host is plain React Native and renders here too.
test('dialogs show one at a time, buttons in the given order, closed only by a button', () => {
  const pressed: string[] = [];
  render(<DialogHost />);
  // The calls change a store outside React, so `act` is needed to have the host drawn again before
  // the checks.
  act(() => {
    showConfirm('Logout', 'Are you sure? You want to logout?', [
      { text: 'Cancel', onPress: () => pressed.push('Cancel') },
      { text: 'Confirm', onPress: () => pressed.push('Confirm') },
    ]);
    showMessage('Please fill Email');
  });

  expect(screen.getByText('Logout')).toBeTruthy();
  expect(screen.queryByText('Please fill Email')).toBeNull();
  const labels = screen.getAllByRole('button').map((button) => within(button).getByText(/.+/).props.children);
  expect(labels).toEqual(['Cancel', 'Confirm']);

  fireEvent.press(screen.getByText('Confirm'));
  // Only the pressed button's handler may run, and the waiting message then moves up.
  expect(pressed).toEqual(['Confirm']);
  expect(screen.queryByText('Logout')).toBeNull();
  expect(screen.getByText('Please fill Email')).toBeTruthy();

  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('Please fill Email')).toBeNull();
});
