// Step-sync throughput of the local backend: N players (50 by default) each keep one sync in flight through
// supabase-js for a while, then all fire one sync at the same instant. Prints syncs per second and the
// median and 99th-percentile latency, and checks that every step was credited exactly once.
//   npx tsx scripts/backend/bench-sync.ts [--players 50] [--seconds 10]     (DATABASE_URL selects PostgreSQL)
import { createClient } from '@supabase/supabase-js';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startBackend } from '../../server/src/index.ts';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(label: string, latencies: number[], elapsedMs: number): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `${label}: ${latencies.length} syncs in ${(elapsedMs / 1000).toFixed(2)} s = ${((latencies.length * 1000) / elapsedMs).toFixed(1)} syncs/s; ` +
      `median ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const players = option('players', 50);
  const seconds = option('seconds', 10);
  const backend = await startBackend({
    port: 0,
    dataDir: 'memory',
    seed: false,
    // Measures throughput: every walker syncs nonstop, past the per-player limit.
    settings: { bcryptCost: 4, functionRateLimits: {} },
  });
  console.log(`backend: ${backend.db.kind} at ${backend.url}; ${players} players`);
  try {
    const [story] = (
      await backend.db.transaction((sql) =>
        sql.query<{ story_id: number }>(
          `insert into public.sw_stories (title, genre, total_cards) values ('Benchmark', 'scifi', 10) returning story_id`,
        ),
      )
    ).rows;

    const walkers = await Promise.all(
      Array.from({ length: players }, async (_, i) => {
        const email = `bench${i}-${Date.now()}@bench.stridewell.local`;
        await backend.db.transaction((sql) =>
          backend.auth.createUser(sql, {
            email,
            password: 'bench-password',
            userMetadata: { username: `bench_${i}_${Date.now()}`, faction_id: 1 + (i % 2) },
          }),
        );
        const client = createClient(backend.url, backend.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as never },
        });
        const { error } = await client.auth.signInWithPassword({ email, password: 'bench-password' });
        if (error) throw error;
        await client.functions.invoke('sw-set-active-story', { body: { story_id: story.story_id, difficulty_tier: 'walk' } });
        return { client, total: 0, credited: 0 };
      }),
    );

    const dayStart = new Date(new Date().setHours(0, 0, 0, 0)).toISOString();
    const syncOnce = async (walker: (typeof walkers)[number], latencies: number[]) => {
      walker.total += 1 + Math.floor(Math.random() * 40);
      const started = performance.now();
      const { data, error } = await walker.client.functions.invoke('sw-sync-steps', {
        body: { device_steps: walker.total, timestamp: new Date().toISOString(), day_start: dayStart },
      });
      latencies.push(performance.now() - started);
      if (error || !data?.success) throw new Error(`sync failed: ${error?.message ?? data?.error}`);
      walker.credited += data.steps_credited as number;
    };

    // Warm-up: one sync each, not measured.
    await Promise.all(walkers.map((w) => syncOnce(w, [])));

    const sustained: number[] = [];
    const deadline = performance.now() + seconds * 1000;
    const runStarted = performance.now();
    await Promise.all(
      walkers.map(async (walker) => {
        while (performance.now() < deadline) await syncOnce(walker, sustained);
      }),
    );
    summary(`sustained (${players} in flight)`, sustained, performance.now() - runStarted);

    const burst: number[] = [];
    const burstStarted = performance.now();
    await Promise.all(walkers.map((w) => syncOnce(w, burst)));
    summary(`burst (${players} at once)`, burst, performance.now() - burstStarted);

    const wrong = walkers.filter((w) => w.credited !== w.total).length;
    console.log(wrong === 0 ? 'credit check: every step credited exactly once' : `credit check FAILED for ${wrong} players`);
    if (wrong > 0) process.exitCode = 1;
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
