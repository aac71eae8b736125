import { accessibilityProblems } from '@/test/accessibilityProblems';
import { Alert, Keyboard, StyleSheet, type KeyboardEvent } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import * as links from '@/platform/links';
import * as backend from '@/service/backend';
import { supabase } from '@/service/supabase';
import { config } from '@/config';
import { LoginScreen } from '../LoginScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const signIn = supabase.auth.signInWithPassword as jest.Mock;

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

const submitDisabled = () => screen.getByTestId('login-submit').props.accessibilityState.disabled;

describe('LoginScreen', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });

  it('cannot be submitted until the privacy box is ticked', () => {
    render(<LoginScreen onAuthSuccess={jest.fn()} />);
    fill('ada@example.com', 'secret');
    expect(submitDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(signIn).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('privacy-toggle'));
    expect(screen.getByText('✓')).toBeTruthy();
    expect(submitDisabled()).toBe(false);
  });

  it('ticks the box from the rest of the row too', () => {
    render(<LoginScreen onAuthSuccess={jest.fn()} />);
    fireEvent.press(screen.getByTestId('privacy-row-rest'));
    expect(screen.getByText('✓')).toBeTruthy();
    fireEvent.press(screen.getByTestId('privacy-toggle'));
    expect(screen.queryByText('✓')).toBeNull();
  });

  it('stays clear of the system bars and of the keyboard, and gets its height back when it closes', () => {
    const listeners: Record<string, (event: KeyboardEvent) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: (event: KeyboardEvent) => void,
    ) => {
      listeners[name] = listener;
      return { remove: jest.fn() };
    }) as unknown as typeof Keyboard.addListener);
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 48, left: 0, right: 0 }}>
        <LoginScreen onAuthSuccess={jest.fn()} />
      </SafeAreaInsetsContext.Provider>,
    );
    const padding = () => {
      const style = StyleSheet.flatten(screen.getByTestId('login-screen').props.style);
      return [style.paddingTop, style.paddingBottom];
    };
    expect(padding()).toEqual([24, 48]);
    // Android reports the keyboard's height above the navigation bar.
    act(() =>
      listeners.keyboardDidShow({
        endCoordinates: { height: 300, screenY: 452, screenX: 0, width: 360 },
      } as KeyboardEvent),
    );
    expect(padding()).toEqual([24, 348]);
    act(() =>
      listeners.keyboardDidHide({
        endCoordinates: { height: 0, screenY: 728, screenX: 0, width: 360 },
      } as KeyboardEvent),
    );
    expect(padding()).toEqual([24, 48]);
  });

  it('opens the policy from the link without ticking the box', () => {
    const open = jest.spyOn(links, 'openUrl').mockResolvedValue();
    render(<LoginScreen onAuthSuccess={jest.fn()} />);
    fireEvent.press(screen.getByText('Privacy Policy'));
    expect(open).toHaveBeenCalledWith(config.websiteUrl);
    expect(screen.queryByText('✓')).toBeNull();
  });

  it.each([
    ['', 'secret'],
    ['ada@example.com', ''],
  ])('refuses empty fields (%j, %j) without a request', (email, password) => {
    render(<LoginScreen onAuthSuccess={jest.fn()} />);
    fill(email, password);
    fireEvent.press(screen.getByTestId('privacy-toggle'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(alert).toHaveBeenCalledWith('Error', 'Please fill in all fields', undefined);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends the trimmed e-mail and the password as typed, then reports success', async () => {
    const onAuthSuccess = jest.fn();
    render(<LoginScreen onAuthSuccess={onAuthSuccess} />);
    fill('  ada@example.com ', ' pass word ');
    fireEvent.press(screen.getByTestId('privacy-toggle'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(onAuthSuccess).toHaveBeenCalled());
    expect(signIn).toHaveBeenCalledWith({ email: 'ada@example.com', password: ' pass word ' });
  });

  it('says a client that could not load as a network failure, and signs in on the next try', async () => {
    const onAuthSuccess = jest.fn();
    const load = jest
      .spyOn(backend, 'loadBackend')
      .mockRejectedValueOnce(new Error('Network error - please try again'));
    render(<LoginScreen onAuthSuccess={onAuthSuccess} />);
    fill('ada@example.com', 'secret');
    fireEvent.press(screen.getByTestId('privacy-toggle'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Login Error', 'Network error - please try again', undefined),
    );
    expect(signIn).not.toHaveBeenCalled();
    expect(submitDisabled()).toBe(false);

    // The next try loads it.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(onAuthSuccess).toHaveBeenCalledTimes(1));
    load.mockRestore();
  });

  it('Enter in the password field signs in, once, and does nothing while the box is unticked', async () => {
    const onAuthSuccess = jest.fn();
    render(<LoginScreen onAuthSuccess={onAuthSuccess} />);
    fill('ada@example.com', 'secret');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('privacy-toggle'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(onAuthSuccess).toHaveBeenCalledTimes(1));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith({ email: 'ada@example.com', password: 'secret' });
  });

  it.each([
    [
      'reports an error',
      () => signIn.mockResolvedValueOnce({ data: {}, error: { message: 'Invalid login credentials' } }),
    ],
    ['throws', () => signIn.mockRejectedValueOnce(new Error('Invalid login credentials'))],
  ])('shows the backend message when sign-in %s and re-enables the button', async (_case, arrange) => {
    arrange();
    const onAuthSuccess = jest.fn();
    render(<LoginScreen onAuthSuccess={onAuthSuccess} />);
    fill('ada@example.com', 'wrong');
    fireEvent.press(screen.getByTestId('privacy-toggle'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Login Error', 'Invalid login credentials', undefined));
    expect(onAuthSuccess).not.toHaveBeenCalled();
    await waitFor(() => expect(submitDisabled()).toBe(false));
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ada@example.com');
  });
});

describe('after too many attempts', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the wait on the form, counts it down, and shows no alert', async () => {
    jest.useFakeTimers();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    signIn.mockResolvedValueOnce({
      data: {},
      error: {
        status: 429,
        code: 'over_request_rate_limit',
        message: 'Too many sign-in attempts: try again in 3 seconds',
      },
    });
    render(<LoginScreen onAuthSuccess={jest.fn()} />);
    fill('ada@example.com', 'wrong');
    fireEvent.press(screen.getByTestId('privacy-toggle'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Too many attempts — try again in 3 s')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(submitDisabled()).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('login-wait').props.children).toBe('Too many attempts — try again in 2 s');
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('login-wait')).toBeNull();
  });

  it('clears the wait when a later sign-in is refused for another reason', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    signIn
      .mockResolvedValueOnce({ data: {}, error: { status: 429, message: 'Request rate limit reached' } })
      .mockResolvedValueOnce({ data: {}, error: { status: 400, message: 'Invalid login credentials' } });
    render(<LoginScreen onAuthSuccess={jest.fn()} />);
    fill('ada@example.com', 'wrong');
    fireEvent.press(screen.getByTestId('privacy-toggle'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Too many attempts — try again later')).toBeTruthy();
    await waitFor(() => expect(submitDisabled()).toBe(false));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Login Error', 'Invalid login credentials', undefined),
    );
    expect(screen.queryByTestId('login-wait')).toBeNull();
  });
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    render(<LoginScreen onAuthSuccess={jest.fn()} />);
    expect(accessibilityProblems(screen.root)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: 'I have read the Privacy Policy' }));
    expect(screen.getByRole('checkbox', { name: 'I have read the Privacy Policy' })).toBeChecked();
  });
});
