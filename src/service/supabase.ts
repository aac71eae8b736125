import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';
import { config } from '../app/config';
import { sessionStorage } from '../platform/sessionStorage';

export const supabase = createClient(config.supabaseUrl, config.supabaseAnonKey, {
  auth: {
    storage: sessionStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

// The client retries failed reads up to three times with growing pauses (7 s in all when offline);
// the app's rule is that nothing is retried: a failure shows at once. The client takes no option for it.
(supabase as unknown as { rest: { retry?: boolean } }).rest.retry = false;

// Refresh tokens only while the app is in the foreground, as the client's React Native guidance asks.
AppState.addEventListener('change', (state) => {
  if (state === 'active') supabase.auth.startAutoRefresh();
  else supabase.auth.stopAutoRefresh();
});
