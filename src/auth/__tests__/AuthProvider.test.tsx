import { onlineManager } from '@tanstack/react-query';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { createTestQueryClient } from '@/test/queryWrapper';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { sessionStorage } from '@/platform/sessionStorage';
import * as backend from '@/service/backend';
import { supabase } from '@/service/supabase';
import { deferred } from '@/test/deferred';
import { queryResult } from '@/test/fakeSupabase';
import { AuthProvider, useAuth } from '../AuthProvider';

const auth = supabase.auth as unknown as Record<string, jest.Mock>;
const from = supabase.from as jest.Mock;

type AuthListener = (event: string, session: { user: { id: string } } | null) => void;

function captureListener(): { emit: AuthListener } {
  const holder: { emit: AuthListener } = { emit: () => {} };
  auth.onAuthStateChange.mockImplementation((listener: AuthListener) => {
    holder.emit = listener;
    return { data: { subscription: { unsubscribe: jest.fn() } } };
  });
  return holder;
}

function Probe() {
  const { user, profile, loading, isAuthenticated } = useAuth();
  return (
    <Text testID="probe">
      {JSON.stringify({ user: user?.id ?? null, profile: profile?.username ?? null, loading, isAuthenticated })}
    </Text>
  );
}

const appStateListeners = new Set<(state: AppStateStatus) => void>();

const state = () => JSON.parse(String(screen.getByTestId('probe').props.children));

/** The provider listens once the backend client has loaded, a moment after it first draws. */
const listening = () => waitFor(() => expect(auth.onAuthStateChange).toHaveBeenCalled());

