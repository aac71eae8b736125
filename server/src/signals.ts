// Stopping the server from outside: SIGTERM or SIGINT stop it after the requests under way and exit 0;
// a second signal exits at once.
import os from 'node:os';
import type { Backend } from './index.ts';

/** npm and the terminal both pass on one Ctrl+C; signals this close together are one request to stop. */
export const SAME_REQUEST_MS = 250;

export function stopOnSignals(
  backend: Pick<Backend, 'shutdown' | 'releaseLockSync'>,
  graceMs: number,
  exit: (code: number) => void = process.exit,
): void {
  let first: number | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    const now = Date.now();
    if (first === null) {
      first = now;
      console.log(
        `${signal}: stopping after the requests under way (at most ${graceMs / 1000} s); send it again to stop at once.`,
      );
      backend.shutdown(graceMs).then(
        (cut) => {
          if (cut > 0) console.error(`Stopped with ${cut} request(s) cut short.`);
          else console.log('Stopped.');
          exit(0);
        },
        (error: unknown) => {
          console.error('Stopping failed', error);
          exit(1);
        },
      );
      return;
    }
    if (now - first < SAME_REQUEST_MS) return;
    console.error(`${signal} again: stopping now.`);
    backend.releaseLockSync();
    exit(128 + os.constants.signals[signal]);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
