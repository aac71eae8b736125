// Guessing is throttled: failed password grants per account at an address and per address are slowed, then
// refused; the rightful player at another address is neither.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORWARDED_ADDRESS_HEADER, PROXY_SECRET_HEADER } from '../src/limits/clientAddress.ts';
import { SignInThrottle } from '../src/limits/signInThrottle.ts';
import { DEMO_PASSWORD, ids, startTestBackend, type TestBackend } from './helpers.ts';

/**
 * The account bounds act before the address ones, and the tests rely on it. The shared backend
 * gathers 6 failures on the address before the address test begins, so a slowAfter of 7 leaves the
 * earlier guesses undelayed by the address. Changing a number here shifts which guess the tests
 * expect to be slow or refused.
 */
const LIMITS = {
  windowMs: 60_000,
  account: { slowAfter: 2, refuseAt: 4 },
  address: { slowAfter: 7, refuseAt: 9 },
  // Delays well above a sign-in's own time on a busy machine, so "at once" and "slowly" stay apart.
  firstDelayMs: 1000,
  maxDelayMs: 2000,
};

// The secret the dev web server shares with the backend; with it, the server's forwarded caller address counts.
const PROXY_SECRET = 'proxy-secret-of-the-throttle-suite-0123456789';

let backend: TestBackend;
// This one backend serves the whole first block, and its failure counts carry over from test to
// test, so those tests must run in the order written. The later blocks start a backend or a
// throttle of their own.
beforeAll(async () => {
  backend = await startTestBackend({ settings: { signInLimits: LIMITS, proxySecret: PROXY_SECRET } });
});
afterAll(() => backend.close());

/** A password grant, from this process's loopback address unless forwarding headers say otherwise. */
async function signIn(email: string, password: string, headers: Record<string, string> = {}) {
  // The clock runs until the body has been read, so ms holds the throttle's delay plus the
  // sign-in's own work. Slow answers are therefore checked against lower bounds.
  const started = Date.now();
  const res = await backend.fetch('/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { error_code?: string; access_token?: string };
  return {
    status: res.status,
    code: body.error_code,
    ms: Date.now() - started,
    retryAfter: res.headers.get('retry-after'),
    message: (body as { msg?: string }).msg,
  };
}

/**
 * The secret defaults to the one the backend was started with. A case whose address must not count
 * passes another secret or builds the header by hand.
 */
const from = (address: string, secret = PROXY_SECRET) => ({
  [FORWARDED_ADDRESS_HEADER]: address,
  [PROXY_SECRET_HEADER]: secret,
});

describe('failed password grants', () => {
  it('are answered at once, then slowly, then refused with 429 and Retry-After, even with the right password', async () => {
    const tries = [];
    // The guesses go one after another because each delay depends on the failures counted before
    // it. Guesses 1 and 2 find 0 and 1 failures, under slowAfter 2; guess 3 finds 2 and takes at
    // least 1000 ms; guess 4 finds 3 and takes at least 2000 ms.
    for (let i = 0; i < 4; i++) tries.push(await signIn('rival@stridewell.app', 'wrong-guess'));
    expect(tries.map((t) => t.status)).toEqual([400, 400, 400, 400]);
    expect(tries[0].ms).toBeLessThan(LIMITS.firstDelayMs);
    expect(tries[2].ms).toBeGreaterThanOrEqual(LIMITS.firstDelayMs);
    expect(tries[3].ms).toBeGreaterThanOrEqual(LIMITS.maxDelayMs);

    // Four failures have reached the account's refuseAt, so the right password no longer helps.
    // The refusal itself is not counted as a failure, which the total of 6 in the address test
    // depends on.
    const locked = await signIn('rival@stridewell.app', DEMO_PASSWORD);
    expect(locked).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    // No wait is longer than the window: 60,000 ms is 60 seconds.
    expect(Number(locked.retryAfter)).toBeLessThanOrEqual(60);
    // The wait is in the body too, where a client that sees no headers (supabase-js) can read it.
    expect(locked.message).toBe(`Too many sign-in attempts: try again in ${locked.retryAfter} seconds`);
  });

  // The wrong secret has 45 characters, as many as PROXY_SECRET, so it differs in content and not
  // in length. The rows run in order: the 200 of the first does not lift the lock on the loopback
  // address, which still answers 429 in the other two.
  it.each([
    ['forwarded by the dev web server, with its secret', from('203.0.113.7'), 200],
    ['forwarded with a wrong secret (the header is not trusted)', from('203.0.113.8', 'x'.repeat(45)), 429],
    ['forwarded without the secret', { [FORWARDED_ADDRESS_HEADER]: '203.0.113.9' }, 429],
  ])(
    'never refuse or slow the right password from an address that has not been guessing: %s',
    async (_case, headers: Record<string, string>, status) => {
      // rival's guesses above came from this process's own address.
      const answer = await signIn('rival@stridewell.app', DEMO_PASSWORD, headers);
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.ms).toBeLessThan(LIMITS.firstDelayMs);
    },
  );

  it('leave other accounts alone, and a right password clears its own account', async () => {
    // Both wrong guesses of this test stay on the address's count: 4 from rival plus these 2 make
    // 6. The right password between them takes nothing off the address.
    expect((await signIn('newbie@stridewell.app', 'wrong-guess')).status).toBe(400);
    expect((await signIn('newbie@stridewell.app', DEMO_PASSWORD)).status).toBe(200);
    expect((await signIn('newbie@stridewell.app', 'wrong-guess')).ms).toBeLessThan(LIMITS.firstDelayMs);
  });

  it('from one address over many accounts are refused past the address bound', async () => {
    // This file's attempts so far left 6 failures on the address; unknown e-mails count the same.
    const results = [];
    // Counting on from 6, the guesses find 6, 7 and 8 failures: the first is under slowAfter 7,
    // the second meets it and is slowed, and the third brings the address to refuseAt 9. Each
    // e-mail is new, so no account bound plays a part.
    for (let i = 0; i < 3; i++) results.push(await signIn(`nobody${i}@stridewell.app`, 'wrong-guess'));
    expect(results.map((r) => r.status)).toEqual([400, 400, 400]);
    expect(results[1].ms).toBeGreaterThanOrEqual(LIMITS.firstDelayMs);
    // No guess was made at veteran's password, so this refusal comes from the address's 9 failures
    // alone.
    expect((await signIn('veteran@stridewell.app', DEMO_PASSWORD)).status).toBe(429);
    // The guessing address is stopped; the same player from home is not.
    expect((await signIn('veteran@stridewell.app', DEMO_PASSWORD, from('198.51.100.4'))).status).toBe(200);
  });
});

