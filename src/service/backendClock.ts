/**
 * The backend's clock as the phone last learnt it. Times the backend sets (an onion's queue end) are compared with
 * the backend's now, not the phone's: a phone whose clock runs hours ahead otherwise offered a training bot the
 * backend then refused. Learnt from the session: its token's expiry is on the backend's clock and the session's
 * stored expiry on the phone's (sessionKeeper.ts counts it from when the grant left).
 */
let offsetMs = 0;

/** Below this the two clocks count as one: a token's times are whole seconds, and a grant takes its time. */
const SAME_CLOCK_MS = 5_000;

function expiryOf(token: string): number | null {
  try {
    const part = token.split('.')[1] ?? '';
    const base64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const claims: unknown = JSON.parse(atob(base64));
    const exp = (claims as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** Takes the offset from a session (none without one, or from a token it cannot read). */
export function noteSessionClock(session: { access_token?: string; expires_at?: number } | null | undefined): void {
  const exp = session?.access_token ? expiryOf(session.access_token) : null;
  const local = session?.expires_at;
  if (exp === null || typeof local !== 'number' || !Number.isFinite(local)) return;
  const offset = (exp - local) * 1000;
  offsetMs = Math.abs(offset) < SAME_CLOCK_MS ? 0 : offset;
}

/** The backend's time now, in ms, as far as the phone knows it. */
export function backendNow(): number {
  return Date.now() + offsetMs;
}
