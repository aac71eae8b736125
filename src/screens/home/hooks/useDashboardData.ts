import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { Image } from 'react-native';
import { availableStepsOf, stridewellApi, type ActiveStory, type UserId } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';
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

export const dashboardKey = (userId: UserId | null) => userKey(QUERY_ROOTS.homeFigures, userId);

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

async function loadFigures(client: QueryClient, userId: UserId): Promise<DashboardFigures> {
  const before = client.getQueryData<DashboardFigures>(dashboardKey(userId)) ?? START;
  // One round: the story read carries its card count, and the steps are priced from its row and the squad's
  // discount, so nothing waits for the story's id.
  const storyRead = stridewellApi.getActiveStoryWithCards(userId);
  storyRead.then((found) => found && preloadBackground(found.activeStory)).catch(() => {});
  const [found, balance, skills, discount] = await Promise.all([
    storyRead,
    stridewellApi.getStepTokenBalance(userId),
    stridewellApi.getUserSkills(userId),
    // Unpriced, the steps keep the last figures on screen, as when they could not be read.
    stridewellApi.getSquadSpecializationTotal(userId).catch(() => null),
  ]);
  const figures: DashboardFigures = {
    ...before,
    activeStory: found?.activeStory ?? null,
    stBalance: balance ?? 0,
    level: skills?.current_level || 1,
  };
  // Without a story, the card count and the step figures keep their values: nothing shows them then.
  if (!found) return figures;
  figures.unlockedCardsCount = found.unlockedCardCount;
  if (discount !== null) {
    const steps = availableStepsOf(found.activeStory, discount);
    figures.availableSteps = steps.availableSteps;
    figures.stepsRequired = steps.stepsRequired;
    figures.canUnlock = steps.canUnlock;
  }
  return figures;
}

/**
 * The home screen's figures of one player. A failed load keeps the figures already shown (the query keeps its
 * data) and is told once, by the query client.
 */
export const dashboardQuery = (client: QueryClient, userId: UserId | null) =>
  queryOptions({
    queryKey: dashboardKey(userId),
    queryFn: () => loadFigures(client, userId!),
    meta: { log: 'Error loading dashboard', alert: DASHBOARD_LOAD_FAILED, alertButtons: [{ text: OK_BUTTON }] },
    // The home screen lives as long as the app: its figures stay while a feature screen shows in its place.
    gcTime: Infinity,
  });

/**
 * Starts the home screen's load as a player is signed in, alongside the profile's read instead of after it and
 * after the first drawing of the screen. The home screen's query takes it as its own once the profile is in.
 */
export function prefetchDashboard(client: QueryClient, userId: UserId): void {
  void client.prefetchQuery({ ...dashboardQuery(client, userId), staleTime: 0 });
}

/**
 * The home screen's figures and the load that refreshes them. The figures load once both the player and the
 * profile are in (or a load started at sign-in is taken as that load), and again when asked: a new profile
 * record, pull-to-refresh, "Try Again", after a sync or an action, on the way back from screens that change them.
 * The figures belong to the player's own key, so a load that outlives its player never shows for the next one.
 */
export function useDashboardData(userId: UserId | null, hasProfile: boolean) {
  const client = useQueryClient();
  const query = useQuery({ ...dashboardQuery(client, userId), enabled: !!userId && hasProfile });
  const { refetch } = query;
  // Figures asked for by the player (a pull) show even without a profile.
  const [askedFor, setAskedFor] = useState<UserId | null>(null);
  // The player whose first profile record has been seen: that record's load is the query's own.
  const profiledPlayer = useRef<UserId | null>(null);

  const loadDashboardData = useCallback(async () => {
    if (!userId) return;
    setAskedFor(userId);
    // A newer load replaces one still under way, so an action's reload never ends with figures read before it.
    // A failure has been told by the query client; callers only wait for it.
    await refetch();
  }, [userId, refetch]);

  /** The load a new user or profile record starts; the first one of a player is the query's own. */
  const loadForProfile = useCallback(() => {
    if (!userId) return;
    if (profiledPlayer.current !== userId) {
      profiledPlayer.current = userId;
      return;
    }
    void client.invalidateQueries({ queryKey: dashboardKey(userId) });
  }, [userId, client]);

  const shown = (hasProfile || askedFor === userId) && query.data;
  // Whether figures of a load show, not the start values.
  const loaded = !!shown;
  // Nothing was ever read, and the last load failed: the screen says so instead of showing start values.
  const failed = !loaded && query.isError;
  return { ...(shown || START), loaded, failed, retrying: query.isFetching, loadDashboardData, loadForProfile };
}
