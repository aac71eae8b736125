import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { availableStepsOf, stridewellApi } from '@/service';
import type { ActiveStory, UserId } from '@/service/types';
import { QUERY_ROOTS, userKey } from './queryKeys';

// Resources of one player that several screens show or change. They carry no failure texts: each screen that
// reads one adds its own `meta`.

/** The active story's steps, priced with the squad's discount. */
export interface StorySteps {
  availableSteps: number;
  /** null or 0 while the cost of a card is unknown */
  stepsRequired: number | null;
  canUnlock: boolean;
}

/** The active story, its unlocked card count and its steps. */
export interface StoryStanding {
  activeStory: ActiveStory | null;
  unlockedCardCount: number;
  steps: StorySteps;
}

const UNPRICED: StorySteps = { availableSteps: 0, stepsRequired: 0, canUnlock: false };

export const activeStoryKey = (userId: UserId | null | undefined) => userKey(QUERY_ROOTS.activeStory, userId);
export const stBalanceKey = (userId: UserId | null | undefined) => userKey(QUERY_ROOTS.stBalance, userId);
/** The level alone, a variant of the skills: whatever changes the skills reads it again. */
export const levelKey = (userId: UserId | null | undefined) => userKey(QUERY_ROOTS.skills, userId, 'level');

type StoryFound = (story: ActiveStory) => void;

async function readStoryStanding(client: QueryClient, userId: UserId, onFound?: StoryFound): Promise<StoryStanding> {
  const before = client.getQueryData<StoryStanding>(activeStoryKey(userId));
  // One round: the story read carries its card count, and the steps are priced from its row and the squad's
  // discount, so nothing waits for the story's id.
  const storyRead = stridewellApi.getActiveStoryWithCards(userId);
  if (onFound) storyRead.then((story) => story && onFound(story.activeStory)).catch(() => {});
  const [found, discount] = await Promise.all([
    storyRead,
    // Unpriced, the steps keep the last figures, as when they could not be read.
    stridewellApi.getSquadSpecializationTotal(userId).catch(() => null),
  ]);
  const kept = { unlockedCardCount: before?.unlockedCardCount ?? 0, steps: before?.steps ?? UNPRICED };
  // Without a story the card count and the steps keep their values: nothing shows them then.
  if (!found) return { activeStory: null, ...kept };
  const priced = discount === null ? kept.steps : availableStepsOf(found.activeStory, discount);
  return {
    activeStory: found.activeStory,
    unlockedCardCount: found.unlockedCardCount,
    steps: { availableSteps: priced.availableSteps, stepsRequired: priced.stepsRequired, canUnlock: priced.canUnlock },
  };
}

/** `onFound` hears of the story as soon as it is read, before its steps are priced. */
export const activeStoryQuery = (client: QueryClient, userId: UserId | null, onFound?: StoryFound) =>
  queryOptions({
    queryKey: activeStoryKey(userId),
    queryFn: () => readStoryStanding(client, userId!, onFound),
  });

export const stBalanceQuery = (userId: UserId | null) =>
  queryOptions({
    queryKey: stBalanceKey(userId),
    queryFn: async () => (await stridewellApi.getStepTokenBalance(userId!)) ?? 0,
  });

/** 1 without a skills row or with its level absent or 0. */
export const levelQuery = (userId: UserId | null) =>
  queryOptions({
    queryKey: levelKey(userId),
    queryFn: async () => (await stridewellApi.getUserSkills(userId!))?.current_level || 1,
  });
