// The backend under benchmark, in a process of its own so that the load generator never shares its CPU.
// Started by harness.ts. Prints one JSON line when it listens: { url, anonKey, serviceKey, kind }. Then it
// answers JSON lines on stdin, each with an `id`:
//   { id, floor: { sql, params: unknown[][], concurrency } }  runs each parameter set once straight through
//       its own database (no HTTP), `concurrency` at a time, and answers the latencies in ms; the floor on
//       PGlite, which no other process can reach
//   { id, history: StepHistoryOptions }  generates a step history in its database
//   { id, sql: { text, params } }  runs one statement as the table owner and answers its rows
// It exits when stdin closes. DATABASE_URL selects PostgreSQL, else in-memory PGlite.
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { startBackend } from '../../../server/src/index.ts';
import { generateStepHistory, type StepHistoryOptions } from './stepHistory.ts';

type Request =
  | { id: number; floor: { sql: string; params: unknown[][]; concurrency: number } }
  | { id: number; history: Omit<StepHistoryOptions, 'now'> & { now: string } }
  | { id: number; sql: { text: string; params: unknown[] } };

async function main(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    dataDir: 'memory',
    databaseUrl: process.env.DATABASE_URL ?? '',
    // BENCH_SEED=1: the demo content and players, as npm start has them.
    seed: process.env.BENCH_SEED === '1',
    hostname: '127.0.0.1',
    // Throughput is the point: every walker syncs nonstop, past the per-player limit.
    settings: { bcryptCost: 4, functionRateLimits: {} },
  });
  const reply = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);
  reply({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey, kind: backend.db.kind });

  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', async (line) => {
    const request = JSON.parse(line) as Request;
    try {
      if ('floor' in request) {
        const { sql, params, concurrency } = request.floor;
        const latencies: number[] = [];
        let next = 0;
        const started = performance.now();
        await Promise.all(
          Array.from({ length: concurrency }, async () => {
            while (next < params.length) {
              const values = params[next++];
              const t = performance.now();
              await backend.db.transaction((tx) => tx.query(sql, values));
              latencies.push(performance.now() - t);
            }
          }),
        );
        reply({ id: request.id, latencies, elapsedMs: performance.now() - started });
      } else if ('sql' in request) {
        const { rows } = await backend.db.statement(request.sql.text, request.sql.params);
        reply({ id: request.id, rows });
      } else {
        await backend.db.transaction((tx) =>
          generateStepHistory(tx, { ...request.history, now: new Date(request.history.now) }),
        );
        await backend.reloadSchema();
        reply({ id: request.id, done: true });
      }
    } catch (error) {
      reply({ id: request.id, error: (error as Error).message });
    }
  });
  lines.on('close', () => {
    void backend.close().then(() => process.exit(0));
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
