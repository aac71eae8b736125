import { Alert } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as links from '../../platform/links';
import { supabase } from '../../service/supabase';
import { config } from '../../app/config';
import { LoginScreen } from '../LoginScreen';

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

  it.each([
    ['reports an error', () => signIn.mockResolvedValueOnce({ data: {}, error: { message: 'Invalid login credentials' } })],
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
