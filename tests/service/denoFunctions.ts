// The edge functions under Deno for the service suites: one database per test file copied from the
// hosted-shape cluster's pushed template (scripts/hosted-check.sh), and every entry served by Deno against it,
// connected as that cluster's `postgres` role, as on a hosted project.
//   FUNCTIONS_RUNTIME=deno HOSTED_ADMIN_URL=... HOSTED_DB_URL=... HOSTED_TEMPLATE=... npx vitest run tests/service
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { repoRoot } from '../../server/src/migrate.ts';

export interface DenoFunctions {
  /** Base address of the served functions: `${url}/<name>`. */
  url: string;
  stop(): Promise<void>;
}

export const denoRuntime = process.env.FUNCTIONS_RUNTIME === 'deno';

function needed(name: string, value: string | undefined): string {
  if (!value) throw new Error(`FUNCTIONS_RUNTIME=deno needs ${name} (scripts/hosted-check.sh sets it)`);
  return value;
}

function withDatabase(url: string, database: string): string {
  const target = new URL(url);
  target.pathname = `/${database}`;
  return target.toString();
}

/** A new database copied from the pushed template; the admin URL to it, the `postgres` URL to it and a drop. */
export async function hostedShapeDatabase(): Promise<{
  adminUrl: string;
  postgresUrl: string;
  drop: () => Promise<void>;
}> {
  const adminUrl = needed('HOSTED_ADMIN_URL', process.env.HOSTED_ADMIN_URL);
  const template = needed('HOSTED_TEMPLATE', process.env.HOSTED_TEMPLATE);
  if (!/^[a-z_][a-z0-9_]*$/.test(template)) throw new Error('HOSTED_TEMPLATE must be a plain database name');
  const name = `sw_deno_${process.pid}_${Math.floor(Math.random() * 1e9)}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name} template ${template} owner postgres`);
  return {
    adminUrl: withDatabase(adminUrl, name),
    postgresUrl: withDatabase(needed('HOSTED_DB_URL', process.env.HOSTED_DB_URL), name),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}

/** The parent's environment (certificates, registry, caches) without any project key, plus the defaults of a hosted function. */
function denoEnv(env: { supabaseUrl: string; dbUrl: string }): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(out)) {
    if (/^(SUPABASE_|JWT_SECRET$|ANON_KEY$|SERVICE_ROLE_KEY$|DATABASE_URL$|HOSTED_)/.test(name)) delete out[name];
  }
  return {
    ...out,
    DENO_NO_PACKAGE_JSON: '1',
    NO_COLOR: '1',
    PORT: '0',
    SUPABASE_URL: env.supabaseUrl,
    SUPABASE_DB_URL: env.dbUrl,
  };
}

/** Serves every entry under Deno, with only the secrets a hosted project gives by default and no legacy key. */
export async function serveDenoFunctions(env: { supabaseUrl: string; dbUrl: string }): Promise<DenoFunctions> {
  const deno = path.join(repoRoot, 'node_modules', '.bin', 'deno');
  const child: ChildProcess = spawn(
    deno,
    [
      'run',
      '--config',
      'supabase/functions/deno.json',
      '--allow-net',
      '--allow-env',
      '--allow-read',
      'scripts/deno/serve-functions.ts',
    ],
    {
      cwd: repoRoot,
      env: denoEnv(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Deno functions did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Deno functions exited (${code}):\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
