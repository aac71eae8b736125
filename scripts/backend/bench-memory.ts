// Memory under the costliest read the request bounds allow. The backend runs in its own process, the load in
// another (`--load`, started by this script): it keeps --concurrency copies in flight of a player's read of
// their profile embedding their syncs, each sync's profile, and that profile's syncs eight times over (ten
// embeds, three levels: the most the bounds let one request name). Sampled every 20 ms: the resident memory
// of the server process (PGlite runs inside it) and, on PostgreSQL, the private memory of the database
// processes serving it. Printed beside the same figures idle, before the load, and the response cap.
//   npx tsx scripts/backend/bench-memory.ts [--seconds 10] [--concurrency 3] [--syncs 2000]   (DATABASE_URL selects PostgreSQL)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
const PLAYER = demoAccount('rival');
/** Every column of a sync a player may read. */
const SYNC = 'tracking_id,user_id,total_steps,synced_at,flagged';
const syncsEmbed = Array.from({ length: 8 }, (_, i) => `s${i}:sw_step_tracking(${SYNC})`).join(',');
const COSTLIEST = `/rest/v1/profiles?select=*,sw_step_tracking(${SYNC},profiles(*,${syncsEmbed}))&user_id=eq.${PLAYER.id}`;

const mib = (kb: number) => `${(kb / 1024).toFixed(1)} MiB`;

/** Fields of /proc/<pid>/status in kB (VmRSS, RssAnon, ...); 0 once the process is gone. */
function status(pid: number, field: string): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

interface Sample {
  server: number;
  database: number;
}

async function main(): Promise<void> {
  const seconds = option('seconds', 10);
  const concurrency = option('concurrency', 3);
  const syncs = option('syncs', 2000);
  const port = option('port', 54415);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sw-bench-memory-'));
  const database = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
  const settings = {
    ...settingsFromEnv(),
    port,
    dataDir,
    databaseUrl: database?.url,
    bcryptCost: 4,
    demoPassword: PASSWORD,
    jwtSecret: undefined,
  };
  const { anonKey } = await resolveSecrets(settings);
  const db = await prepareDatabase(settings, true);
  try {
    await addSyncRows(db, PLAYER.id, syncs);
  } finally {
    await db.close();
  }

  const { backend, url } = startCliBackend(port, dataDir, database);
  let loader: ChildProcess | undefined;
  const monitor = database ? new pg.Client({ connectionString: database.url }) : undefined;
  try {
    await waitForAnswer(`${url}/health`, { timeoutMs: 60_000 });
    const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: PLAYER.email, password: PASSWORD }),
    });
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    // Warm the server and its connections with a few plain reads.
    for (let i = 0; i < 20; i++) {
      await fetch(`${url}/rest/v1/profiles?select=user_id&user_id=eq.${PLAYER.id}`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
      }).then((r) => r.arrayBuffer());
    }
    await monitor?.connect();
    const databasePids = async () => {
      if (!monitor) return [];
      const { rows } = await monitor.query<{ pid: number }>(
        'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      return rows.map((r) => r.pid);
    };
    const sample = async (): Promise<Sample> => ({
      server: status(backend.pid!, 'VmRSS'),
      // Private memory only: the shared buffers every database process maps are not the request's doing.
      database: (await databasePids()).reduce((sum, pid) => sum + status(pid, 'RssAnon'), 0),
    });
    const sampleFor = async (ms: number): Promise<Sample[]> => {
      const samples: Sample[] = [];
      const until = Date.now() + ms;
      while (Date.now() < until) {
        samples.push(await sample());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return samples;
    };
    const idle = await sampleFor(2000);
    const alone = await fetch(`${url}${COSTLIEST}`, { headers: { apikey: anonKey, Authorization: `Bearer ${token}` } });
    const aloneBody = await alone.text();

    loader = runTsx(
      ['scripts/backend/bench-memory.ts', '--load', url, anonKey, token, String(concurrency)],
      process.env,
      'pipe',
    );
    let report = '';
    loader.stdout?.on('data', (chunk: Buffer) => (report += chunk.toString()));
    const loaded = await sampleFor(seconds * 1000);
    const exited = new Promise((resolve) => loader!.once('exit', resolve));
    loader.kill('SIGTERM');
    await exited;
    loader = undefined;

    const max = (samples: Sample[], key: keyof Sample) => Math.max(...samples.map((s) => s[key]));
    const median = (samples: Sample[], key: keyof Sample) => {
      const sorted = samples.map((s) => s[key]).sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)];
    };
    const capKb = settings.maxResponseBytes / 1024;
    console.log(
      `backend: ${database ? 'PostgreSQL' : 'PGlite'} in its own process; response cap ${mib(capKb)}; ${syncs} syncs of the player`,
    );
    console.log(
      `the costliest read alone: ${alone.status} ${aloneBody.length > 200 ? `${aloneBody.length} bytes` : aloneBody}`,
    );
    console.log(`load: ${concurrency} in flight for ${seconds} s from a separate process; statuses ${report.trim()}`);
    const line = (name: string, key: keyof Sample) => {
      const rise = max(loaded, key) - median(idle, key);
      console.log(
        `${name}: idle ${mib(median(idle, key))}, peak under load ${mib(max(loaded, key))}, rise ${mib(rise)} = ${(rise / capKb).toFixed(1)} × the cap (${(rise / capKb / concurrency).toFixed(1)} × per request in flight)`,
      );
    };
    line('server process (resident)', 'server');
    if (database) line('PostgreSQL processes (private)', 'database');
  } finally {
    await monitor?.end().catch(() => undefined);
    await stopRun(backend, dataDir, database, loader);
  }
}

if (process.argv[2] === '--load') {
  const [url, anonKey, token, concurrency] = process.argv.slice(3);
  void keepInFlight(url, COSTLIEST, anonKey, token, Number(concurrency));
} else {
  main().catch((error: Error) => {
    console.error(error.stack ?? error.message);
    process.exit(1);
  });
}
