/*
 * Checks which cached home figures each player action marks as stale. A fresh query client is
 * filled with the story, balance and level figures, one action runs through its real hook against
 * a mocked API, and the figures flagged as invalidated are listed. Comparing the full list catches
 * both a figure that was forgotten and one that is read again for nothing.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { activeStoryKey, levelKey, stBalanceKey } from '@/service/query/playerResources';
import { createTestQueryClient, queryWrapper } from '@/test/queryWrapper';
import { useStoryActions } from '../home/hooks/useStoryActions';
import { useSocActions } from '../soc/hooks/useSocActions';
import { useAllocateSkillPoint } from '../soc/hooks/useUserSkills';
import { useStartStory } from '../story/hooks/useStoryList';

jest.mock('@/service', () => ({
  stridewellApi: {
    purchaseSOCUpgrade: jest.fn(),
    updateLayerAllocation: jest.fn(),
    setActiveStory: jest.fn(),
    spendStepsToUnlock: jest.fn(),
    abandonStory: jest.fn(),
    allocateSkillPoint: jest.fn(),
  },
}));

const api = jest.mocked(stridewellApi);
const ME = 'user-1';
/**
 * The order matters: `marked` lists its findings in the order of these keys, so an expected list
 * has to name story before balance before level.
 */
const HOME = { story: activeStoryKey(ME), balance: stBalanceKey(ME), level: levelKey(ME) };
type HomeKey = keyof typeof HOME;

/**
 * The cast to `never` lets one success reply serve API methods with different result types. Only
 * `success` is filled in.
 */
const done = () => Promise.resolve({ success: true } as never);
const noop = async () => {};

/** Home's figures as read before the action, so that the test sees which of them it marks to be read again. */
function seededClient(): QueryClient {
  // The figures must be in the cache beforehand, because invalidating marks existing queries only;
  // an action's effect on an absent one would leave no trace.
  const client = createTestQueryClient();
  // Kept like home's own, which stay while a feature screen shows.
  for (const key of Object.values(HOME)) client.setQueryDefaults(key, { gcTime: Infinity });
  client.setQueryData(HOME.story, { activeStory: null, unlockedCardCount: 0, steps: {} });
  client.setQueryData(HOME.balance, 100);
  client.setQueryData(HOME.level, 3);
  return client;
}

/**
 * Callbacks such as `refreshProfile` do nothing here, so the marks come from the hook's own work
 * on the query client.
 */
const useHomeStoryActions = () =>
  useStoryActions(ME, { refreshProfile: noop, onUnlocked: () => {}, onAbandoned: () => {} });
const useShopActions = () => useSocActions(ME, { refreshProfile: noop, onPurchased: () => {} });

/** Runs an action through its hook and lists which of home's figures it marked to be read again. */
async function marked<T>(useActions: () => T, run: (actions: T) => Promise<unknown>): Promise<HomeKey[]> {
  // A new client for every run, so marks from one action cannot show up in the next.
  const client = seededClient();
  const { result } = renderHook(useActions, { wrapper: queryWrapper(client) });
  await act(async () => {
    await run(result.current);
  });
  // Invalidation sets this flag and a successful read clears it again. It is read straight after
  // the action, and a figure without the flag is left out.
  return (Object.keys(HOME) as HomeKey[]).filter((key) => client.getQueryState(HOME[key])?.isInvalidated);
}

describe('an action reads again the home figures it changed, and only those', () => {
  it.each<[string, () => Promise<HomeKey[]>, HomeKey[]]>([
    [
      'buying an upgrade spends ST',
      () => marked(useShopActions, (soc) => soc.purchase.mutateAsync({ upgrade_id: 1 } as never)),
      ['balance'],
    ],
    [
      'saving a split changes none of them',
      () =>
        marked(useShopActions, (soc) =>
          soc.saveAllocation.mutateAsync({ network: 25, application: 25, endpoint: 25, data: 25 }),
        ),
      [],
    ],
    [
      'starting a story changes the active story',
      () =>
        marked(
          () => useStartStory(ME),
          (start) => start(7, 'walk'),
        ),
      ['story'],
    ],
    [
      'unlocking a card spends steps and pays ST',
      () => marked(useHomeStoryActions, (story) => story.unlock.mutateAsync(7)),
      ['story', 'balance'],
    ],
    [
      'abandoning the story changes the active story',
      () => marked(useHomeStoryActions, (story) => story.abandon.mutateAsync(7)),
      ['story'],
    ],
    [
      'a skill point changes the skills',
      () =>
        marked(
          () => useAllocateSkillPoint(ME),
          (allocate) => allocate.mutateAsync('economy'),
        ),
      ['level'],
    ],
  ])('%s', async (_name, action, expected) => {
    // Every API method is set to succeed before each row, so a row does not depend on which calls
    // its action makes or on a reply set by an earlier test.
    for (const call of [
      api.purchaseSOCUpgrade,
      api.updateLayerAllocation,
      api.setActiveStory,
      api.spendStepsToUnlock,
      api.abandonStory,
      api.allocateSkillPoint,
    ]) {
      call.mockImplementation(done);
    }
    // `toEqual` compares the whole array, so an extra mark fails just as a missing one does; the
    // split case expects an empty list.
    expect(await action()).toEqual(expected);
  });

  it('a refused action marks nothing', async () => {
    // A refusal is a resolved reply with `success: false`, not a rejection. The hook has to look
    // at the reply before it invalidates, and `mutateAsync` must still resolve, since `marked`
    // awaits it without a catch.
    api.spendStepsToUnlock.mockResolvedValue({ success: false, error: 'Not enough steps' });
    expect(await marked(useHomeStoryActions, (story) => story.unlock.mutateAsync(7))).toEqual([]);
  });
});
