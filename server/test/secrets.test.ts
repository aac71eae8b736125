/*
 * Checks where a backend gets its JWT secret and API keys, and which keys and tokens it then turns
 * away. One temporary folder, with an optional PostgreSQL database beside it, is shared by several
 * blocks, so their order matters: the first start creates the secrets that later blocks reopen,
 * loosen, remove, restore and rotate. A backend is closed before another opens the same folder.
 * Malformed secrets are written to a separate folder, and the development secrets are tried on
 * in-memory backends.
 */
import { execFile } from 'node:child_process';
import { chmod, lstat, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../src/index.ts';
import { DEVELOPMENT_SECRETS, generateSecrets, secretsPath, storedSecrets } from '../src/secrets.ts';
import { freshPostgres } from './helpers.ts';

// A backend with a data folder, as `npm start` runs it: on PGlite in that folder, or on a fresh
// PostgreSQL database (the folder then holds only the secrets).
const run = promisify(execFile);
/**
 * The CLI is started with a path relative to the repository root, two levels above this folder.
 */
const repo = path.resolve(__dirname, '../..');
let dataDir: string;
/**
 * Stays undefined without DATABASE_URL, and the backends then run on PGlite inside the data
 * folder.
 */
let database: { url: string; drop: () => Promise<void> } | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'sw-secrets-'));
  database = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * Port 0 lets the system pick a free port. The secret and both keys are left undefined so that
 * they come from the data folder, and a bcrypt cost of 4, the lowest bcrypt allows, keeps password
 * hashing quick.
 */
const start = (port = 0) =>
  startBackend({
    port,
    dataDir,
    databaseUrl: database?.url ?? '',
    seed: true,
    settings: { bcryptCost: 4, jwtSecret: undefined, anonKey: undefined, serviceKey: undefined },
  });

/**
 * Builds a token that is well formed and valid for an hour, so its signature, made with the
 * development secret, is the only ground for refusing it.
 */
const forged = (role: string, extra: Record<string, unknown> = {}) =>
  new SignJWT({ role, ...extra })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(DEVELOPMENT_SECRETS.jwtSecret));

/** Every folder and file below `dir` (itself included) with its permission bits, links left out. */
async function modes(dir: string): Promise<{ folders: Set<number>; files: Set<number>; count: number }> {
  // Sets keep each distinct mode once. A tree with uniform permissions gives one entry per set,
  // and a single stray file adds a second.
  const folders = new Set<number>();
  const files = new Set<number>();
  let count = 0;
  const visit = async (at: string) => {
    // lstat describes a link itself, where stat would follow it and report the target's mode.
    const info = await lstat(at);
    if (info.isSymbolicLink()) return;
    count++;
    // The mask drops the file type bits: a regular file with mode 0o100600 is recorded as 0o600.
    if (!info.isDirectory()) return void files.add(info.mode & 0o777);
    folders.add(info.mode & 0o777);
    for (const name of await readdir(at)) await visit(path.join(at, name));
  };
  await visit(dir);
  return { folders, files, count };
}

/** Opens every folder and file below `dir` to everyone, as a careless copy or an old backend left them. */
async function loosen(dir: string): Promise<void> {
  const info = await lstat(dir);
  // chmod follows links, so a link is skipped to keep the change from reaching its target.
  if (info.isSymbolicLink()) return;
  await chmod(dir, info.isDirectory() ? 0o777 : 0o666);
  if (info.isDirectory()) for (const name of await readdir(dir)) await loosen(path.join(dir, name));
}

/** Runs the backend's CLI on the same data folder and database. */
const cli = (...args: string[]) =>
  run('npx', ['tsx', 'server/src/cli.ts', ...args], {
    cwd: repo,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      BCRYPT_COST: '4',
      JWT_SECRET: '',
      PORT: '1',
    },
  });

