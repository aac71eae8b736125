/*
 * Checks how the notification section responds to the permission state and how its switches report
 * to screen readers and to the caller. Both tests render it with the default settings through one
 * helper, which returns the mock callbacks so that presses and toggles can be verified.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DEFAULT_NOTIFICATION_SETTINGS } from '@/notifications/plan';
import type { NotificationPermission } from '@/platform/notifications.types';
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { NotificationSettingsSection } from '../NotificationSettingsSection';

function renderSection(permission: NotificationPermission | null) {
  const onChange = jest.fn();
  const onAllow = jest.fn();
  render(
    <NotificationSettingsSection
      settings={DEFAULT_NOTIFICATION_SETTINGS}
      permission={permission}
      onChange={onChange}
      onAllow={onAllow}
    />,
  );
  return { onChange, onAllow };
}

describe('the notification switches on home', () => {
  // Each row gives the permission, the expected note (null for none) and whether the allow button
  // shows. Only 'undetermined' offers the button; 'denied' and 'unsupported' explain themselves
  // without one, and a null permission shows neither, just like 'granted'.
  it.each<[NotificationPermission | null, RegExp | null, boolean]>([
    ['granted', null, false],
    [null, null, false],
    ['undetermined', /until you allow notifications/, true],
    ['denied', /blocked for Stridewell/, false],
    ['unsupported', /cannot show notifications/, false],
  ])('with the permission %s says what stands in the way and offers to allow', (permission, note, allow) => {
    const { onAllow } = renderSection(permission);
    if (note) expect(screen.getByTestId('notification-permission-note')).toHaveTextContent(note);
    else expect(screen.queryByTestId('notification-permission-note')).toBeNull();
    expect(!!screen.queryByTestId('allow-notifications-button')).toBe(allow);
    if (allow) {
      fireEvent.press(screen.getByTestId('allow-notifications-button'));
      expect(onAllow).toHaveBeenCalledTimes(1);
    }
  });

  it('names each switch with its state for screen readers, the reminder off by default', () => {
    // With this permission the note and the allow button are drawn too, so the accessibility check
    // covers them along with the switches.
    const { onChange } = renderSection('undetermined');
    expect(accessibilityProblems(screen.root)).toEqual([]);
    const reminder = screen.getByLabelText('Evening reminder notification');
    expect(reminder.props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByLabelText('Opponent found notification').props.accessibilityState).toEqual({ checked: true });
    fireEvent(reminder, 'valueChange', true);
    // The change arrives as a setting key and its new value, not as a whole settings object.
    expect(onChange).toHaveBeenCalledWith('eveningReminder', true);
  });
});
