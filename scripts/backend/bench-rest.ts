// Typical REST reads of the app against one local server process, with the load from this process, beside
// the floor measured in the same run: the very SQL the server builds for the request, run straight through pg
// as the same role with the same claims (one transaction, as the server does), and one bare round trip.
//   DATABASE_URL=postgres://... npx tsx scripts/backend/bench-rest.ts   (a fresh seeded database made from it, dropped at the end)
//   npx tsx scripts/backend/bench-rest.ts                             (in-memory PGlite; no floor: no other process can reach it)
// Options: --seconds 5 (per case), --concurrency 3. All requests are one player's, and the server runs at most
// three of a player's REST requests at once: more in flight would measure that queue, not the read.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { applyParams } from '../../server/src/rest/handler.ts';
import { parseSelect } from '../../server/src/rest/parse.ts';
import { buildRead, buildResource, tableOrThrow } from '../../server/src/rest/query.ts';
import { loadSchema, type SchemaCache } from '../../server/src/rest/schema.ts';
import { demoAccount } from '../../server/src/seed/seed.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts';
import type { Database } from '../../supabase/functions/_shared/runtime.ts';
import {
  asPlayer,
  compare,
  describeFigures,
  figures,
  freshDatabase,
  option,
  startServerProcess,
  type Figures,
} from './bench/harness.ts';

interface Case {
  name: string;
  table: string;
  query: string;
  singular?: boolean;
}

async function load(concurrency: number, seconds: number, once: () => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return figures(latencies, performance.now() - started);
}

/** The statement the server runs for a GET of `table?query`. */
function readStatement(schema: SchemaCache, c: Case) {
  const params = new URLSearchParams(c.query);
  const root = buildResource(schema, tableOrThrow(schema, c.table), parseSelect(params.get('select')));
  applyParams(root, params, true);
  return buildRead(root, { limit: 1000, offset: 0 }, false, { timed: false, maxBytes: 10 * 1024 * 1024 });
}

async function main(): Promise<void> {
  const seconds = option('seconds', 5);
  const concurrency = option('concurrency', 3);
  const base = process.env.DATABASE_URL;
  const database = base ? await freshDatabase(base, 'rest') : undefined;
  const server = await startServerProcess(database?.url, { seed: true });
  const pool = database ? new pg.Pool({ connectionString: database.url, max: 10 }) : undefined;
  try {
    const demo = demoAccount('demo');
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: demo.email, password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'x-client-info': 'bench' };
    const cases: Case[] = [
      {
        name: 'singular read (profile by user_id, object response)',
        table: 'profiles',
        query: `select=*&user_id=eq.${demo.id}`,
        singular: true,
      },
      {
        name: 'embedded list read (progress with its story, ordered)',
        table: 'sw_user_story_progress',
        query: `select=*,story:sw_stories(story_id,title,genre,description,total_cards,is_flagship,is_active,prerequisite_story_id,icon_url,card_image_url,created_at)&user_id=eq.${demo.id}&order=last_updated.desc`,
      },
      {
        name: 'embedded list read (team with members and their profiles)',
        table: 'sw_teams',
        query:
          'select=*,members:sw_team_memberships(user_id,joined_at,steps_contributed,profile:profiles(username,faction_id))&order=total_steps.desc',
      },
    ];

    let schema: SchemaCache | undefined;
    if (pool) {
      const db: Database = {
        transaction: async (fn) => {
          const client = await pool.connect();
          try {
            return await fn({ query: async (text, params) => ({ rows: (await client.query(text, params)).rows }) });
          } finally {
            client.release();
          }
        },
        statement: async (text, params) => ({ rows: (await pool.query(text, params)).rows }),
      };
      schema = await loadSchema(db);
    }

    console.log(
      `backend: ${server.kind}, its own process; ${seconds} s per case at ${concurrency} requests in flight; load from this process`,
    );
    for (const c of cases) {
      const url = `${server.url}/rest/v1/${c.table}?${c.query}`;
      const requestHeaders = c.singular ? { ...headers, Accept: 'application/vnd.pgrst.object+json' } : headers;
      const once = async () => {
        const res = await fetch(url, { headers: requestHeaders });
        if (!res.ok) throw new Error(`${c.name}: HTTP ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      };
      for (let i = 0; i < 50; i++) await once();
      const measured = await load(concurrency, seconds, once);
      console.log(`\n${c.name}\n  through /rest/v1: ${describeFigures(measured)}`);
      if (!pool || !schema) continue;
      const read = readStatement(schema, c);
      const direct = async () => {
        const client = await pool.connect();
        try {
          await asPlayer(client, demo.id, read.text, read.params);
        } finally {
          client.release();
        }
      };
      for (let i = 0; i < 50; i++) await direct();
      const floor = await load(concurrency, seconds, direct);
      const trip = await load(1, 1, () => pool.query('select 1'));
      console.log(`  floor, the same SQL as the same role straight through pg: ${describeFigures(floor)}`);
      console.log(`  ${compare('throughput', measured.perSecond, floor.perSecond, 'req/s')}`);
      console.log(`  ${compare('median against the floor', measured.median, floor.median, 'ms')}`);
      console.log(`  ${compare('median against one bare round trip', measured.median, trip.median, 'ms')}`);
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