describe('secrets of a backend with a data folder', () => {
  let backend: Backend;
  beforeAll(async () => {
    // The folder is still empty here, so this is the first start that has to generate the secrets.
    backend = await start();
  });
  afterAll(() => backend.close());

  it('generates its own secret and keys on first start, readable by the owner only', async () => {
    const stored = storedSecrets(dataDir)!;
    // The next checks tie three things together: the stored secret is not the development one, the
    // running backend uses the stored keys, and it names the folder as their source.
    expect(stored.jwtSecret).not.toBe(DEVELOPMENT_SECRETS.jwtSecret);
    expect(stored.jwtSecret.length).toBeGreaterThanOrEqual(64);
    expect(backend.anonKey).toBe(stored.anonKey);
    expect(backend.serviceKey).toBe(stored.serviceKey);
    expect(backend.secretsSource).toBe('data-folder');
    expect((await stat(secretsPath(dataDir))).mode & 0o777).toBe(0o600);
  });

  it("keeps the whole data folder its owner's: folders 0700, files 0600, the database's own included", async () => {
    const { folders, files, count } = await modes(dataDir);
    expect({ folders: [...folders], files: [...files] }).toEqual({ folders: [0o700], files: [0o600] });
    // On PGlite the folder is the database; on PostgreSQL it holds the secrets (and the lock) only.
    expect(count).toBeGreaterThan(database ? 1 : 100);
  });

  it.each([
    ['the development anon key as apikey', '/rest/v1/app_config', { apikey: DEVELOPMENT_SECRETS.anonKey }],
    [
      'the development service key',
      '/auth/v1/admin/users',
      { apikey: DEVELOPMENT_SECRETS.serviceKey, Authorization: `Bearer ${DEVELOPMENT_SECRETS.serviceKey}` },
    ],
  ])('refuses %s', async (_case, route, headers) => {
    // Both development keys are signed with the development secret, which this backend doesn't
    // use.
    const res = await fetch(`${backend.url}${route}`, { headers });
    expect(res.status).toBe(401);
  });

  it.each([
    ['a service_role token', 'service_role', '/rest/v1/sw_step_utc_days?select=*'],
    ['a player token', 'authenticated', '/rest/v1/sw_step_tokens?select=*'],
  ])('refuses %s signed with the development secret', async (_case, role, route) => {
    // The apikey sent along with this token is the backend's real one, so a 401 can only be about
    // the bearer token.
    const token = await forged(role, { sub: '00000000-0000-0000-0000-000000000001' });
    const res = await fetch(`${backend.url}${route}`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    // The functions route is a second way in, so the same token is tried there as well as on the
    // REST route.
    const fn = await fetch(`${backend.url}/functions/v1/sw-sync-steps`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(fn.status).toBe(401);
  });

  it('adds a player through the running backend with the data folder service key', async () => {
    // PORT has to be the running backend's port for the CLI to reach it. The cli helper above sets
    // another port, so it can't be used here.
    const { stdout } = await run(
      'npx',
      [
        'tsx',
        'server/src/cli.ts',
        'add-player',
        '--email',
        'newcomer@stridewell.app',
        '--password',
        'newcomer-pass',
        '--username',
        'Newcomer',
        '--faction',
        '2',
      ],
      {
        cwd: repo,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: database?.url ?? '',
          JWT_SECRET: '',
          PORT: String(backend.port),
        },
      },
    );
    // The wording of the output shows that the CLI went through the running backend. The sign-in
    // that follows proves that the player and password were really stored.
    expect(stdout).toMatch(/Added newcomer@stridewell\.app .* through the running backend/);
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'newcomer@stridewell.app', password: 'newcomer-pass' }),
    });
    expect(res.status).toBe(200);
  });
});

describe('a data folder opened again', () => {
  it('closes folders and files that were left open to others', async () => {
    // The first block has closed its backend by now, so the permissions are loosened while nothing
    // has the folder open.
    await loosen(dataDir);
    const again = await start();
    try {
      // Measured while the backend runs, so files created during the start are covered too.
      const { folders, files } = await modes(dataDir);
      expect({ folders: [...folders], files: [...files] }).toEqual({ folders: [0o700], files: [0o600] });
    } finally {
      await again.close();
    }
  });
});

