// The game service through the real client when the backend cannot be reached: a table read throws (so the screen's
// own handling applies) instead of reading as an empty account, and an edge-function call gives the network error.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/src/seed/demoPlayers.ts';
import { startNetworkProxy, type NetworkProxy, type ProxyMode } from './networkProxy.ts';
import { PASSWORD, startServiceBackend, type ServiceBackend } from './serviceBackend.ts';

// Vitest hoists this call above the imports, so the factory loads serviceBackend.ts itself with a
// dynamic import instead of relying on the static one. The service imported below then receives
// supabaseModule as its client.
vi.mock('../../src/service/supabase', async () => (await import('./serviceBackend.ts')).supabaseModule);

import { stridewellApi as api, NETWORK_ERROR } from '../../src/service/index.ts';
import { NetworkError } from '../../src/service/read.ts';

const demo = DEMO_ACCOUNTS.find((a) => a.key === 'demo')!;

let world: ServiceBackend;
let proxy: NetworkProxy;
let consoleError: ReturnType<typeof vi.spyOn>;

// The order matters: the relay needs the backend's address, and the second client needs the
// session that the sign-in leaves in the shared storage.
beforeAll(async () => {
  world = await startServiceBackend();
  proxy = await startNetworkProxy(world.backend.url);
  // Sign in with the usual timeout, then hand the stored session to a client set up as the app's but with a short
  // timeout, so that a silent backend fails within the test.
  const stored = new Map<string, string>();
  // A Map gives undefined for a missing key, which getItem turns into the null that the Web
  // Storage interface prescribes.
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  };
  // Both clients take this same object. With another storage or storageKey the second client would
  // find no session and read as a signed-out visitor.
  const auth = { storage, storageKey: 'offline-suite', persistSession: true, autoRefreshToken: false };
  const { error } = await world
    .newClient({ url: proxy.url, auth })
    .auth.signInWithPassword({ email: demo.email, password: PASSWORD });
  if (error) throw error;
  world.use(world.newClient({ url: proxy.url, timeoutMs: 1000, auth }));
});

// The optional calls matter when beforeAll fails part way: a variable still unset must not add a
// second error that hides the first.
afterAll(async () => {
  await proxy?.close();
  await world?.close();
});

beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Real timers come back before setMode, because setMode waits on a 50 ms setTimeout that would
// hang under fake ones. Returning to relay here also covers a test that failed while the backend
// was cut off.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await proxy.setMode('relay');
});

const MODES: [string, ProxyMode][] = [
  ['the connection is refused', 'refuse'],
  ['the backend never answers', 'silent'],
  ['the connection is cut', 'cut'],
];

/**
 * Each read is wrapped in a function because this table is built while tests are collected, before
 * beforeAll has made a session. A direct call here would start too early.
 */
const THROWING_READS: [string, () => Promise<unknown>][] = [
  ['getStories', () => api.getStories()],
  ['getUserStoryProgress', () => api.getUserStoryProgress(demo.id)],
  ['getActiveStory', () => api.getActiveStory(demo.id)],
  ['getActiveStoryWithCards', () => api.getActiveStoryWithCards(demo.id)],
  ['getSquadSpecializationTotal', () => api.getSquadSpecializationTotal(demo.id)],
  ['getUnlockedCards', () => api.getUnlockedCards(demo.id, 1)],
  ['getCardChoices', () => api.getCardChoices(101)],
  ['getStepTokenBalance', () => api.getStepTokenBalance(demo.id)],
  ['getComputeCyclesBalance', () => api.getComputeCyclesBalance(demo.id)],
  ['getSOCUpgrades', () => api.getSOCUpgrades()],
  ['getUserSOCUpgrades', () => api.getUserSOCUpgrades(demo.id)],
  ['getUserSkills', () => api.getUserSkills(demo.id)],
  ['getUserAchievements', () => api.getUserAchievements(demo.id)],
  ['getLayerAllocation', () => api.getLayerAllocation(demo.id)],
  ['getDVContributions', () => api.getDVContributions(demo.id)],
  ['getFactionStats', () => api.getFactionStats()],
  ['getUserFactionContribution', () => api.getUserFactionContribution(demo.id)],
  ['getTeam', () => api.getTeam(1)],
  ['getUserTeam', () => api.getUserTeam(demo.id)],
  ['getTeamLeaderboard', () => api.getTeamLeaderboard()],
  ['getActiveOnion', () => api.getActiveOnion(demo.id)],
  ['getBattleHistory', () => api.getBattleHistory(demo.id)],
  ['getOnionArchive', () => api.getOnionArchive(demo.id)],
  ['getSyncedStepsToday', () => api.getSyncedStepsToday(demo.id, new Date().toISOString())],
  ['getStepHistory', () => api.getStepHistory(demo.id, new Date(Date.now() - 14 * 86_400_000))],
  ['getKeptStorySteps', () => api.getKeptStorySteps(demo.id)],
];

describe('a backend that cannot be reached', () => {
  // This is the baseline for the tests below: it shows that the relay and the session work, so a
  // later rejection comes from the mode.
  it('is reached through the relay while it runs', async () => {
    await expect(api.getStepTokenBalance(demo.id)).resolves.toBe(340);
    await expect(api.getActiveStory(demo.id)).resolves.toMatchObject({ story_id: 1 });
    await expect(api.checkQueueStatus()).resolves.toMatchObject({ success: true });
  });

  it.each(MODES)(
    'when %s: reads throw, the reads that catch give none, calls give the network error',
    async (_case, mode) => {
      // The calls below run one after another, so in silent mode their 1000 ms timeouts add up.
      await proxy.setMode(mode);
      await expect(api.getActiveStory(demo.id)).rejects.toBeInstanceOf(NetworkError);
      await expect(api.getStepTokenBalance(demo.id)).rejects.toBeInstanceOf(NetworkError);
      await expect(api.getAvailableSteps(demo.id, 1)).resolves.toBeNull();
      await expect(api.getFactionLeaderboard('today')).resolves.toBeNull();
      await expect(api.getUserFactionRank(demo.id, 'today')).resolves.toBeNull();

      await expect(api.syncStepCount(1200)).resolves.toEqual({ success: false, error: NETWORK_ERROR });
      // toHaveBeenCalledWith compares the whole argument list: this log carries the text alone,
      // while the battle log below also carries the error.
      expect(consoleError).toHaveBeenCalledWith('Error syncing steps');
      await expect(api.findBattle()).resolves.toEqual({ success: false, error: NETWORK_ERROR });
      expect(consoleError).toHaveBeenCalledWith('Error finding battle:', expect.any(Error));
      await expect(api.spendStepsToUnlock(1)).resolves.toEqual({ success: false, error: NETWORK_ERROR });

      // Nothing reached the backend: the figures are as they were once it answers again.
      await proxy.setMode('relay');
      // The relay listens again on its old port, so the same client reaches it without being
      // rebuilt.
      await expect(api.getStepTokenBalance(demo.id)).resolves.toBe(340);
    },
  );

  // A refused connection fails at once, so no row has to wait for the client's timeout.
  it.each(THROWING_READS)('%s throws rather than read as empty', async (_name, readIt) => {
    await proxy.setMode('refuse');
    await expect(readIt()).rejects.toBeInstanceOf(NetworkError);
  });
});
