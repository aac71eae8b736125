// The game service against a real local backend: one fresh seeded backend per test file (PGlite, or a new
// PostgreSQL database when DATABASE_URL is set), and a stand-in for the service's client handle that is
// whichever player signed in last. With FUNCTIONS_RUNTIME=deno the database is a hosted-shape one and the
// function calls go to the entries served by Deno (denoFunctions.ts). A test file mocks the handle with
//   vi.mock('../../src/service/supabase', async () => (await import('./serviceBackend.ts')).supabaseModule);
import { startBackend, type Backend, type StartOptions } from '../../server/src/index.ts';
import { freshPostgres } from '../../server/test/helpers.ts';
import { createGameClient, type GameClient, type GameClientOptions } from '../../src/service/client.ts';
import { denoRuntime, hostedShapeDatabase, serveDenoFunctions, type DenoFunctions } from './denoFunctions.ts';

export const PASSWORD = 'stridewell-demo';

const signedIn = { client: null as unknown as object };

export const supabaseModule = {
  supabase: new Proxy(
    {},
    {
      get(_target, property) {
        const value = Reflect.get(signedIn.client, property);
        return typeof value === 'function' ? value.bind(signedIn.client) : value;
      },
    },
  ),
};

export interface ServiceBackend {
  backend: Backend;
  /** Where the function calls go: `${functionsUrl}/<name>` (the local server's, or the Deno-served entries). */
  functionsUrl: string;
  /** A client of its own, signed in as nobody, set up as the app's (at `url`, the backend's by default). */
  newClient(options?: GameClientOptions & { url?: string }): GameClient;
  /** Makes `client` the one the service uses. */
  use(client: GameClient): void;
  /** Signs in (once per e-mail) and makes that player the one the service uses. */
  signIn(email: string, password?: string): Promise<void>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export async function startServiceBackend(settings: StartOptions['settings'] = {}): Promise<ServiceBackend> {
  const hosted = denoRuntime ? await hostedShapeDatabase() : undefined;
  const database = !hosted && process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
  const backend = await startBackend({
    port: 0,
    dataDir: 'memory',
    databaseUrl: hosted?.adminUrl ?? database?.url ?? '',
    seed: true,
    hostname: '127.0.0.1',
    settings: { bcryptCost: 4, ...settings },
  });
  let functions: DenoFunctions | undefined;
  try {
    functions = hosted ? await serveDenoFunctions({ supabaseUrl: backend.url, dbUrl: hosted.postgresUrl }) : undefined;
  } catch (error) {
    await backend.close();
    await hosted?.drop();
    throw error;
  }
  // The client's function calls go to Deno; auth and rest stay with the local server.
  const functionsPrefix = `${backend.url}/functions/v1/`;
  const routed =
    (base: typeof fetch = (...args) => fetch(...args)): typeof fetch =>
    (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (functions && url.startsWith(functionsPrefix))
        return base(`${functions.url}/${url.slice(functionsPrefix.length)}`, init);
      return base(input, init);
    };
  const clients = new Map<string, GameClient>();
  const newClient = ({ url = backend.url, ...options }: GameClientOptions & { url?: string } = {}) =>
    createGameClient(url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      ...options,
      fetch: routed(options.fetch),
    });
  return {
    backend,
    functionsUrl: functions?.url ?? `${backend.url}/functions/v1`,
    newClient,
    use(client) {
      signedIn.client = client;
    },
    async signIn(email, password = PASSWORD) {
      let client = clients.get(email);
      if (!client) {
        client = newClient();
        const { error } = await client.auth.signInWithPassword({ email, password });
        if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
        clients.set(email, client);
      }
      signedIn.client = client;
    },
    async sql<T>(text: string, params: unknown[] = []) {
      return backend.db.transaction(async (tx) => (await tx.query<T>(text, params)).rows);
    },
    async close() {
      await functions?.stop();
      await backend.close();
      await database?.drop();
      await hosted?.drop();
    },
  };
}
