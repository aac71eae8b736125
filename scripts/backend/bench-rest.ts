// The home screen's REST reads, as the app's client sends them (the profile, the active story with its card count,
// the step-token balance, the skills, the squad's specialization), against one local server process with the load
// from this process, beside floors measured in the same run: a plain read of the same rows straight through pg
// as the same role with the same claims (one transaction, as the server does; none of the server's own bound
// checks), the SQL the server builds for the request, one bare round trip to the database and one bare HTTP round
// trip to a bare server. Each read alone, then the home screen's round: all of them sent at once, as the screen
// does, against the plain reads at once.
//   DATABASE_URL=postgres://... npx tsx scripts/backend/bench-rest.ts   (a fresh seeded database made from it, dropped at the end)
//   npx tsx scripts/backend/bench-rest.ts                             (in-memory PGlite; no floor: no other process can reach it)
// Options: --seconds 5 (per case), --concurrency 3, --fetch (send through fetch instead of node:http: in node,
// undici's fetch takes about as long again as a bare request, so it is not the default; the floor of one bare HTTP
// round trip with the same client is printed either way). All requests are one player's, and the server runs at
// most three of a player's REST requests at once: more in flight would measure that queue, not the read.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { PostgrestClient } from '@supabase/postgrest-js';
import pg from 'pg';
import { applyParams } from '../../server/src/rest/handler.ts';
import { parseSelect } from '../../server/src/rest/parse.ts';
import { buildRead, buildResource, tableOrThrow } from '../../server/src/rest/query.ts';
import { loadSchema, type SchemaCache } from '../../server/src/rest/schema.ts';
import { demoAccount } from '../../server/src/seed/demoPlayers.ts';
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
  /** The request as the app's client builds it. */
  request: (rest: PostgrestClient) => PromiseLike<unknown>;
  /** The same rows read plainly; $1 is the player. */
  plain: string;
}

interface Recorded {
  table: string;
  query: string;
  headers: Record<string, string>;
}

/** What the client sends for `request`: it runs against a fetch that records the request and answers nothing. */
async function record(request: Case['request']): Promise<Recorded> {
  let seen: Recorded | undefined;
  const rest = new PostgrestClient('http://bench.invalid/rest/v1', {
    fetch: async (input, init) => {
      const url = new URL(String(input));
      seen = {
        table: url.pathname.slice('/rest/v1/'.length),
        query: url.search.slice(1),
        headers: Object.fromEntries(new Headers(init?.headers).entries()),
      };
      return new Response('null', { status: 200, headers: { 'Content-Type': 'application/json' } });
    },
  });
  await request(rest);
  if (!seen) throw new Error('the request sent nothing');
  return seen;
}

/** A GET through fetch, as the app sends it (in node, undici's fetch costs as much again as the request itself). */
async function getByFetch(url: string, headers: Record<string, string>): Promise<void> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

/** A GET through node:http on kept-alive connections: the leanest client, so the figure is mostly the server's. */
function getByHttp(agent: http.Agent) {
  return (url: string, headers: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      const request = http.get(url, { agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (res.statusCode === 200) resolve();
          else reject(new Error(`${url}: HTTP ${res.statusCode} ${Buffer.concat(chunks).toString()}`));
        });
      });
      request.on('error', reject);
    });
}

/** A bare node:http server in a process of its own, answering every request with `{}`: the HTTP floor. */
async function bareHttpServer(): Promise<{ url: string; close: () => void }> {
  const code = `const s = require('node:http').createServer((q, r) => { r.writeHead(200, { 'Content-Type': 'application/json' }); r.end('{}'); });
s.listen(0, '127.0.0.1', () => console.log(s.address().port));
process.stdin.on('end', () => process.exit(0)).resume();`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) => child.stdout!.once('data', (d) => resolve(String(d).trim())));
  return { url: `http://127.0.0.1:${port}/`, close: () => child.stdin!.end() };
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
function readStatement(schema: SchemaCache, c: Recorded) {
  const params = new URLSearchParams(c.query);
  const root = buildResource(schema, tableOrThrow(schema, c.table), parseSelect(params.get('select')));
  applyParams(root, params, true);
  return buildRead(root, { limit: 1000, offset: 0 }, false, { timed: false, maxBytes: 10 * 1024 * 1024 });
}

/** The server process's CPU time per request over a case (its share of one core times the case's time). */
function serverCpu(cpuShare: number, measured: Figures): string {
  const perRequest = (cpuShare * 1000) / measured.perSecond;
  return `the server process's CPU: ${perRequest.toFixed(3)} ms per request (${Math.round(cpuShare * 100)} % of one core)`;
}

