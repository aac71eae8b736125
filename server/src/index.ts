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
import { serve, type ServerType } from '@hono/node-server';
import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
import type { AuthService } from './auth.ts';
import { createApp } from './app.ts';
import { openDatabase, type BackendDatabase } from './database.ts';
import { ownerOnly } from './dataFolder.ts';
import { RequestDrain } from './drain.ts';
import { acquireDataDirLock, type DataDirLock } from './lock.ts';
import { migrate } from './migrate.ts';
import { loadSchema, type SchemaCache } from './rest/schema.ts';
import { isSeeded, seedAll, type SeedOptions } from './seed/seed.ts';
import { contentDirFromEnv } from './content/files.ts';
import { contentBucket, PICTURE_BUCKET } from './content/pictures.ts';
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
  const db = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    waitMs: settings.databaseWaitMs,
    poolSize: settings.databasePoolSize,
  });
  try {
    await migrate(db);
    if (seed && !(await isSeeded(db))) {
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
  let db: BackendDatabase | undefined;
  try {
    if (lock || (settings.dataDir !== 'memory' && existsSync(settings.dataDir))) ownerOnly(settings.dataDir);
    const secrets = await resolveSecrets(settings);
    checkListenAddress(hostname, secrets);
    db = await prepareDatabase(settings, options.seed ?? true, {
      contentDir: contentDirOf(options),
      ...(options.now ? { now: options.now() } : {}),
    });
    const backend = await serveBackend(db, settings, secrets, hostname, options, lock);
    lock?.setPort(backend.port);
    return backend;
  } catch (error) {
    await db?.close().catch(() => undefined);
    await lock?.release();
    throw error;
  }
}

async function serveBackend(
  db: BackendDatabase,
  settings: Settings,
  secrets: Secrets,
  hostname: string,
  options: StartOptions,
  lock: DataDirLock | null,
): Promise<Backend> {
  const { anonKey, serviceKey } = secrets;
  let schema: SchemaCache = await loadSchema(db);
  let baseUrl = '';
  const drain = new RequestDrain();
  const { app, auth } = createApp({
    db,
    jwtSecret: secrets.jwtSecret,
    jwtExpiry: settings.jwtExpiry,
    bcryptCost: settings.bcryptCost,
    serviceKey,
    anonKey,
    issuer: () => baseUrl,
    schema: () => schema,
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
  });
  const listen = (host: string, port: number) =>
    new Promise<ServerType>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port, hostname: host }, () => resolve(s));
      s.once('error', reject);
      drain.track(s as Server);
    });
  const server = await listen(hostname, settings.port);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // "localhost" may resolve to the IPv6 loopback first; answer there too when it exists.
  const servers: ServerType[] = [server];
  if (hostname === '127.0.0.1') {
    await listen('::1', port)
      .then((s) => servers.push(s))
      .catch(() => undefined);
  }
  baseUrl = `http://${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}`;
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
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
      await db.close();
      await lock?.release();
    },
    releaseLockSync: () => lock?.releaseSync(),
  };
}