describe('the memory the throttle keeps', () => {
  it('keeps fixed-size keys and at most maxKeys of each kind, whatever the e-mails', () => {
    const throttle = new SignInThrottle({ ...LIMITS, maxKeys: 100 });
    const now = Date.now();
    // Every turn makes a new e-mail of 318 characters and a new address, so both kinds of key
    // would grow to 5000 without a limit. All attempts share one time, so none ages out of the
    // window during the loop.
    for (let i = 0; i < 5000; i++) {
      const email = `${String(i).padStart(6, '0')}${'x'.repeat(300)}@example.com`;
      throttle.attempt(email, `10.0.${i % 256}.${Math.floor(i / 256)}`, now);
    }
    // 200 is maxKeys twice over: 100 account keys and 100 address keys.
    expect(throttle.keyCount).toBeLessThanOrEqual(200);
    // The cast reads internal state that the type checker does not follow here: renaming accounts
    // or times in the throttle breaks this test only when it runs.
    const kept = [...(throttle as unknown as { accounts: { times: Map<string, number[]> } }).accounts.times.keys()];
    expect(new Set(kept.map((k) => k.length))).toEqual(new Set([22]));
  });

  it('keeps at most refuseAt times per key, however many attempts one key makes', () => {
    const throttle = new SignInThrottle(LIMITS);
    // No check comes before these attempts, so they go on being recorded after the account's bound
    // of 4 is passed, and the address's list fills to its own bound of 9.
    for (let i = 0; i < 1000; i++) throttle.attempt('demo@stridewell.app', '10.0.0.1', Date.now());
    const times = (throttle as unknown as { addresses: { times: Map<string, number[]> } }).addresses.times;
    expect([...times.values()][0].length).toBe(LIMITS.address.refuseAt);
    expect(throttle.check('demo@stridewell.app', '10.0.0.1')).toMatchObject({ refused: true });
  });
});

