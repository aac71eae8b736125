// A separate process that plays phones syncing rising step totals against a backend, whatever happens
// to it. Each player keeps one sync in flight; a failed one (no reply, 503, connection refused) is sent
// again with the same total, as the phone would. On "stop" on stdin every player syncs its final total
// until it is acknowledged, and the process writes what it saw to the report file.
//
//   node --import tsx server/test/faults/syncLoad.ts '{"url":…,"anonKey":…,"serviceKey":…,"players":20,"report":"file"}'
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { TOTAL_CAP, type Attempt, type LoadConfig, type LoadReport } from './loadReport.ts';

const REQUEST_TIMEOUT_MS = 10_000;

const config = JSON.parse(process.argv[2] ?? '{}') as Partial<LoadConfig>;
if (!config.url || !config.anonKey || !config.serviceKey || !config.players || !config.report) {
  throw new Error('Pass the load configuration as JSON: url, anonKey, serviceKey, players, report');
}
const base = config.url;
const anonKey = config.anonKey;
const serviceKey = config.serviceKey;
const playerCount = config.players;
const reportFile = config.report;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function call(
  path: string,
  body: unknown,
  token: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = { text };
  }
  return { status: res.status, json };
}

/** Set-up calls before the faults begin: each must succeed (a 429 from sign-in throttling waits). */
async function setUp(path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const { status, json } = await call(path, body, token);
    if (status === 429) {
      await sleep(500);
      continue;
    }
    if (status >= 300 || json.success === false) throw new Error(`${path} failed: ${status} ${JSON.stringify(json)}`);
    return json;
  }
  throw new Error(`${path} kept being throttled`);
}

function networkCode(error: unknown): string {
  const e = error as { name?: string; code?: string; cause?: { code?: string } };
  return e.cause?.code ?? e.code ?? e.name ?? 'error';
}

async function main(): Promise<void> {
  const run = Date.now().toString(36);
  const stories = await fetch(
    `${base}/rest/v1/sw_stories?select=story_id&is_active=eq.true&prerequisite_story_id=is.null&order=story_id&limit=1`,
    {
      headers: { apikey: anonKey, Authorization: `Bearer ${serviceKey}` },
    },
  ).then((r) => r.json() as Promise<{ story_id: number }[]>);
  const storyId = stories[0].story_id;

  const players = await Promise.all(
    Array.from({ length: playerCount }, async (_, i) => {
      const email = `walker${i}-${run}@faults.stridewell.local`;
      const password = `walker-${run}-${i}`;
      const user = await setUp(
        '/auth/v1/admin/users',
        {
          email,
          password,
          email_confirm: true,
          user_metadata: { username: `walker_${run}_${i}`, faction_id: 1 + (i % 2) },
        },
        serviceKey,
      );
      const session = await setUp('/auth/v1/token?grant_type=password', { email, password }, anonKey);
      const token = session.access_token as string;
      await setUp('/functions/v1/sw-set-active-story', { story_id: storyId, difficulty_tier: 'walk' }, token);
      await setUp('/functions/v1/sw-start-onion-growth', {}, token);
      return { index: i, userId: user.id as string, token, total: 0, acknowledgedCredit: 0, acknowledgedTotal: 0 };
    }),
  );

  const attempts: Attempt[] = [];
  const unavailableBodies: Record<string, number> = {};
  const dayStart = new Date(
    Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate()),
  ).toISOString();

  /** One sync of the player's current total; true when the backend acknowledged it. */
  const syncOnce = async (player: (typeof players)[number]): Promise<boolean> => {
    const total = player.total;
    const sent = Date.now();
    let outcome: string;
    let credited: number | undefined;
    try {
      const { status, json } = await call(
        '/functions/v1/sw-sync-steps',
        { device_steps: total, timestamp: new Date().toISOString(), day_start: dayStart },
        player.token,
      );
      if (status === 200 && json.success === true) {
        outcome = 'ok';
        credited = Number(json.steps_credited);
        player.acknowledgedCredit += credited;
        player.acknowledgedTotal = Math.max(player.acknowledgedTotal, total);
      } else if (status === 200) {
        outcome = 'refused';
        throw new Error(`a sync of ${total} was refused: ${JSON.stringify(json)}`);
      } else {
        outcome = `http ${status}`;
        if (status === 503) {
          const text = JSON.stringify(json);
          unavailableBodies[text] = (unavailableBodies[text] ?? 0) + 1;
        }
      }
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('a sync of')) throw error;
      outcome = networkCode(error);
    }
    attempts.push({
      sent,
      at: Date.now(),
      player: player.index,
      total,
      outcome,
      ...(credited === undefined ? {} : { credited }),
    });
    return outcome === 'ok';
  };

  let stopping = false;
  const loops = players.map(async (player) => {
    let acknowledged = true;
    while (!stopping) {
      // The phone sends the newest total; after a failure the same one goes again.
      if (acknowledged) player.total = Math.min(TOTAL_CAP, player.total + 1 + Math.floor(Math.random() * 10));
      acknowledged = await syncOnce(player);
      await sleep(acknowledged ? 20 : 100);
    }
  });

  console.log('ready');
  await new Promise<void>((resolve) => {
    const lines = createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      if (line.trim() === 'stop') resolve();
    });
  });
  stopping = true;
  await Promise.all(loops);

  // The last total of each phone, until the backend has it.
  const deadline = Date.now() + 30_000;
  await Promise.all(
    players.map(async (player) => {
      while (!(await syncOnce(player))) {
        if (Date.now() > deadline) throw new Error(`player ${player.index}: the final sync never succeeded`);
        await sleep(200);
      }
    }),
  );

  const report: LoadReport = {
    players: players.map((p) => ({
      userId: p.userId,
      finalTotal: p.total,
      acknowledgedCredit: p.acknowledgedCredit,
      acknowledgedTotal: p.acknowledgedTotal,
    })),
    attempts,
    unavailableBodies,
  };
  writeFileSync(reportFile, JSON.stringify(report));
  console.log('done');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
