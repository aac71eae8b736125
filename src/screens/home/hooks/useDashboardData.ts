import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { Image } from 'react-native';
import type { ActiveStory, UserId } from '@/service';
import type { LoadFailureMeta } from '@/service/query/createQueryClient';
import {
  activeStoryKey,
  activeStoryQuery,
  levelKey,
  levelQuery,
  stBalanceKey,
  stBalanceQuery,
} from '@/service/query/playerResources';
import { getBackgroundUrl } from '../components/ModernStoryProgression';
import { OK_BUTTON } from '@/texts';

/** The home screen's figures, as the last load left them. */
export interface DashboardFigures {
  activeStory: ActiveStory | null;
  stBalance: number;
  level: number;
  unlockedCardsCount: number;
  availableSteps: number;
  stepsRequired: number | null;
  canUnlock: boolean;
}

const START: DashboardFigures = {
  activeStory: null,
  stBalance: 0,
  level: 1,
  unlockedCardsCount: 0,
  availableSteps: 0,
  stepsRequired: 0,
  canUnlock: false,
};

/** What the home screen shows of the player: the active story, the ST balance, the level. */
export type HomeResource = 'story' | 'balance' | 'level';

const ALL_RESOURCES: readonly HomeResource[] = ['story', 'balance', 'level'];

/**
 * The picture is fetched as soon as its address is known, while the other reads may still be out. Only a
 * head start: the panel loads it anyway, so a prefetch that fails changes nothing.
 */
function preloadBackground(story: ActiveStory): void {
  const url = getBackgroundUrl(story.story?.background_image_url);
  if (!url) return;
  Promise.resolve()
    .then(() => Image.prefetch(url))
    .catch(() => {});
}

export const DASHBOARD_LOAD_FAILED = 'Failed to load dashboard data';

// Each of home's reads tells its failure with home's texts; reads that fail together are told once.
const HOME_READ: { meta: LoadFailureMeta; gcTime: number } = {
  meta: { log: 'Error loading dashboard', alert: DASHBOARD_LOAD_FAILED, alertButtons: [{ text: OK_BUTTON }] },
  // The home screen lives as long as the app: its figures stay while a feature screen shows in its place.
  gcTime: Infinity,
};

/** Home's three reads of one player, with home's failure texts. */
function homeQueries(client: QueryClient, userId: UserId | null) {
  return {
    story: { ...activeStoryQuery(client, userId, preloadBackground), ...HOME_READ },
    balance: { ...stBalanceQuery(userId), ...HOME_READ },
    level: { ...levelQuery(userId), ...HOME_READ },
  };
}

/**
 * Starts the home screen's reads as a player is signed in, alongside the profile's read instead of after it and
 * after the first drawing of the screen. The home screen's queries take them as their own once the profile is in.
 */
export function prefetchDashboard(client: QueryClient, userId: UserId): void {
  const queries = homeQueries(client, userId);
  void client.prefetchQuery({ ...queries.story, staleTime: 0 });
  void client.prefetchQuery({ ...queries.balance, staleTime: 0 });
  void client.prefetchQuery({ ...queries.level, staleTime: 0 });
}

/**
 * The home screen's figures, each read through its resource's query. They are read once both the player and the
 * profile are in (or the reads started at sign-in are taken as theirs), all again when asked (a new profile
 * record, pull-to-refresh, "Try Again", a story chosen) and, one by one, when something changed them: an action
 * invalidates what it changed, and the way back from a screen what that screen can change. The figures belong to
 * the player's own keys, so a read that outlives its player never shows for the next one.
 */
export function useDashboardData(userId: UserId | null, hasProfile: boolean) {
  const client = useQueryClient();
  // Figures asked for by the player (a pull) show even without a profile.
  const [askedFor, setAskedFor] = useState<UserId | null>(null);
  // The reads wait for the profile; one asked for before it (a pull, a way back) is made all the same.
  const enabled = !!userId && hasProfile;
  const queries = homeQueries(client, userId);
  const story = useQuery({ ...queries.story, enabled });
  const balance = useQuery({ ...queries.balance, enabled });
  const level = useQuery({ ...queries.level, enabled });
  const reads = [story, balance, level];
  // The player whose first profile record has been seen: that record's load is the queries' own.
  const profiledPlayer = useRef<UserId | null>(null);

  const refetchStory = story.refetch;
  const refetchBalance = balance.refetch;
  const refetchLevel = level.refetch;
  /**
   * Reads again what something changed, through each query's own observer, so that it reads before the profile is
   * in too (a start offline), as a pull does. A read already under way is replaced (it may have started before
   * the change), unless `joinRead` says it started after it. A failure has been told by the query client;
   * callers only wait for it.
   */
  const readAgain = useCallback(
    async (changed: readonly HomeResource[], joinRead = false) => {
      if (!userId) return;
      setAskedFor(userId);
      const refetch = { story: refetchStory, balance: refetchBalance, level: refetchLevel };
      await Promise.all(changed.map((resource) => refetch[resource]({ cancelRefetch: !joinRead })));
    },
    [userId, refetchStory, refetchBalance, refetchLevel],
  );

  const loadDashboardData = useCallback(() => readAgain(ALL_RESOURCES), [readAgain]);

  /** The load a new user or profile record starts; the first one of a player is the queries' own. */
  const loadForProfile = useCallback(() => {
    if (!userId) return;
    if (profiledPlayer.current !== userId) {
      profiledPlayer.current = userId;
      return;
    }
    void client.invalidateQueries({ queryKey: activeStoryKey(userId) });
    void client.invalidateQueries({ queryKey: stBalanceKey(userId) });
    void client.invalidateQueries({ queryKey: levelKey(userId) });
  }, [userId, client]);

  const read =
    (hasProfile || askedFor === userId) && story.data && balance.data !== undefined && level.data !== undefined;
  const shown: DashboardFigures | null = read
    ? {
        activeStory: story.data.activeStory,
        stBalance: balance.data,
        level: level.data,
        unlockedCardsCount: story.data.unlockedCardCount,
        availableSteps: story.data.steps.availableSteps,
        stepsRequired: story.data.steps.stepsRequired,
        canUnlock: story.data.steps.canUnlock,
      }
    : null;
  // Whether figures of a load show, not the start values.
  const loaded = !!shown;
  // Nothing was ever read, and the last load failed: the screen says so instead of showing start values.
  const failed = !loaded && reads.some((query) => query.isError);
  const retrying = reads.some((query) => query.isFetching);
  return { ...(shown ?? START), loaded, failed, retrying, loadDashboardData, loadForProfile, readAgain };
}
