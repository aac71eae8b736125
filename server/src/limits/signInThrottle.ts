// Failed password grants: past a first few they are answered slowly, past more they are refused with 429
// until the oldest failures leave the window. Counted per address and per account at one address, so that
// wrong guesses slow and stop the guesser, never the rightful player signing in from another address.
// Keys are fixed-size digests and the number of keys and of times per key is bounded: a flood of long or
// made-up e-mails costs the server no more memory than a few honest ones.
import { createHash } from 'node:crypto';

export interface SignInLimits {
  windowMs: number;
  /** Failures of one account from one address. */
  account: { slowAfter: number; refuseAt: number };
  /** Failures from one address, over all accounts. */
  address: { slowAfter: number; refuseAt: number };
  /** Delay of the first slowed attempt; it doubles with each further failure up to maxDelayMs. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Keys kept per kind at most; the oldest goes first (default 10,000). */
  maxKeys?: number;
}

/**
 * Five wrong guesses of one account from one address cost nothing; then each waits 1, 2, 4, 8 s; the tenth
 * within 15 minutes stops that address for that account until the oldest ages out. An address gets more
 * room over all accounts, since players behind one router share it.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60_000,
  account: { slowAfter: 5, refuseAt: 10 },
  address: { slowAfter: 20, refuseAt: 50 },
  firstDelayMs: 1000,
  maxDelayMs: 8000,
};

export type SignInVerdict = { refused: true; retryAfterSeconds: number } | { refused: false; delayMs: number };

const digest = (...parts: string[]) => createHash('sha256').update(parts.join('\0')).digest('base64url').slice(0, 22);

/** Times of failures per key over a sliding window, with at most `maxKeys` keys of at most `maxTimes` each. */
class FailureWindow {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxTimes: number,
    private readonly maxKeys: number,
  ) {}

  private live(key: string, now: number): number[] {
    const times = this.times.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length === 0) this.times.delete(key);
    return times;
  }

  count(key: string, now: number): number {
    return this.live(key, now).length;
  }

  record(key: string, now: number): void {
    let times = this.live(key, now);
    if (times.length === 0) {
      if (this.times.size >= this.maxKeys) {
        const oldest = this.times.keys().next().value;
        if (oldest !== undefined) this.times.delete(oldest);
      }
      times = [];
      this.times.set(key, times);
    }
    times.push(now);
    if (times.length > this.maxTimes) times.shift();
  }

  forgiveLast(key: string): void {
    const times = this.times.get(key);
    times?.pop();
    if (times && times.length === 0) this.times.delete(key);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  /** Seconds until the key has fewer than `limit` failures in the window (0: it has already). */
  secondsUntilBelow(key: string, limit: number, now: number): number {
    const times = this.live(key, now);
    if (times.length < limit) return 0;
    const freedAt = times[times.length - limit] + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  get size(): number {
    return this.times.size;
  }
}

export class SignInThrottle {
  private readonly accounts: FailureWindow;
  private readonly addresses: FailureWindow;

  constructor(private readonly limits: SignInLimits = SIGN_IN_LIMITS) {
    const maxKeys = limits.maxKeys ?? 10_000;
    this.accounts = new FailureWindow(limits.windowMs, limits.account.refuseAt, maxKeys);
    this.addresses = new FailureWindow(limits.windowMs, limits.address.refuseAt, maxKeys);
  }

  /** Keys kept, for the memory bound's test. */
  get keyCount(): number {
    return this.accounts.size + this.addresses.size;
  }

  /** What to do with an attempt before the password is even checked. */
  check(email: string, address: string, now = Date.now()): SignInVerdict {
    const account = digest(email, address);
    const from = digest(address);
    const retry = Math.max(
      this.accounts.secondsUntilBelow(account, this.limits.account.refuseAt, now),
      this.addresses.secondsUntilBelow(from, this.limits.address.refuseAt, now),
    );
    if (retry > 0) return { refused: true, retryAfterSeconds: retry };
    const over = Math.max(
      this.accounts.count(account, now) - this.limits.account.slowAfter,
      this.addresses.count(from, now) - this.limits.address.slowAfter,
    );
    if (over < 0) return { refused: false, delayMs: 0 };
    return { refused: false, delayMs: Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** over) };
  }

  /**
   * Counts an attempt as failed before its password is checked, so that a burst of guesses sent at once is
   * counted while it runs; a right password takes it back.
   */
  attempt(email: string, address: string, now = Date.now()): void {
    this.accounts.record(digest(email, address), now);
    this.addresses.record(digest(address), now);
  }

  /** A right password clears its account's failures at that address, and takes back its own count there. */
  succeeded(email: string, address: string): void {
    this.accounts.clear(digest(email, address));
    this.addresses.forgiveLast(digest(address));
  }
}
