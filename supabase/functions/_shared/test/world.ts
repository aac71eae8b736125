// A local backend for the edge-function tests: in-memory PGlite (or DATABASE_URL), a clock and dice the
// tests set, players signed in through supabase-js, and small fixture builders.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../../../../server/src/index.ts';
import { freshDatabase } from '../../../../server/src/freshDatabase.ts';
import type { Database } from '../database.types.ts';
import { seededRandom } from '../rules/random.ts';

// Tests read a reply's fields by name and assert each one, so its fields stay loosely typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { success: boolean; error?: string } & Record<string, any>;

/**
 * One signed-in account. The client holds the session and token is the access token of that same
 * sign-in, so a test can hand it to rawCall when it builds a request itself.
 */
export interface Player {
  id: string;
  username: string;
  client: SupabaseClient<Database>;
  token: string;
  /** Calls an edge function through supabase-js and returns its JSON reply. */
  call(name: string, body?: Record<string, unknown>): Promise<Reply>;
}

/**
 * What startWorld hands to a test. The backend reads the clock and the dice through functions, so
 * a change made between two calls takes effect without a restart.
 */
export interface World {
  backend: Backend;
  /** The clock handed to the handlers; tests move it. */
  clock: { now: Date; set(iso: string): void; advanceHours(hours: number): void };
  /** Dice handed to the handlers: a seeded source unless a test installs its own. */
  dice: { use(source: () => number): void; reset(seed?: number): void };
  /**
   * Creates the account and signs it in. The faction defaults to 1 and the username to a generated
   * one.
   */
  player(options?: { faction?: number; username?: string }): Promise<Player>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of any table, read field by field
  query<T = Record<string, any>>(text: string, params?: unknown[]): Promise<T[]>;
  /** POSTs to a function without supabase-js, for requests it would never send. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever the function answered, checked by each test
  rawCall(name: string, init: { token?: string; body?: string }): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/**
 * Module-wide rather than per world, so generated usernames keep counting up when one process
 * starts several worlds.
 */
let counter = 0;

/** With DATABASE_URL set, each world gets a new database on that server, so test files never share state. */
async function freshPostgresDatabase(): Promise<string | undefined> {
  const base = process.env.DATABASE_URL;
  // An unset or empty variable gives undefined, which leaves the backend on its in-memory data
  // directory.
  if (!base) return undefined;
  return (await freshDatabase(base)).url;
}

/**
 * Builds the clock and dice first, because the backend is started with functions that read them.
 * The same start time and the default seed give the same starting clock and dice sequence in each
 * run.
 */
export async function startWorld(startIso = '2026-03-10T12:00:00.000Z'): Promise<World> {
  const clock = {
    now: new Date(startIso),
    set(iso: string) {
      // Assigns through the clock variable, not through this, so the method also works when a test
      // destructures it.
      clock.now = new Date(iso);
    },
    advanceHours(hours: number) {
      // Hours become milliseconds: advanceHours(30) from 2026-03-10T12:00Z adds 108,000,000 ms and
      // lands on 2026-03-11T18:00Z. A negative number moves the clock back.
      clock.now = new Date(clock.now.getTime() + hours * 3_600_000);
    },
  };
  let source = seededRandom(1);
  const dice = {
    use(next: () => number) {
      source = next;
    },
    reset(seed = 1) {
      // A new generator replaces the old one, so the sequence starts over from its first number
      // and a source installed with use is dropped.
      source = seededRandom(seed);
    },
  };
  // Port 0 lets the system pick a free port, so worlds can run side by side. Cost 4 is the lowest
  // bcrypt accepts and keeps account creation quick. The token life is ten years, 315,360,000
  // seconds, which leaves room for tests that move the clock by days.
  const backend = await startBackend({
    port: 0,
    dataDir: 'memory',
    databaseUrl: await freshPostgresDatabase(),
    seed: false,
    hostname: '127.0.0.1',
    settings: { bcryptCost: 4, jwtExpiry: 10 * 365 * 86_400 },
    // Must stay a function: passing clock.now itself would freeze the time at startup, since set
    // and advanceHours replace the Date object.
    now: () => clock.now,
    // Looks up source at each roll, so dice.use and dice.reset reach a backend that is already
    // running.
    random: () => source(),
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as World.query
  const query = async <T = Record<string, any>>(text: string, params: unknown[] = []) =>
    backend.db.transaction(async (sql) => (await sql.query<T>(text, params)).rows);

  const world: World = {
    backend,
    clock,
    dice,
    query,
    async player(options = {}) {
      counter += 1;
      // Process id, counter and random part together keep names distinct across parallel test
      // processes that use one server. A test that passes its own username must keep it unique
      // itself, as the email is built from it.
      const username = options.username ?? `walker_${process.pid}_${counter}_${randomUUID().slice(0, 6)}`;
      const email = `${username}@test.stridewell.local`;
      const password = 'correct horse battery';
      // Writes the account straight through the auth module, without a sign-up request. It has to
      // be committed before the password sign-in below can find it.
      await backend.db.transaction((sql) =>
        backend.auth.createUser(sql, { email, password, userMetadata: { username, faction_id: options.faction ?? 1 } }),
      );
      // Each player gets a separate client with nothing persisted, so several can be signed in at
      // once in one process. Without auto-refresh no timer lingers after a test. The ws package
      // supplies the WebSocket for realtime.
      const client = createClient<Database>(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
      return {
        id: data.session.user.id,
        username,
        client,
        token: data.session.access_token,
        // A reply with success false is returned for the test to assert; an error from
        // supabase-js, such as a non-2xx status, throws instead. Use rawCall to examine such a
        // status.
        async call(name: string, body?: Record<string, unknown>) {
          const { data: reply, error: callError } = await client.functions.invoke(
            name,
            body === undefined ? {} : { body },
          );
          if (callError) {
            const context = (callError as { context?: Response }).context;
            // The supabase-js message for a non-2xx status leaves out the response body, so its
            // text is added here. If reading it fails, the original error is still thrown, without
            // that text.
            const text = context ? await context.text().catch(() => '') : '';
            throw new Error(`${name} failed: ${callError.message} ${text}`);
          }
          return reply as Reply;
        },
      };
    },
    async rawCall(name, init) {
      const headers: Record<string, string> = { apikey: backend.anonKey, 'Content-Type': 'application/json' };
      // Leaving out the token sends no Authorization header at all, while the apikey header is
      // still there. An empty string counts as a token and does send the header.
      if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
      const response = await fetch(`${backend.url}/functions/v1/${name}`, { method: 'POST', headers, body: init.body });
      // Read as text first because a response body can be consumed only once. An empty or non-JSON
      // answer then comes back as the string itself.
      const text = await response.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: response.status, body };
    },
    close: () => backend.close(),
  };
  return world;
}

// Fixtures -----------------------------------------------------------------------------------------

export async function aStory(
  world: World,
  options: {
    cards?: number;
    /**
     * Card numbers counted from 1, not indexes. Leaving it out puts choices on card 1; an empty
     * array gives a story without choices.
     */
    choicesOnCard?: number[];
    prerequisite?: number | null;
    title?: string;
    active?: boolean;
  } = {},
): Promise<{ storyId: number; cardIds: number[]; choiceIds: Record<number, number[]> }> {
  const cards = options.cards ?? 3;
  const [story] = await world.query<{ story_id: number }>(
    `insert into public.sw_stories (title, genre, description, total_cards, prerequisite_story_id, is_active)
     values ($1, 'scifi', 'A test story', $2, $3, $4) returning story_id`,
    [options.title ?? `Story ${randomUUID().slice(0, 8)}`, cards, options.prerequisite ?? null, options.active ?? true],
  );
  const cardIds: number[] = [];
  const choiceIds: Record<number, number[]> = {};
  // Card n ends up at cardIds[n - 1], while choiceIds is keyed by n itself. With the defaults
  // there are three card ids and choiceIds holds just key 1, with two ids in choice order.
  for (let n = 1; n <= cards; n += 1) {
    const hasChoices = (options.choicesOnCard ?? [1]).includes(n);
    const [card] = await world.query<{ card_id: number }>(
      `insert into public.sw_story_cards (story_id, card_number, title, content, has_choices)
       values ($1, $2, $3, 'Text', $4) returning card_id`,
      [story.story_id, n, `Card ${n}`, hasChoices],
    );
    cardIds.push(card.card_id);
    if (hasChoices) {
      choiceIds[n] = [];
      for (const order of [1, 2]) {
        const [choice] = await world.query<{ choice_id: number }>(
          'insert into public.sw_card_choices (card_id, choice_order, choice_text) values ($1, $2, $3) returning choice_id',
          [card.card_id, order, `Choice ${order}`],
        );
        choiceIds[n].push(choice.choice_id);
      }
    }
  }
  return { storyId: story.story_id, cardIds, choiceIds };
}

/** Puts a player straight into a state, as a finished walk or an earlier session would have left it. */
export const given = {
  // Only updates: without a progress row for this player and story, nothing changes and no error
  // is raised. The story must have been started first.
  async storySteps(world: World, player: Player, storyId: number, steps: number) {
    await world.query(
      'update public.sw_user_story_progress set story_steps_available = $3 where user_id = $1 and story_id = $2',
      [player.id, storyId, steps],
    );
  },
  // The token balance is created or overwritten, but the cc balance needs an existing profile row.
  // Both values are set, not added.
  async balances(world: World, player: Player, st: number, cc: number) {
    await world.query(
      `insert into public.sw_step_tokens (user_id, balance) values ($1, $2)
       on conflict (user_id) do update set balance = excluded.balance`,
      [player.id, st],
    );
    await world.query('update public.profiles set cc_balance = $2 where user_id = $1', [player.id, cc]);
  },
  async operationSteps(world: World, player: Player, steps: number) {
    await world.query(
      `insert into public.sw_layer_allocations (user_id, operation_steps) values ($1, $2)
       on conflict (user_id) do update set operation_steps = excluded.operation_steps`,
      [player.id, steps],
    );
  },
  async skills(world: World, player: Player, values: Record<string, number>) {
    // Makes sure a row exists for the updates below and leaves an existing one untouched, so
    // skills not named in values keep their level.
    await world.query('insert into public.sw_user_skills (user_id) values ($1) on conflict (user_id) do nothing', [
      player.id,
    ]);
    for (const [column, value] of Object.entries(values)) {
      // A column name cannot be a bind parameter and goes into the statement text, so anything but
      // lowercase letters and underscores is refused.
      if (!/^[a-z_]+$/.test(column)) throw new Error('bad column');
      await world.query(`update public.sw_user_skills set ${column} = $2 where user_id = $1`, [player.id, value]);
    }
  },
  /** A fully grown onion with its special move chosen, ready to deploy. */
  async grownOnion(
    world: World,
    player: Player,
    options: { stats?: number; move?: string; layer?: string; type?: string } = {},
  ) {
    // One value fills all four stats: network, application, endpoint and data.
    const stat = options.stats ?? 50;
    // Growth ends at the world's current time and began 30 hours earlier: at 2026-03-10T12:00Z the
    // start is 2026-03-09T06:00Z. Move the clock before calling this if the test needs other
    // times.
    await world.query(
      `insert into public.sw_active_onions
         (user_id, onion_type, onion_rarity, current_level, steps_accumulated, started_growing_at, fully_grown_at,
          growth_speed_tier, growth_ability, network_stat, application_stat, endpoint_stat, data_stat, special_move, special_move_stat)
       values ($1, $2, 'common', 10, 5000, $3::timestamptz - interval '30 hours', $3, 'normal', 'steady', $4, $4, $4, $4, $5, $6)`,
      [player.id, options.type ?? 'spicy', world.clock.now, stat, options.move ?? 'shield', options.layer ?? 'network'],
    );
  },
};
