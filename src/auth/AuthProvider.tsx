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
import { onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';
import type { User } from '@supabase/auth-js';
import type { Tables } from '@shared/database.types';
import { onBackendAnswered } from '@/service/query/createQueryClient';
import { noteSessionClock } from '@/service/backendClock';
import { supabase } from '@/service/supabase';

/** The signed-in player's row of `profiles` (the columns the app uses; the read takes them all). */
export type Profile = Pick<Tables<'profiles'>, 'user_id' | 'username' | 'cc_balance' | 'faction_id'> & {
  [column: string]: unknown;
};

export interface AuthContextValue {
  user: User | null;
  profile: Profile | null;
  isAuthenticated: boolean;
  loading: boolean;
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
  // Who is signed in right now, for profile reads that land after a sign-out or another sign-in.
  const signedInId = useRef<string | null>(null);
  // The last read of the profile did not bring it: read again when the app comes back.
  const [stale, setStale] = useState(false);

  const readProfile = useCallback(async (id: string) => {
    let read = false;
    try {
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
    const unsubscribers = [
      () => focus.remove(),
      onlineManager.subscribe((online) => online && again()),
      onBackendAnswered(again),
    ];
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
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
    supabase.auth
      .getSession()
      .then(({ data }) => {
        // A stored session tells how far the phone's clock is from the backend's, before any new grant.
        noteSessionClock(data.session);
        if (active && data.session?.user) signIn(data.session.user);
      })
      .catch(() => {
        // An unreadable stored session is no session.
      })
      .finally(() => {
        if (active) setLoading(false);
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
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [readProfile]);

  const refreshProfile = useCallback(async () => {
    if (user) await readProfile(user.id);
  }, [user, readProfile]);

  const value = useMemo<AuthContextValue>(
    () => ({ user, profile, isAuthenticated: user !== null, loading, refreshProfile }),
    [user, profile, loading, refreshProfile],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
