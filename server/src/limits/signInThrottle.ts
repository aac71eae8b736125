// Failed password grants, per account and per address: past a first few they are answered slowly,
// past more they are refused with 429 until the oldest failures leave the window, as the hosted auth
// service's rate limits do. A right password clears its account's failures, not its address's.
import { EventWindow } from './eventWindow.ts';

export interface SignInLimits {
  windowMs: number;
  account: { slowAfter: number; refuseAt: number };
  address: { slowAfter: number; refuseAt: number };
  /** Delay of the first slowed attempt; it doubles with each further failure up to maxDelayMs. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/**
 * Five wrong guesses of one account cost nothing; then each waits 1, 2, 4, 8 s; the tenth within 15
 * minutes locks the account out until the oldest ages out. An address gets more room, since players
 * behind one router share it.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60_000,
  account: { slowAfter: 5, refuseAt: 10 },
  address: { slowAfter: 20, refuseAt: 50 },
  firstDelayMs: 1000,
  maxDelayMs: 8000,
};

export type SignInVerdict = { refused: true; retryAfterSeconds: number } | { refused: false; delayMs: number };

export class SignInThrottle {
  private readonly accounts: EventWindow;
  private readonly addresses: EventWindow;

  constructor(private readonly limits: SignInLimits = SIGN_IN_LIMITS) {
    this.accounts = new EventWindow(limits.windowMs);
    this.addresses = new EventWindow(limits.windowMs);
  }

  /** What to do with an attempt before the password is even checked. */
  check(email: string, address: string, now = Date.now()): SignInVerdict {
    const retry = Math.max(
      this.accounts.secondsUntilBelow(email, this.limits.account.refuseAt, now),
      this.addresses.secondsUntilBelow(address, this.limits.address.refuseAt, now),
    );
    if (retry > 0) return { refused: true, retryAfterSeconds: retry };
    const over = Math.max(
      this.accounts.count(email, now) - this.limits.account.slowAfter,
      this.addresses.count(address, now) - this.limits.address.slowAfter,
    );
    if (over < 0) return { refused: false, delayMs: 0 };
    return { refused: false, delayMs: Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** over) };
  }

  /**
   * Counts an attempt as failed before its password is checked, so that a burst of guesses sent at
   * once is counted while it runs; a right password takes it back.
   */
  attempt(email: string, address: string, now = Date.now()): void {
    this.accounts.record(email, now);
    this.addresses.record(address, now);
  }

  succeeded(email: string, address: string): void {
    this.accounts.clear(email);
    this.addresses.forgiveLast(address);
  }
}
