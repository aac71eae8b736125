// The backend under benchmark, in a process of its own so that the load generator never shares its CPU.
// Started by harness.ts. Prints one JSON line when it listens: { url, anonKey, serviceKey, kind }. Then it
// answers JSON lines on stdin, each with an `id`:
//   { id, floor: { sql, params: unknown[][], concurrency } }  runs each parameter set once straight through
//       its own database (no HTTP), `concurrency` at a time, and answers the latencies in ms; the floor on
//       PGlite, which no other process can reach
//   { id, history: StepHistoryOptions }  generates a step history in its database
//   { id, sql: { text, params } }  runs one statement as the table owner and answers its rows
//   { id, timings: true }  answers, since the last such request, the time of each kind of database call the app
//       made (first words of the SQL), the event loop's delay, and the process's CPU time (ms and share of one
//       core), then starts again
// It exits when stdin closes. DATABASE_URL selects PostgreSQL, else in-memory PGlite.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { startBackend } from '../../../server/src/index.ts';
import { generateStepHistory, type StepHistoryOptions } from './stepHistory.ts';

type Request =
  | { id: number; floor: { sql: string; params: unknown[][]; concurrency: number } }
  | { id: number; history: Omit<StepHistoryOptions, 'now'> & { now: string } }
  | { id: number; sql: { text: string; params: unknown[] } }
  | { id: number; timings: true };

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
  const probe = timingProbe(backend.db);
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
      } else if ('timings' in request) {
        reply({ id: request.id, ...probe.take() });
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

type Db = Awaited<ReturnType<typeof startBackend>>['db'];

/** Times the app's calls of the database by kind (wrapping the one object the app holds) and the loop's delay. */
function timingProbe(db: Db) {
  let calls = new Map<string, number[]>();
  const kindOf = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 48);
  const record = (kind: string, t: number) => {
    const list = calls.get(kind) ?? [];
    list.push(performance.now() - t);
    calls.set(kind, list);
  };
  const statement = db.statement.bind(db);
  db.statement = (async (text: string, params?: unknown[]) => {
    const t = performance.now();
    try {
      return await statement(text, params);
    } finally {
      record(kindOf(text), t);
    }
  }) as typeof db.statement;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let cpu = process.cpuUsage();
  let since = performance.now();
  return {
    take() {
      const at = (list: number[], p: number) => {
        const sorted = [...list].sort((a, b) => a - b);
        return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
      };
      const used = process.cpuUsage(cpu);
      const result = {
        calls: [...calls].map(([kind, list]) => ({
          kind,
          count: list.length,
          median: at(list, 50),
          p99: at(list, 99),
        })),
        loopDelay: { median: loop.percentile(50) / 1e6, p99: loop.percentile(99) / 1e6 },
        cpuMs: (used.user + used.system) / 1000,
        cpuShare: (used.user + used.system) / 1000 / (performance.now() - since),
      };
      calls = new Map();
      loop.reset();
      cpu = process.cpuUsage();
      since = performance.now();
      return result;
    },
  };
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
