// The secrets of the local backend: the JWT secret that signs every token and the two API keys signed
// with it. Nothing here is published: a server with a data folder generates its own on first start and
// keeps them there; the fixed development values serve only throwaway in-memory backends (the test
// suites), and such a server refuses to listen anywhere but on the loopback interface.
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FILE_MODE, holdsDatabase, ownerOnly } from './dataFolder.ts';
import type { Settings } from './settings.ts';

export interface Secrets {
  jwtSecret: string;
  /** Public key of the app (role anon). */
  anonKey: string;
  /** Key of the backend itself (role service_role, bypasses row-level security). */
  serviceKey: string;
  /** Where they came from: the environment, the data folder, or the fixed development values. */
  source: 'environment' | 'data-folder' | 'development';
}

/** Fixed values of the test suites. Anyone can read them here, so they never guard a reachable server. */
export const DEVELOPMENT_SECRETS: Omit<Secrets, 'source'> = {
  jwtSecret: 'stridewell-local-development-jwt-secret-change-me',
  anonKey:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdHJpZGV3ZWxsLWxvY2FsIiwicmVmIjoic3RyaWRld2VsbGRldmxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NDg3MzYwMDAsImV4cCI6MjA2NDM1NTIwMH0.MabYhRRa3BonY0RCPtF5TdvUhLW26OEU69i4rTWp-bs',
  serviceKey:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdHJpZGV3ZWxsLWxvY2FsIiwicmVmIjoic3RyaWRld2VsbGRldmxvY2FsIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImlhdCI6MTc0ODczNjAwMCwiZXhwIjoyMDY0MzU1MjAwfQ.yChKA_a9AkHFGdbw2UHWWS5OVX7htbLkcPpcjoX4nJ4',
};

export const SECRETS_FILE = '.stridewell-secrets.json';

/** HS256 wants a key at least as long as its hash; a shorter one can be guessed offline from any token. */
export const MIN_JWT_SECRET_BYTES = 32;

function checkStrength(secret: string, where: string): void {
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_JWT_SECRET_BYTES)
    throw new Error(
      `${where} is ${bytes} bytes long; the JWT secret must be at least ${MIN_JWT_SECRET_BYTES} bytes ` +
        '(for example `openssl rand -base64 48`).',
    );
}

export function secretsPath(dataDir: string): string {
  return path.join(path.resolve(dataDir), SECRETS_FILE);
}

const TEN_YEARS_S = 10 * 365.25 * 24 * 3600;

/** An API key: a JWT of the role, HS256 over node:crypto (a JWT library would add a tenth of a second to every start). */
async function keyFor(role: string, secret: string): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ iss: 'stridewell-local', role, iat, exp: iat + TEN_YEARS_S })}`;
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
}

/** A new random JWT secret (48 bytes) and the two keys signed with it. */
export async function generateSecrets(): Promise<Omit<Secrets, 'source'>> {
  const jwtSecret = randomBytes(48).toString('base64url');
  return { jwtSecret, anonKey: await keyFor('anon', jwtSecret), serviceKey: await keyFor('service_role', jwtSecret) };
}

/** What to do about a secrets file that is missing or unreadable while the folder holds a database. */
const HOW_TO_PROCEED =
  'Put back the file (from a backup), or set JWT_SECRET to the secret that signed its keys, or empty the ' +
  'database and make new secrets with `npm run backend -- reset --rotate-secrets`.';

function readSecretsFile(file: string): Omit<Secrets, 'source'> {
  let parsed: Partial<Secrets> | null;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets> | null;
  } catch (error) {
    throw new Error(`${file} cannot be read as a secrets file (${(error as Error).message}). ${HOW_TO_PROCEED}`);
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    typeof parsed.jwtSecret !== 'string' ||
    typeof parsed.anonKey !== 'string' ||
    typeof parsed.serviceKey !== 'string'
  ) {
    throw new Error(`${file} is not a secrets file of this backend. ${HOW_TO_PROCEED}`);
  }
  checkStrength(parsed.jwtSecret, `The JWT secret in ${file}`);
  return { jwtSecret: parsed.jwtSecret, anonKey: parsed.anonKey, serviceKey: parsed.serviceKey };
}

/** Writes the secrets readable by their owner only. */
export function writeSecretsFile(dataDir: string, secrets: Omit<Secrets, 'source'>): void {
  const file = secretsPath(dataDir);
  ownerOnly(path.dirname(file));
  const { jwtSecret, anonKey, serviceKey } = secrets;
  // Whole or not at all: `npm start` reads the file while the backend may be writing it.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, `${JSON.stringify({ jwtSecret, anonKey, serviceKey }, null, 2)}\n`, { mode: FILE_MODE });
  chmodSync(partial, FILE_MODE);
  renameSync(partial, file);
}

/** The secrets kept in a data folder, or none. */
export function storedSecrets(dataDir: string): Omit<Secrets, 'source'> | null {
  const file = secretsPath(dataDir);
  return existsSync(file) ? readSecretsFile(file) : null;
}

/**
 * The secrets a backend with these settings uses: JWT_SECRET (and ANON_KEY / SERVICE_ROLE_KEY) from the
 * environment when set; the development values for an in-memory database; else the ones kept in the
 * data folder, generated there on first use.
 */
export async function resolveSecrets(
  settings: Pick<Settings, 'dataDir' | 'jwtSecret' | 'anonKey' | 'serviceKey'>,
): Promise<Secrets> {
  if (settings.jwtSecret) {
    checkStrength(settings.jwtSecret, 'JWT_SECRET');
    const dev = settings.jwtSecret === DEVELOPMENT_SECRETS.jwtSecret;
    return {
      jwtSecret: settings.jwtSecret,
      anonKey: settings.anonKey ?? (dev ? DEVELOPMENT_SECRETS.anonKey : await keyFor('anon', settings.jwtSecret)),
      serviceKey:
        settings.serviceKey ??
        (dev ? DEVELOPMENT_SECRETS.serviceKey : await keyFor('service_role', settings.jwtSecret)),
      source: dev ? 'development' : 'environment',
    };
  }
  if (settings.dataDir === 'memory') return { ...DEVELOPMENT_SECRETS, source: 'development' };
  let stored = storedSecrets(settings.dataDir);
  if (!stored) {
    // New secrets would refuse every token and key signed before, the app's anon key among them.
    if (holdsDatabase(settings.dataDir))
      throw new Error(
        `${path.resolve(settings.dataDir)} holds a database but not its secrets file ${SECRETS_FILE}. ${HOW_TO_PROCEED}`,
      );
    stored = await generateSecrets();
    writeSecretsFile(settings.dataDir, stored);
  }
  return { ...stored, source: 'data-folder' };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '[::1]']);

export function isLoopback(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Refuses to serve the published development secrets to anything but this machine. */
export function checkListenAddress(hostname: string, secrets: Secrets): void {
  if (secrets.jwtSecret === DEVELOPMENT_SECRETS.jwtSecret && !isLoopback(hostname)) {
    throw new Error(
      `Refusing to listen on ${hostname} with the development secrets, which anyone can read in the source: ` +
        'they would let anybody sign tokens for any player. Use a data folder (DATA_DIR, where the backend ' +
        'generates its own secrets) or set JWT_SECRET, or listen on 127.0.0.1.',
    );
  }
}
