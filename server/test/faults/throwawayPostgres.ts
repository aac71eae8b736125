// A PostgreSQL cluster of the test's own, in a temporary folder on a free port, which the test may crash
// and start again; the machine's shared server is never touched. initdb refuses to run as root, so under
// root the cluster runs as the postgres user.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './processes.ts';

const run = promisify(execFile);

/** The binaries of the newest installed PostgreSQL (Debian's layout), or PG_BIN_DIR. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN_DIR) return process.env.PG_BIN_DIR;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : null;
}

export interface ThrowawayPostgres {
  url: string;
  port: number;
  /** Kills the server as a crash would (`pg_ctl stop -m immediate`). */
  crash(): Promise<void>;
  /** Starts it again; resolves with the instant it first accepted a connection. */
  start(): Promise<number>;
  destroy(): Promise<void>;
}

async function idOf(flag: '-u' | '-g', user: string): Promise<number> {
  return Number((await run('id', [flag, user])).stdout.trim());
}

/** PostgreSQL could not listen on its port: another process holds it. */
const PORT_TAKEN = /could not create any TCP\/IP sockets|Address already in use/;

/**
 * Starts a cluster on a port that was free a moment ago; when another process takes that port first (a port
 * seen free can be taken before PostgreSQL listens on it), it starts again on another. `firstPort` is the port
 * tried first.
 */
export async function startThrowawayPostgres(
  binDir: string,
  options: { firstPort?: number; attempts?: number } = {},
): Promise<ThrowawayPostgres> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'sw-pg-'));
  const data = path.join(root, 'data');
  const logFile = path.join(root, 'log');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? { uid: await idOf('-u', 'postgres'), gid: await idOf('-g', 'postgres') } : null;
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(root, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(pwfile, owner.uid, owner.gid);
  }
  const pgBin = (name: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(binDir, name), ...args])
      : run(path.join(binDir, name), args);

  await pgBin('initdb', [
    '-D',
    data,
    '-U',
    'stridewell',
    `--pwfile=${pwfile}`,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  rmSync(pwfile);
  const urlOf = (port: number) => `postgres://stridewell:${password}@127.0.0.1:${port}/postgres`;
  const logText = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');

  const accepting = async (port: number): Promise<boolean> => {
    const client = new pg.Client({ connectionString: urlOf(port), connectionTimeoutMillis: 500 });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('select 1');
      return true;
    } catch {
      return false;
    } finally {
      await client.end().catch(() => undefined);
    }
  };

  /** Starts the server on `port`; resolves with the instant it first accepted a connection. */
  const startOn = async (port: number): Promise<number> => {
    const logStart = logText().length;
    const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${root} -c fsync=off -c max_connections=60`;
    let failed: Error | undefined;
    const started = pgBin('pg_ctl', ['-D', data, '-l', logFile, '-o', options, '-w', '-t', '60', 'start']).catch(
      (error: unknown) => {
        // pg_ctl gives up once the server has exited; what it said is in the server's log.
        const log = logText().slice(logStart);
        failed = Object.assign(new Error(`the throwaway PostgreSQL did not start on port ${port}:\n${log}`), {
          portTaken: PORT_TAKEN.test(log),
          cause: error,
        });
      },
    );
    // Polled from here rather than taken from pg_ctl, which notices the server only on its own next poll.
    const deadline = Date.now() + 60_000;
    while (!(await accepting(port))) {
      if (failed) throw failed;
      if (Date.now() > deadline) throw new Error('the throwaway PostgreSQL did not start');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const at = Date.now();
    await started;
    return at;
  };

  let port = options.firstPort ?? (await freePort());
  for (let attempt = 1; ; attempt++) {
    try {
      await startOn(port);
      break;
    } catch (error) {
      const taken = (error as { portTaken?: boolean }).portTaken === true;
      if (!taken || attempt >= (options.attempts ?? 5)) {
        await pgBin('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        rmSync(root, { recursive: true, force: true });
        throw error;
      }
      port = await freePort();
    }
  }
  return {
    url: urlOf(port),
    port,
    crash: async () => {
      await pgBin('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    // Again on the same port: the backend under test keeps its database address.
    start: () => startOn(port),
    destroy: async () => {
      await pgBin('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
