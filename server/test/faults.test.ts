// The backend under faults while 20 players sync from another process: the server is killed (SIGKILL) and
// started again on the same data three times, stopped with SIGTERM once, and on PostgreSQL the database
// itself crashes and comes back three times under the running server, and once while a backend starts.
// Afterwards every player's credit, in every place a sync writes it, equals the phone's final total: nothing
// acknowledged is missing and nothing is counted twice, also where a reply was lost after the commit and
// the phone sent it again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNAVAILABLE_REPLY } from '../../supabase/functions/_shared/runtime.ts';
import { openDatabase } from '../src/database.ts';
import type { Attempt, LoadReport } from './faults/loadReport.ts';
import {
  backendEnv,
  healthyAt,
  sleep,
  startBackendOnOwnPort,
  startBackendProcess,
  startSyncLoad,
  type BackendEnv,
  type Child,
} from './faults/processes.ts';
import { postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from './faults/throwawayPostgres.ts';

const PLAYERS = 20;
const onPostgres = Boolean(process.env.DATABASE_URL);
const binDir = postgresBinDir();

/** Milliseconds from `since` to the reply of the first acknowledged sync sent after it. */
function firstSyncAfter(attempts: Attempt[], since: number): number {
  const first = attempts.find((a) => a.outcome === 'ok' && a.sent >= since);
  if (!first) throw new Error('no sync was acknowledged after the fault');
  return first.at - since;
}

describe.skipIf(onPostgres && !binDir)(`the backend on ${onPostgres ? 'PostgreSQL' : 'PGlite'} under faults`, () => {
  let cluster: ThrowawayPostgres | undefined;
  let dataDir: string;
  let env: BackendEnv;
  let url: string;
  let server: Child;
  let load: Child;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'sw-faults-'));
    // The database is the test's own: the machine's shared PostgreSQL is never restarted.
    if (onPostgres) cluster = await startThrowawayPostgres(binDir!);
    env = await backendEnv({ port: 0, dataDir: path.join(dataDir, 'data'), databaseUrl: cluster?.url });
    const started = await startBackendOnOwnPort(env);
    server = started.server;
    // Every restart comes back on the same address, as the phones know it.
    env.PORT = String(started.port);
    url = `http://127.0.0.1:${started.port}`;
    load = startSyncLoad({
      url,
      anonKey: env.ANON_KEY,
      serviceKey: env.SERVICE_ROLE_KEY,
      players: PLAYERS,
      report: path.join(dataDir, 'report.json'),
    });
    await load.line(/^ready$/);
  });

  afterAll(async () => {
    load?.process.kill('SIGKILL');
    server?.process.kill('SIGKILL');
    await server?.exited;
    await cluster?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged step exactly once and serves syncs again soon after each fault', async () => {
    const serverKills: { killedAt: number; healthyAt: number }[] = [];
    const databaseCrashes: { backAt: number }[] = [];
    let startedWhileDown: number | undefined;

    await sleep(1_500);
    for (let i = 0; i < 3; i++) {
      const killedAt = Date.now();
      server.process.kill('SIGKILL');
      await server.exited;
      // The killed server's lock is left behind; the new one must not be blocked by it.
      server = startBackendProcess(env);
      serverKills.push({ killedAt, healthyAt: await healthyAt(url) });
      await sleep(1_500);
    }

    if (cluster) {
      const pid = server.process.pid;
      for (let i = 0; i < 3; i++) {
        await cluster.crash();
        await sleep(300);
        if (i === 0) {
          const health = await fetch(`${url}/health`);
          expect(health.status).toBe(503);
          expect(await health.json()).toMatchObject({ ok: false, database: 'down' });
          const read = await fetch(`${url}/rest/v1/sw_stories?select=story_id`, { headers: { apikey: env.ANON_KEY } });
          expect(read.status).toBe(503);
          expect(await read.json()).toMatchObject({
            code: 'PGRST000',
            message: 'Database connection error. Retrying the connection.',
          });
        }
        await sleep(500);
        databaseCrashes.push({ backAt: await cluster.start() });
        await sleep(1_500);
      }
      // The same process served throughout.
      expect(server.process.exitCode).toBeNull();
      expect(server.process.pid).toBe(pid);
      expect((await fetch(`${url}/health`)).status).toBe(200);

      // A backend started while its database is down waits for it, and serves once it answers.
      server.process.kill('SIGKILL');
      await server.exited;
      await cluster.crash();
      server = startBackendProcess(env);
      await server.line(/Waiting for the database/);
      await sleep(500);
      const backAt = await cluster.start();
      startedWhileDown = (await healthyAt(url)) - backAt;
      await sleep(1_000);
    }

    // A graceful stop under load, and a start after it.
    server.process.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    server = startBackendProcess(env);
    await healthyAt(url);
    await sleep(1_000);

    load.process.stdin!.write('stop\n');
    await load.line(/^done$/, 60_000);
    expect(await load.exited).toEqual({ code: 0, signal: null });
    const report = JSON.parse(readFileSync(path.join(dataDir, 'report.json'), 'utf8')) as LoadReport;

    server.process.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });

    // Every 503 a phone saw was the clear, retryable reply.
    for (const body of Object.keys(report.unavailableBodies)) {
      expect([UNAVAILABLE_REPLY, { success: false, error: expect.stringMatching(/stopping/) }]).toContainEqual(
        JSON.parse(body),
      );
    }

    const db = await openDatabase({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL || undefined });
    try {
      const rows = await db.transaction(
        async (sql) =>
          (
            await sql.query<Record<string, number | string>>(
              `select u.user_id::text,
                    (select coalesce(sum(steps_credited), 0) from public.sw_step_tracking t where t.user_id = u.user_id and not t.flagged)::int as tracking,
                    (select count(*) from public.sw_step_tracking t where t.user_id = u.user_id and t.flagged)::int as flagged,
                    (select coalesce(sum(credited_steps), 0) from public.sw_step_utc_days d where d.user_id = u.user_id)::int as sync_days,
                    (select coalesce(sum(credited_steps), 0) from public.sw_step_windows w where w.user_id = u.user_id)::int as windows,
                    (select coalesce(sum(story_steps_available), 0) from public.sw_user_story_progress p where p.user_id = u.user_id)::int as story_bank,
                    (select operation_steps from public.sw_layer_allocations a where a.user_id = u.user_id) as operation_bank,
                    (select total_xp from public.sw_user_skills s where s.user_id = u.user_id) as experience,
                    (select steps_accumulated from public.sw_active_onions o where o.user_id = u.user_id) as onion,
                    (select coalesce(sum(steps_contributed), 0) from public.sw_user_faction_contributions f where f.user_id = u.user_id)::int as faction
               from unnest($1::uuid[]) as u(user_id)`,
              [report.players.map((p) => p.userId)],
            )
          ).rows,
      );
      const byUser = new Map(rows.map((r) => [r.user_id, r]));
      for (const player of report.players) {
        const total = player.finalTotal;
        expect(player.acknowledgedTotal).toBe(total);
        expect(player.acknowledgedCredit).toBeLessThanOrEqual(total);
        const row = byUser.get(player.userId)!;
        expect({ ...row, user_id: player.userId }).toEqual({
          user_id: player.userId,
          tracking: total,
          flagged: 0,
          sync_days: total,
          windows: total,
          story_bank: total,
          operation_bank: total,
          experience: total,
          onion: total,
          faction: total,
        });
      }
    } finally {
      await db.close();
    }

    const acknowledged = report.attempts.filter((a) => a.outcome === 'ok').length;
    const failed = report.attempts.length - acknowledged;
    const lostAfterCommit = report.players.reduce((n, p) => n + (p.finalTotal - p.acknowledgedCredit), 0);
    const afterKill = serverKills.map((k) => firstSyncAfter(report.attempts, k.killedAt));
    const afterHealthy = serverKills.map((k) => firstSyncAfter(report.attempts, k.healthyAt));
    const afterDatabase = databaseCrashes.map((c) => firstSyncAfter(report.attempts, c.backAt));
    console.log(
      `${db.kind}: ${acknowledged} syncs acknowledged, ${failed} failed and sent again, ${lostAfterCommit} steps credited by syncs whose reply was lost; ` +
        `kill to first sync ${afterKill.join(', ')} ms (server answering to first sync ${afterHealthy.join(', ')} ms)` +
        (afterDatabase.length ? `; database back to first sync ${afterDatabase.join(', ')} ms` : '') +
        (startedWhileDown === undefined
          ? ''
          : `; a backend started while its database was down answered ${startedWhileDown} ms after it`),
    );
    expect(acknowledged).toBeGreaterThan(PLAYERS * 2);
    // Within a second of the database answering again (a little slack for a busy machine).
    for (const ms of afterDatabase) expect(ms).toBeLessThan(2_000);
  }, 240_000);
});
