// The active story after a switch, on the next UTC day: what the dashboard reads and where the sync credits
// must be the story the player chose last, however close together the choices came.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PASSWORD, startServiceBackend, type ServiceBackend } from './serviceBackend.ts';

// Vitest hoists this call above the imports, so the api imported below already gets the test
// client. The factory imports its module itself because top-level imports are not yet available to
// it.
vi.mock('../../src/service/supabase', async () => (await import('./serviceBackend.ts')).supabaseModule);

import { stridewellApi as api } from '../../src/service/index.ts';

// Only Date is faked, so the app, the backend's handlers and the tokens share one clock; timers stay real.
const LATE_ON_DAY_ONE = new Date('2026-03-10T23:50:00.000Z');
/**
 * Only twenty minutes after the first instant, but past UTC midnight, so it counts as another day.
 */
const EARLY_ON_DAY_TWO = new Date('2026-03-11T00:10:00.000Z');
const DAY_TWO_MIDNIGHT = '2026-03-11T00:00:00.000Z';

let world: ServiceBackend;
let players = 0;
let stories: { first: number; second: number };

beforeAll(async () => {
  // The clock is faked before the backend starts, so nothing is created or signed with the real
  // date.
  vi.useFakeTimers({ toFake: ['Date'], now: LATE_ON_DAY_ONE });
  world = await startServiceBackend();
  // Both stories are active and need no earlier one, so a new player can choose either at once.
  // The setup needs at least two such rows.
  const open = await world.sql<{ story_id: number }>(
    'select story_id from public.sw_stories where is_active and prerequisite_story_id is null order by story_id limit 2',
  );
  stories = { first: open[0].story_id, second: open[1].story_id };
});

afterAll(async () => {
  // If the setup failed before the backend was assigned, there is nothing to close and the real
  // clock still has to come back.
  await world?.close();
  vi.useRealTimers();
});

afterEach(() => {
  // The tests end on day two; without this the next player would be created and choose stories
  // there.
  vi.setSystemTime(LATE_ON_DAY_ONE);
});

/**
 * Creates an account with a numbered name and signs it in. The sign-in matters because
 * syncStepCount takes no user id.
 */
async function newPlayer(): Promise<string> {
  players += 1;
  const email = `switcher${players}@players.stridewell.app`;
  const user = await world.backend.db.transaction((sql) =>
    world.backend.auth.createUser(sql, {
      email,
      password: PASSWORD,
      userMetadata: { username: `Switcher${players}`, faction_id: 1 },
    }),
  );
  await world.signIn(email);
  return user.id;
}

/**
 * Maps story id to banked steps. A story without a progress row is absent from the result, which
 * differs from one that holds 0.
 */
async function bankedSteps(userId: string): Promise<Record<number, number>> {
  const rows = await world.sql<{ story_id: number; story_steps_available: number }>(
    'select story_id, story_steps_available from public.sw_user_story_progress where user_id = $1',
    [userId],
  );
  return Object.fromEntries(rows.map((row) => [row.story_id, row.story_steps_available]));
}

describe('the active story on the day after a switch', () => {
  it.each([
    ['first, then second', ['first', 'second'], 'second'],
    ['second, then first', ['second', 'first'], 'first'],
    ['first, second, then back to first', ['first', 'second', 'first'], 'first'],
    ['second, first, then back to second', ['second', 'first', 'second'], 'second'],
  ] as const)('choosing %s: the app and the sync both take the last choice', async (_name, choices, expected) => {
    const userId = await newPlayer();
    // All choices at the same instant: the order must not depend on the clock's resolution.
    for (const choice of choices) {
      // Awaited one by one, so the choices have a definite order even though the faked clock gives
      // them the same time.
      await expect(api.setActiveStory(userId, stories[choice], 'crawl')).resolves.toMatchObject({ success: true });
    }
    const chosen = stories[expected];
    await expect(api.getActiveStory(userId)).resolves.toMatchObject({ story_id: chosen });

    vi.setSystemTime(EARLY_ON_DAY_TWO);
    await expect(api.getActiveStory(userId)).resolves.toMatchObject({ story_id: chosen });

    await expect(api.syncStepCount(2_500, DAY_TWO_MIDNIGHT)).resolves.toMatchObject({
      success: true,
      steps_credited: 2_500,
    });
    const left = chosen === stories.first ? stories.second : stories.first;
    // Exact equality proves two things: the full 2,500 steps went to the chosen story, and the
    // other one has a row but received nothing.
    expect(await bankedSteps(userId)).toEqual({ [chosen]: 2_500, [left]: 0 });
    await expect(api.getActiveStory(userId)).resolves.toMatchObject({ story_id: chosen, story_steps_available: 2_500 });
  });

  it('a story completed today stays shown today, and the next day the last chosen open story follows', async () => {
    const userId = await newPlayer();
    for (const id of [stories.first, stories.second]) await api.setActiveStory(userId, id, 'crawl');
    // Marks the second story, the last one chosen, as completed directly in the database, without
    // playing it through.
    await world.sql(
      `update public.sw_user_story_progress set is_completed = true where user_id = $1 and story_id = $2`,
      [userId, stories.second],
    );
    await expect(api.getActiveStory(userId)).resolves.toMatchObject({ story_id: stories.second, is_completed: true });
    vi.setSystemTime(EARLY_ON_DAY_TWO);
    // The completed story drops out once the day changes, which leaves the first as the latest
    // choice still open. The 1,000 steps synced next must land there.
    await expect(api.getActiveStory(userId)).resolves.toMatchObject({ story_id: stories.first });
    await api.syncStepCount(1_000, DAY_TWO_MIDNIGHT);
    expect(await bankedSteps(userId)).toEqual({ [stories.first]: 1_000, [stories.second]: 0 });
  });
});
