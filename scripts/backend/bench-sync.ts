// Step-sync throughput and latency of one local server process, with the load from processes of its own
// (bench/syncLoad.ts, four by default, so that no one client process limits what is seen) through supabase-js,
// beside the floor measured in the same run: the sync's own SQL call straight through pg (or, on PGlite, inside
// the server process) at the same concurrency, and one bare round trip.
//   closed load: N players (50) each keep one sync in flight for --seconds
//   open load:   syncs sent at a fixed --rate whatever the answers; latency counts from the planned send time
// Then checks that every player was credited exactly the total their phone reported last, and that the database
// holds it as the player's day.
//   npx tsx scripts/backend/bench-sync.ts [--players 50] [--seconds 10] [--rate 1000] [--load-processes 4]
//   DATABASE_URL=postgres://... npx tsx scripts/backend/bench-sync.ts   (a fresh database made from it, dropped at the end)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEFAULT_POOL_SIZE } from '../../server/src/settings.ts';
import { SYNC_RULES } from '../../supabase/functions/_shared/handlers/steps.ts';
import {
  compare,
  describeFigures,
  figures,
  freshDatabase,
  option,
  signedInPlayers,
  startServerProcess,
  type Figures,
  type ServerProcess,
  utcMidnight,
} from './bench/harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

const SYNC_SQL = 'select public.sw_sync_step_days($1, $2::text::jsonb, $3, $4::text::jsonb) as outcome';

type LoadAnswer = {
  latencies: number[];
  elapsedMs: number;
  cpuMs: number;
  walkers: { id: string; total: number; credited: number }[];
};

/** One load process (bench/syncLoad.ts): its requests answered one at a time, in order. */
function startLoadProcess(): { ask(request: Record<string, unknown>): Promise<LoadAnswer>; close(): void } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'bench', 'syncLoad.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const answers = readline.createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  answers.on('line', (line) => waiting.shift()?.(line));
  return {
    ask: (request) =>
      new Promise((resolve, reject) => {
        waiting.push((line) => {
          const message = JSON.parse(line) as LoadAnswer & { error?: string };
          if (message.error) reject(new Error(message.error));
          else resolve(message);
        });
        child.stdin!.write(`${JSON.stringify(request)}\n`);
      }),
    close: () => child.stdin!.end(),
  };
}

type LoadProcess = ReturnType<typeof startLoadProcess>;

/** Asks every load process at once; the figures of all their syncs together, and their CPU share of one core. */
async function runLoad(
  loads: LoadProcess[],
  request: (slot: number) => Record<string, unknown>,
): Promise<{ figures: Figures; cpuShare: number; walkers: LoadAnswer['walkers'] }> {
  const answers = await Promise.all(loads.map((load, slot) => load.ask(request(slot))));
  const elapsedMs = Math.max(...answers.map((a) => a.elapsedMs));
  return {
    figures: figures(
      answers.flatMap((a) => a.latencies),
      elapsedMs,
    ),
    cpuShare: answers.reduce((sum, a) => sum + a.cpuMs, 0) / elapsedMs,
    walkers: answers.flatMap((a) => a.walkers),
  };
}

/** The sync's SQL call for other players at the same concurrency, straight through the database. */
async function floorLoad(
  server: ServerProcess,
  pool: pg.Pool | undefined,
  ids: string[],
  seconds: number,
): Promise<Figures> {
  const totals = new Map(ids.map((id) => [id, 0]));
  const paramsFor = (id: string) => {
    const total = totals.get(id)! + 1 + Math.floor(Math.random() * 40);
    totals.set(id, total);
    const day = { reported_total: total, phone_day_start: utcMidnight(), sync_window: utcMidnight() };
    return [id, JSON.stringify([day]), new Date(), SYNC_RULES];
  };
  if (!pool) {
    // PGlite has one connection inside the server process: the floor is taken there, without HTTP.
    const rounds = Math.max(1, Math.round(seconds * 200));
    const params = Array.from({ length: rounds }, (_, i) => paramsFor(ids[i % ids.length]));
    const answer = await server.ask<{ latencies: number[]; elapsedMs: number }>({
      floor: { sql: SYNC_SQL, params, concurrency: ids.length },
    });
    return figures(answer.latencies, answer.elapsedMs);
  }
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    ids.map(async (id) => {
      while (performance.now() < deadline) {
        const t = performance.now();
        await pool.query(SYNC_SQL, paramsFor(id));
        latencies.push(performance.now() - t);
      }
    }),
  );
  return figures(latencies, performance.now() - started);
}

type ServerTimings = {
  calls: { kind: string; count: number; median: number; p99: number }[];
  loopDelay: { median: number; p99: number };
  cpuShare: number;
};

/** Where a sync's time went inside the server: each kind of database call (pool wait included), the loop's delay. */
function describeTimings(t: ServerTimings): string {
  const lines = t.calls.map(
    (c) => `    ${c.kind}…: ${c.count} calls, median ${c.median.toFixed(2)} ms, p99 ${c.p99.toFixed(2)} ms`,
  );
  return [
    `  inside the server (CPU ${(t.cpuShare * 100).toFixed(0)} % of one core; event-loop delay median ${t.loopDelay.median.toFixed(2)} ms, p99 ${t.loopDelay.p99.toFixed(2)} ms):`,
    ...lines,
  ].join('\n');
}

