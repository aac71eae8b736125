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
import type { User } from '@supabase/auth-js';
import type { Tables } from '../../supabase/functions/_shared/database.types';
import { supabase } from '../service/supabase';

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

  const readProfile = useCallback(async (id: string) => {
    try {
      const { data, error } = await supabase.from('profiles').select('*').eq('user_id', id).single();
      if (!error && signedInId.current === id) setProfile(data);
    } catch {
      // Keep the previous profile.
    }
  }, []);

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
