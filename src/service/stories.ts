import type { Tables } from '@shared/database.types';
import { unlockCost, type Layer } from '@/game/rules';
import { callEdgeFunction } from './envelope';
import { logger } from '@/logger';
import { read, utcDate } from './read';
import { supabase } from './supabase';
import type {
  ActiveStory,
  ActiveStoryWithCards,
  AvailableSteps,
  CardChoice,
  CardId,
  ChoiceId,
  DifficultyTier,
  EarlierDayCount,
  FunctionResult,
  SpendStepsReply,
  Story,
  StoryCard,
  StoryId,
  SyncStepsReply,
  UserId,
  UserStoryProgress,
} from './types';

/** Steps that unlock one card, by the difficulty tier the story was started in. */
export const STEPS_PER_CARD: Readonly<Record<DifficultyTier, number>> = Object.freeze({
  crawl: 2000,
  walk: 4000,
  run: 6000,
});

/** The steps per card of a tier, or none for a tier that has no entry. */
export function stepsPerCard(tier: unknown): number | null {
  return typeof tier === 'string' && Object.prototype.hasOwnProperty.call(STEPS_PER_CARD, tier)
    ? STEPS_PER_CARD[tier as DifficultyTier]
    : null;
}

type Specialization = Pick<Tables<'squad_specialization'>, Layer>;

/**
 * The points of the player's squad's specialization, which discount card unlocks; 0 outside a squad or when the
 * squad has none. One request: the membership with its squad's specialization embedded.
 */
async function readSquadSpecializationTotal(userId: UserId): Promise<number> {
  const { data, error } = await read(
    supabase
      .from('squad_members')
      .select('squad:squads(squad_specialization(network, application, endpoint, data))')
      .eq('user_id', userId)
      .maybeSingle(),
  );
  if (error || !data) return 0;
  // A one-to-one embed: one object, or null when the squad has none.
  const spec: Specialization | null | undefined = data.squad?.squad_specialization;
  if (!spec) return 0;
  return (
    (Number(spec.network) || 0) +
    (Number(spec.application) || 0) +
    (Number(spec.endpoint) || 0) +
    (Number(spec.data) || 0)
  );
}

/** The step figures of a progress row, priced as the backend charges: the tier's steps less the squad's discount. */
export function availableStepsOf(
  row: Pick<Tables<'sw_user_story_progress'>, 'story_steps_available' | 'difficulty_tier' | 'is_completed'>,
  specializationTotal: number,
): AvailableSteps {
  const steps = row.story_steps_available || 0;
  const stepsRequired =
    stepsPerCard(row.difficulty_tier) === null
      ? null
      : unlockCost(row.difficulty_tier, { memberCount: 0, specializationTotal });
  return {
    totalSteps: steps,
    availableSteps: steps,
    stepsRequired,
    canUnlock: stepsRequired !== null && steps >= stepsRequired && row.is_completed !== true,
  };
}

/**
 * The active story in one read: today's row (completed or not) when exactly one has today's date, otherwise the
 * open story chosen last. Both kinds of row come in the order of choice, and the count of the player's cards
 * unlocked in each story rides along (the table lets a player read only their own rows).
 */
async function readActiveStory(userId: UserId): Promise<ActiveStoryWithCards | null> {
  // The active date is the UTC date, as the backend writes it; not the phone's local date.
  const today = utcDate(new Date());
  const { data, error } = await read(
    supabase
      .from('sw_user_story_progress')
      .select('*, story:sw_stories(*, unlocked:sw_user_unlocked_cards(count))')
      .eq('user_id', userId)
      .or(`active_date.eq.${today},is_completed.eq.false`)
      // The story chosen last; the sync credits the same one (same keys, so no tie breaks differently).
      .order('chosen_order', { ascending: false })
      .order('last_updated', { ascending: false })
      .order('story_id', { ascending: false }),
  );
  if (error || !data) return null;
  const todays = data.filter((row) => row.active_date === today);
  const row = todays.length === 1 ? todays[0] : data.find((candidate) => candidate.is_completed === false);
  if (!row) return null;
  // A story the player may not read comes as null, and the panel draws it untitled.
  if (!row.story) return { activeStory: row, unlockedCardCount: 0 };
  const { unlocked, ...story } = row.story;
  return { activeStory: { ...row, story }, unlockedCardCount: Number(unlocked[0]?.count) || 0 };
}

// The story as the progress list embeds it (the background is left out there).
const PROGRESS_STORY_COLUMNS =
  'story_id, title, genre, description, total_cards, is_flagship, is_active, prerequisite_story_id, icon_url, card_image_url, created_at';

