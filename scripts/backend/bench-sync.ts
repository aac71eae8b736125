// Step-sync throughput and latency of one local server process, with the load from processes of its own
// (bench/syncLoad.ts, four by default, so that no one client process limits what is seen) through supabase-js,
// beside the floor measured in the same run: the sync's own SQL call straight through pg (or, on PGlite, inside
// the server process) at the same concurrency, and one bare round trip.
//   closed load: N players (50) each keep one sync in flight for --seconds
//   open load:   syncs sent at a fixed --rate whatever the answers; latency counts from the planned send time
// Then checks that every player was credited exactly the total their phone reported last, and that the database
// holds it as the player's day. Two backends are measured, each on a database of its own: an empty one and one
// with a history (--history-rows sync rows of --history-players other players over 60 days, their weekly faction
// figures and the walkers' own past days), in turns for --rounds rounds (the order swapped each round, so that
// the shared machine's drift falls on both), and the history's throughput is printed beside the empty one's
// round by round: no per-sync cost may grow with history. In both, the walkers are in teams and grow onions.
//   npx tsx scripts/backend/bench-sync.ts [--players 50] [--seconds 10] [--rate 1000] [--load-processes 4]
//                                         [--rounds 2] [--history-rows 1000000] [--history-players 10000]
//                                         [--no-history]
//   --no-history measures the empty database alone (the history takes about a minute to write); an even number
//   of rounds puts each database first as often as second
//   DATABASE_URL=postgres://... npx tsx scripts/backend/bench-sync.ts   (fresh databases made from it, dropped at the end)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEFAULT_POOL_SIZE } from '../../server/src/settings.ts';
import { syncRulesWith } from '../../supabase/functions/_shared/handlers/steps.ts';
import type { SqlClient } from '../../supabase/functions/_shared/runtime.ts';
import { generateStepHistory } from './bench/stepHistory.ts';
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

// The floor's players sync without the bound on syncs a minute, as the benchmark's server does.
const FLOOR_RULES = syncRulesWith(0);

const floorTotals = new Map<string, number>();
function totalsOf(ids: string[]): Map<string, number> {
  for (const id of ids) if (!floorTotals.has(id)) floorTotals.set(id, 0);
  return floorTotals;
}

/** The sync's SQL parameters for one more sync of a floor player. */
function floorParams(totals: Map<string, number>) {
  // Each floor player's running total goes on from run to run.
  return (id: string) => {
    const total = totals.get(id)! + 1 + Math.floor(Math.random() * 40);
    totals.set(id, total);
    const now = new Date();
    const day = { reported_total: total, phone_day_start: utcMidnight(), day_start: utcMidnight(), window_end: now };
    return [id, JSON.stringify([day]), now, FLOOR_RULES];
  };
}

/** The sync's SQL call for other players at the same concurrency, straight through the database. */
async function floorLoad(
  server: ServerProcess,
  pool: pg.Pool | undefined,
  ids: string[],
  seconds: number,
): Promise<Figures> {
  const paramsFor = floorParams(totalsOf(ids));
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

/**
 * The same SQL call sent at a fixed rate whatever the answers, as the open load sends its syncs; latency counts
 * from the planned send time. PostgreSQL only (PGlite's one connection is inside the server process).
 */
async function openFloorLoad(pool: pg.Pool, ids: string[], rate: number, count: number): Promise<Figures> {
  const paramsFor = floorParams(totalsOf(ids));
  const latencies: number[] = [];
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const planned = started + (i * 1000) / rate;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(
      pool.query(SYNC_SQL, paramsFor(ids[i % ids.length])).then(() => {
        latencies.push(performance.now() - planned);
      }),
    );
  }
  await Promise.all(pending);
  return figures(latencies, performance.now() - started);
}

/** Teams of ten and a growing onion each: what every sync of a long-time player also updates. */
async function addTeamsAndOnions(server: ServerProcess, walkerIds: string[]): Promise<void> {
  const run = async (text: string, params: unknown[] = []) => server.ask({ sql: { text, params } });
  await run(
    `with teams as (
       insert into public.sw_teams (name) select 'Bench team ' || n from generate_series(1, $2::int) n returning team_id
     ), numbered as (select team_id, row_number() over () - 1 as k from teams)
     insert into public.sw_team_memberships (team_id, user_id)
     select n.team_id, w.id from unnest($1::uuid[]) with ordinality as w (id, i) join numbered n on n.k = (w.i - 1) / 10`,
    [walkerIds, Math.ceil(walkerIds.length / 10)],
  );
  await run(
    `insert into public.sw_active_onions (user_id, onion_type, onion_rarity, current_level, steps_accumulated, started_growing_at)
     select w, 'swift', 'rare', 0, 0, now() - interval '1 day' from unnest($1::uuid[]) w`,
    [walkerIds],
  );
}

