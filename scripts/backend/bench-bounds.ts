// One player's worst request against another player's simple read. The backend runs in its own process,
// the attacker in another (`--attacker`, started by this script): it keeps --concurrency copies of the
// costliest read the request bounds allow in flight, while this process times the other player's read
// of their balance. Printed beside it, from the same run: the same read with no attacker, one bare round
// trip (/health), and the read's SQL straight through the driver.
//   npx tsx scripts/backend/bench-bounds.ts [--seconds 15] [--concurrency 10]   (DATABASE_URL selects PostgreSQL)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { prepareDatabase } from '../../server/src/index.ts';
import { resolveSecrets } from '../../server/src/secrets.ts';
import { demoAccount } from '../../server/src/seed/demoPlayers.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';
import { freshPostgres } from '../../server/test/helpers.ts';
import { waitForAnswer } from '../waitForAnswer.ts';
import { option } from './bench/harness.ts';
import { addSyncRows, keepInFlight, runTsx, startCliBackend, stopRun } from './bench/loadProcess.ts';

const PASSWORD = 'stridewell-demo';
const ATTACKER = demoAccount('rival');
const VICTIM = demoAccount('newbie');
/** Sync rows of the attacker: enough that the embed below runs into the time bound. */
const ATTACKER_SYNCS = 5000;
/**
 * Each level multiplies the one before: one profile embeds its sync rows, each row embeds its
 * profile again, and that profile embeds all the rows once more. With 5000 rows the innermost
 * level alone comes to 5000 × 5000 = 25 million entries.
 */
const WORST = `/rest/v1/profiles?select=user_id,sw_step_tracking(tracking_id,profiles(user_id,sw_step_tracking(tracking_id)))&user_id=eq.${ATTACKER.id}`;
const SIMPLE = `/rest/v1/profiles?select=cc_balance&user_id=eq.${VICTIM.id}`;

/**
 * Copies before sorting, so the sample arrays keep the order they were measured in.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Nearest-rank percentile, so the result is a measured value and not an interpolation. For 200
 * samples, p 99 gives ceil(198) - 1 = index 197, and p 100 gives index 199, the maximum. An empty
 * list gives NaN.
 */
const pct = (values: number[], p: number) => {
  const s = sorted(values);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * A rejected call passes straight through and yields no time, so failed requests never enter the
 * samples.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

async function signIn(url: string, anonKey: string, email: string): Promise<string> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await res.json()) as { access_token?: string };
  // The status goes into the message because a refused sign-in still parses as JSON, just without
  // a token.
  if (!body.access_token) throw new Error(`sign-in of ${email} failed: ${res.status}`);
  return body.access_token;
}

