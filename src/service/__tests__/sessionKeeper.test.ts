/*
 * Checks a wrapper around `fetch` that rewrites the expiry in sign-in and refresh answers to match
 * the device's clock and leaves other answers alone. A fake `fetch` supplies the answer and a
 * fixed function supplies the time, so the expected expiry can be worked out exactly.
 */
import { expiryOnDeviceClock } from '../sessionKeeper';

const BASE = 'https://backend.test';
// The phone's clock, twelve hours ahead of the backend's.
const PHONE_NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
const BACKEND_NOW_S = Math.floor((PHONE_NOW - 12 * 3_600_000) / 1000);

function answering(status: number, body: unknown): typeof fetch {
  return jest.fn(
    async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

/**
 * One hour ahead for the backend, but eleven hours in the past on the phone, where this new
 * session would already look expired.
 */
const session = { access_token: 'a.b.c', refresh_token: 'r', expires_in: 3600, expires_at: BACKEND_NOW_S + 3600 };

describe('expiryOnDeviceClock', () => {
  it.each([
    ['a refresh', `${BASE}/auth/v1/token?grant_type=refresh_token`],
    ['a password sign-in', `${BASE}/auth/v1/token?grant_type=password`],
  ])('counts the expiry of %s from when it left, on the phone’s clock', async (_label, url) => {
    const fetchOnDevice = expiryOnDeviceClock(answering(200, session), () => PHONE_NOW);
    const answer = await fetchOnDevice(url, { method: 'POST' });
    expect(answer.status).toBe(200);
    // Only `expires_at` changes: the phone's time in seconds plus the 3600 of `expires_in`, which
    // is 43,200 more than the backend sent.
    expect(await answer.json()).toEqual({ ...session, expires_at: PHONE_NOW / 1000 + 3600 });
  });

  // Each case lacks something the rewrite needs: a successful status, the token path or
  // `expires_in`.
  it.each([
    ['a refused grant', `${BASE}/auth/v1/token?grant_type=refresh_token`, 400, { code: 'refresh_token_not_found' }],
    ['a user read', `${BASE}/auth/v1/user`, 200, { id: 'u', expires_at: 1 }],
    ['a REST row', `${BASE}/rest/v1/sw_onions`, 200, [{ access_token: 'x', expires_in: 1, expires_at: 2 }]],
    [
      'a grant without a lifetime',
      `${BASE}/auth/v1/token?grant_type=password`,
      200,
      { access_token: 'a', expires_at: 5 },
    ],
  ])('leaves %s as the backend sent it', async (_label, url, status, body) => {
    const answer = await expiryOnDeviceClock(answering(status, body), () => PHONE_NOW)(url);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
  });
});