async function bareRoundTrip(server: ServerProcess, pool: pg.Pool | undefined): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    if (pool) await pool.query('select 1');
    else await fetch(`${server.url}/health`).then((r) => r.arrayBuffer());
    times.push(performance.now() - t);
  }
  return figures(times, 1).median;
}

async function main(): Promise<void> {
  const players = option('players', 50);
  const seconds = option('seconds', 10);
  const rate = option('rate', 1000);
  const loadProcesses = option('load-processes', 4);
  const base = process.env.DATABASE_URL;
  const database = base ? await freshDatabase(base, 'sync') : undefined;
  const server = await startServerProcess(database?.url);
  // As many connections as the server has, so that the floor waits for them as the server does.
  const pool = database ? new pg.Pool({ connectionString: database.url, max: DEFAULT_POOL_SIZE }) : undefined;
  try {
    console.log(
      `backend: ${server.kind}, its own process; ${players} players; load from ${Math.min(loadProcesses, players)} processes of their own (Node ${process.version})`,
    );
    const [{ story_id: storyId }] = (
      await server.ask<{ rows: { story_id: number }[] }>({
        sql: {
          text: `insert into public.sw_stories (title, genre, total_cards) values ('Benchmark', 'scifi', 10) returning story_id`,
          params: [],
        },
      })
    ).rows;
    const run = Date.now();
    const walkers = await signedInPlayers(server, players, `bench_${run}_`);
    const floorIds = (await signedInPlayers(server, players, `floor_${run}_`)).map((p) => p.id);
    await Promise.all(
      walkers.map((w) =>
        w.client.functions.invoke('sw-set-active-story', { body: { story_id: storyId, difficulty_tier: 'walk' } }),
      ),
    );
    // Each load process drives every n-th player.
    const loads = Array.from({ length: Math.min(loadProcesses, players) }, startLoadProcess);
    await Promise.all(
      loads.map((load, slot) =>
        load.ask({
          setup: {
            url: server.url,
            anonKey: server.anonKey,
            walkers: walkers.filter((_, i) => i % loads.length === slot).map(({ id, token }) => ({ id, token })),
          },
        }),
      ),
    );
    await floorLoad(server, pool, floorIds, 1);

    await server.ask({ timings: true });
    const closed = await runLoad(loads, () => ({ closed: { seconds } }));
    const closedInside = await server.ask<ServerTimings>({ timings: true });
    const floor = await floorLoad(server, pool, floorIds, seconds);
    await server.ask({ timings: true });
    const startAt = Date.now() + 300;
    const open = await runLoad(loads, (slot) => ({
      open: { startAt, rate, count: Math.round(seconds * rate), slot, slots: loads.length },
    }));
    const openInside = await server.ask<ServerTimings>({ timings: true });
    const trip = await bareRoundTrip(server, pool);
    loads.forEach((load) => load.close());

    const floorName = pool ? 'the same SQL call straight through pg' : 'the same SQL call inside the server process';
    const loadLine = (share: number) =>
      `  the ${loads.length} load processes: CPU ${(share * 100).toFixed(0)} % of one core together`;
    console.log(`\nclosed load, ${players} in flight: ${describeFigures(closed.figures)}`);
    console.log(`  floor, ${floorName}, ${players} in flight: ${describeFigures(floor)}`);
    console.log(`  ${compare('throughput', closed.figures.perSecond, floor.perSecond, 'syncs/s')}`);
    console.log(`  ${compare('p99 against the floor', closed.figures.p99, floor.p99, 'ms')}`);
    console.log(`  ${compare('median against one bare round trip', closed.figures.median, trip, 'ms')}`);
    console.log(describeTimings(closedInside));
    console.log(loadLine(closed.cpuShare));
    console.log(`\nopen load at ${rate}/s: ${describeFigures(open.figures)} (${open.figures.count} syncs)`);
    console.log(`  ${compare('p99 against the floor', open.figures.p99, floor.p99, 'ms')}`);
    console.log(describeTimings(openInside));
    console.log(loadLine(open.cpuShare));

    // What the players were told they got, and what the database holds as their day's steps.
    const { rows } = await server.ask<{ rows: { user_id: string; best_steps: number }[] }>({
      sql: {
        text: `select user_id, best_steps from public.sw_step_daily_best where step_date = (now() at time zone 'utc')::date`,
        params: [],
      },
    });
    const stored = new Map(rows.map((r) => [r.user_id, r.best_steps]));
    const wrong = open.walkers.filter((w) => w.credited !== w.total || stored.get(w.id) !== w.total).length;
    console.log(
      wrong === 0
        ? "\ncredit check: every step credited exactly once, and stored as the day's total"
        : `\ncredit check FAILED for ${wrong} players`,
    );
    if (wrong > 0) process.exitCode = 1;
  } finally {
    await pool?.end();
    await server.close();
    await database?.drop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