async function main(): Promise<void> {
  const seconds = option('seconds', 15);
  const concurrency = option('concurrency', 10);
  const port = option('port', 54414);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sw-bench-bounds-'));
  const database = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
  const base = settingsFromEnv();
  // The seeded accounts must get the same password that signIn sends. The low bcrypt cost keeps
  // hashing short while seeding and signing in.
  const settings = {
    ...base,
    port,
    dataDir,
    databaseUrl: database?.url,
    bcryptCost: 4,
    demoPassword: PASSWORD,
    jwtSecret: undefined,
  };
  // The backend is started below with only the port, data directory and database, so the key
  // resolved here has to match the one it works out for itself.
  const { anonKey } = await resolveSecrets(settings);
  const readSql = 'select cc_balance from public.profiles where user_id = $1';

  // The data, and the driver floor of the read's SQL on the embedded database (one owner at a time).
  const driverFloor: number[] = [];
  const db = await prepareDatabase(settings, true);
  try {
    await addSyncRows(db, ATTACKER.id, ATTACKER_SYNCS);
    if (!database) {
      for (let i = 0; i < 200; i++)
        driverFloor.push(await timed(() => db.transaction((sql) => sql.query(readSql, [VICTIM.id]))));
    }
  } finally {
    // Must finish before the backend starts, since the embedded database in this directory takes
    // one owner at a time.
    await db.close();
  }

  const { backend, url } = startCliBackend(port, dataDir, database);
  let attacker: ChildProcess | undefined;
  try {
    await waitForAnswer(`${url}/health`, { timeoutMs: 60_000 });
    const [attackerToken, victimToken] = [
      await signIn(url, anonKey, ATTACKER.email),
      await signIn(url, anonKey, VICTIM.email),
    ];
    // Reading the body to its end makes the time cover the whole answer. Any status but 200 throws
    // and ends the run, so a quick error can't pass for a fast read.
    const read = () =>
      fetch(`${url}${SIMPLE}`, { headers: { apikey: anonKey, Authorization: `Bearer ${victimToken}` } }).then(
        async (r) => {
          await r.arrayBuffer();
          if (r.status !== 200) throw new Error(`simple read answered ${r.status}`);
        },
      );

    if (database) {
      // Connecting happens outside the timing, so the floor holds only the query and its round
      // trip.
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      for (let i = 0; i < 200; i++) driverFloor.push(await timed(() => client.query(readSql, [VICTIM.id])));
      await client.end();
    }
    const health: number[] = [];
    const unloaded: number[] = [];
    for (let i = 0; i < 200; i++) health.push(await timed(() => fetch(`${url}/health`).then((r) => r.arrayBuffer())));
    for (let i = 0; i < 200; i++) unloaded.push(await timed(read));

    // The attacker alone first: how long its request holds the database.
    const worst = await timed(() =>
      fetch(`${url}${WORST}`, { headers: { apikey: anonKey, Authorization: `Bearer ${attackerToken}` } }).then((r) =>
        r.arrayBuffer(),
      ),
    );

    // Starts this same script in its other mode; the argument order must match the destructuring
    // at the bottom.
    attacker = runTsx(
      ['scripts/backend/bench-bounds.ts', '--attacker', url, anonKey, attackerToken, String(concurrency)],
      process.env,
      'pipe',
    );
    let attackerReport = '';
    attacker.stdout?.on('data', (chunk: Buffer) => (attackerReport += chunk.toString()));
    // Gives the load process a second to start and fill its requests before the first sample.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loaded: number[] = [];
    const until = performance.now() + seconds * 1000;
    // Reads run one at a time and the clock is checked only between them, so a slow read begun
    // just before the deadline still finishes and counts.
    while (performance.now() < until) loaded.push(await timed(read));
    // Listening before the kill means the exit event can't be missed. Waiting for it lets the
    // status report arrive before it is printed.
    const exited = new Promise((resolve) => attacker!.once('exit', resolve));
    attacker.kill('SIGTERM');
    await exited;
    // Cleared so that the cleanup below gets a process only when the run failed while it was still
    // going.
    attacker = undefined;

    const bound = settings.statementTimeoutMs;
    console.log(`backend: ${database ? 'PostgreSQL' : 'PGlite'} in its own process; statement time bound ${bound} ms`);
    console.log(
      `attacker: ${concurrency} copies of the worst read in flight for ${seconds} s (alone it took ${ms(worst)}); statuses ${attackerReport.trim()}`,
    );
    console.log(`floor, the read's SQL through the driver: median ${ms(pct(driverFloor, 50))}`);
    console.log(`floor, one bare round trip (/health):      median ${ms(pct(health, 50))}`);
    console.log(
      `simple read, no attacker:                  median ${ms(pct(unloaded, 50))}, p99 ${ms(pct(unloaded, 99))}`,
    );
    console.log(
      `simple read, under attack (${loaded.length} reads):      median ${ms(pct(loaded, 50))}, p99 ${ms(pct(loaded, 99))}, max ${ms(pct(loaded, 100))}` +
        ` = ${(pct(loaded, 100) / bound).toFixed(2)} × the bound, median ${(pct(loaded, 50) / pct(unloaded, 50)).toFixed(1)} × unloaded`,
    );
    // Allows 20% over the bound: with a bound of 1000 ms, a slowest read of 1150 ms passes and
    // 1250 ms fails. Setting exitCode instead of exiting lets the cleanup run.
    if (pct(loaded, 100) > bound * 1.2) process.exitCode = 1;
  } finally {
    await stopRun(backend, dataDir, database, attacker);
  }
}

if (process.argv[2] === '--attacker') {
  const [url, anonKey, token, concurrency] = process.argv.slice(3);
  // No duration is passed: the load goes on until the parent process sends SIGTERM.
  void keepInFlight(url, WORST, anonKey, token, Number(concurrency));
} else {
  main().catch((error: Error) => {
    console.error(error.stack ?? error.message);
    process.exit(1);
  });
}
