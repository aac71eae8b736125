// Counts events per key (a player, an account, an address) over a sliding window, in memory. The
// number of keys is bounded, so a flood of made-up keys cannot grow it without end.

export class EventWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  private live(key: string, now: number): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const from = now - this.windowMs;
    while (times.length > 0 && times[0] <= from) times.shift();
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  count(key: string, now = Date.now()): number {
    return this.live(key, now).length;
  }

  record(key: string, now = Date.now()): void {
    const times = this.live(key, now);
    if (times.length === 0) {
      if (this.events.size >= this.maxKeys) {
        // Maps keep insertion order: the oldest key goes first.
        const oldest = this.events.keys().next().value;
        if (oldest !== undefined) this.events.delete(oldest);
      }
      this.events.set(key, times);
    }
    times.push(now);
  }

  /** Takes back the latest event of the key. */
  forgiveLast(key: string): void {
    const times = this.events.get(key);
    times?.pop();
    if (times && times.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Seconds until the key has fewer than `limit` events in the window (0: it has already). */
  secondsUntilBelow(key: string, limit: number, now = Date.now()): number {
    const times = this.live(key, now);
    if (times.length < limit) return 0;
    const freedAt = times[times.length - limit] + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }
}
