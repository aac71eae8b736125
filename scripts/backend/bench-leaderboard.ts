// The faction leaderboard over a large step history: what the leaderboard screen waits for (the board and
// the player's rank, asked together through supabase-js) for each period, beside the same two SQL calls
// straight through pg as the same player, and one bare round trip. Checks that the board's figures equal
// the totals counted straight from the sync rows.
//   DATABASE_URL=postgres://... npx tsx scripts/backend/bench-leaderboard.ts [--rows 1000000] [--players 10000] [--days 60] [--runs 20]
// The server runs in a child process on a fresh database made from DATABASE_URL (dropped at the end).
// Without DATABASE_URL it runs on in-memory PGlite and the floor is taken inside the server process.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { periodStart } from '../../src/service/periodStart.ts';
import type { LeaderboardResult } from '../../src/service/types.ts';
import { DIRECT_PERIOD_TOTALS_SQL } from './bench/stepHistory.ts';
import {
  asPlayer,
  compare,
  figures,
  freshDatabase,
  option,
  signedInPlayers,
  startServerProcess,
} from './bench/harness.ts';

const BOARD_SQL = 'select public.sw_faction_leaderboard($1, 50) as result';
const RANK_SQL = 'select public.sw_faction_rank($1, $2) as result';

async function main(): Promise<void> {
  const rows = option('rows', 1_000_000);
  const players = option('players', 10_000);
  const days = option('days', 60);
  const runs = option('runs', 20);
  const base = process.env.DATABASE_URL;
  const database = base ? await freshDatabase(base, 'leaderboard') : undefined;
  const server = await startServerProcess(database?.url);
  const pool = database ? new pg.Pool({ connectionString: database.url, max: 4 }) : undefined;
  try {
    console.log(
      `backend: ${server.kind}; generating ${rows.toLocaleString('en-US')} sync rows over ${players.toLocaleString('en-US')} players and ${days} days`,
    );
    const t0 = performance.now();
    await server.ask({ history: { prefix: 'gen_', players, rows, days, now: new Date().toISOString() } });
    console.log(`generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const [viewer] = await signedInPlayers(server, 1, `lb_viewer_${Date.now()}_`);

    const direct = async (text: string, params: unknown[]) => {
      if (pool) {
        const client = await pool.connect();
        try {
          return await asPlayer<{ result: unknown }>(client, viewer.id, text, params);
        } finally {
          client.release();
        }
      }
      await server.ask({ floor: { sql: text, params: [params], concurrency: 1 } });
      return [];
    };
    const time = async (fn: () => Promise<unknown>) => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };

    for (const period of ['today', 'week', 'all_time']) {
      const start = periodStart(period);
      const screenLoad = () =>
        Promise.all([
          viewer.client.rpc('sw_faction_leaderboard', { period_start: start, row_limit: 50 }),
          viewer.client.rpc('sw_faction_rank', { player_id: viewer.id, period_start: start }),
        ]);
      const floorLoad = () => Promise.all([direct(BOARD_SQL, [start]), direct(RANK_SQL, [viewer.id, start])]);
      const bare = () =>
        pool ? pool.query('select 1') : server.ask({ floor: { sql: 'select 1', params: [[]], concurrency: 1 } });
      for (let i = 0; i < 3; i++) await Promise.all([screenLoad(), floorLoad(), bare()]);
      const e2e: number[] = [];
      const floor: number[] = [];
      const trip: number[] = [];
      for (let i = 0; i < runs; i++) {
        e2e.push(await time(screenLoad));
        floor.push(await time(floorLoad));
        trip.push(await time(bare));
      }
      const e = figures(e2e, 1);
      const f = figures(floor, 1);
      const b = figures(trip, 1);
      console.log(`\n${period} (from ${start}), ${runs} loads`);
      console.log(`  board and rank through supabase-js: median ${e.median.toFixed(1)} ms, max ${e.max.toFixed(1)} ms`);
      console.log(`  ${compare('median against the same SQL straight through pg', e.median, f.median, 'ms')}`);
      console.log(`  ${compare('median against one bare round trip', e.median, b.median, 'ms')}`);

      const [boardReply] = await screenLoad();
      const board = boardReply.data as LeaderboardResult;
      if (pool) {
        const t = performance.now();
        const totals = (
          await pool.query<{ user_id: string; faction_id: number; total: string }>(DIRECT_PERIOD_TOTALS_SQL, [start])
        ).rows;
        const countMs = performance.now() - t;
        const top = (faction: number) =>
          totals
            .filter((r) => r.faction_id === faction && Number(r.total) > 0)
            .map((r) => Number(r.total))
            .sort((a, b) => b - a)
            .slice(0, 50);
        const same =
          JSON.stringify(top(1)) === JSON.stringify(board.defenders.map((e) => e.total_steps)) &&
          JSON.stringify(top(2)) === JSON.stringify(board.attackers.map((e) => e.total_steps)) &&
          top(1).reduce((s, n) => s + n, 0) === board.defenderTotal &&
          top(2).reduce((s, n) => s + n, 0) === board.attackerTotal;
        console.log(
          `  the same totals counted from the sync rows in one statement: ${countMs.toFixed(0)} ms; ${same ? 'figures equal' : 'FIGURES DIFFER'}`,
        );
        if (!same) process.exitCode = 1;
      }
    }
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
