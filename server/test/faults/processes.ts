// Child processes of the process-level tests: the backend as `npm run backend` runs it, and the sync load.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { SignJWT } from 'jose';
import type { LoadConfig } from './loadReport.ts';

export const repoRoot = path.resolve(__dirname, '../../..');

export interface Child {
  process: ChildProcess;
  /** Everything it printed so far (both streams). */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves with the first output line that matches. */
  line(pattern: RegExp, timeoutMs?: number): Promise<string>;
}

function start(args: string[], env: NodeJS.ProcessEnv, stdin: 'ignore' | 'pipe' = 'ignore'): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env,
    stdio: [stdin, 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const waiter of [...waiters]) {
      const found = text.split('\n').find((l) => waiter.pattern.test(l));
      if (found !== undefined) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  return {
    process: child,
    output: () => text,
    exited,
    line: (pattern, timeoutMs = 60_000) =>
      new Promise<string>((resolve, reject) => {
        const found = text.split('\n').find((l) => pattern.test(l));
        if (found !== undefined) return resolve(found);
        const timer = setTimeout(
          () => reject(new Error(`no line ${pattern} within ${timeoutMs} ms; output:\n${text}`)),
          timeoutMs,
        );
        const settle = (line: string) => {
          clearTimeout(timer);
          resolve(line);
        };
        waiters.push({ pattern, resolve: settle });
        void exited.then(({ code, signal }) => {
          clearTimeout(timer);
          reject(new Error(`exited (${code ?? signal}) before printing ${pattern}; output:\n${text}`));
        });
      }),
  };
}

const keyFor = (role: string, secret: string) =>
  new SignJWT({ iss: 'stridewell-local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(secret));

export interface BackendEnv extends NodeJS.ProcessEnv {
  ANON_KEY: string;
  SERVICE_ROLE_KEY: string;
}

/** The environment of a backend on its own port, data folder and database, with secrets of its own. */
export async function backendEnv(options: {
  port: number;
  dataDir: string;
  databaseUrl?: string;
  graceSeconds?: number;
}): Promise<BackendEnv> {
  const jwtSecret = randomBytes(32).toString('base64url');
  return {
    ...process.env,
    PORT: String(options.port),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    DATABASE_URL: options.databaseUrl ?? '',
    JWT_SECRET: jwtSecret,
    ANON_KEY: await keyFor('anon', jwtSecret),
    SERVICE_ROLE_KEY: await keyFor('service_role', jwtSecret),
    BCRYPT_COST: '4',
    SHUTDOWN_GRACE_SECONDS: String(options.graceSeconds ?? 5),
    // The load syncs nonstop; the per-player sync limit has its own test.
    SYNC_CALLS_PER_MINUTE: '0',
  };
}

/** `npm run backend` with this environment. */
export const startBackendProcess = (env: NodeJS.ProcessEnv): Child => start(['server/src/cli.ts', 'start'], env);

export const startSyncLoad = (config: LoadConfig): Child =>
  start(['server/test/faults/syncLoad.ts', JSON.stringify(config)], process.env, 'pipe');

/**
 * Starts the backend on a port it picks itself (PORT=0, so no other process can take the port between its choice
 * and the listen); resolves with the process and that port.
 */
export async function startBackendOnOwnPort(env: BackendEnv): Promise<{ server: Child; port: number }> {
  const server = startBackendProcess({ ...env, PORT: '0' });
  const line = await server.line(/listening on/);
  const port = Number(/:(\d+)\/?\s*$/.exec(line)?.[1]);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no port in "${line}"`);
  return { server, port };
}

/** A port that was free a moment ago; another process may take it before it is used. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Polls /health until it answers 200; resolves with that instant. */
export async function healthyAt(url: string, timeoutMs = 60_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1_000) });
      if (res.status === 200) return Date.now();
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not become healthy`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
