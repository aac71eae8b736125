// npm run backend                      start (migrate, seed when empty, print address, key, demo players)
// npm run backend -- reset             empty the database and seed it again (server stopped); the
//                                      data folder's secrets are kept, or made anew with --rotate-secrets
// npm run backend -- secrets           print the anon key (for the app's build settings)
// npm run backend -- add-player --email E --password P --username U --faction N
//
// An embedded database has a single owner process: while the server runs on this DATA_DIR it holds
// the folder's lock (lock.ts), which tells its port, and add-player goes through its admin endpoint.
// SIGTERM or SIGINT stops it after the requests under way (SHUTDOWN_GRACE_SECONDS at most); a second one at once.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from './database.ts';
import { prepareDatabase, startBackend } from './index.ts';
import {
  acquireDataDirLock,
  DataDirInUseError,
  LEGACY_LOCK_FILE,
  LOCK_SOCKET,
  lockOwner,
  type LockOwner,
} from './lock.ts';
import { migrate } from './migrate.ts';
import {
  generateSecrets,
  resolveSecrets,
  SECRETS_FILE,
  secretsPath,
  storedSecrets,
  writeSecretsFile,
  type Secrets,
} from './secrets.ts';
import { settingsFromEnv, type Settings } from './settings.ts';
import { stopOnSignals } from './signals.ts';

/** The backend that holds the PGlite folder of these settings, if one runs (PostgreSQL has no such owner). */
function runningServer(settings: Settings): Promise<LockOwner | null> {
  return settings.databaseUrl || settings.dataDir === 'memory' ? Promise.resolve(null) : lockOwner(settings.dataDir);
}

/** Runs `fn` holding the PGlite folder's lock, so that no backend opens the folder meanwhile. */
async function holdingFolder<T>(settings: Settings, fn: () => Promise<T>): Promise<T> {
  if (settings.databaseUrl || settings.dataDir === 'memory') return fn();
  const lock = await acquireDataDirLock(settings.dataDir);
  try {
    return await fn();
  } finally {
    await lock.release();
  }
}

