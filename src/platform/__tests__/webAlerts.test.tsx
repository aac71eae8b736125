/*
 * Mounts the browser's alert host and works it through showAlert and button presses, to check that
 * the module's queue shows only its head and moves on when a button is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from '../alerts.web';

describe('alerts in the browser', () => {
  it('shows one alert at a time, in the order raised, and runs the pressed button', () => {
    const onUnlock = jest.fn();
    render(<AlertHost />);
    // Both alerts are raised in one act, so the second has to wait behind the first when the host
    // renders.
    act(() => {
      showAlert('Unlock Next Card?', 'Spend 2000 steps?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Unlock', onPress: onUnlock },
      ]);
      showAlert('Error', 'Failed to unlock card');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Unlock Next Card?');
    expect(screen.queryByText('Failed to unlock card')).toBeNull();

    fireEvent.press(screen.getByTestId('alert-button-Unlock'));
    expect(onUnlock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    // Without buttons an alert has the single "OK".
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
