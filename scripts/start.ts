// `npm start` (through start.mjs): the local backend and the web app together. Ctrl+C stops both, and so does
// either of them failing. The backend is started first, as most of a start is its database opening; Metro starts
// beside it, and the address is printed once the page's bundle is built, so the first page opens as fast as any later one.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { resolveSecrets, secretsPath, storedSecrets } from '../server/src/secrets';
import { settingsFromEnv, type Settings } from '../server/src/settings';
import { forward, forwardUpgrade, isBackendPath } from './backendProxy';
import { waitForAnswer } from './waitForAnswer';

const root = path.resolve(__dirname, '..');
const webPort = process.env.WEB_PORT ?? '8081';
// Metro serves the bundle behind the page's own server, which also forwards the backend's paths.
const metroPort = process.env.METRO_PORT ?? String(Number(webPort) + 1);
const children: { child: ChildProcess; group: boolean }[] = [];
let stopping = false;

/**
 * The backend leads a process group of its own: a stop signal reaches it once, from here, and it finishes its
 * requests. Expo's CLI stays in the terminal's group, as it reads keys from it; what it started is found by
 * parent process when it is stopped, so that no bundler is left holding a port.
 */
function run(command: string, args: string[], env: Record<string, string>, group: boolean): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    stdio: group ? ['ignore', 'inherit', 'inherit'] : 'inherit',
    env: { ...process.env, ...env },
    detached: group,
  });
  return watch(child, group);
}

/** Any child that ends stops the others and this run. */
function watch(child: ChildProcess, group: boolean): ChildProcess {
  children.push({ child, group });
  const ended = (code: number | null, signal: NodeJS.Signals | null) => {
    if (stopping) return;
    console.error(`${child.spawnargs.join(' ')} ${signal ? `ended by ${signal}` : `exited with ${code}`}`);
    void stop(code || 1);
  };
  if (!alive(child)) ended(child.exitCode, child.signalCode);
  else child.on('exit', ended);
  return child;
}

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Every process below `pid` (where `ps` is there to tell). */
function descendants(pid: number): number[] {
  let table: string;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const parents = new Map<number, number[]>();
  for (const line of table.split('\n')) {
    const [p, pp] = line.trim().split(/\s+/).map(Number);
    if (p && pp) parents.set(pp, [...(parents.get(pp) ?? []), p]);
  }
  const found: number[] = [];
  const visit = (at: number) => {
    for (const next of parents.get(at) ?? []) {
      found.push(next);
      visit(next);
    }
  };
  visit(pid);
  return found;
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Ended already.
    }
  }
}

/** The processes of a child: its group, or itself and what it started. */
function processesOf({ child, group }: { child: ChildProcess; group: boolean }): number[] {
  if (child.pid === undefined) return [];
  return group ? [-child.pid] : [child.pid, ...descendants(child.pid)];
}

/** Stops every child and what it started (the backend finishes its requests under way), then ends with `code`. */
async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  const ended = children.map(
    ({ child }) => new Promise((resolve) => (alive(child) ? child.once('exit', resolve) : resolve(null))),
  );
  const processes = children.flatMap(processesOf);
  signal(processes, 'SIGTERM');
  // The backend waits at most SHUTDOWN_GRACE_SECONDS for its requests; past that and a little, nothing waits.
  const late = setTimeout(() => signal(processes, 'SIGKILL'), settingsFromEnv().shutdownGraceMs + 2_000);
  await Promise.all(ended);
  clearTimeout(late);
  // What the backend started may outlive it in its group.
  signal(
    processes.filter((pid) => pid < 0),
    'SIGKILL',
  );
  process.exit(code);
}

/** Metro keeps transformed files with the settings inlined then; a changed address or key needs a clean bundle. */
function buildSettingsChanged(settings: Record<string, string>): boolean {
  const stamp = path.join(root, '.expo', 'stridewell-web-settings.json');
  const text = JSON.stringify(settings);
  const changed = !existsSync(stamp) || readFileSync(stamp, 'utf8') !== text;
  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, text, { mode: 0o600 });
  return changed;
}