/** A history as a long-running game holds it, around the walkers who will sync. */
async function addHistory(server: ServerProcess, walkerIds: string[], rows: number, players: number): Promise<void> {
  const sql = {
    query: async (text: string, params: unknown[] = []) => ({
      rows: (await server.ask<{ rows: unknown[] }>({ sql: { text, params } })).rows,
    }),
  } as unknown as SqlClient;
  await generateStepHistory(sql, { prefix: 'hist_', players, rows, days: 60, now: new Date() });
  const run = async (text: string, params: unknown[] = []) => server.ask({ sql: { text, params } });
  // Every other player contributed to this week's faction war.
  await run(
    `insert into public.sw_user_faction_contributions (user_id, week_start, faction_id, steps_contributed)
     select p.user_id, (date_trunc('week', now() at time zone 'UTC'))::date, p.faction_id, abs(hashtext(p.username)) % 90000
       from public.profiles p where p.username like 'hist_%'
     on conflict do nothing`,
  );
  // The walkers' own past: 30 days of windows and 20 syncs a day.
  await run(
    `insert into public.sw_step_windows (user_id, window_start, device_steps, credited_steps, sync_count)
     select w, ((now() at time zone 'UTC')::date - d)::timestamp at time zone 'UTC', 8000, 8000, 20
       from unnest($1::uuid[]) w, generate_series(1, 30) d`,
    [walkerIds],
  );
  await run(
    `insert into public.sw_step_tracking (user_id, total_steps, synced_at, flagged, steps_credited, reported_steps, day_start)
     select w, 400 * i, (((now() at time zone 'UTC')::date - d)::timestamp + make_interval(mins => 40 * i)) at time zone 'UTC',
            false, 400, 400 * i, ((now() at time zone 'UTC')::date - d)::timestamp at time zone 'UTC'
       from unnest($1::uuid[]) w, generate_series(1, 30) d, generate_series(1, 20) i`,
    [walkerIds],
  );
  for (const table of ['sw_step_tracking', 'sw_step_windows', 'sw_user_faction_contributions', 'sw_team_memberships']) {
    await run(`analyze public.${table}`);
  }
}

type ServerTimings = {
  calls: { kind: string; count: number; median: number; p99: number }[];
  loopDelay: { median: number; p99: number };
  cpuMs: number;
  cpuShare: number;
};