describe('secrets that cannot be used', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'sw-bad-secrets-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Without a jwtSecret argument the start has to read the secrets file in the folder, which is
  // how the malformed files below come into play.
  const startIn = (dir: string, jwtSecret?: string) =>
    startBackend({
      port: 0,
      dataDir: dir,
      databaseUrl: database?.url ?? '',
      seed: false,
      settings: { bcryptCost: 4, jwtSecret, anonKey: undefined, serviceKey: undefined },
    });

  // The limit counts bytes and not characters. The first secret is 31 one-byte letters, one short
  // of 32; in the second, 15 letters of two bytes each in UTF-8 make 30.
  it.each([
    ['a JWT_SECRET', 'x'.repeat(31), /JWT_SECRET is 31 bytes long; the JWT secret must be at least 32 bytes/],
    ['a JWT_SECRET of few multibyte characters', 'é'.repeat(15), /JWT_SECRET is 30 bytes long/],
  ])('refuses %s shorter than 32 bytes', async (_case, secret, message) => {
    await expect(startIn(folder, secret)).rejects.toThrow(message);
  });

  // The contents are functions because generating secrets is asynchronous. The text 'null' is
  // valid JSON, so it gets past parsing and has to be caught by its shape, while 'short' has the
  // right shape but only 5 bytes.
  it.each([
    ['a truncated file', async () => JSON.stringify(await generateSecrets()).slice(0, 40), /cannot be read/],
    ['an empty file', async () => '', /cannot be read/],
    ['a file of another shape', async () => 'null', /is not a secrets file of this backend/],
    [
      'a file with a short secret',
      async () => JSON.stringify({ ...(await generateSecrets()), jwtSecret: 'short' }),
      /The JWT secret in .* is 5 bytes long/,
    ],
  ])('names the file when it is %s', async (_case, text, message) => {
    await writeFile(secretsPath(folder), await text(), { mode: 0o600 });
    // Turning the rejection into a value allows two checks on its message. If the start succeeded,
    // the value would be a backend and the next line would fail.
    const error = await startIn(folder).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toContain(secretsPath(folder));
  });

  // Skipped on PostgreSQL, where the folder holds no database that could have lost its secrets.
  it.skipIf(!!process.env.DATABASE_URL)(
    'refuses to start a database whose secrets file is gone, saying how to go on, and makes none',
    async () => {
      // The secrets are kept in memory and written back in the finally block, because the next
      // block opens this folder with them.
      const kept = storedSecrets(dataDir)!;
      await rm(secretsPath(dataDir));
      try {
        await expect(start()).rejects.toThrow(
          /holds a database but not its secrets file .*JWT_SECRET.*reset --rotate-secrets/,
        );
        // The failed start must not leave a new secrets file behind.
        expect(storedSecrets(dataDir)).toBeNull();
      } finally {
        await writeFile(secretsPath(dataDir), JSON.stringify(kept), { mode: 0o600 });
      }
    },
  );
});

describe('secrets across restarts and resets', () => {
  it('keeps them across a restart and a reset, and makes new ones on reset --rotate-secrets', async () => {
    const first = storedSecrets(dataDir)!;
    const again = await start();
    expect(again.anonKey).toBe(first.anonKey);
    // Closed before the CLI, a separate process, works on the same folder and database.
    await again.close();

    await cli('reset');
    expect(storedSecrets(dataDir)).toEqual(first);
    await cli('reset', '--rotate-secrets');
    const rotated = storedSecrets(dataDir)!;
    expect(rotated.jwtSecret).not.toBe(first.jwtSecret);

    const after = await start();
    try {
      expect(after.anonKey).toBe(rotated.anonKey);
      // The old key was signed with the replaced secret. The request with the new key to the same
      // route succeeds, so the 401 is about the key and not the route.
      const old = await fetch(`${after.url}/rest/v1/app_config`, { headers: { apikey: first.anonKey } });
      expect(old.status).toBe(401);
      const current = await fetch(`${after.url}/rest/v1/app_config`, { headers: { apikey: after.anonKey } });
      expect(current.status).toBe(200);
    } finally {
      await after.close();
    }
  });
});

describe('the development secrets', () => {
  it.each(['0.0.0.0', '::', '192.168.1.20'])('are refused on the non-loopback address %s', async (hostname) => {
    // Matching the message matters: binding to an address this machine doesn't have would fail as
    // well, but for another reason.
    await expect(startBackend({ port: 0, dataDir: 'memory', databaseUrl: '', seed: false, hostname })).rejects.toThrow(
      /Refusing to listen on .* with the development secrets/,
    );
  });

  it('serve an in-memory backend on loopback (the test suites)', async () => {
    const backend = await startBackend({
      port: 0,
      dataDir: 'memory',
      databaseUrl: '',
      seed: false,
      hostname: '127.0.0.1',
    });
    try {
      // An in-memory backend has no folder to keep secrets in, so it falls back to the development
      // ones, which loopback permits.
      expect(backend.secretsSource).toBe('development');
      expect(backend.anonKey).toBe(DEVELOPMENT_SECRETS.anonKey);
    } finally {
      await backend.close();
    }
  });
});
