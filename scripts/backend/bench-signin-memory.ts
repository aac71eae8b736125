// The memory the sign-in throttle keeps: the server's heap in use (after a full collection) after many failed password grants
// (distinct e-mails of the longest allowed length, from distinct addresses as the dev web server forwards
// them, then e-mails of about a megabyte), beside the same number of plain requests to the auth API.
//
//   npx tsx scripts/backend/bench-signin-memory.ts [--grants 20000] [--huge 300]
//
// The server runs in a process of its own (this file with --serve); the load comes from this one.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import readline from 'node:readline';
import { startBackend } from '../../server/src/index.ts';
import { FORWARDED_ADDRESS_HEADER, PROXY_SECRET_HEADER } from '../../server/src/limits/clientAddress.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

async function serve(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    dataDir: 'memory',
    databaseUrl: process.env.DATABASE_URL ?? '',
    seed: false,
    hostname: '127.0.0.1',
    settings: { bcryptCost: 4, proxySecret: process.env.WEB_PROXY_SECRET },
  });
  process.stdout.write(`${JSON.stringify({ url: backend.url, anonKey: backend.anonKey })}\n`);
  // Each line asks for the heap in use after a full collection (the process runs with --expose-gc).
  const gc = (globalThis as { gc?: () => void }).gc!;
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', () => {
    gc();
    gc();
    process.stdout.write(`${JSON.stringify({ heapMiB: process.memoryUsage().heapUsed / 1024 / 1024 })}\n`);
  });
  lines.on('close', () => void backend.close().then(() => process.exit(0)));
}

async function run(): Promise<void> {
  const grants = arg('grants', 20_000);
  const huge = arg('huge', 300);
  const secret = randomBytes(32).toString('base64url');
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, '--serve'], {
    env: { ...process.env, WEB_PROXY_SECRET: secret },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const replies = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => JSON.parse((await replies.next()).value as string) as Record<string, unknown>;
  const { url, anonKey } = (await next()) as { url: string; anonKey: string };
  const heapMiB = async () => {
    child.stdin!.write('m\n');
    return (await next()).heapMiB as number;
  };

  const send = (path: string, init: RequestInit = {}) =>
    fetch(`${url}${path}`, { ...init, headers: { apikey: anonKey, ...init.headers } }).then((r) => r.arrayBuffer());
  async function inBatches(count: number, one: (i: number) => Promise<unknown>) {
    for (let i = 0; i < count; i += 50)
      await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => one(i + j)));
  }
  const grant = (email: string, i: number) =>
    send('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        [FORWARDED_ADDRESS_HEADER]: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
        [PROXY_SECRET_HEADER]: secret,
      },
      body: JSON.stringify({ email, password: 'wrong-guess' }),
    });

  await inBatches(500, () => send('/auth/v1/settings'));
  const idle = await heapMiB();
  await inBatches(grants, () => send('/auth/v1/settings'));
  const floor = await heapMiB();
  await inBatches(grants, (i) => grant(`${String(i).padStart(8, '0')}${'x'.repeat(299)}@example.com`, i));
  const afterLong = await heapMiB();
  const megabyte = 'y'.repeat(1000 * 1000);
  await inBatches(huge, (i) => grant(`${i}${megabyte}@example.com`, grants + i));
  const afterHuge = await heapMiB();
  child.stdin!.end();

  const grow = (mib: number) => `${(mib - idle).toFixed(1)} MiB`;
  console.log(`server heap in use after a full collection, idle: ${idle.toFixed(1)} MiB`);
  console.log(`floor: ${grants} plain auth requests        +${grow(floor)}`);
  console.log(`${grants} failed grants, 320-char e-mails, distinct addresses  +${grow(afterLong)}`);
  console.log(`then ${huge} failed grants with ~1 MB e-mails               +${grow(afterHuge)}`);
  console.log(
    `ratio (failed grants / floor growth): ${((afterLong - idle) / Math.max(0.1, floor - idle)).toFixed(2)}×`,
  );
}

if (process.argv.includes('--serve')) void serve();
else
  run().catch((error: Error) => {
    console.error(error);
    process.exit(1);
  });
