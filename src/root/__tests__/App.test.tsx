/*
 * Drives the whole `App` through its launch route, with the route source, the auth provider and
 * the version gate mocked. A route can arrive in two ways, from `initial()` at start or through
 * the listener given to `subscribe`, and the cases cover both. The real `useLaunchRoute` and
 * `PrivacyPolicyScreen` run in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';
import { config } from '@/config';
import { App } from '../App';
import { launchRoutes } from '@/platform/launchRoute';
import type { LaunchRoute } from '@/platform/launchRoute';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Passes the children straight through and offers no `useAuth`. That is enough only because the
// mocked gate below ignores its children, so `SignedIn`, which calls `useAuth`, does not mount.
jest.mock('@/auth/AuthProvider', () => ({ AuthProvider: ({ children }: { children: unknown }) => children }));
jest.mock('../VersionCheck', () => {
  const { Text: MockText } = require('react-native');
  return { VersionCheck: () => <MockText>the version gate and sign-in</MockText> };
});
jest.mock('@/platform/launchRoute', () => ({
  launchRoutes: { initial: jest.fn(), subscribe: jest.fn(), clear: jest.fn() },
}));

const routes = jest.mocked(launchRoutes);
/**
 * Set when the app subscribes, so it can be called only after a render.
 */
let emit: (route: LaunchRoute) => void;

// An ordinary start: no launch route. `subscribe` has to return a function, because the hook calls
// it on unmount.
beforeEach(() => {
  routes.initial.mockResolvedValue(null);
  routes.subscribe.mockImplementation((listener) => {
    emit = listener;
    return () => {};
  });
});

async function renderApp() {
  render(<App />);
  // Lets the promise from `initial()` settle inside `act`, so the route is applied before the test
  // looks.
  await act(async () => {});
}

describe('opened by Health Connect to show why steps are read', () => {
  it('shows the privacy policy instead of the sign-in, and continues to it', async () => {
    routes.initial.mockResolvedValue('privacy-policy');
    await renderApp();
    expect(screen.getByText('Privacy policy')).toBeTruthy();
    expect(screen.getByText('What Stridewell reads')).toBeTruthy();
    expect(screen.queryByText('the version gate and sign-in')).toBeNull();

    fireEvent.press(screen.getByTestId('privacy-continue'));
    expect(screen.getByText('the version gate and sign-in')).toBeTruthy();
    // Closing must clear the stored launch route as well as the shown one.
    expect(routes.clear).toHaveBeenCalledTimes(1);
  });

  it('comes to the front of a running app, and the back key leaves it', async () => {
    // Spied on before the render, so that the listener the policy screen registers is recorded.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await renderApp();
    expect(screen.getByText('the version gate and sign-in')).toBeTruthy();
    act(() => emit('privacy-policy'));
    expect(screen.getByTestId('privacy-policy')).toBeTruthy();
    let consumed: boolean | null | undefined;
    act(() => {
      // Calls the handler registered last, as React Native asks the newest back listener first.
      // `true` means the press was consumed and does not leave the app.
      consumed = addListener.mock.calls[addListener.mock.calls.length - 1][1]();
    });
    expect(consumed).toBe(true);
    expect(screen.queryByTestId('privacy-policy')).toBeNull();
  });

  it('links to the full policy on the website', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    routes.initial.mockResolvedValue('privacy-policy');
    await renderApp();
    fireEvent.press(screen.getByTestId('privacy-full-policy'));
    expect(openURL).toHaveBeenCalledWith(config.websiteUrl);
  });

  it('starts as usual when the launch link cannot be read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The hook catches the rejection and leaves the route at null, which shows the gate.
    routes.initial.mockRejectedValue(new Error('no activity'));
    await renderApp();
    expect(screen.getByText('the version gate and sign-in')).toBeTruthy();
  });
});
