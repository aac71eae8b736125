// A PostgreSQL server that drops the backend's connections (a restart, an administrator): only the
// requests that were using them fail, with a clear 503, the process lives on, and the next request is
// served on a fresh connection. The errors of either driver are told apart from a wrong request.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseUnavailableError,
  isDatabaseUnavailable,
  UNAVAILABLE_REPLY,
} from '../../supabase/functions/_shared/runtime.ts';
import { ids, SEED_NOW, startTestBackend, type TestBackend } from './helpers.ts';

describe('isDatabaseUnavailable', () => {
  // Builds an error shaped like a driver's: a plain Error with a `code` property.
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // Some pg errors carry no code and can be told only by their message. The AggregateError has no
  // code of its own either, so the errors inside it must be examined. 57014 shares its first two
  // characters with 57P01 and 57P03 yet must give false, so the class prefix alone cannot decide.
  // The bare string gives false although its text equals a known code.
  it.each([
    ['the server refusing connections', withCode('ECONNREFUSED'), true],
    ['a connection reset', withCode('ECONNRESET'), true],
    ['pg losing its connection', new Error('Connection terminated unexpectedly'), true],
    ['pg timing out on connect', new Error('timeout exceeded when trying to connect'), true],
    ['postgres.js losing its connection', withCode('CONNECTION_CLOSED'), true],
    ['an administrator ending the session (57P01)', withCode('57P01'), true],
    ['the server starting up (57P03)', withCode('57P03'), true],
    ['a connection exception (08006)', withCode('08006'), true],
    [
      'every address of "localhost" refusing',
      Object.assign(new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), {}),
      true,
    ],
    ['the error the backend raises itself', new DatabaseUnavailableError(), true],
    ['a unique violation', withCode('23505'), false],
    ['a statement timeout (57014)', withCode('57014'), false],
    ['a refusal of the game', new Error('Not enough steps'), false],
    ['something that is not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

// Needs a real PostgreSQL server, whose sessions can be listed and ended from another connection.
describe.skipIf(!process.env.DATABASE_URL)('connections that PostgreSQL drops under the backend', () => {
  let backend: TestBackend;
  let admin: pg.Client;

  beforeAll(async () => {
    backend = await startTestBackend();
    // A connection outside the backend's own, to the same database. It can hold locks against the
    // backend and end its sessions without being ended itself.
    admin = new pg.Client({ connectionString: backend.settings.databaseUrl });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await backend?.close();
  });

  // Lists the sessions on this database except the admin's own. The view covers the whole server,
  // hence the filter on the database name. `where` is pasted into the SQL as it is, so pass only
  // fixed conditions written in this file.
  const backendConnections = async (where = 'true') =>
    (
      await admin.query<{ pid: number }>(
        `select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and ${where}`,
      )
    ).rows.map((r) => r.pid);

  /** Holds a row from another connection so the request waits on it, then ends the waiting connection. */
  async function droppedWhileWaiting(
    lockSql: string,
    params: unknown[],
    request: () => Promise<Response>,
  ): Promise<Response> {
    // The row lock lasts as long as this transaction, so it must stay open until the request has
    // been answered.
    await admin.query('begin');
    try {
      await admin.query(lockSql, params);
      const pending = request();
      let waiting: number[] = [];
      // Polls for up to about 5 seconds (200 tries, 25 ms apart) until the request is seen waiting
      // on the lock.
      for (let i = 0; i < 200 && waiting.length === 0; i++) {
        waiting = await backendConnections(`wait_event_type = 'Lock'`);
        if (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // Exactly one session may be waiting; with several it would be unclear which one belongs to
      // the request.
      expect(waiting).toHaveLength(1);
      await admin.query('select pg_terminate_backend($1)', [waiting[0]]);
      // The `await` matters: with a plain `return pending` the rollback in `finally` would be sent
      // before the request had settled.
      return await pending;
    } finally {
      // Also runs when an assertion fails, so the row does not stay locked for the tests that
      // follow.
      await admin.query('rollback');
    }
  }

  // `device_steps` is a running total, not an increase, and the timestamp is fixed, so repeated
  // calls with the same number send identical bodies.
  const sync = async (deviceSteps: number) =>
    backend.fetch('/functions/v1/sw-sync-steps', {
      method: 'POST',
      token: await backend.tokenOf('newbie'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_steps: deviceSteps, timestamp: SEED_NOW.toISOString() }),
    });

  it('fails the sync that was using the connection with 503 success:false, saves nothing of it, and serves the next', async () => {
    const dropped = await droppedWhileWaiting(
      'select 1 from public.profiles where user_id = $1 for update',
      [ids.newbie],
      () => sync(700),
    );
    expect(dropped.status).toBe(503);
    expect(await dropped.json()).toEqual(UNAVAILABLE_REPLY);

    // The phone sends the same total again: credited once, and once only.
    const again = await sync(700);
    expect(again.status).toBe(200);
    // Had the dropped attempt saved its total, fewer than 700 steps would be credited here. The
    // repeat after it gets 0 because the total has not grown.
    expect(await again.json()).toMatchObject({ success: true, steps_credited: 700 });
    expect(await (await sync(700)).json()).toMatchObject({ success: true, steps_credited: 0 });
  });

  it('fails the REST write that was using the connection with the PostgREST 503, and changes nothing', async () => {
    const token = await backend.tokenOf('rival');
    const before = (
      await admin.query('select special_move from public.sw_active_onions where user_id = $1', [ids.rival])
    ).rows[0];
    // The PATCH switches `special_move` to the other value, so a write that did go through would
    // differ from `before` in the last check.
    const dropped = await droppedWhileWaiting(
      'select 1 from public.sw_active_onions where user_id = $1 for update',
      [ids.rival],
      () =>
        backend.fetch(`/rest/v1/sw_active_onions?user_id=eq.${ids.rival}`, {
          method: 'PATCH',
          token,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            special_move: before.special_move === 'shield' ? 'steal' : 'shield',
            special_move_stat: 'network',
          }),
        }),
    );
    expect(dropped.status).toBe(503);
    expect(await dropped.json()).toEqual({
      code: 'PGRST000',
      details: null,
      hint: null,
      message: 'Database connection error. Retrying the connection.',
    });
    expect(
      (await admin.query('select special_move from public.sw_active_onions where user_id = $1', [ids.rival])).rows[0],
    ).toEqual(before);
  });

  it('replaces idle connections the server ended, without failing a request', async () => {
    const token = await backend.tokenOf('demo');
    const read = () => backend.fetch('/rest/v1/sw_stories?select=story_id&limit=1', { token });
    // Eight reads at once make the pool open several connections; one after another they could all
    // share a single one.
    await Promise.all(Array.from({ length: 8 }, read));
    const idle = await backendConnections();
    expect(idle.length).toBeGreaterThan(1);
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [idle]);
    // The pool learns of an ended connection when its socket closes, a moment after the server ended it.
    while ((await backendConnections()).some((pid) => idle.includes(pid))) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));

    // The same number of parallel reads again, so a dead connection still in the pool would
    // probably be handed out and show as a status other than 200.
    const statuses = (await Promise.all(Array.from({ length: 8 }, read))).map((r) => r.status);
    expect(statuses).toEqual(Array(8).fill(200));
    expect((await backend.fetch('/health')).status).toBe(200);
  });
});
