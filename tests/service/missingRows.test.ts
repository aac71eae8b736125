// A new player has no rows yet in most tables: the single-row reads take that as none, quietly, without the
// backend answering "406 Not Acceptable" (which browsers log for every such read) and without console errors.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PASSWORD, startServiceBackend, type ServiceBackend } from './serviceBackend.ts';

// Vitest moves this call above the imports, so the service imported below already gets the test's
// client module. The factory imports serviceBackend itself because it cannot rely on the static
// imports having run.
vi.mock('../../src/service/supabase', async () => (await import('./serviceBackend.ts')).supabaseModule);

import { stridewellApi as api, DEFAULT_LAYER_ALLOCATION } from '../../src/service/index.ts';
import { checkExistingChoice } from '../../src/screens/story/checkExistingChoice.ts';

let world: ServiceBackend;
let playerId: string;
const statuses: { url: string; status: number }[] = [];

beforeAll(async () => {
  world = await startServiceBackend();
  const email = 'first.day@players.stridewell.app';
  const user = await world.backend.db.transaction((sql) =>
    world.backend.auth.createUser(sql, {
      email,
      password: PASSWORD,
      userMetadata: { username: 'FirstDay', faction_id: 2 },
    }),
  );
  playerId = user.id;
  // Passes the response on with its body unread, since the client still has to parse it; only the
  // URL and status are kept.
  const recording: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    statuses.push({ url: String(input), status: response.status });
    return response;
  };
  const client = world.newClient({ fetch: recording });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  // Sign-in comes first, so the client handed to the service already carries the player's session
  // when the reads run.
  world.use(client);
});

afterAll(async () => {
  await world?.close();
});

// Removes the console.error spy, so that calls logged during one read cannot count against the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each read is wrapped in a function because this table is built while the file loads, before
 * beforeAll has set playerId.
 */
const SINGLE_ROW_READS: [string, () => Promise<unknown>, unknown][] = [
  ['getActiveStory', () => api.getActiveStory(playerId), null],
  ['getActiveStoryWithCards', () => api.getActiveStoryWithCards(playerId), null],
  ['getSquadSpecializationTotal', () => api.getSquadSpecializationTotal(playerId), 0],
  ['getAvailableSteps', () => api.getAvailableSteps(playerId, 1), null],
  ['getStepTokenBalance', () => api.getStepTokenBalance(playerId), 0],
  ['getComputeCyclesBalance', () => api.getComputeCyclesBalance(playerId), 0],
  ['getUserSkills', () => api.getUserSkills(playerId), null],
  ['getLayerAllocation', () => api.getLayerAllocation(playerId), DEFAULT_LAYER_ALLOCATION],
  ['getUserFactionContribution', () => api.getUserFactionContribution(playerId), { steps: 0, rank: 0 }],
  ['getUserTeam', () => api.getUserTeam(playerId), null],
  ['getTeam', () => api.getTeam(987654), null],
  ['getActiveOnion', () => api.getActiveOnion(playerId), null],
  ['getOnionArchive', () => api.getOnionArchive(playerId), { history: [], streak: null }],
  ['the card reader’s existing choice', () => checkExistingChoice(playerId, 101), null],
];

describe('single-row reads of a new player', () => {
  it.each(SINGLE_ROW_READS)('%s reads a missing row as none, quietly', async (_name, readIt, expected) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Emptied in place because the recording fetch pushes to this same array. It also drops the
    // sign-in request, which went through that fetch too.
    statuses.length = 0;
    await expect(readIt()).resolves.toEqual(expected);
    // An empty list would pass the status check below, so this first makes sure the read really
    // sent a request.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s.status !== 200)).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
