// `npm start`: the local backend and the web app together. Ctrl+C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { resolveSecrets } from '../server/src/secrets';
import { settingsFromEnv } from '../server/src/settings';
import { forward, forwardUpgrade, isBackendPath } from './backendProxy';
import { waitForAnswer } from './waitForAnswer';

const root = path.resolve(__dirname, '..');
const webPort = process.env.WEB_PORT ?? '8081';
// Metro serves the bundle behind the page's own server, which also forwards the backend's paths.
const metroPort = process.env.METRO_PORT ?? String(Number(webPort) + 1);
const children: ChildProcess[] = [];

function run(command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`${command} ${args.join(' ')} exited with ${code}`);
      stop(code);
    }
  });
  return child;
}

function stop(code = 0): void {
  for (const child of children) child.kill('SIGTERM');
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

process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  // The backend's own anon key (generated into its data folder on first start) goes into the web build.
  const { anonKey } = await resolveSecrets(settings);
  const ownBackend = !process.env.EXPO_PUBLIC_SUPABASE_URL;
  const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? `http://localhost:${settings.port}`;
  const web = {
    // The local backend is reached through the page's own origin ("/"): no CORS preflight before each request.
    EXPO_PUBLIC_SUPABASE_URL: ownBackend ? '/' : backendUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? anonKey,
  };
  const clear = buildSettingsChanged(web) ? ['--clear'] : [];
  // Node itself, not a launcher in between, so a stop signal reaches the backend once and it can finish its requests.
  // The page's server tells the backend each caller's address; this run's own secret says it is that server.
  const proxySecret = randomBytes(32).toString('base64url');
  run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], { WEB_PROXY_SECRET: proxySecret });
  // Offline: the CLI would otherwise ask Expo's online services for version data first.
  run('npx', ['expo', 'start', '--web', '--port', metroPort, ...clear], { ...web, EXPO_OFFLINE: '1', BROWSER: 'none' });
  await servePage(
    ownBackend ? new URL(`http://127.0.0.1:${settings.port}`) : null,
    new URL(`http://localhost:${metroPort}`),
    proxySecret,
  );

  // The address is worth printing once the page answers, and the local backend behind it (a backend named by
  // EXPO_PUBLIC_SUPABASE_URL is not ours to wait for).
  const appUrl = `http://localhost:${webPort}`;
  const localBackend = ownBackend ? [waitForAnswer(`${backendUrl}/health`)] : [];
  await Promise.all([waitForAnswer(appUrl), ...localBackend]);
  console.log(`\n  Stridewell in the browser: ${appUrl}\n`);
}

main().catch((error: Error) => {
  console.error(error.message);
  stop(1);
});
