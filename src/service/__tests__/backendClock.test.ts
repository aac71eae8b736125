/*
 * Tests how `backendNow` corrects the phone's clock by the gap between the expiry inside a token
 * and the expiry stored beside it. What was learnt outlasts a call, so `beforeEach` freezes
 * `Date.now` and notes a session whose two expiries agree, which brings the correction back to
 * zero.
 */
import { backendNow, noteSessionClock } from '../backendClock';

const HOUR = 3_600_000;
/**
 * Only the middle of the three JWT parts carries data. `exp` is typed `unknown` so that a test can
 * pass one that is not a number.
 */
const tokenExpiring = (exp: unknown) => `h.${Buffer.from(JSON.stringify({ sub: 'u', exp })).toString('base64url')}.s`;

describe('the backend clock learnt from the session', () => {
  const phoneNow = Date.UTC(2026, 11, 31, 12);
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(phoneNow);
    noteSessionClock({ access_token: tokenExpiring(phoneNow / 1000 + 3600), expires_at: phoneNow / 1000 + 3600 });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a phone 12 hours ahead', -12 * HOUR, -12 * HOUR],
    ['a phone 3 hours behind', 3 * HOUR, 3 * HOUR],
    ['a phone two seconds off (a grant’s own time)', 2000, 0],
  ])('reads %s from the token’s expiry beside the stored one', (_label, backendAhead, expected) => {
    const expiresOnPhone = phoneNow / 1000 + 3600;
    // Expiries are in seconds, the offsets in milliseconds: 3 hours ahead moves `exp` by 10,800.
    // The 2000 ms row expects 0, so a gap that small must not count.
    noteSessionClock({ access_token: tokenExpiring(expiresOnPhone + backendAhead / 1000), expires_at: expiresOnPhone });
    expect(backendNow() - phoneNow).toBe(expected);
  });

  it.each([
    ['no session', null],
    ['an unreadable token', { access_token: 'not-a-jwt', expires_at: 1 }],
    ['a token without an expiry', { access_token: tokenExpiring('soon'), expires_at: 1 }],
    ['no stored expiry', { access_token: tokenExpiring(1) }],
  ])('keeps what it knew with %s', (_label, session) => {
    // Teaches a correction of minus 7200 seconds first; being other than zero, it shows that the
    // unusable session neither changes nor resets it.
    noteSessionClock({
      access_token: tokenExpiring(phoneNow / 1000 + 3600 - 7200),
      expires_at: phoneNow / 1000 + 3600,
    });
    noteSessionClock(session);
    expect(backendNow() - phoneNow).toBe(-2 * HOUR);
  });
});
