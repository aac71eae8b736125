// Runs each caller's requests a few at a time, so that one player's burst of costly requests holds at
// most that many database connections and everybody else's requests go past it.

export class QueueFullError extends Error {
  constructor() {
    super('Too many requests at once');
  }
}

export class CallerQueue {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  /**
   * @param maxRunning requests of one caller that run at the same time
   * @param maxWaiting requests of one caller that may wait behind them; more are refused
   */
  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
    /**
     * How long a caller's slot stays taken after a request that cost this long. The embedded database
     * runs one statement at a time, so a caller whose next costly request took the slot at once would
     * keep the database busy nearly all the time, and everybody else's requests would wait behind it.
     */
    private readonly pauseAfter: (costMs: number) => number = () => 0,
  ) {}

  /**
   * Runs `fn` in the caller's turn. `cost` tells what the request cost once it ended (by default its
   * time): a request that only waited for others' must not be paced for their time.
   */
  async run<T>(key: string, fn: () => Promise<T>, cost?: () => number): Promise<T> {
    if ((this.running.get(key) ?? 0) >= this.maxRunning) {
      const queue = this.waiting.get(key) ?? [];
      if (queue.length >= this.maxWaiting) throw new QueueFullError();
      this.waiting.set(key, queue);
      // The slot is handed over by the request that finishes, so the count never drops in between.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.running.set(key, (this.running.get(key) ?? 0) + 1);
    }
    const started = Date.now();
    try {
      return await fn();
    } finally {
      const pause = this.pauseAfter(cost ? cost() : Date.now() - started);
      if (pause > 0) setTimeout(() => this.release(key), pause);
      else this.release(key);
    }
  }

  private release(key: string): void {
    const queue = this.waiting.get(key);
    const next = queue?.shift();
    if (queue && queue.length === 0) this.waiting.delete(key);
    if (next) {
      next();
      return;
    }
    const n = (this.running.get(key) ?? 1) - 1;
    if (n <= 0) this.running.delete(key);
    else this.running.set(key, n);
  }

  /** Callers with requests running or waiting (for tests). */
  get size(): number {
    return this.running.size;
  }
}