async function main(): Promise<void> {
  const seconds = option('seconds', 5);
  const concurrency = option('concurrency', 3);
  const client = process.argv.includes('--fetch') ? 'fetch' : 'http';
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
    const today = new Date().toISOString().slice(0, 10);
    // Written as the app's service writes them (src/service/stories.ts, progression.ts, the profile read of
    // src/auth/AuthProvider.tsx); the plain reads return the same rows without building the response in SQL.
    const cases: Case[] = [
      {
        name: 'profile',
        request: (rest) => rest.from('profiles').select('*').eq('user_id', demo.id).single(),
        plain: 'select * from profiles where user_id = $1',
      },
      {
        name: 'active story with its story and unlocked-card count',
        request: (rest) =>
          rest
            .from('sw_user_story_progress')
            .select('*, story:sw_stories(*, unlocked:sw_user_unlocked_cards(count))')
            .eq('user_id', demo.id)
            .or(`active_date.eq.${today},is_completed.eq.false`)
            .order('chosen_order', { ascending: false })
            .order('last_updated', { ascending: false })
            .order('story_id', { ascending: false }),
        plain: `select p.*, s.*, (select count(*) from sw_user_unlocked_cards u where u.story_id = s.story_id) as unlocked
          from sw_user_story_progress p left join sw_stories s on s.story_id = p.story_id
          where p.user_id = $1 and (p.active_date = '${today}' or p.is_completed = false)
          order by p.chosen_order desc, p.last_updated desc, p.story_id desc`,
      },
      {
        name: 'step-token balance',
        request: (rest) => rest.from('sw_step_tokens').select('balance').eq('user_id', demo.id).maybeSingle(),
        plain: 'select balance from sw_step_tokens where user_id = $1',
      },
      {
        name: 'skills',
        request: (rest) => rest.from('sw_user_skills').select('*').eq('user_id', demo.id).maybeSingle(),
        plain: 'select * from sw_user_skills where user_id = $1',
      },
      {
        name: "squad's specialization",
        request: (rest) =>
          rest
            .from('squad_members')
            .select('squad:squads(squad_specialization(network, application, endpoint, data))')
            .eq('user_id', demo.id)
            .maybeSingle(),
        plain: `select sp.network, sp.application, sp.endpoint, sp.data from squad_members m
          left join squads q on q.squad_id = m.squad_id left join squad_specialization sp on sp.squad_id = q.squad_id
          where m.user_id = $1`,
      },
    ];
    const recorded = await Promise.all(cases.map((c) => record(c.request)));
    const get = client === 'fetch' ? getByFetch : getByHttp(new http.Agent({ keepAlive: true }));
    const send = (c: Recorded) => get(`${server.url}/rest/v1/${c.table}?${c.query}`, { ...c.headers, ...headers });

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
      `backend: ${server.kind}, its own process; ${seconds} s per case at ${concurrency} requests in flight; load from this process through ${client === 'fetch' ? 'fetch' : 'node:http'}`,
    );
    const plainly = async (text: string) => {
      const client = await pool!.connect();
      try {
        await asPlayer(client, demo.id, text, [demo.id]);
      } finally {
        client.release();
      }
    };
    const trip = pool ? await load(1, 1, () => pool.query('select 1')) : undefined;
    const bare = await bareHttpServer();
    let bareTrip: Figures;
    try {
      const once = () => get(bare.url, headers);
      for (let n = 0; n < 200; n++) await once();
      bareTrip = await load(concurrency, Math.min(seconds, 2), once);
    } finally {
      bare.close();
    }
    console.log(
      `one bare HTTP round trip to a bare node:http server (its own process, answering {}), through the same client: ${describeFigures(bareTrip)}`,
    );
    const ratios: string[] = [];
    for (const [i, c] of cases.entries()) {
      const once = () => send(recorded[i]);
      for (let n = 0; n < 50; n++) await once();
      await server.ask({ timings: true });
      const measured = await load(concurrency, seconds, once);
      const { cpuShare } = await server.ask<{ cpuShare: number }>({ timings: true });
      console.log(`\n${c.name}\n  through /rest/v1: ${describeFigures(measured)}`);
      console.log(`  ${serverCpu(cpuShare, measured)}`);
      if (!pool || !schema || !trip) continue;
      const plain = () => plainly(c.plain);
      for (let n = 0; n < 50; n++) await plain();
      const floor = await load(concurrency, seconds, plain);
      const read = readStatement(schema, recorded[i]);
      const serverSql = async () => {
        const client = await pool.connect();
        try {
          await asPlayer(client, demo.id, read.text, read.params);
        } finally {
          client.release();
        }
      };
      for (let n = 0; n < 50; n++) await serverSql();
      const sqlFloor = await load(concurrency, seconds, serverSql);
      console.log(`  floor, a plain read of the same rows as the same role through pg: ${describeFigures(floor)}`);
      console.log(`  the server's own SQL for it, through pg: ${describeFigures(sqlFloor)}`);
      console.log(`  ${compare('throughput', measured.perSecond, floor.perSecond, 'req/s')}`);
      console.log(`  ${compare('median against the plain read', measured.median, floor.median, 'ms')}`);
      console.log(
        `  ${compare("the server's SQL against the plain read (median)", sqlFloor.median, floor.median, 'ms')}`,
      );
      console.log(`  ${compare('median against one bare round trip', measured.median, trip.median, 'ms')}`);
      ratios.push(`${c.name} ${(measured.median / floor.median).toFixed(2)}x`);
    }

    // The home screen's round: every read at once, until the last answer.
    const round = () => Promise.all(recorded.map(send));
    for (let n = 0; n < 20; n++) await round();
    await server.ask({ timings: true });
    const measured = await load(1, seconds, round);
    const { cpuShare } = await server.ask<{ cpuShare: number }>({ timings: true });
    console.log(
      `\nthe home screen's round (${cases.length} reads at once)\n  through /rest/v1: ${describeFigures(measured)}`,
    );
    console.log(`  ${serverCpu(cpuShare, { ...measured, perSecond: measured.perSecond * cases.length })}`);
    if (pool && trip) {
      const plainRound = () => Promise.all(cases.map((c) => plainly(c.plain)));
      for (let n = 0; n < 20; n++) await plainRound();
      const floor = await load(1, seconds, plainRound);
      console.log(`  floor, the plain reads at once through pg: ${describeFigures(floor)}`);
      console.log(`  ${compare('median against the floor', measured.median, floor.median, 'ms')}`);
      console.log(`\nper read, median against its plain read: ${ratios.join(', ')}`);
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
