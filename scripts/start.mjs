// `npm start`. Plain JavaScript, so that the backend starts at once: the TypeScript loader that the rest
// (start.ts) needs loads meanwhile instead of before it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// The page's server tells the backend each caller's address; this run's own secret says it is that server.
const proxySecret = randomBytes(32).toString('base64url');
// Node itself, not a launcher in between, in a process group of its own: a stop signal reaches it once, from
// start.ts, and it finishes its requests.
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, WEB_PROXY_SECRET: proxySecret },
  detached: true,
});
// Until start.ts takes over, a stop signal stops the backend too.
const early = () => {
  try {
    process.kill(-backend.pid, 'SIGTERM');
  } catch {
    // Ended already.
  }
  process.exit(1);
};
process.on('SIGINT', early);
process.on('SIGTERM', early);

let startWith;
try {
  // The loader that `node --import tsx` registers.
  await import('tsx');
  const loaded = await import('./start.ts');
  startWith = loaded.startWith ?? loaded.default.startWith;
} catch (error) {
  console.error(error);
  early();
}
process.off('SIGINT', early);
process.off('SIGTERM', early);
await startWith({ backend, proxySecret });
