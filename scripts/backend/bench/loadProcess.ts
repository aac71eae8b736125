// What the bound benchmarks share: the backend and the load each in a process of their own, the load keeping
// copies of one request in flight until it is told to stop, and the clean-up after a run.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { repoRoot } from '../../../server/src/migrate.ts';
import type { BackendDatabase } from '../../../server/src/database.ts';
import type { FreshDatabase } from '../../../server/src/freshDatabase.ts';

/** Runs a TypeScript file of the repository with node and tsx. */
export function runTsx(args: string[], env: NodeJS.ProcessEnv, stdout: 'inherit' | 'pipe' = 'inherit'): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', stdout, 'inherit'],
  });
}

/**
 * The load process's loop: keeps `concurrency` GETs of `requestPath` in flight as the player until SIGTERM, then
 * prints how many answers of each status it got (0: no answer) as one JSON line.
 */
export async function keepInFlight(
  url: string,
  requestPath: string,
  anonKey: string,
  token: string,
  concurrency: number,
): Promise<void> {
  const statuses = new Map<number, number>();
  let stopping = false;
  process.on('SIGTERM', () => {
    stopping = true;
    console.log(JSON.stringify(Object.fromEntries(statuses)));
    process.exit(0);
  });
  const loop = async () => {
    while (!stopping) {
      try {
        const res = await fetch(`${url}${requestPath}`, {
          headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
        });
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      } catch {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
}

/** Starts the backend's command line on loopback over `dataDir` (and `database`, when on PostgreSQL). */
export function startCliBackend(
  port: number,
  dataDir: string,
  database: FreshDatabase | undefined,
): { backend: ChildProcess; url: string } {
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    JWT_SECRET: '',
    BCRYPT_COST: '4',
  };
  return { backend: runTsx(['server/src/cli.ts', 'start'], env, 'pipe'), url: `http://127.0.0.1:${port}` };
}

/** Gives `userId` `count` sync rows, one a second back from now: the history a costly embed walks. */
export async function addSyncRows(db: BackendDatabase, userId: string, count: number): Promise<void> {
  await db.transaction((sql) =>
    sql.query(
      `insert into public.sw_step_tracking (user_id, total_steps, synced_at)
       select $1, g, now() - g * interval '1 second' from generate_series(1, $2::int) g`,
      [userId, count],
    ),
  );
}

/** Ends a run: the load at once, the backend after its requests, then its folder and its database. */
export async function stopRun(
  backend: ChildProcess,
  dataDir: string,
  database: FreshDatabase | undefined,
  load?: ChildProcess,
): Promise<void> {
  load?.kill('SIGKILL');
  const stopped = new Promise((resolve) => backend.once('exit', resolve));
  backend.kill('SIGTERM');
  await stopped;
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
}
