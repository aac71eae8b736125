// Stopping without cutting requests short: the listeners close, a request that still arrives on an
// open connection is refused (503), and the ones under way run to their end (and so commit or roll
// back their transaction) for at most the grace time.
import type { Server, ServerResponse } from 'node:http';

export class RequestDrain {
  private readonly active = new Set<ServerResponse>();
  private stopping = false;
  private idle: (() => void) | null = null;

  get isStopping(): boolean {
    return this.stopping;
  }

  get inFlight(): number {
    return this.active.size;
  }

  track(server: Server): void {
    server.on('request', (_req, res: ServerResponse) => {
      if (res.writableEnded) return;
      if (this.stopping) res.setHeader('Connection', 'close');
      this.active.add(res);
      res.once('close', () => {
        this.active.delete(res);
        if (this.active.size === 0) this.idle?.();
      });
    });
  }

  /**
   * Closes the servers and waits for the requests under way, at most `graceMs`. Resolves with the
   * number of requests that were still running when the time ran out (their connections are cut).
   */
  async drain(servers: Server[], graceMs: number): Promise<number> {
    this.stopping = true;
    const closed = servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve())));
    // Keep-alive connections close after the reply they are waiting for.
    for (const res of this.active) if (!res.headersSent) res.setHeader('Connection', 'close');
    if (this.active.size > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, graceMs);
        this.idle = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    const cut = this.active.size;
    for (const s of servers) s.closeAllConnections();
    await Promise.all(closed);
    return cut;
  }
}