export const storyApi = {
  async getStories(): Promise<Story[]> {
    const { data, error } = await read(
      supabase.from('sw_stories').select('*').eq('is_active', true).order('story_id', { ascending: true }),
    );
    if (error || !data) return [];
    return data;
  },

  async getUserStoryProgress(userId: UserId): Promise<UserStoryProgress[]> {
    const { data, error } = await read(
      supabase
        .from('sw_user_story_progress')
        .select(`*, story:sw_stories(${PROGRESS_STORY_COLUMNS})`)
        .eq('user_id', userId)
        .order('last_updated', { ascending: false }),
    );
    if (error || !data) return [];
    return data;
  },

  async getActiveStory(userId: UserId): Promise<ActiveStory | null> {
    return (await readActiveStory(userId))?.activeStory ?? null;
  },

  getActiveStoryWithCards: readActiveStory,

  /** The points of the player's squad's specialization, which discount card unlocks; 0 without any. */
  async getSquadSpecializationTotal(userId: UserId): Promise<number> {
    return readSquadSpecializationTotal(userId);
  },

  async getAvailableSteps(userId: UserId, storyId: StoryId): Promise<AvailableSteps | null> {
    try {
      const [{ data: row, error }, specializationTotal] = await Promise.all([
        read(
          supabase
            .from('sw_user_story_progress')
            .select(
              'story_steps_available, difficulty_tier, current_card_number, is_completed, story:sw_stories(total_cards)',
            )
            .eq('user_id', userId)
            .eq('story_id', storyId)
            .maybeSingle(),
        ),
        readSquadSpecializationTotal(userId),
      ]);
      if (error || !row) return null;
      return availableStepsOf(row, specializationTotal);
    } catch {
      return null;
    }
  },

  setActiveStory(_userId: UserId, storyId: StoryId, tier: DifficultyTier): Promise<FunctionResult> {
    return callEdgeFunction('setActiveStory', () => ({ body: { story_id: storyId, difficulty_tier: tier } }));
  },

  spendStepsToUnlock(storyId: StoryId): Promise<FunctionResult<SpendStepsReply>> {
    return callEdgeFunction<SpendStepsReply>('spendStepsToUnlock', () => ({ body: { story_id: storyId } }));
  },

  unlockStoryCard(storyId: StoryId, cardNumber: number): Promise<FunctionResult> {
    return callEdgeFunction('unlockStoryCard', () => ({ body: { story_id: storyId, card_number: cardNumber } }));
  },

  abandonStory(storyId: StoryId): Promise<FunctionResult> {
    return callEdgeFunction('abandonStory', () => ({ body: { story_id: storyId } }));
  },

  async getUnlockedCards(userId: UserId, storyId: StoryId): Promise<StoryCard[]> {
    const { data, error } = await read(
      supabase
        .from('sw_user_unlocked_cards')
        .select('card:sw_story_cards(*)')
        .eq('user_id', userId)
        .eq('story_id', storyId)
        .order('unlocked_at', { ascending: true }),
    );
    if (error || !data) {
      logger.error('Error fetching unlocked cards');
      return [];
    }
    // Cards may have been unlocked out of order; the reader pages through them by number.
    return data
      .map((row) => row.card)
      .filter((card) => card != null)
      .sort((a, b) => a.card_number - b.card_number);
  },

  async getCardChoices(cardId: CardId): Promise<CardChoice[]> {
    const { data, error } = await read(
      supabase.from('sw_card_choices').select('*').eq('card_id', cardId).order('choice_order', { ascending: true }),
    );
    if (error || !data) {
      logger.error('Error fetching card choices');
      return [];
    }
    return data;
  },

  makeStoryChoice(cardId: CardId, choiceId: ChoiceId): Promise<FunctionResult> {
    return callEdgeFunction('makeStoryChoice', () => ({ body: { card_id: cardId, choice_id: choiceId } }));
  },

  /** `dayStart`: the phone's local midnight of the day the count belongs to. */
  syncStepCount(
    deviceSteps: number,
    dayStart?: Date | string,
    earlierDays?: readonly EarlierDayCount[],
  ): Promise<FunctionResult<SyncStepsReply>> {
    return callEdgeFunction<SyncStepsReply>('syncStepCount', () => {
      const body: Record<string, unknown> = { device_steps: deviceSteps, timestamp: new Date().toISOString() };
      // The backend keys the day's running total by the phone's local day when it is told where that day began.
      if (dayStart !== undefined && dayStart !== null) {
        body.day_start = dayStart instanceof Date ? dayStart.toISOString() : dayStart;
      }
      // Closed days not yet credited in full, oldest first: one request catches them all up.
      if (earlierDays && earlierDays.length > 0) body.earlier_days = earlierDays;
      return { body };
    });
  },

  /** The day's largest total synced so far for the day that began at `dayStart` (the phone's local midnight). */
  async getSyncedStepsToday(userId: UserId, dayStart: string): Promise<number> {
    const { data, error } = await read(
      supabase
        .from('sw_step_windows')
        .select('device_steps')
        .eq('user_id', userId)
        .eq('window_start', dayStart)
        .maybeSingle(),
    );
    if (error || !data) return 0;
    return Number(data.device_steps) || 0;
  },

  async getStepTokenBalance(userId: UserId): Promise<number> {
    const { data, error } = await read(
      supabase.from('sw_step_tokens').select('balance').eq('user_id', userId).maybeSingle(),
    );
    if (error) {
      logger.error('Error fetching ST balance');
      return 0;
    }
    return data?.balance || 0;
  },

  async getComputeCyclesBalance(userId: UserId): Promise<number> {
    const { data, error } = await read(
      supabase.from('profiles').select('cc_balance').eq('user_id', userId).maybeSingle(),
    );
    if (error) return 0;
    return data?.cc_balance || 0;
  },
};
