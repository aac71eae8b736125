// Records that the game service reads from the backend's tables and edge functions, and the results it builds.
// Identifiers are compared and passed back only; their types follow the backend's columns.
// Records of table rows are the generated schema's rows, narrowed to the columns the service reads.
import type { Tables } from '@shared/database.types';
import type { DifficultyTier, Layer, SkillTree } from '@/game/rules';

export type { DifficultyTier, SkillTree };

export type UserId = string;
export type StoryId = number;
export type CardId = number;
export type ChoiceId = number;
export type UpgradeId = number;
export type TeamId = number;
export type BattleId = string;
export type OnionId = string;

/** Time stamps come as ISO-8601 text. */
export type Timestamp = string;

export type LayerKey = Layer;

// ---------------------------------------------------------------------------------------------------------------
// Edge-function results

/** What every edge-function operation returns when it could not get an accepted reply. */
export interface FailureRecord {
  success: false;
  error: string;
}

/** The fields that every accepted reply carries; refusals meant for the player carry `success` false and `error`. */
export interface FunctionReplyBase {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

/**
 * An edge function's reply as it came, or the failure record (which fits this shape too). Read the further fields
 * only after checking `success`.
 */
export type FunctionResult<T extends object = object> = FunctionReplyBase & Partial<T>;

// ---------------------------------------------------------------------------------------------------------------
// Stories

export type Story = Tables<'sw_stories'>;

/** The story embedded in `getUserStoryProgress` rows: every column except `background_image_url`. */
export type ProgressStory = Omit<Story, 'background_image_url' | 'content_key'> & {
  background_image_url?: string | null;
};

type ProgressRow = Tables<'sw_user_story_progress'>;

/** `active_date` is YYYY-MM-DD. */
export type StoryProgress<S = Story> = Pick<
  ProgressRow,
  | 'user_id'
  | 'story_id'
  | 'difficulty_tier'
  | 'current_card_number'
  | 'story_steps_available'
  | 'is_completed'
  | 'completed_at'
  | 'active_date'
  | 'last_updated'
> &
  Partial<Pick<ProgressRow, 'started_at'>> & { story: S };

/** The row `getUserStoryProgress` lists. */
export type UserStoryProgress = StoryProgress<ProgressStory>;
/** The row `getActiveStory` finds. */
export type ActiveStory = StoryProgress<Story>;

/** The active story and how many of its cards the player has unlocked: the home screen's story in one read. */
export interface ActiveStoryWithCards {
  activeStory: ActiveStory;
  unlockedCardCount: number;
}

type CardRow = Tables<'sw_story_cards'>;
export type StoryCard = Pick<CardRow, 'card_id' | 'card_number' | 'title' | 'content' | 'has_choices'> &
  Partial<Pick<CardRow, 'story_id' | 'created_at'>>;

type ChoiceRow = Tables<'sw_card_choices'>;
export type CardChoice = Pick<ChoiceRow, 'choice_id' | 'card_id' | 'choice_order' | 'choice_text'> &
  Partial<Pick<ChoiceRow, 'created_at'>>;

export type UserChoice = Pick<Tables<'sw_user_choices'>, 'user_id' | 'card_id' | 'choice_id'>;

export interface AvailableSteps {
  totalSteps: number;
  availableSteps: number;
  /** null for a tier without a steps-per-card entry */
  stepsRequired: number | null;
  canUnlock: boolean;
}

/** Fields of a sync reply the app reads; a refused sync says why in `reason_code`. */
/** A closed day the phone sends besides today: where it began and the phone's total for it. */
export interface EarlierDayCount {
  day_start: string;
  device_steps: number;
}

/** What the backend did with one closed day of a sync. */
export interface EarlierDayResult {
  day_start: string;
  steps_credited: number;
  daily_limit_reached?: boolean;
  flagged?: boolean;
  reason_code?: string;
  reason?: string;
}

export interface SyncStepsReply {
  /** Credited for today's window. */
  steps_credited: number;
  /** The closed days the sync carried, oldest first. */
  earlier_days?: EarlierDayResult[];
  /** What the closed days credited together: also sent when today's count was refused. */
  earlier_steps_credited: number;
  /** Story steps kept for the next story, when no story was open to take them. */
  kept_story_steps: number | null;
  /** True when the rolling daily bound held back part of the increase. */
  daily_limit_reached: boolean;
  reason_code: string;
  /** For a phone clock too far off: the phone's clock minus the server's, in minutes. */
  clock_offset_minutes: number;
}

export interface SpendStepsReply {
  next_card_number: number;
  st_earned: number;
  cc_earned: number;
  is_complete: boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// Progression and economy

type UpgradeRow = Tables<'sw_soc_upgrades'>;
export type UpgradeCategory = UpgradeRow['category'];
export type BonusType = UpgradeRow['bonus_type'];

export type SOCUpgrade = Omit<UpgradeRow, 'created_at'> & Partial<Pick<UpgradeRow, 'created_at'>>;

export type UserSkills = Omit<Tables<'sw_user_skills'>, 'updated_at'>;

type AllocationRow = Tables<'sw_layer_allocations'>;
export type LayerAllocation = Omit<AllocationRow, 'user_id' | 'updated_at'> & Partial<Pick<AllocationRow, 'user_id'>>;

export type DVContribution = Tables<'sw_dv_contributions'>;

export interface ContributeReply {
  action: string;
  faction: string;
  steps_contributed: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Factions and teams

/** "today", "week", or anything else for all time (the leaderboard sends "all_time"). */
export type LeaderboardPeriod = 'today' | 'week' | 'all_time' | (string & {});

/**
 * A row of `sw_step_windows`: one local day of the player's syncs, as the backend recorded it. `window_start` is the
 * phone's local midnight that began the day, `device_steps` the largest running total the phone reported for it,
 * `over_daily_bound` the part above the daily bound, never credited.
 */
export type StepWindow = Pick<
  Tables<'sw_step_windows'>,
  | 'window_start'
  | 'device_steps'
  | 'credited_steps'
  | 'over_daily_bound'
  | 'flagged_syncs'
  | 'flag_reason'
  | 'to_story_bank'
  | 'to_operation_bank'
  | 'to_experience'
  | 'to_onion'
> & {
  /** numeric: the backend may send it as text */
  flagged_steps: number | string | null;
};

export type LeaderboardEntry = Pick<Tables<'profiles'>, 'user_id' | 'username' | 'faction_id'> & {
  total_steps: number;
};

export interface LeaderboardResult {
  defenders: LeaderboardEntry[];
  attackers: LeaderboardEntry[];
  defenderTotal: number;
  attackerTotal: number;
}

export interface FactionRank {
  rank: number;
  steps: number;
  faction_id: number;
}

/** The newest week of the view; its columns are nullable only as far as the catalogue tells. */
export type FactionWeeklyStats = Tables<'sw_faction_weekly_stats'> & { week_start: string };

export interface UserFactionContribution {
  steps: number;
  rank: number;
}

export type Team = Tables<'sw_teams'>;

export type TeamMember = Pick<Tables<'sw_team_memberships'>, 'user_id' | 'joined_at' | 'steps_contributed'> & {
  profile: Pick<Tables<'profiles'>, 'username' | 'faction_id'> | null;
};

/** `getTeam`: the team with its current and past members. */
export type TeamWithMembers = Team & { members: TeamMember[] };

/** `getUserTeam` and `getTeamLeaderboard`: the team with its member count, as PostgREST embeds it. */
export type TeamWithMemberCount = Team & { members: { count: number }[] };

// ---------------------------------------------------------------------------------------------------------------
// Onions and battles

type OnionRow = Tables<'sw_active_onions'>;
export type BattleStatus = OnionRow['battle_status'];

export type ActiveOnion = Pick<
  OnionRow,
  | 'user_id'
  | 'onion_type'
  | 'onion_rarity'
  | 'current_level'
  | 'steps_accumulated'
  | 'started_growing_at'
  | 'growth_ability'
  | 'network_stat'
  | 'application_stat'
  | 'endpoint_stat'
  | 'data_stat'
  | 'battle_status'
  | 'matched_battle_id'
  | 'queue_expires_at'
  | 'special_move'
  | 'special_move_stat'
> &
  Partial<Pick<OnionRow, 'onion_id' | 'onion_number'>> & {
    // Any text: the farm reads a tier it does not know as normal.
    growth_speed_tier: string | null;
  };

export interface BattleRound {
  round: number;
  type: LayerKey;
  /** 1 or 2 for the side that won, null for a tie */
  winner: 1 | 2 | null;
  player1_stat: number;
  player2_stat: number;
  notes: string[];
}

export interface BattleTiebreaker {
  type: string;
  player1_total: number;
  player2_total: number;
  result: string;
}

export interface BattleLog {
  rounds: BattleRound[];
  ability_notes?: string[];
  passive_abilities_applied?: string[];
  tiebreakers?: BattleTiebreaker[];
}

/** A row of `sw_onion_battles`, with its log read as the battle wrote it; the reads take every column. */
export type Battle = Pick<
  Tables<'sw_onion_battles'>,
  | 'battle_id'
  | 'player1_user_id'
  | 'player2_user_id'
  | 'player1_onion_type'
  | 'player1_onion_rarity'
  | 'player2_onion_type'
  | 'player2_onion_rarity'
  | 'winner_user_id'
  | 'rounds_won_p1'
  | 'rounds_won_p2'
  | 'p1_cc_earned'
  | 'p1_st_earned'
  | 'p1_xp_earned'
  | 'p2_cc_earned'
  | 'p2_st_earned'
  | 'p2_xp_earned'
  | 'battled_at'
> & {
  battle_log: BattleLog | null;
  [column: string]: unknown;
};

export interface BattleResult {
  winner_user_id: UserId | null;
  did_i_win: boolean;
  rounds_won: number;
  rounds_lost: number;
  battle_log: BattleLog;
}

export type ArchiveEntry = Pick<
  Tables<'sw_onion_history'>,
  | 'onion_id'
  | 'user_id'
  | 'onion_number'
  | 'onion_type'
  | 'onion_rarity'
  | 'battle_result'
  | 'network_stat'
  | 'application_stat'
  | 'endpoint_stat'
  | 'data_stat'
  | 'growth_ability'
  | 'growth_speed_tier'
  | 'deployed_at'
> & {
  /** hours, with a fraction (the backend may send numeric columns as text) */
  growth_time_hours: number | string | null;
};

export type UserStreak = Omit<Tables<'sw_user_streaks'>, 'updated_at'>;

export interface OnionArchive {
  history: ArchiveEntry[];
  streak: UserStreak | null;
}

export interface StartOnionReply {
  onion: ActiveOnion;
}

export interface FindBattleReply {
  status: 'matched' | 'queued' | 'already_queued';
  battle_id?: BattleId;
}

export interface QueueStatusReply {
  status: 'matched' | 'expired' | (string & {});
  battle_id?: BattleId;
}

export interface BattleBotReply {
  battle_id: BattleId;
}

export interface ExecuteBattleReply {
  battle_result: BattleResult;
}
