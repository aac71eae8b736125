// The backend as `npm run backend` runs it: the data folder's lock and stopping on a signal.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEGACY_LOCK_FILE, LOCK_SOCKET } from '../src/lock.ts';
import { demoAccount } from '../src/seed/demoPlayers.ts';
import { backendEnv, freePort, sleep, startBackendProcess, type BackendEnv, type Child } from './faults/processes.ts';
import { DEMO_PASSWORD, freshPostgres } from './helpers.ts';

/**
 * Holds the data folders of all the backends started here, each in a subfolder of its own, so one
 * removal at the end clears them.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'sw-cli-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Resolves only once the process has printed that it listens, so callers can send requests or
 * signals straight away.
 */
async function started(env: BackendEnv): Promise<Child> {
  const child = startBackendProcess(env);
  await child.line(/listening on/);
  return child;
}

describe('the lock of a PGlite data folder', () => {
  let env: BackendEnv;
  // The tests of this describe share this process and depend on their order: the first one leaves
  // it running, and the refusal, add-player, migrate and reset tests need it alive. The optional
  // calls in afterAll cover a first test that failed before starting it.
  let server: Child | undefined;
  beforeAll(async () => {
    env = await backendEnv({ port: await freePort(), dataDir: path.join(root, 'pglite') });
  });
  afterAll(async () => {
    server?.process.kill('SIGKILL');
    await server?.exited;
  });

  it('does not block a start after a crash, even when the old lock names a pid that is alive', async () => {
    server = await started(env);
    server.process.kill('SIGKILL');
    await server.exited;
    // SIGKILL gives the process no chance to clean up, so its socket file stays behind. The next
    // start therefore has to tell a leftover file from a lock that is held.
    expect(existsSync(path.join(env.DATA_DIR!, LOCK_SOCKET))).toBe(true);
    // What earlier versions left behind: a pid file, here naming a process that lives (this test's).
    writeFileSync(
      path.join(env.DATA_DIR!, LEGACY_LOCK_FILE),
      JSON.stringify({ pid: process.pid, port: Number(env.PORT) }),
    );

    server = await started(env);
    expect((await fetch(`http://127.0.0.1:${env.PORT}/health`)).status).toBe(200);
  });

  it('refuses a second backend on the folder while one runs, naming its pid and port', async () => {
    // The second backend gets a free port of its own, so it can only be the shared data folder
    // that stops it, not a port already in use.
    const second = startBackendProcess({ ...env, PORT: String(await freePort()) });
    expect((await second.exited).code).toBe(1);
    expect(second.output()).toContain(
      `A backend (pid ${server!.process.pid}) already uses ${env.DATA_DIR} on port ${env.PORT}.`,
    );
  });

  it('makes a failed npm start stop everything it started, the bundler too', async () => {
    const [webPort, metroPort] = [await freePort(), await freePort()];
    // The processes that serve (or are starting to serve) the bundle on this run's port.
    const bundlers = () =>
      execFileSync('ps', ['-A', '-o', 'pid=,args='], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line.includes(`--port ${metroPort}`))
        .map((line) => Number(line.trim().split(/\s+/)[0]));
    // Tells whether something accepts connections on the bundler's port. A refused connection is
    // the expected answer and resolves to false instead of rejecting.
    const listening = () =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect(metroPort, '127.0.0.1');
        socket.once('connect', () => (socket.destroy(), resolve(true)));
        socket.once('error', () => resolve(false));
      });
    // Another backend holds the data folder.
    const held = await backendEnv({ port: await freePort(), dataDir: path.join(root, 'held') });
    const holder = await started(held);
    // The variables that mark a Vitest run are dropped, so that what npm starts does not see
    // itself inside a test. The rest keeps DATA_DIR from `held`, and that is what makes the new
    // backend run into the holder's lock.
    const { VITEST: _vitest, VITEST_POOL_ID: _pool, VITEST_WORKER_ID: _worker, ...outside } = held;
    // As a player runs it, in a process group of its own that the test can end whatever is left in it.
    const start = spawn('npm', ['start'], {
      cwd: path.resolve(__dirname, '../..'),
      detached: true,
      env: {
        ...outside,
        NODE_ENV: 'development',
        PORT: String(await freePort()),
        WEB_PORT: String(webPort),
        METRO_PORT: String(metroPort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered for the check below. Reading them also keeps the child going, as a
    // full pipe would block its writes.
    let out = '';
    start.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    start.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      // The exit event comes when npm itself ends, even if a process it started still holds the
      // pipes open. Waiting for close could hang on exactly the leftover this test looks for.
      const code = await new Promise((resolve) => start.once('exit', resolve));
      expect(code).not.toBe(0);
      expect(out).toContain(`already uses ${held.DATA_DIR}`);
      // A bundler left behind would go on starting and take its port a few seconds later.
      for (let waited = 0; waited < 8_000; waited += 500) {
        // The two checks complement each other: the process list shows a bundler that is still
        // starting, and the connection shows one that already serves. They run 16 times, every 500
        // ms for about 8 seconds.
        expect(bundlers()).toEqual([]);
        expect(await listening()).toBe(false);
        await sleep(500);
      }
    } finally {
      try {
        // A negative pid signals the whole process group. Because of `detached`, npm leads a group
        // whose id is its own pid, so this reaches its children as well. The call throws when the
        // group is already empty.
        process.kill(-start.pid!, 'SIGKILL');
      } catch {
        // Nothing was left.
      }
      // The holder is killed after the group and inside finally, so a failed check does not leave
      // it running on the folder.
      holder.process.kill('SIGKILL');
      await holder.exited;
    }
  });

  /** Runs a CLI command to its end. */
  const cli = async (...args: string[]) => {
    // PORT is set to 1 so that the environment cannot supply the right answer: a message that
    // names the real port must have learned it from the lock. DATA_DIR stays that of the running
    // server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...env, PORT: '1' },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    return { code, out };
  };

  it('sends add-player to the running backend on the port its lock tells', async () => {
    const added = await cli(
      'add-player',
      '--email',
      'locked@stridewell.app',
      '--password',
      'locked-pass',
      '--username',
      'LockedIn',
      '--faction',
      '1',
    );
    expect(added).toMatchObject({
      code: 0,
      out: expect.stringContaining(`through the running backend on port ${env.PORT}`),
    });
  });

  it('keeps migrate and reset off the folder while the backend runs', async () => {
    expect(await cli('migrate')).toMatchObject({
      code: 1,
      out: expect.stringContaining(`already uses ${env.DATA_DIR} on port ${env.PORT}`),
    });
    // Reset is refused with advice of its own, so the text differs from that of migrate, while the
    // exit code is 1 for both.
    expect(await cli('reset')).toMatchObject({
      code: 1,
      out: expect.stringContaining('Stop the running backend first'),
    });
  });
});

describe(`stopping on a signal (${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'})`, () => {
  let env: BackendEnv;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    // With DATABASE_URL set, the tests run on a fresh PostgreSQL database that `drop` removes
    // afterwards. Without it, both stay undefined and the backend uses its data folder.
    const database = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
    drop = database?.drop;
    env = await backendEnv({ port: await freePort(), dataDir: path.join(root, 'signals'), databaseUrl: database?.url });
  });
  afterAll(() => drop?.());

  const base = () => `http://127.0.0.1:${env.PORT}`;

  /** A sync whose body is still on its way: under way for the server, and finished by `finish()`. */
  async function syncUnderWay(): Promise<{ finish(): void; reply: Promise<{ status: number; body: string }> }> {
    const session = await fetch(`${base()}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: env.ANON_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: demoAccount('newbie').email, password: DEMO_PASSWORD }),
    }).then((r) => r.json() as Promise<{ access_token: string }>);
    const body = JSON.stringify({
      device_steps: 100 + Math.floor(Math.random() * 1000),
      timestamp: new Date().toISOString(),
    });
    // A raw socket is used because the request has to stop halfway. The head announces the full
    // length, but only the first 10 characters of the body follow, so the server keeps waiting for
    // the rest. The body is plain ASCII, so characters and bytes count the same.
    const socket = net.connect(Number(env.PORT), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /functions/v1/sw-sync-steps HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${env.ANON_KEY}\r\nAuthorization: Bearer ${session.access_token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Settles when the connection ends or fails, not when the reply arrives, so a test that awaits
    // it needs the server to close the connection. "HTTP/1.1 200 OK" gives status 200; a
    // connection cut before any reply gives 0 and an empty body.
    const reply = new Promise<{ status: number; body: string }>((resolve) => {
      const done = () =>
        resolve({
          status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0),
          body: text.slice(text.indexOf('\r\n\r\n') + 4),
        });
      socket.once('end', done);
      socket.once('error', done);
    });
    // Let the server see the request's head before anything else happens.
    await sleep(200);
    return { finish: () => socket.write(body.slice(10)), reply };
  }

  it('on SIGTERM takes no new requests, finishes the one under way and exits 0', async () => {
    const server = await started(env);
    const sync = await syncUnderWay();
    server.process.kill('SIGTERM');
    // Waiting for this line makes sure the server has begun to stop before the next request tests
    // it.
    await server.line(/SIGTERM: stopping/);
    // The fetch must reject, which means there is no connection at all. An error status would
    // still resolve and fail this check.
    await expect(fetch(`${base()}/health`)).rejects.toThrow();
    sync.finish();
    const reply = await sync.reply;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ success: true });
    // Code 0 with no signal shows that the process ended by itself after the sync, and was not
    // killed by SIGTERM.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(path.join(env.DATA_DIR!, LOCK_SOCKET))).toBe(false);
  });

  it('exits at once on a second signal', async () => {
    const server = await started(env);
    const sync = await syncUnderWay();
    server.process.kill('SIGINT');
    await server.line(/SIGINT: stopping/);
    await sleep(400);
    const second = Date.now();
    server.process.kill('SIGTERM');
    // 143 is 128 plus 15, the number of SIGTERM, so the code reflects the second signal; SIGINT
    // would give 130. The null signal shows that the process chose this exit code itself.
    expect(await server.exited).toEqual({ code: 143, signal: null });
    expect(Date.now() - second).toBeLessThan(2_000);
    // The body was never finished, so the connection closes without a status line and the status
    // falls back to 0.
    expect((await sync.reply).status).toBe(0);
  });

  it('stops waiting after the grace time and still exits 0', async () => {
    const server = await started({ ...env, SHUTDOWN_GRACE_SECONDS: '1' });
    // The rest of the body is never sent, so only the grace time of one second can end the wait.
    // The limit of 5 seconds below leaves room for the shutdown itself.
    await syncUnderWay();
    const signalled = Date.now();
    server.process.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(Date.now() - signalled).toBeLessThan(5_000);
    expect(server.output()).toContain('Stopped with 1 request(s) cut short.');
  });
});
