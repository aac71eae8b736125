import { AppState } from 'react-native';
import { config } from '@/config';
import { sessionStorage } from '@/platform/sessionStorage';
import { createGameClient } from './client';

export const supabase = createGameClient(config.supabaseUrl, config.supabaseAnonKey, {
  auth: {
    storage: sessionStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

// Refresh tokens only while the app is in the foreground, as the client's React Native guidance asks.
AppState.addEventListener('change', (state) => {
  if (state === 'active') supabase.auth.startAutoRefresh();
  else supabase.auth.stopAutoRefresh();
});
