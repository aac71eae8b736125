import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { Image } from 'react-native';
import { logger } from '../../../logger';
import { showAlert } from '../../../platform/alerts';
import { availableStepsOf, stridewellApi, type ActiveStory, type UserId } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import { getBackgroundUrl } from '../components/ModernStoryProgression';
import { ERROR_TITLE, OK_BUTTON } from '../../../texts';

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

export const dashboardKey = (userId: UserId | null) => userKey(QUERY_ROOTS.dashboard, userId);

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

async function loadFigures(client: QueryClient, userId: UserId): Promise<DashboardFigures> {
  const before = client.getQueryData<DashboardFigures>(dashboardKey(userId)) ?? START;
  try {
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
  } catch (error) {
    logger.error('Error loading dashboard', error);
    showAlert(ERROR_TITLE, 'Failed to load dashboard data', [{ text: OK_BUTTON }]);
    // A failed load keeps the figures already shown.
    throw error;
  }
}

// Players whose first load started at sign-in and has not yet been taken as the load the profile starts.
const warmed = new WeakMap<QueryClient, Set<UserId>>();

const warmedFor = (client: QueryClient): Set<UserId> => {
  let players = warmed.get(client);
  if (!players) warmed.set(client, (players = new Set()));
  return players;
};

/**
 * Starts the home screen's load as a player is signed in, alongside the profile's read instead of after it and
 * after the first drawing of the screen. The profile's arrival then takes this load as its own instead of
 * starting another; until a profile arrives (or the player pulls to refresh) its figures are not shown, as
 * without a profile no load starts by itself.
 */
export function prefetchDashboard(client: QueryClient, userId: UserId): void {
  warmedFor(client).add(userId);
  client
    .fetchQuery({
      queryKey: dashboardKey(userId),
      queryFn: () => loadFigures(client, userId),
      staleTime: 0,
      gcTime: Infinity,
    })
    .catch(() => {});
}

/**
 * The home screen's figures and the load that refreshes them. The load runs only when asked (sign-in, a new
 * profile, pull-to-refresh, after a sync or an action, on the way back from screens that change the figures);
 * the figures belong to the player's own key, so a load that outlives its player never shows for the next one.
 */
export function useDashboardData(userId: UserId | null, hasProfile: boolean) {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: dashboardKey(userId),
    queryFn: () => loadFigures(client, userId!),
    enabled: false,
    // The home screen lives as long as the app: its figures stay while a feature screen shows in its place.
    gcTime: Infinity,
  });
  const { refetch } = query;

  const loadDashboardData = useCallback(async () => {
    if (!userId) return;
    warmedFor(client).delete(userId);
    // A newer load replaces one still under way, so an action's reload never ends with figures read before it.
    // A failure has been reported by the load itself; callers only wait for it.
    await refetch();
  }, [userId, refetch, client]);

  /** The load a new user or profile record starts, unless the sign-in has started it already. */
  const loadForProfile = useCallback(() => {
    if (userId && warmedFor(client).delete(userId)) return;
    void loadDashboardData();
  }, [userId, client, loadDashboardData]);

  const waitingForProfile = !hasProfile && !!userId && warmedFor(client).has(userId);
  const shown = !waitingForProfile && query.data;
  // Whether figures of a load show, not the start values.
  const loaded = !!shown;
  return { ...(shown || START), loaded, loadDashboardData, loadForProfile };
}
