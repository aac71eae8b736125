import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';
import type { User } from '@supabase/auth-js';
import type { Tables } from '@shared/database.types';
import { config } from '@/config';
import { sessionStorage } from '@/platform/sessionStorage';
import { authStorageKey } from '@/service/authStorageKey';
import { backendLoaded, loadBackend, type Backend } from '@/service/backend';
import { noteSessionClock } from '@/service/backendClock';
import { NETWORK_ERROR } from '@/texts';

/** The signed-in player's row of `profiles` (the columns the app uses; the read takes them all). */
export type Profile = Pick<Tables<'profiles'>, 'user_id' | 'username' | 'cc_balance' | 'faction_id'> & {
  [column: string]: unknown;
};

export interface AuthContextValue {
  user: User | null;
  profile: Profile | null;
  isAuthenticated: boolean;
  loading: boolean;
  /** A session is stored but the backend client could not be loaded (in the browser: its chunk did not arrive). */
  unreachable: boolean;
  /** Loads the backend client again after `unreachable`. */
  retryLoad: () => void;
  refreshProfile: () => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

/**
 * `onSignIn` hears of every new user value (restore, sign-in, token refresh) as it arrives, before the screens
 * under the provider have drawn it, so that reads the home screen needs can start as early as the profile's.
 */
export function AuthProvider({ children, onSignIn }: { children: ReactNode; onSignIn?: (user: User) => void }) {
  const [user, setUser] = useState<User | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  // Counts the loads of the backend client: a retry starts the session's effect again.
  const [attempt, setAttempt] = useState(0);
  // Who is signed in right now, for profile reads that land after a sign-out or another sign-in.
  const signedInId = useRef<string | null>(null);
  // The last read of the profile did not bring it: read again when the app comes back.
  const [stale, setStale] = useState(false);

  const readProfile = useCallback(async (id: string) => {
    let read = false;
    try {
      const { supabase } = await loadBackend();
      const { data, error } = await supabase.from('profiles').select('*').eq('user_id', id).single();
      read = !error;
      if (read && signedInId.current === id) setProfile(data);
    } catch {
      // Keep the previous profile.
    }
    if (signedInId.current === id) setStale(!read);
  }, []);

  // A profile that could not be read is read again as soon as the app is likely to reach the backend: the
  // window or app regains focus, the device is back online, or another read has just succeeded.
  useEffect(() => {
    if (!stale || !user) return;
    const again = () => void readProfile(user.id);
    const focus = AppState.addEventListener('change', (state) => state === 'active' && again());
    const unsubscribers = [() => focus.remove()];
    let active = true;
    // Signed in, so the backend has loaded: this only waits for the promise.
    void loadBackend()
      .then(({ onlineManager, onBackendAnswered }) => {
        if (!active) return;
        unsubscribers.push(
          onlineManager.subscribe((online) => online && again()),
          onBackendAnswered(again),
        );
      })
      .catch(() => {});
    return () => {
      active = false;
      unsubscribers.forEach((unsubscribe) => unsubscribe());
    };
  }, [stale, user, readProfile]);

  const signedIn = useEffectEvent((next: User) => onSignIn?.(next));

  useEffect(() => {
    let active = true;
    // Every new user value reads the profile again, at once rather than after the screen has drawn the user.
    const signIn = (next: User) => {
      signedInId.current = next.id;
      setUser(next);
      void readProfile(next.id);
      signedIn(next);
    };
    // Nobody signed in: the sign-in draws at once, without waiting for the backend client to load.
    const stored = sessionStorage
      .getItem(authStorageKey(config.supabaseUrl))
      .then((session) => session !== null)
      .catch(() => false);
    void stored.then((found) => {
      if (active && !found) setLoading(false);
    });
    let unsubscribe = () => {};
    const listen = ({ supabase }: Backend) => {
      if (!active) return;
      const restored = supabase.auth.getSession().then(({ data: { session } }) => {
        // A stored session tells how far the phone's clock is from the backend's, before any new grant.
        noteSessionClock(session);
        if (active && session?.user) signIn(session.user);
      });
      const { data } = supabase.auth.onAuthStateChange((_event, session) => {
        if (session?.user) {
          signIn(session.user);
        } else {
          signedInId.current = null;
          setUser(null);
          setProfile(null);
          setStale(false);
        }
        setLoading(false);
      });
      unsubscribe = () => data.subscription.unsubscribe();
      return restored;
    };
    loadBackend()
      .then(listen)
      .catch(async (error: unknown) => {
        if (!(error instanceof Error && error.message === NETWORK_ERROR)) return; // an unreadable session is none
        if (!active) return;
        // Signed in on this device, but out of reach; signed out, the sign-in loads the client again.
        if (await stored) setUnreachable(true);
        else
          void backendLoaded()
            .then(listen)
            .catch(() => {});
      })
      .finally(() => {
        if (active) setLoading(false);
      });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [readProfile, attempt]);

  const retryLoad = useCallback(() => {
    setUnreachable(false);
    setLoading(true);
    setAttempt((n) => n + 1);
  }, []);

  const refreshProfile = useCallback(async () => {
    if (user) await readProfile(user.id);
  }, [user, readProfile]);

  const value = useMemo<AuthContextValue>(
    () => ({ user, profile, isAuthenticated: user !== null, loading, unreachable, retryLoad, refreshProfile }),
    [user, profile, loading, unreachable, retryLoad, refreshProfile],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
