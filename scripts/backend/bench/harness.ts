// What the backend benchmarks share: the server in a child process, a fresh PostgreSQL database, signed-in
// players, latency figures, and the line that puts a figure beside its floor.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';
import { freshDatabase as createDatabase, type FreshDatabase } from '../../../server/src/freshDatabase.ts';

/**
 * Paths start from this module's folder, so server.ts is found whatever directory the benchmark is
 * run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  kind: 'pglite' | 'postgres';
  /** Sends one request to the server process (see server.ts) and waits for its answer. */
  ask<T>(request: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
}

export async function startServerProcess(
  databaseUrl?: string,
  options: { seed?: boolean } = {},
): Promise<ServerProcess> {
  // BENCH_PROFILE=<folder>: the server process writes a CPU profile there when it ends.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  // Requests go in on stdin and answers come back on stdout, one JSON object a line; stderr is
  // inherited, so the server's errors show in the terminal. DATABASE_URL is set after the parent's
  // environment is spread, which overwrites an inherited value.
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'server.ts')], {
    env: { ...process.env, DATABASE_URL: databaseUrl ?? '', BENCH_SEED: options.seed ? '1' : '' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // Requests still unanswered, by id. Each entry removes itself when its answer arrives, so
  // answers may come back in any order.
  const waiting = new Map<number, (message: Record<string, unknown>) => void>();
  let ready: (message: Record<string, unknown>) => void;
  const started = new Promise<Record<string, unknown>>((resolve, reject) => {
    ready = resolve;
    // A server that dies before its first line makes the start fail instead of hang. Once
    // `started` has resolved, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`benchmark server exited (${code})`)));
  });
  lines.on('line', (line) => {
    const message = JSON.parse(line) as Record<string, unknown>;
    // The start-up line carries no id, which is how it is told apart from the answers.
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
    else ready(message);
  });
  const info = await started;
  let nextId = 1;
  return {
    url: info.url as string,
    anonKey: info.anonKey as string,
    serviceKey: info.serviceKey as string,
    kind: info.kind as ServerProcess['kind'],
    ask<T>(request: Record<string, unknown>) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        // Registered before the request is written, so the answer always finds its entry.
        waiting.set(id, (message) => {
          waiting.delete(id);
          if (message.error) reject(new Error(String(message.error)));
          else resolve(message as T);
        });
        // `id` is spread last, so a field of that name in the caller's request cannot replace it.
        child.stdin!.write(`${JSON.stringify({ ...request, id })}\n`);
      });
    },
    // Ending stdin lets the server close its backend and exit by itself, which is also when a CPU
    // profile gets written. The exit listener goes on first so that the exit is not missed.
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

/** A new database on the server of `url`, dropped by `drop`. */
export const freshDatabase = (url: string, label: string): Promise<FreshDatabase> =>
  createDatabase(url, `sw_bench_${label}_${process.pid}`);

export function newClient(server: ServerProcess): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Creates players through the admin API and signs each in; returns their clients, ids and tokens. */
export async function signedInPlayers(
  server: ServerProcess,
  count: number,
  prefix: string,
): Promise<{ client: SupabaseClient; id: string; token: string }[]> {
  const password = 'bench-password';
  const players = [];
  // Sign-ups run 25 at a time: a count of 60 gives batches of 25, 25 and 10. One failure rejects
  // the whole call.
  for (let i = 0; i < count; i += 25) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(25, count - i) }, async (_, j) => {
        // Numbering runs on across batches (i = 25, j = 3 gives 28). Promise.all keeps order, so
        // the player at index n of the result has number n, and factions alternate 1, 2, 1, 2.
        const n = i + j;
        const email = `${prefix}${n}@bench.stridewell.local`;
        const created = await fetch(`${server.url}/auth/v1/admin/users`, {
          method: 'POST',
          headers: {
            apikey: server.serviceKey,
            Authorization: `Bearer ${server.serviceKey}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({
            email,
            password,
            email_confirm: true,
            user_metadata: { username: `${prefix}${n}`, faction_id: 1 + (n % 2) },
          }),
        });
        if (!created.ok) throw new Error(`creating ${email}: ${created.status} ${await created.text()}`);
        // Each player gets a separate client, since a client holds one session at a time.
        const client = newClient(server);
        const { data, error } = await client.auth.signInWithPassword({ email, password });
        if (error || !data.session) throw new Error(`sign-in of ${email}: ${error?.message}`);
        return { client, id: data.session.user.id, token: data.session.access_token };
      }),
    );
    players.push(...batch);
  }
  return players;
}

/** The start of today in UTC: the day a benchmark's walkers report their steps for. */
export const utcMidnight = () => {
  // The clock is read once, so year, month and day belong together. At 01:30 in a UTC+2 zone it is
  // still 23:30 UTC, and the result is the start of that earlier day.
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
};

export interface Figures {
  count: number;
  perSecond: number;
  median: number;
  p95: number;
  p99: number;
  max: number;
}

/**
 * `elapsedMs` is the wall time of the whole run, not the sum of the latencies, so overlapping
 * calls raise the rate: 500 calls in 2000 ms are 250/s.
 */
export function figures(latencies: number[], elapsedMs: number): Figures {
  // Sorts a copy, leaving the caller's array in its order; the comparator is needed because the
  // default sort compares as text.
  const sorted = [...latencies].sort((a, b) => a - b);
  // Nearest rank, without interpolation. With 10 samples the median is index ceil(5) - 1 = 4, the
  // fifth smallest, and p95 is index ceil(9.5) - 1 = 9, the largest. No samples give 0.
  const at = (p: number) =>
    sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  return {
    count: sorted.length,
    perSecond: (sorted.length * 1000) / elapsedMs,
    median: at(50),
    p95: at(95),
    p99: at(99),
    max: sorted[sorted.length - 1] ?? 0,
  };
}

export const describeFigures = (f: Figures) =>
  `${f.perSecond.toFixed(0)}/s, median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`;

/** "label: figure (floor: figure) = ratio×": a regression shows as a larger ratio. */
export function compare(label: string, measured: number, floor: number, unit: string): string {
  // A measured 3 ms over a floor of 2 ms ends in "= 1.50x".
  return `${label}: ${measured.toFixed(2)} ${unit} against a floor of ${floor.toFixed(2)} ${unit} = ${(measured / floor).toFixed(2)}x`;
}

/** Runs SQL as a signed-in player the way the server does: one transaction, the role and claims set first. */
export async function asPlayer<T>(
  client: pg.PoolClient | pg.Client,
  userId: string,
  text: string,
  params: unknown[],
): Promise<T[]> {
  // All the statements must run on this one connection, which is why a client is taken and not a
  // pool.
  await client.query('begin');
  try {
    // The third argument `true` limits both settings to this transaction, so commit or rollback
    // restores the connection's own role. The statement after it runs with the player's rights.
    await client.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    const { rows } = await client.query(text, params);
    await client.query('commit');
    return rows as T[];
  } catch (error) {
    // Ends the failed transaction so the connection can be used again, then passes the original
    // error on.
    await client.query('rollback');
    throw error;
  }
}

/**
 * Reads `--name value`. A flag with nothing after it becomes NaN and throws, as do zero, negative
 * numbers and text; the fallback passes the same check.
 */
export function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}