/** The address the player opens: the backend's API paths go to the backend, everything else to Metro. */
function servePage(backend: URL | null, metro: URL, proxySecret: string): Promise<void> {
  const server = createServer((req, res) =>
    backend && isBackendPath(req.url) ? forward(req, res, backend, proxySecret) : forward(req, res, metro),
  );
  server.on('upgrade', (req, socket, head) => forwardUpgrade(req, socket, head, metro));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(webPort), () => resolve());
  });
}

/**
 * The anon key that goes into the web build. A backend on a data folder makes its secrets on its first start:
 * then its file is awaited (written whole), never made here beside it.
 */
async function anonKeyOf(settings: Settings, backend: ChildProcess): Promise<string> {
  if (settings.jwtSecret || settings.dataDir === 'memory') return (await resolveSecrets(settings)).anonKey;
  for (;;) {
    const stored = storedSecrets(settings.dataDir);
    if (stored) return stored.anonKey;
    if (!alive(backend)) throw new Error(`The backend ended before it wrote ${secretsPath(settings.dataDir)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Asks Metro for the page and the scripts it loads, so that the bundle is built before anybody opens it. */
async function warmBundle(metro: string): Promise<void> {
  const page = await (await fetch(metro)).text();
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => new URL(m[1], metro).href);
  await Promise.all(
    scripts.map(async (url) => {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${url} answered ${res.status}`);
    }),
  );
}

/**
 * Goes on from the backend that start.mjs started (in a process group of its own, with `proxySecret`), or
 * starts it when run on its own.
 */
export async function startWith(started?: { backend: ChildProcess; proxySecret: string }): Promise<void> {
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  try {
    await main(started);
  } catch (error) {
    console.error((error as Error).message);
    await stop(1);
  }
}

async function main(started?: { backend: ChildProcess; proxySecret: string }): Promise<void> {
  const settings = settingsFromEnv();
  // The page's server tells the backend each caller's address; this run's own secret says it is that server.
  const proxySecret = started?.proxySecret ?? randomBytes(32).toString('base64url');
  // Node itself, not a launcher in between, so a stop signal reaches the backend once and it can finish its requests.
  const backend = started
    ? watch(started.backend, true)
    : run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], { WEB_PROXY_SECRET: proxySecret }, true);

  // The backend's own anon key (generated into its data folder on first start) goes into the web build.
  const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? (await anonKeyOf(settings, backend));
  const ownBackend = !process.env.EXPO_PUBLIC_SUPABASE_URL;
  const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? `http://localhost:${settings.port}`;
  const web = {
    // The local backend is reached through the page's own origin ("/"): no CORS preflight before each request.
    EXPO_PUBLIC_SUPABASE_URL: ownBackend ? '/' : backendUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
  };
  const clear = buildSettingsChanged(web) ? ['--clear'] : [];
  if (stopping) return;
  // Expo's own CLI, without npx in between. Offline: it would otherwise ask Expo's online services for version data first.
  run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--port', metroPort, ...clear],
    { ...web, EXPO_OFFLINE: '1', BROWSER: 'none' },
    false,
  );
  await servePage(
    ownBackend ? new URL(`http://127.0.0.1:${settings.port}`) : null,
    new URL(`http://localhost:${metroPort}`),
    proxySecret,
  );

  // The address is worth printing once the page's bundle is built, and the local backend behind it answers (a
  // backend named by EXPO_PUBLIC_SUPABASE_URL is not ours to wait for).
  const appUrl = `http://localhost:${webPort}`;
  const localBackend = ownBackend ? [waitForAnswer(`${backendUrl}/health`, { intervalMs: 50 })] : [];
  await Promise.all([
    waitForAnswer(appUrl, { intervalMs: 100 }).then(() =>
      warmBundle(`http://localhost:${metroPort}/`).catch((error: Error) =>
        console.error(`The web bundle did not build (${error.message}); the page will show why.`),
      ),
    ),
    ...localBackend,
  ]);
  if (!stopping) console.log(`\n  Stridewell in the browser: ${appUrl}\n`);
}

if (require.main === module) void startWith();
