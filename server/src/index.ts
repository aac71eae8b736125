/**
 * The local backend: one process that speaks the parts of the hosted API the app uses
 * (/auth/v1, /rest/v1, /functions/v1, /storage/v1) over PGlite or PostgreSQL.
 *
 *   import { startBackend } from './server/src/index.ts';
 *   const backend = await startBackend({ port: 0, dataDir: 'memory', seed: true });
 *   // backend.url, backend.anonKey, backend.serviceKey, backend.db (owner transactions), backend.auth
 *   await backend.close();
 *
 * Options (each defaults to its setting from the environment, see settings.ts):
 *   port        0 picks a free port (default PORT or 54321)
 *   dataDir     PGlite folder or 'memory' (default DATA_DIR or .data)
 *   databaseUrl PostgreSQL instead of PGlite (default DATABASE_URL)
 *   seed        seed the demo content when the database has no stories (default true)
 *   now, random clock and dice of the seed's relative dates and of the edge-function handlers (tests)
 */
import type { ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
import type { AuthService } from './auth.ts';
import { openDatabase, type BackendDatabase } from './database.ts';
import { ownerOnly } from './dataFolder.ts';
import { RequestDrain } from './drain.ts';
import { acquireDataDirLock, type DataDirLock } from './lock.ts';
import { migrate } from './migrate.ts';
import { contentDirFromEnv } from './content/files.ts';
import { contentBucket, PICTURE_BUCKET } from './content/pictures.ts';
import type { SchemaCache } from './rest/schema.ts';
import type { SeedOptions } from './seed/seed.ts';
import { checkListenAddress, resolveSecrets, type Secrets } from './secrets.ts';
import { settingsFromEnv, type Settings } from './settings.ts';

export interface StartOptions {
  port?: number;
  dataDir?: string;
  databaseUrl?: string;
  seed?: boolean;
  settings?: Partial<Settings>;
  now?: () => Date;
  random?: () => number;
  /** Address to listen on (default HOST or 127.0.0.1, plus ::1 when available). */
  hostname?: string;
  /** The content folder of the catalogue and the pictures (default CONTENT_DIR or content/). */
  contentDir?: string;
}

export interface Backend {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  /** Where the secrets came from (the environment, the data folder or the development values). */
  secretsSource: Secrets['source'];
  db: BackendDatabase;
  auth: AuthService;
  settings: Settings;
  /** Reloads the table list after a migration applied while running. */
  reloadSchema(): Promise<void>;
  /**
   * Stops taking requests, lets the ones under way finish (at most `graceMs`), then closes the database.
   * Resolves with the number of requests cut short.
   */
  shutdown(graceMs: number): Promise<number>;
  /** Stops at once. */
  close(): Promise<void>;
  /** For a process that exits right away: frees the data folder's lock without waiting. */
  releaseLockSync(): void;
}

const contentDirOf = (options: StartOptions) => options.contentDir ?? contentDirFromEnv();

export async function prepareDatabase(
  settings: Settings,
  seed: boolean,
  seedOptions: Partial<SeedOptions> = {},
): Promise<BackendDatabase> {
  // The seed's modules load while the database opens.
  const seeding = seed ? import('./seed/seed.ts') : undefined;
  const db = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    waitMs: settings.databaseWaitMs,
    poolSize: settings.databasePoolSize,
  });
  try {
    await migrate(db);
    if (seeding) {
      const { isSeeded, seedAll } = await seeding;
      if (!(await isSeeded(db)))
        await seedAll(db, { demoPassword: settings.demoPassword, bcryptCost: settings.bcryptCost, ...seedOptions });
    }
    // The files the embedded database made on first start have the umask's modes.
    if (db.kind === 'pglite' && settings.dataDir !== 'memory') ownerOnly(settings.dataDir);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

export async function startBackend(options: StartOptions = {}): Promise<Backend> {
  const settings: Settings = {
    ...settingsFromEnv(),
    ...options.settings,
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
    ...(options.databaseUrl !== undefined ? { databaseUrl: options.databaseUrl } : {}),
  };
  const hostname = options.hostname ?? process.env.HOST ?? '127.0.0.1';
  // An embedded database in a folder has one owner process; PostgreSQL serves any number.
  const lock =
    !settings.databaseUrl && settings.dataDir !== 'memory' ? await acquireDataDirLock(settings.dataDir) : null;
  let opening: Promise<BackendDatabase> | undefined;
  try {
    if (lock || (settings.dataDir !== 'memory' && existsSync(settings.dataDir))) ownerOnly(settings.dataDir);
    const secrets = await resolveSecrets(settings);
    checkListenAddress(hostname, secrets);
    // Opening the database is most of a start: the HTTP side loads and listens meanwhile.
    opening = prepareDatabase(settings, options.seed ?? true, {
      contentDir: contentDirOf(options),
      ...(options.now ? { now: options.now() } : {}),
    });
    opening.catch(() => undefined);
    return await serveBackend(opening, settings, secrets, hostname, options, lock);
  } catch (error) {
    await opening?.then((db) => db.close()).catch(() => undefined);
    await lock?.release();
    throw error;
  }
}

async function serveBackend(
  opening: Promise<BackendDatabase>,
  settings: Settings,
  secrets: Secrets,
  hostname: string,
  options: StartOptions,
  lock: DataDirLock | null,
): Promise<Backend> {
  const { anonKey, serviceKey } = secrets;
  const [{ serve }, { createApp }, { loadSchema }] = await Promise.all([
    import('@hono/node-server'),
    import('./app.ts'),
    import('./rest/schema.ts'),
  ]);
  let schema: SchemaCache | undefined;
  let baseUrl = '';
  const drain = new RequestDrain();
  const ready = opening.then(async (db) => {
    schema = await loadSchema(db);
    return {
      db,
      ...createApp({
        db,
        jwtSecret: secrets.jwtSecret,
        jwtExpiry: settings.jwtExpiry,
        bcryptCost: settings.bcryptCost,
        serviceKey,
        anonKey,
        issuer: () => baseUrl,
        schema: () => schema!,
        buckets: { [PICTURE_BUCKET]: contentBucket(contentDirOf(options)) },
        extraCorsOrigins: settings.extraCorsOrigins,
        signInLimits: settings.signInLimits,
        proxySecret: settings.proxySecret,
        functionRateLimits: settings.functionRateLimits,
        restBounds: { statementTimeoutMs: settings.statementTimeoutMs, maxResponseBytes: settings.maxResponseBytes },
        // The embedded database runs one statement at a time: one request per player, and after a costly
        // one a pause as long as it held the database (up to the time bound), keep another player's read
        // from waiting behind a whole burst. The pause counts only the database's time on the request, so a
        // read that waited behind somebody else's is not held back again. PostgreSQL runs them side by side.
        restConcurrency:
          db.kind === 'pglite'
            ? {
                running: 1,
                waiting: 32,
                pauseAfter: (heldMs: number) => (heldMs < 20 ? 0 : Math.min(heldMs, settings.statementTimeoutMs)),
              }
            : { running: 3, waiting: 32 },
        functionsNow: options.now,
        random: options.random,
        stopping: () => drain.isStopping,
      }),
    };
  });
  ready.catch(() => undefined);
  const current: { app?: Hono } = {};
  // Requests that come before the database is ready wait for it.
  const fetch = (request: Request, env: unknown): Response | Promise<Response> =>
    current.app
      ? current.app.fetch(request, env)
      : ready.then(
          (started) => started.app.fetch(request, env),
          () => Response.json({ message: 'The backend did not start' }, { status: 503 }),
        );
  const listen = (host: string, port: number) =>
    new Promise<ServerType>((resolve, reject) => {
      const s = serve({ fetch, port, hostname: host }, () => resolve(s));
      s.once('error', reject);
      drain.track(s as Server);
    });
  const servers: ServerType[] = [];
  const closeServers = () => Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  servers.push(await listen(hostname, settings.port));
  const address = servers[0].address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // "localhost" may resolve to the IPv6 loopback first; answer there too when it exists.
  if (hostname === '127.0.0.1') {
    await listen('::1', port)
      .then((s) => servers.push(s))
      .catch(() => undefined);
  }
  baseUrl = `http://${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}`;
  let started: Awaited<typeof ready>;
  try {
    started = await ready;
  } catch (error) {
    await closeServers();
    throw error;
  }
  current.app = started.app;
  const { db, auth } = started;
  lock?.setPort(port);
  return {
    url: baseUrl,
    port,
    anonKey,
    serviceKey,
    secretsSource: secrets.source,
    db,
    auth,
    settings: { ...settings, port },
    reloadSchema: async () => {
      schema = await loadSchema(db);
    },
    shutdown: async (graceMs) => {
      const cut = await drain.drain(servers as Server[], graceMs);
      // With requests cut short a connection may still be lent out; the process is ending either way.
      await Promise.race([db.close(), new Promise((resolve) => setTimeout(resolve, cut > 0 ? 1_000 : 10_000).unref())]);
      // The folder is free only once the database is closed.
      await lock?.release();
      return cut;
    },
    close: async () => {
      await closeServers();
      await db.close();
      await lock?.release();
    },
    releaseLockSync: () => lock?.releaseSync(),
  };
}