describe('a burst of guesses sent at once', () => {
  it('is counted while it runs: no more than the account bound get their password checked', async () => {
    // The address bounds are raised to 100, out of reach of 12 guesses, so that only the account
    // bound can refuse.
    const other = await startTestBackend({
      settings: { signInLimits: { ...LIMITS, address: { slowAfter: 100, refuseAt: 100 } } },
    });
    try {
      const burst = await Promise.all(
        Array.from({ length: 12 }, () =>
          other
            .fetch('/auth/v1/token?grant_type=password', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ email: 'demo@stridewell.app', password: 'wrong-guess' }),
            })
            .then((r) => r.status),
        ),
      );
      // Which guesses get through is left open; only the split counts, 4 checked and 8 refused.
      // Were a guess counted only after its password check, more than 4 of a simultaneous burst
      // could slip past the bound.
      expect(burst.filter((s) => s === 400)).toHaveLength(LIMITS.account.refuseAt);
      expect(burst.filter((s) => s === 429)).toHaveLength(12 - LIMITS.account.refuseAt);
    } finally {
      await other.close();
    }
  });
});

describe('step syncs of one player', () => {
  it('past ten a minute are refused with 429, credit nothing and add no leaderboard row', async () => {
    const other = await startTestBackend();
    try {
      const token = await other.tokenOf('newbie');
      // The sum over no rows is null in SQL, so coalesce turns it into 0 and the differences taken
      // below still work for a player without any rows.
      const rows = async () =>
        (
          await other.db.transaction((sql) =>
            sql.query<{ n: number; credited: number }>(
              'select count(*)::int as n, coalesce(sum(steps_credited), 0)::int as credited from public.sw_step_tracking where user_id = $1',
              [ids.newbie],
            ),
          )
        ).rows[0];
      const before = await rows();
      // The calls share one timestamp and differ only in their step count. The second parameter
      // lets the last check of this test send the same call as another player.
      const sync = (steps: number, as = token) =>
        other.fetch('/functions/v1/sw-sync-steps', {
          method: 'POST',
          token: as,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ device_steps: steps, timestamp: '2025-06-18T15:29:00.000Z' }),
        });
      // The 16 calls carry 1000 to 16,000 steps and start together, so which 10 are accepted is
      // not fixed.
      const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => sync(1000 * (i + 1))));
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      const refused = replies.filter((r) => r.status === 429);
      expect(refused).toHaveLength(6);
      expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused[0].json()).toMatchObject({
        success: false,
        error: expect.stringMatching(/^Too many calls: try again in \d+ seconds$/),
      });

      // A response body can be read only once, so this reads the accepted replies and leaves out
      // the refused one read above.
      const accepted = (await Promise.all(replies.filter((r) => r.status === 200).map((r) => r.json()))) as {
        steps_credited?: number;
      }[];
      const after = await rows();
      // Differences are compared because the player may have rows already. The credited total is
      // checked against what the accepted replies reported, since it depends on which calls got
      // in; a reply without steps_credited adds 0.
      expect(after.n - before.n).toBe(10);
      expect(after.credited - before.credited).toBe(accepted.reduce((sum, r) => sum + (r.steps_credited ?? 0), 0));
      // Another player's sync goes through meanwhile.
      expect((await sync(500, await other.tokenOf('rival'))).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('edge-function calls of one player at once', () => {
  it("past the player's queue are refused with 429 and Retry-After, while another player's read and calls go through", async () => {
    const other = await startTestBackend();
    try {
      // Both tokens are fetched first, so that the rival's sign-in does not have to run during the
      // burst.
      const [token, rivalToken] = await Promise.all([other.tokenOf('demo'), other.tokenOf('rival')]);
      const call = (as: string) =>
        other.fetch('/functions/v1/sw-check-queue-status', {
          method: 'POST',
          token: as,
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
      // The burst is started but not awaited, and the short pause lets its calls get going before
      // the rival's requests are sent. Awaiting it here would leave the rival nothing to compete
      // with.
      const burst = Array.from({ length: 300 }, () => call(token));
      await new Promise((resolve) => setTimeout(resolve, 20));
      const read = await other.fetch(`/rest/v1/profiles?select=cc_balance&user_id=eq.${ids.rival}`, {
        token: rivalToken,
      });
      const rivalCall = await call(rivalToken);
      const replies = await Promise.all(burst);
      expect(read.status).toBe(200);
      expect(rivalCall.status).toBe(200);
      const refused = replies.filter((r) => r.status === 429);
      // How many calls are refused depends on timing, so the test asks for at least one and
      // requires every other reply to be 200.
      expect(refused.length).toBeGreaterThan(0);
      expect(replies.filter((r) => r.status !== 429).map((r) => r.status)).toEqual(
        Array(replies.length - refused.length).fill(200),
      );
      expect(refused[0].headers.get('retry-after')).toBe('1');
      expect(await refused[0].json()).toMatchObject({
        success: false,
        error: expect.stringMatching(/^Too many calls at once/),
      });
    } finally {
      await other.close();
    }
  });
});
