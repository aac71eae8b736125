// Requests per second and median latency of two typical REST reads against the local backend:
//   npx tsx scripts/backend/bench-rest.ts            (in-memory PGlite)
//   DATABASE_URL=postgres://... npx tsx scripts/backend/bench-rest.ts   (migrates and seeds that database when empty)
// Options: BENCH_SECONDS (default 5), BENCH_CONCURRENCY (default 8).
import { performance } from 'node:perf_hooks';
import { startBackend } from '../../server/src/index.ts';
import { demoAccount } from '../../server/src/seed/seed.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 8);

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, dataDir: 'memory', seed: true, settings: { bcryptCost: 4 } });
  try {
    const demo = demoAccount('demo');
    const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: demo.email, password: backend.settings.demoPassword }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const headers = { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'x-client-info': 'bench' };

    const cases = [
      {
        name: 'singular read (profile by user_id, object response)',
        url: `${backend.url}/rest/v1/profiles?select=*&user_id=eq.${demo.id}`,
        headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' },
      },
      {
        name: 'embedded list read (progress with its story, ordered)',
        url: `${backend.url}/rest/v1/sw_user_story_progress?select=*,story:sw_stories(story_id,title,genre,description,total_cards,is_flagship,is_active,prerequisite_story_id,icon_url,card_image_url,created_at)&user_id=eq.${demo.id}&order=last_updated.desc`,
        headers,
      },
      {
        name: 'embedded list read (team with members and their profiles)',
        url: `${backend.url}/rest/v1/sw_teams?select=*,members:sw_team_memberships(user_id,joined_at,steps_contributed,profile:profiles(username,faction_id))&order=total_steps.desc`,
        headers,
      },
    ];

    console.log(`Database: ${backend.db.kind}; ${seconds} s per case at ${concurrency} requests in flight; Node ${process.version}`);
    for (const c of cases) {
      const once = async () => {
        const res = await fetch(c.url, { headers: c.headers });
        if (!res.ok) throw new Error(`${c.name}: HTTP ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      };
      for (let i = 0; i < 50; i++) await once(); // warm-up

      const latencies: number[] = [];
      for (let i = 0; i < 300; i++) {
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
      latencies.sort((a, b) => a - b);
      const median = latencies[Math.floor(latencies.length / 2)];
      const p95 = latencies[Math.floor(latencies.length * 0.95)];

      let done = 0;
      const end = performance.now() + seconds * 1000;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (performance.now() < end) {
            await once();
            done++;
          }
        }),
      );
      console.log(`${c.name}\n  ${(done / seconds).toFixed(0)} req/s, median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (sequential)`);
    }
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