const cpuMsSince = (start: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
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

/** One backend with its own database, players and load processes, ready to be measured again and again. */
interface World {
  label: string;
  server: ServerProcess;
  pool: pg.Pool | undefined;
  loads: LoadProcess[];
  floorIds: string[];
  close(): Promise<void>;
}

/** The figures of one round on one world. */
interface Round {
  closed: Figures;
  closedInside: ServerTimings;
  closedLoadShare: number;
  floor: Figures;
  floorCpuPerCall: number;
  open: Figures;
  openInside: ServerTimings;
  openLoadShare: number;
  openFloor: Figures | null;
  trip: number;
  walkers: LoadAnswer['walkers'];
}

const settings = () => ({
  players: option('players', 50),
  seconds: option('seconds', 10),
  rate: option('rate', 1000),
  loadProcesses: option('load-processes', 4),
});

/** A backend on a database of its own, with or without a history, its players signed in and its load ready. */
async function setUp(history: { rows: number; players: number } | null): Promise<World> {
  const { players, loadProcesses } = settings();
  const base = process.env.DATABASE_URL;
  const database = base ? await freshDatabase(base, history ? 'sync_history' : 'sync') : undefined;
  const server = await startServerProcess(database?.url);
  // As many connections as the server has, so that the floor waits for them as the server does.
  const pool = database ? new pg.Pool({ connectionString: database.url, max: DEFAULT_POOL_SIZE }) : undefined;
  const loads: LoadProcess[] = [];
  const close = async () => {
    loads.forEach((load) => load.close());
    await pool?.end();
    await server.close();
    await database?.drop();
  };
  const label = history
    ? `with a history of ${history.rows.toLocaleString('en-US')} sync rows of ${history.players.toLocaleString('en-US')} players`
    : 'on an empty database';
  try {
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
    await addTeamsAndOnions(
      server,
      walkers.map((w) => w.id),
    );
    if (history) {
      const t = performance.now();
      await addHistory(server, [...walkers.map((w) => w.id), ...floorIds], history.rows, history.players);
      console.log(`history written in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    }
    // Each load process drives every n-th player.
    loads.push(...Array.from({ length: Math.min(loadProcesses, players) }, startLoadProcess));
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
    return { label, server, pool, loads, floorIds, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One round: the closed load and its floor, the open load and its floor, one bare round trip. */
async function measureRound(world: World): Promise<Round> {
  const { seconds, rate } = settings();
  const { server, pool, loads, floorIds } = world;
  await server.ask({ timings: true });
  const closed = await runLoad(loads, () => ({ closed: { seconds } }));
  const closedInside = await server.ask<ServerTimings>({ timings: true });
  const floorCpu = process.cpuUsage();
  const floor = await floorLoad(server, pool, floorIds, seconds);
  // What issuing the same call costs a client of pg: the part of a sync's CPU no server can save.
  const floorCpuPerCall = cpuMsSince(floorCpu) / floor.count;
  await server.ask({ timings: true });
  const startAt = Date.now() + 300;
  const open = await runLoad(loads, (slot) => ({
    open: { startAt, rate, count: Math.round(seconds * rate), slot, slots: loads.length },
  }));
  const openInside = await server.ask<ServerTimings>({ timings: true });
  const openFloor = pool ? await openFloorLoad(pool, floorIds, rate, Math.round(seconds * rate)) : null;
  const trip = await bareRoundTrip(server, pool);
  return {
    closed: closed.figures,
    closedInside,
    closedLoadShare: closed.cpuShare,
    floor,
    floorCpuPerCall,
    open: open.figures,
    openInside,
    openLoadShare: open.cpuShare,
    openFloor,
    trip,
    walkers: open.walkers,
  };
}

/** Every figure of one round, each beside its floor. */
function describeRound(world: World, round: Round): void {
  const { players, rate } = settings();
  const { closed, floor, open, openFloor } = round;
  const floorName = world.pool
    ? 'the same SQL call straight through pg'
    : 'the same SQL call inside the server process';
  const loadLine = (share: number) =>
    `  the ${world.loads.length} load processes: CPU ${(share * 100).toFixed(0)} % of one core together`;
  console.log(`\nclosed load, ${players} in flight: ${describeFigures(closed)}`);
  console.log(`  floor, ${floorName}, ${players} in flight: ${describeFigures(floor)}`);
  console.log(`  ${compare('throughput', closed.perSecond, floor.perSecond, 'syncs/s')}`);
  console.log(`  ${compare('p99 against the floor', closed.p99, floor.p99, 'ms')}`);
  console.log(`  ${compare('median against one bare round trip', closed.median, round.trip, 'ms')}`);
  if (world.pool) {
    console.log(
      `  ${compare('server CPU per sync', round.closedInside.cpuMs / closed.count, round.floorCpuPerCall, 'ms')} (the floor: its pg client's CPU per call)`,
    );
  }
  console.log(describeTimings(round.closedInside));
  console.log(loadLine(round.closedLoadShare));
  console.log(`\nopen load at ${rate}/s: ${describeFigures(open)} (${open.count} syncs)`);
  if (openFloor) {
    console.log(`  floor, ${floorName} at ${rate}/s: ${describeFigures(openFloor)}`);
    console.log(`  ${compare('p99 against the open floor', open.p99, openFloor.p99, 'ms')}`);
  } else {
    console.log('  (no open floor on PGlite: its one connection is inside the server process)');
  }
  console.log(`  server CPU per sync: ${(round.openInside.cpuMs / open.count).toFixed(2)} ms`);
  console.log(describeTimings(round.openInside));
  console.log(loadLine(round.openLoadShare));
}

/** What the players were told they got, and what the database holds as their day's steps. */
async function creditCheck(world: World, walkers: LoadAnswer['walkers']): Promise<void> {
  const { rows } = await world.server.ask<{ rows: { user_id: string; total_steps: number }[] }>({
    sql: {
      text: `select user_id, total_steps from public.sw_leaderboard_day_totals where step_date = (now() at time zone 'utc')::date`,
      params: [],
    },
  });
  const stored = new Map(rows.map((r) => [r.user_id, r.total_steps]));
  const wrong = walkers.filter((w) => w.credited !== w.total || stored.get(w.id) !== w.total).length;
  console.log(
    wrong === 0
      ? "\ncredit check: every step credited exactly once, and stored as the day's total"
      : `\ncredit check FAILED for ${wrong} players`,
  );
  if (wrong > 0) process.exitCode = 1;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const list = (values: number[], digits = 0) => values.map((v) => v.toFixed(digits)).join(', ');

async function main(): Promise<void> {
  const { players } = settings();
  const rounds = option('rounds', 2);
  const history = { rows: option('history-rows', 1_000_000), players: option('history-players', 10_000) };
  const worlds: World[] = [];
  try {
    worlds.push(await setUp(null));
    if (!process.argv.includes('--no-history')) worlds.push(await setUp(history));
    console.log(
      `backend: ${worlds[0].server.kind}, a process of its own per database; ${players} players each; load from ${worlds[0].loads.length} processes of their own per backend (Node ${process.version}); ${rounds} rounds${worlds.length > 1 ? ', the databases in turns' : ''}`,
    );
    const results: Round[][] = worlds.map(() => []);
    for (let r = 0; r < rounds; r++) {
      // The order swaps every round, so that a drift of the shared machine falls on both alike.
      const order = worlds.map((_, i) => i);
      if (r % 2 === 1) order.reverse();
      for (const i of order) {
        const round = await measureRound(worlds[i]);
        results[i].push(round);
        console.log(
          `round ${r + 1}, ${worlds[i].label}: closed ${round.closed.perSecond.toFixed(0)}/s (floor ${round.floor.perSecond.toFixed(0)}/s), open p99 ${round.open.p99.toFixed(1)} ms (floor ${round.openFloor ? `${round.openFloor.p99.toFixed(1)} ms` : '-'})`,
        );
      }
    }
    for (const [i, world] of worlds.entries()) {
      const byThroughput = [...results[i]].sort((a, b) => a.closed.perSecond - b.closed.perSecond);
      console.log(`\n=== ${world.label}: the median round by closed throughput ===`);
      describeRound(world, byThroughput[Math.floor(byThroughput.length / 2)]);
      await creditCheck(world, results[i][results[i].length - 1].walkers);
    }
    if (worlds.length < 2) return;
    const [empty, full] = results;
    const drops = (pick: (round: Round) => number) =>
      full.map((round, r) => ((pick(empty[r]) - pick(round)) / pick(empty[r])) * 100);
    const closedDrops = drops((round) => round.closed.perSecond);
    const floorDrops = drops((round) => round.floor.perSecond);
    console.log(`\n=== the history beside the empty database, round by round (goal: at most a 5 % drop) ===`);
    console.log(
      `  closed load: ${list(full.map((round) => round.closed.perSecond))}/s beside ${list(empty.map((round) => round.closed.perSecond))}/s: drop ${list(closedDrops, 1)} %, median ${median(closedDrops).toFixed(1)} %`,
    );
    console.log(
      `  its floor: ${list(full.map((round) => round.floor.perSecond))}/s beside ${list(empty.map((round) => round.floor.perSecond))}/s: drop ${list(floorDrops, 1)} %, median ${median(floorDrops).toFixed(1)} %`,
    );
    console.log(
      `  open load p99: ${list(
        full.map((round) => round.open.p99),
        1,
      )} ms beside ${list(
        empty.map((round) => round.open.p99),
        1,
      )} ms; medians ${median(full.map((round) => round.open.p99)).toFixed(1)} beside ${median(empty.map((round) => round.open.p99)).toFixed(1)} ms`,
    );
    if (full.every((round) => round.openFloor) && empty.every((round) => round.openFloor)) {
      console.log(
        `  open floor p99 medians: ${median(full.map((round) => round.openFloor!.p99)).toFixed(1)} beside ${median(empty.map((round) => round.openFloor!.p99)).toFixed(1)} ms`,
      );
    }
  } finally {
    for (const world of worlds) await world.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
