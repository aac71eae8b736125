// The browser's stand-in for Health Connect opening the app to show why it reads steps (see launchRoute.ts).

export const PRIVACY_POLICY_HASH = '#privacy-policy';

/** What Health Connect does on a phone when the player asks why Stridewell reads steps. */
export function simulateRationaleLaunch(): void {
  if (typeof window !== 'undefined' && window.location) window.location.hash = PRIVACY_POLICY_HASH;
}
