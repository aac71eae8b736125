// One load process of bench-sync.ts: drives its share of the players' syncs through supabase-js, so that the
// load is spread over several processes and no single client process limits what the server is seen to do.
// Reads JSON lines on stdin and answers each with one line on stdout:
//   { setup: { url, anonKey, walkers: [{ id, token }] } }    makes a client per player and syncs each once
//   { closed: { seconds } }                                 each player keeps one sync in flight
//   { open: { startAt, rate, count, slot, slots } }          sends syncs slot, slot+slots, … of a plan at `rate`
//       per second from the epoch time startAt; latency counts from each sync's planned send time
// Each answer carries the latencies in ms, the elapsed ms, this process's CPU ms, and every player's
// reported total and credited steps.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import WebSocket from 'ws';
import { utcMidnight } from './harness.ts';

type Walker = { id: string; client: SupabaseClient; total: number; credited: number };

type Request =
  | { setup: { url: string; anonKey: string; walkers: { id: string; token: string }[] } }
  | { closed: { seconds: number } }
  | { open: { startAt: number; rate: number; count: number; slot: number; slots: number } };

let walkers: Walker[] = [];

async function sync(walker: Walker): Promise<void> {
  walker.total += 1 + Math.floor(Math.random() * 40);
  const { data, error } = await walker.client.functions.invoke('sw-sync-steps', {
    body: { device_steps: walker.total, timestamp: new Date().toISOString(), day_start: utcMidnight().toISOString() },
  });
  if (error || !data?.success) throw new Error(`sync failed: ${error?.message ?? data?.error}`);
  walker.credited += data.steps_credited as number;
}

async function closedLoad(seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    walkers.map(async (walker) => {
      while (performance.now() < deadline) {
        const t = performance.now();
        await sync(walker);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return latencies;
}

async function openLoad(startAt: number, rate: number, count: number, slot: number, slots: number) {
  const latencies: number[] = [];
  const sent: Promise<void>[] = [];
  const epochNow = () => performance.timeOrigin + performance.now();
  // Each process takes every slots-th send of one shared plan, so together they send at `rate`.
  for (let i = slot, n = 0; i < count; i += slots, n++) {
    const planned = startAt + (i * 1000) / rate;
    const wait = planned - epochNow();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const walker = walkers[n % walkers.length];
    sent.push(sync(walker).then(() => void latencies.push(epochNow() - planned)));
  }
  await Promise.all(sent);
  return latencies;
}

async function answer(request: Request): Promise<Record<string, unknown>> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  let latencies: number[] = [];
  let elapsedMs: number | undefined;
  if ('setup' in request) {
    const { url, anonKey } = request.setup;
    walkers = request.setup.walkers.map(({ id, token }) => ({
      id,
      client: createClient(url, anonKey, {
        accessToken: async () => token,
        realtime: { transport: WebSocket as never },
      }),
      total: 0,
      credited: 0,
    }));
    await Promise.all(walkers.map(sync)); // warm-up: connections open, every player has a row
  } else if ('closed' in request) {
    latencies = await closedLoad(request.closed.seconds);
  } else {
    const { startAt, rate, count, slot, slots } = request.open;
    latencies = await openLoad(startAt, rate, count, slot, slots);
    elapsedMs = performance.timeOrigin + performance.now() - startAt;
  }
  const used = process.cpuUsage(cpu);
  return {
    latencies,
    elapsedMs: elapsedMs ?? performance.now() - started,
    cpuMs: (used.user + used.system) / 1000,
    walkers: walkers.map(({ id, total, credited }) => ({ id, total, credited })),
  };
}

const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  answer(JSON.parse(line) as Request).then(
    (reply) => process.stdout.write(`${JSON.stringify(reply)}\n`),
    (error: unknown) => process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`),
  );
});
