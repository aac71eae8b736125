// An embedded database folder has one owner process at a time. The owner listens on a Unix socket in
// the folder for as long as it runs: the kernel accepts a connection there only while that process
// lives, so a socket file that a killed backend left behind is known to be stale and is replaced,
// whatever process its old pid belongs to now. A caller that connects is told the owner's pid and port.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const LOCK_SOCKET = '.stridewell-server.sock';
/** The pid file of earlier versions; never a proof of anything, so it is removed. */
export const LEGACY_LOCK_FILE = '.stridewell-server.json';

// sun_path holds about 104 bytes on macOS, 108 on Linux.
const MAX_SOCKET_PATH = 100;

export interface LockOwner {
  /** Null when the owner is alive but did not say who it is in time (busy, or another user's). */
  pid: number | null;
  /** Null while it is still starting. */
  port: number | null;
}

export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: LockOwner,
  ) {
    const who = owner.pid === null ? 'A backend' : `A backend (pid ${owner.pid})`;
    const where = owner.port === null ? ' (starting or stopping)' : ` on port ${owner.port}`;
    super(`${who} already uses ${dataDir}${where}.`);
  }
}

export interface DataDirLock {
  /** Tells later callers where the server listens. */
  setPort(port: number): void;
  release(): Promise<void>;
  /** For a process that exits at once: the socket closes with it, the file goes now. */
  releaseSync(): void;
}

export function lockSocketPath(dataDir: string): string {
  const dir = path.resolve(dataDir);
  const digest = () => createHash('sha256').update(dir).digest('hex').slice(0, 20);
  // Windows has named pipes instead; they vanish with their process, so none is ever stale.
  if (process.platform === 'win32') return `\\\\.\\pipe\\stridewell-${digest()}`;
  const inside = path.join(dir, LOCK_SOCKET);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return path.join(os.tmpdir(), `stridewell-${digest()}.sock`);
}

/** The live backend that holds the folder, or null when none does. */
export function lockOwner(dataDir: string): Promise<LockOwner | null> {
  const file = lockSocketPath(dataDir);
  return new Promise((resolve) => {
    let text = '';
    let settled = false;
    const done = (owner: LockOwner | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(owner);
    };
    const unknown: LockOwner = { pid: null, port: null };
    // Connected but silent: alive, with its event loop busy (a migration, say).
    const timer = setTimeout(() => done(unknown), 1_000);
    const socket = net.connect(file);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => done(parseOwner(text) ?? unknown));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Nobody listens (a killed owner's file) or there is no file: free. Anything else: assume held.
      done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? null : unknown);
    });
  });
}

function parseOwner(text: string): LockOwner | null {
  try {
    const value = JSON.parse(text) as { pid?: unknown; port?: unknown };
    return {
      pid: typeof value.pid === 'number' ? value.pid : null,
      port: typeof value.port === 'number' ? value.port : null,
    };
  } catch {
    return null;
  }
}

/** Takes the folder, or throws DataDirInUseError when a live backend holds it. */
export async function acquireDataDirLock(dataDir: string): Promise<DataDirLock> {
  const dir = path.resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = lockSocketPath(dir);
  const info: { pid: number; port: number | null } = { pid: process.pid, port: null };
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.end(JSON.stringify(info));
  });
  // The lock alone never keeps a process alive.
  server.unref();
  for (let attempt = 0; ; attempt++) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(file, () => {
          server.off('error', reject);
          resolve();
        });
      });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw error;
      const owner = await lockOwner(dir);
      if (owner) throw new DataDirInUseError(dataDir, owner);
      if (process.platform !== 'win32') rmSync(file, { force: true });
    }
  }
  rmSync(path.join(dir, LEGACY_LOCK_FILE), { force: true });
  let released = false;
  return {
    setPort(port) {
      info.port = port;
    },
    // Closing the listener removes its socket file.
    release: () =>
      new Promise<void>((resolve) => {
        if (released) return resolve();
        released = true;
        server.close(() => resolve());
      }),
    releaseSync() {
      if (released) return;
      released = true;
      if (process.platform !== 'win32') rmSync(file, { force: true });
    },
  };
}
