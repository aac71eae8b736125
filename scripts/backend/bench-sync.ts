// Step-sync throughput and latency of one local server process, with the load from this process through
// supabase-js, beside the floor measured in the same run: the sync's own SQL call straight through pg (or,
// on PGlite, inside the server process) at the same concurrency, and one bare round trip.
//   closed load: N players (50) each keep one sync in flight for --seconds
//   open load:   syncs sent at a fixed --rate whatever the answers; latency counts from the planned send time
// Then checks that every player was credited exactly the total their phone reported last.
//   npx tsx scripts/backend/bench-sync.ts [--players 50] [--seconds 10] [--rate 1000]
//   DATABASE_URL=postgres://... npx tsx scripts/backend/bench-sync.ts   (a fresh database made from it, dropped at the end)
import { performance } from 'node:perf_hooks';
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
} from './bench/harness.ts';

const SYNC_SQL = 'select public.sw_sync_step_days($1, $2::text::jsonb, $3, $4::text::jsonb) as outcome';

type Walker = Awaited<ReturnType<typeof signedInPlayers>>[number] & { total: number; credited: number };

const utcMidnight = () => {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
};

async function sync(walker: Walker): Promise<void> {
  walker.total += 1 + Math.floor(Math.random() * 40);
  const { data, error } = await walker.client.functions.invoke('sw-sync-steps', {
    body: { device_steps: walker.total, timestamp: new Date().toISOString(), day_start: utcMidnight().toISOString() },
  });
  if (error || !data?.success) throw new Error(`sync failed: ${error?.message ?? data?.error}`);
  walker.credited += data.steps_credited as number;
}

async function closedLoad(walkers: Walker[], seconds: number): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    walkers.map(async (walker) => {
      while (performance.now() < deadline) {
        const t = performance.now();
        await sync(walker);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return figures(latencies, performance.now() - started);
}

async function openLoad(walkers: Walker[], seconds: number, rate: number): Promise<Figures> {
  const latencies: number[] = [];
  const count = Math.round(seconds * rate);
  const started = performance.now();
  const sent: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const planned = started + (i * 1000) / rate;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(sync(walkers[i % walkers.length]).then(() => void latencies.push(performance.now() - planned)));
  }
  await Promise.all(sent);
  return figures(latencies, performance.now() - started);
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
  const base = process.env.DATABASE_URL;
  const database = base ? await freshDatabase(base, 'sync') : undefined;
  const server = await startServerProcess(database?.url);
  // As many connections as the server has, so that the floor waits for them as the server does.
  const pool = database ? new pg.Pool({ connectionString: database.url, max: DEFAULT_POOL_SIZE }) : undefined;
  try {
    console.log(
      `backend: ${server.kind}, its own process; ${players} players; load from this process (Node ${process.version})`,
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
    const walkers: Walker[] = (await signedInPlayers(server, players, `bench_${run}_`)).map((p) => ({
      ...p,
      total: 0,
      credited: 0,
    }));
    const floorIds = (await signedInPlayers(server, players, `floor_${run}_`)).map((p) => p.id);
    await Promise.all(
      walkers.map((w) =>
        w.client.functions.invoke('sw-set-active-story', { body: { story_id: storyId, difficulty_tier: 'walk' } }),
      ),
    );
    await Promise.all(walkers.map((w) => sync(w))); // warm-up
    await floorLoad(server, pool, floorIds, 1);

    await server.ask({ timings: true });
    const loadCpu = process.cpuUsage();
    const closedStarted = performance.now();
    const closed = await closedLoad(walkers, seconds);
    const used = process.cpuUsage(loadCpu);
    const loadShare = (used.user + used.system) / 1000 / (performance.now() - closedStarted);
    const closedInside = await server.ask<ServerTimings>({ timings: true });
    const floor = await floorLoad(server, pool, floorIds, seconds);
    await server.ask({ timings: true });
    const open = await openLoad(walkers, seconds, rate);
    const openInside = await server.ask<ServerTimings>({ timings: true });
    const trip = await bareRoundTrip(server, pool);

    const floorName = pool ? 'the same SQL call straight through pg' : 'the same SQL call inside the server process';
    console.log(`\nclosed load, ${players} in flight: ${describeFigures(closed)}`);
    console.log(`  floor, ${floorName}, ${players} in flight: ${describeFigures(floor)}`);
    console.log(`  ${compare('throughput', closed.perSecond, floor.perSecond, 'syncs/s')}`);
    console.log(`  ${compare('p99 against the floor', closed.p99, floor.p99, 'ms')}`);
    console.log(`  ${compare('median against one bare round trip', closed.median, trip, 'ms')}`);
    console.log(describeTimings(closedInside));
    console.log(`  the load process (this one): CPU ${(loadShare * 100).toFixed(0)} % of one core`);
    console.log(`\nopen load at ${rate}/s: ${describeFigures(open)} (${open.count} syncs)`);
    console.log(`  ${compare('p99 against the floor', open.p99, floor.p99, 'ms')}`);
    console.log(describeTimings(openInside));

    const wrong = walkers.filter((w) => w.credited !== w.total).length;
    console.log(
      wrong === 0 ? '\ncredit check: every step credited exactly once' : `\ncredit check FAILED for ${wrong} players`,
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