async function healthy(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/health`);
    const body = (await res.json()) as { service?: string };
    return body.service === 'stridewell-local-backend';
  } catch {
    return false;
  }
}

function parseFlags(args: string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(args[i]);
    if (!m) throw new Error(`Unexpected argument "${args[i]}"`);
    if (m[2] !== undefined) flags[m[1]] = m[2];
    else {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`Missing value for --${m[1]}`);
      flags[m[1]] = value;
      i++;
    }
  }
  return flags;
}

async function start(settings: Settings): Promise<void> {
  const backend = await startBackend({ hostname: process.env.HOST });
  const shown = backend.url.replace('127.0.0.1', 'localhost');
  console.log(`Stridewell backend listening on ${shown}`);
  console.log(`Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`}`);
  console.log(`Anon key: ${backend.anonKey}`);
  if (backend.secretsSource === 'data-folder')
    console.log(`Secrets: ${secretsPath(settings.dataDir)} (kept across restarts and resets)`);
  console.log(
    `Demo players (password from DEMO_PASSWORD, default "${settings.demoPassword === 'stridewell-demo' ? 'stridewell-demo' : '(custom)'}"):`,
  );
  const { DEMO_ACCOUNTS } = await import('./seed/demoPlayers.ts');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(26)} faction ${a.factionId}  ${a.about}`);
  stopOnSignals(backend, settings.shutdownGraceMs);
}

async function reset(settings: Settings, args: string[]): Promise<void> {
  const rotate = args.includes('--rotate-secrets');
  const unknown = args.filter((a) => a !== '--rotate-secrets');
  if (unknown.length > 0) throw new Error(`Unexpected argument "${unknown[0]}"`);
  const other = await runningServer(settings);
  if (other || (await healthy(settings.port))) {
    throw new Error('Stop the running backend first: a reset needs the database to itself.');
  }
  await holdingFolder(settings, () => emptyAndSeed(settings, rotate));
  console.log('Database emptied and seeded again.');
  if (rotate && !settings.jwtSecret) {
    console.log(
      'New secrets: tokens and keys signed before are no longer accepted; rebuild the app with the new anon key.',
    );
  }
}

async function emptyAndSeed(settings: Settings, rotate: boolean): Promise<void> {
  if (settings.databaseUrl) {
    const db = await openDatabase({ databaseUrl: settings.databaseUrl });
    try {
      const hosted = await db.transaction(
        async (sql) =>
          (
            await sql.query<{ hosted: boolean }>(
              `select exists (select 1 from pg_roles where rolname = 'supabase_admin') as hosted`,
            )
          ).rows[0].hosted,
      );
      if (hosted) throw new Error('DATABASE_URL points at a hosted project; reset only empties local databases.');
      await db.exec(`
        drop schema if exists public cascade;
        create schema public;
        grant usage on schema public to public;
        drop schema if exists auth cascade;
        drop schema if exists storage cascade;
        drop schema if exists supabase_migrations cascade;
      `);
    } finally {
      await db.close();
    }
  }
  // The secrets live in the data folder; a reset keeps them unless asked to make new ones.
  const kept = settings.dataDir !== 'memory' && !rotate ? storedSecrets(settings.dataDir) : null;
  if (!settings.databaseUrl && settings.dataDir !== 'memory') {
    const dir = path.resolve(settings.dataDir);
    // A folder that holds only this backend's own files (a PostgreSQL run's secrets) has no database to empty.
    const ours = new Set([SECRETS_FILE, LOCK_SOCKET, LEGACY_LOCK_FILE]);
    if (existsSync(dir) && readdirSync(dir).some((name) => !ours.has(name))) {
      if (!existsSync(path.join(dir, 'PG_VERSION')))
        throw new Error(`${dir} is not a database folder; not removing it.`);
      // Everything but the lock this reset holds.
      for (const name of readdirSync(dir))
        if (name !== LOCK_SOCKET) rmSync(path.join(dir, name), { recursive: true, force: true });
    }
  }
  const db = await prepareDatabase(settings, true);
  await db.close();
  if (settings.dataDir !== 'memory' && !settings.jwtSecret) {
    writeSecretsFile(settings.dataDir, kept ?? (await generateSecrets()));
  }
}

async function addPlayer(settings: Settings, args: string[]): Promise<void> {
  const flags = parseFlags(args);
  for (const name of ['email', 'password', 'username', 'faction']) {
    if (!flags[name]) throw new Error(`Missing --${name}`);
  }
  const faction = Number(flags.faction);
  if (!Number.isInteger(faction) || faction < 1) throw new Error('--faction must be a whole number from 1');
  const body = {
    email: flags.email,
    password: flags.password,
    email_confirm: true,
    user_metadata: { username: flags.username, faction_id: faction },
  };
  const secrets = await resolveSecrets(settings);
  const { anonKey, serviceKey } = secrets;
  const owner = await runningServer(settings);
  if (owner && owner.port === null) throw new DataDirInUseError(settings.dataDir, owner);
  const port = owner?.port ?? ((await healthy(settings.port)) ? settings.port : undefined);
  if (port !== undefined) {
    const res = await fetch(`http://127.0.0.1:${port}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as { id?: string; msg?: string };
    if (!res.ok) throw new Error(reply.msg ?? `Adding the player failed (${res.status})`);
    console.log(`Added ${flags.email} (${reply.id}) through the running backend on port ${port}.`);
    return;
  }
  await holdingFolder(settings, () => addPlayerDirectly(settings, secrets, flags, body.user_metadata));
}

async function addPlayerDirectly(
  settings: Settings,
  secrets: Secrets,
  flags: Record<string, string>,
  userMetadata: Record<string, unknown>,
): Promise<void> {
  const { serviceKey } = secrets;
  const { AuthService } = await import('./auth.ts');
  const db = await prepareDatabase(settings, true);
  try {
    const auth = new AuthService({
      db,
      jwtSecret: secrets.jwtSecret,
      jwtExpiry: settings.jwtExpiry,
      bcryptCost: settings.bcryptCost,
      serviceKey,
      issuer: () => '',
    });
    const user = await db.transaction((sql) =>
      auth.createUser(sql, { email: flags.email, password: flags.password, userMetadata }),
    );
    console.log(`Added ${user.email} (${user.id}).`);
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  // What this process writes into the data folder (the embedded database's files too) is its owner's alone.
  process.umask(0o077);
  const [command, ...rest] = process.argv.slice(2);
  const settings = settingsFromEnv();
  if (command === undefined || command === 'start') return start(settings);
  if (command === 'reset') return reset(settings, rest);
  if (command === 'secrets') {
    console.log((await resolveSecrets(settings)).anonKey);
    return;
  }
  if (command === 'add-player') return addPlayer(settings, rest);
  if (command === 'migrate') {
    return holdingFolder(settings, async () => {
      const db = await openDatabase(settings);
      console.log((await migrate(db)).join('\n') || 'Up to date.');
      await db.close();
    });
  }
  throw new Error(`Unknown command "${command}". Use start, reset, add-player, secrets or migrate.`);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
