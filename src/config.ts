// Build settings. The backend address and its public key come from the build environment
// and default to the local development backend (`npm run backend`).

/** The local backend's development anon key (a public, role-limited token; not a secret). */
const LOCAL_DEV_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdHJpZGV3ZWxsLWxvY2FsIiwicmVmIjoic3RyaWRld2VsbGRldmxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NDg3MzYwMDAsImV4cCI6MjA2NDM1NTIwMH0.MabYhRRa3BonY0RCPtF5TdvUhLW26OEU69i4rTWp-bs';

/**
 * "/" names the page's own origin: a web build served by a server that forwards the backend's paths (`npm start`)
 * then talks to its backend without a CORS preflight before each request. A native build has no page and needs
 * the backend's address.
 */
export function backendAddress(
  configured: string,
  origin: string | undefined = (globalThis as { location?: { origin?: string } }).location?.origin,
): string {
  if (configured !== '/') return configured;
  if (!origin) throw new Error('EXPO_PUBLIC_SUPABASE_URL "/" works only in a web build; give the backend\'s address');
  return origin;
}

export const config = {
  supabaseUrl: backendAddress(process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://localhost:54321'),
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || LOCAL_DEV_ANON_KEY,
  appVersion: '1.0.7',
  gamePrefix: 'sw',
  gameName: 'Stridewell',
  /** The maker's website; its privacy policy is what the sign-in screen links to. */
  websiteUrl: 'https://varnhold.games/privacy',
  productPageUrl: 'https://varnhold.games/stridewell',
  donationUrl: 'https://ko-fi.com/varnholdgames',
  siblingGameUrl: 'https://drovane.varnhold.games',
  tagline: 'Games that move you',
} as const;

export type AppConfig = typeof config;