describe('AuthProvider', () => {
  it('ends loading with nobody signed in when there is no stored session', async () => {
    captureListener();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(state().loading).toBe(false));
    expect(state()).toMatchObject({ user: null, isAuthenticated: false });
  });

  describe('before the backend client has loaded', () => {
    let realBackend: backend.Backend;
    beforeAll(async () => {
      realBackend = await backend.loadBackend();
    });
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['draws the sign-in before the backend client has loaded when no session is stored', null, false],
      ['waits for the backend client when a session is stored', 'a stored session', true],
    ])('%s', async (_case, stored, waits) => {
      captureListener();
      jest.spyOn(sessionStorage, 'getItem').mockResolvedValue(stored);
      const loaded = deferred<backend.Backend>();
      jest.spyOn(backend, 'loadBackend').mockReturnValue(loaded.promise);
      render(
        <AuthProvider>
          <Probe />
        </AuthProvider>,
      );
      await act(async () => {});
      expect(state().loading).toBe(waits);
      await act(async () => loaded.resolve(realBackend));
      expect(state()).toMatchObject({ loading: false, user: null });
    });

    it.each([
      ['with a stored session is out of reach until a retry loads it', 'a stored session', true],
      ['with none stored leaves the sign-in, which loads it again', null, false],
    ])('a client that cannot load %s', async (_case, stored, unreachable) => {
      captureListener();
      jest.spyOn(sessionStorage, 'getItem').mockResolvedValue(stored);
      jest.spyOn(backend, 'loadBackend').mockRejectedValueOnce(new Error('Network error - please try again'));
      const probe = jest.fn();
      function Retry() {
        probe(useAuth());
        return null;
      }
      render(
        <AuthProvider>
          <Probe />
          <Retry />
        </AuthProvider>,
      );
      await waitFor(() => expect(state().loading).toBe(false));
      expect(probe.mock.lastCall[0]).toMatchObject({ user: null, unreachable });
      if (!unreachable) return;
      auth.getSession.mockResolvedValueOnce({ data: { session: { user: { id: 'u1' } } }, error: null });
      await act(async () => probe.mock.lastCall[0].retryLoad());
      await waitFor(() => expect(state().user).toBe('u1'));
      expect(probe.mock.lastCall[0].unreachable).toBe(false);
    });
  });

  it('treats a failing session read as no session', async () => {
    captureListener();
    auth.getSession.mockRejectedValueOnce(new Error('corrupt storage'));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(state().loading).toBe(false));
    expect(state().user).toBeNull();
  });

  it('restores a stored session and then reads the profile', async () => {
    captureListener();
    auth.getSession.mockResolvedValueOnce({ data: { session: { user: { id: 'u1' } } }, error: null });
    const builder = queryResult({ data: { user_id: 'u1', username: 'Ada' }, error: null });
    from.mockReturnValue(builder);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(state().profile).toBe('Ada'));
    expect(from).toHaveBeenCalledWith('profiles');
    expect(builder.eq).toHaveBeenCalledWith('user_id', 'u1');
    expect(state()).toMatchObject({ user: 'u1', isAuthenticated: true, loading: false });
  });

  it('keeps the previous profile when a later read fails, and clears both on a sign-out event', async () => {
    const listener = captureListener();
    from.mockReturnValue(queryResult({ data: { user_id: 'u1', username: 'Ada' }, error: null }));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await listening();
    await act(async () => listener.emit('SIGNED_IN', { user: { id: 'u1' } }));
    await waitFor(() => expect(state().profile).toBe('Ada'));

    from.mockReturnValue(queryResult({ data: null, error: { code: 'PGRST116', message: 'no row' } }));
    await act(async () => listener.emit('TOKEN_REFRESHED', { user: { id: 'u1' } }));
    await waitFor(() => expect(from).toHaveBeenCalledTimes(2));
    expect(state().profile).toBe('Ada');

    await act(async () => listener.emit('SIGNED_OUT', null));
    expect(state()).toMatchObject({ user: null, profile: null, isAuthenticated: false });
  });

  it('drops a profile read that lands after the sign-out', async () => {
    const listener = captureListener();
    let answerRead: (result: unknown) => void = () => {};
    const pending = queryResult({ data: null, error: null });
    (pending.single as jest.Mock).mockReturnValue(new Promise((resolve) => (answerRead = resolve)));
    from.mockReturnValue(pending);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await listening();
    await act(async () => listener.emit('SIGNED_IN', { user: { id: 'u1' } }));
    await act(async () => listener.emit('SIGNED_OUT', null));
    await act(async () => answerRead({ data: { user_id: 'u1', username: 'Ada' }, error: null }));
    expect(state()).toMatchObject({ user: null, profile: null });
  });

  it.each<[string, () => Promise<void> | void]>([
    ['the app comes back to the front', () => appStateListeners.forEach((listener) => listener('active'))],
    [
      'the device is back online',
      () => {
        onlineManager.setOnline(false);
        onlineManager.setOnline(true);
      },
    ],
    [
      'another read succeeds after one failed',
      async () => {
        const client = createTestQueryClient();
        await client
          .fetchQuery({ queryKey: ['failing'], queryFn: () => Promise.reject(new Error('offline')) })
          .catch(() => {});
        await client.fetchQuery({ queryKey: ['answered'], queryFn: () => Promise.resolve(1) });
      },
    ],
  ])('reads a profile that could not be read again when %s, and only until it is read', async (_name, comeBack) => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      appStateListeners.add(handler);
      return { remove: () => appStateListeners.delete(handler) } as never;
    });
    const listener = captureListener();
    from.mockImplementation(() => {
      throw new Error('offline');
    });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await listening();
    await act(async () => listener.emit('INITIAL_SESSION', { user: { id: 'u1' } }));
    expect(state()).toMatchObject({ user: 'u1', profile: null });

    from.mockReturnValue(queryResult({ data: { user_id: 'u1', username: 'Ada' }, error: null }));
    await act(async () => comeBack());
    await waitFor(() => expect(state().profile).toBe('Ada'));
    const reads = from.mock.calls.length;

    // Read, the profile is not read again on every return.
    await act(async () => comeBack());
    expect(from.mock.calls.length).toBe(reads);
  });

  it('useAuth outside a provider fails with its message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});
