// Records that the game service reads from the backend's tables and edge functions, and the results it builds.
// Identifiers are compared and passed back only; their types follow the backend's columns.
import type { DifficultyTier, Layer, SkillTree } from '../game/rules';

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
export type FunctionResult<T extends object = {}> = FunctionReplyBase & Partial<T>;

// ---------------------------------------------------------------------------------------------------------------
// Stories

export interface Story {
  story_id: StoryId;
  title: string;
  genre: string;
  description: string;
  total_cards: number;
  is_flagship: boolean;
  is_active: boolean;
  prerequisite_story_id: StoryId | null;
  icon_url: string | null;
  card_image_url: string | null;
  background_image_url: string | null;
  created_at: Timestamp;
}

/** The story embedded in `getUserStoryProgress` rows: every column except `background_image_url`. */
export type ProgressStory = Omit<Story, 'background_image_url'> & { background_image_url?: string | null };

export interface StoryProgress<S = Story> {
  user_id: UserId;
  story_id: StoryId;
  difficulty_tier: DifficultyTier;
  current_card_number: number;
  story_steps_available: number;
  is_completed: boolean;
  completed_at: Timestamp | null;
  /** YYYY-MM-DD */
  active_date: string | null;
  last_updated: Timestamp;
  started_at?: Timestamp;
  story: S;
}

/** The row `getUserStoryProgress` lists. */
export type UserStoryProgress = StoryProgress<ProgressStory>;
/** The row `getActiveStory` finds. */
export type ActiveStory = StoryProgress<Story>;

export interface StoryCard {
  card_id: CardId;
  story_id?: StoryId;
  card_number: number;
  title: string;
  content: string;
  has_choices: boolean;
  created_at?: Timestamp;
}

export interface CardChoice {
  choice_id: ChoiceId;
  card_id: CardId;
  choice_order: number;
  choice_text: string;
  created_at?: Timestamp;
}

export interface UserChoice {
  user_id: UserId;
  card_id: CardId;
  choice_id: ChoiceId;
}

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

export type UpgradeCategory = 'office' | 'workstation' | 'security_tool';
export type BonusType = 'token_gain' | 'xp_gain' | 'cosmetic';

export interface SOCUpgrade {
  upgrade_id: UpgradeId;
  name: string;
  description: string;
  category: UpgradeCategory;
  tier: number;
  bonus_type: BonusType;
  bonus_value: number;
  cost_st: number | null;
  cost_cc: number | null;
  created_at?: Timestamp;
}

export interface UserSkills {
  user_id: UserId;
  current_level: number;
  total_xp: number;
  available_skill_points: number;
  endurance_points: number;
  economy_points: number;
  knowledge_points: number;
  team_player_points: number;
}

export interface LayerAllocation {
  user_id?: UserId;
  operation_steps: number;
  network_allocation_pct: number;
  application_allocation_pct: number;
  endpoint_allocation_pct: number;
  data_allocation_pct: number;
}

export interface DVContribution {
  user_id: UserId;
  contributed_at: Timestamp;
  [column: string]: unknown;
}

export interface ContributeReply {
  action: string;
  faction: string;
  steps_contributed: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Factions and teams

/** "today", "week", or anything else for all time (the leaderboard sends "all_time"). */
export type LeaderboardPeriod = 'today' | 'week' | 'all_time' | (string & {});

export interface StepTrackingRow {
  user_id: UserId;
  total_steps: number;
  synced_at: Timestamp;
  flagged: boolean | null;
}

/** A row of `sw_step_windows`: one local day of the player's syncs, as the backend recorded it. */
export interface StepWindow {
  /** The phone's local midnight that began the day. */
  window_start: Timestamp;
  /** Largest running total the phone reported for the day. */
  device_steps: number;
  credited_steps: number;
  /** Part of the total above the daily bound, never credited. */
  over_daily_bound: number;
  flagged_syncs: number;
  flag_reason: string | null;
  flagged_steps: number | string | null;
  to_story_bank: number;
  to_operation_bank: number;
  to_experience: number;
  to_onion: number;
}

export interface LeaderboardEntry {
  user_id: UserId;
  username: string;
  faction_id: number;
  total_steps: number;
}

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

export interface FactionWeeklyStats {
  week_start: string;
  [column: string]: unknown;
}

export interface UserFactionContribution {
  steps: number;
  rank: number;
}

export interface Team {
  team_id: TeamId;
  name: string;
  total_steps: number;
  [column: string]: unknown;
}

export interface TeamMember {
  user_id: UserId;
  joined_at: Timestamp;
  steps_contributed: number;
  profile: { username: string; faction_id: number } | null;
}

/** `getTeam`: the team with its current and past members. */
export type TeamWithMembers = Team & { members: TeamMember[] };

/** `getUserTeam` and `getTeamLeaderboard`: the team with its member count, as PostgREST embeds it. */
export type TeamWithMemberCount = Team & { members: { count: number }[] };

// ---------------------------------------------------------------------------------------------------------------
// Onions and battles

export type BattleStatus = 'growing' | 'waiting_for_battle' | 'battling';

export interface ActiveOnion {
  onion_id?: OnionId;
  user_id: UserId;
  onion_number?: number;
  onion_type: string;
  onion_rarity: string;
  current_level: number;
  steps_accumulated: number;
  started_growing_at: Timestamp;
  growth_speed_tier: string | null;
  growth_ability: string | null;
  network_stat: number;
  application_stat: number;
  endpoint_stat: number;
  data_stat: number;
  battle_status: BattleStatus;
  matched_battle_id: BattleId | null;
  queue_expires_at: Timestamp | null;
  special_move: string | null;
  special_move_stat: string | null;
}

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

export interface Battle {
  battle_id: BattleId;
  player1_user_id: UserId;
  player2_user_id: UserId | null;
  player1_onion_type: string | null;
  player1_onion_rarity: string | null;
  player2_onion_type: string | null;
  player2_onion_rarity: string | null;
  winner_user_id: UserId | null;
  rounds_won_p1: number;
  rounds_won_p2: number;
  battle_log: BattleLog | null;
  p1_cc_earned: number;
  p1_st_earned: number;
  p1_xp_earned: number;
  p2_cc_earned: number;
  p2_st_earned: number;
  p2_xp_earned: number;
  battled_at: Timestamp;
  [column: string]: unknown;
}

export interface BattleResult {
  winner_user_id: UserId | null;
  did_i_win: boolean;
  rounds_won: number;
  rounds_lost: number;
  battle_log: BattleLog;
}

export interface ArchiveEntry {
  onion_id: OnionId;
  user_id: UserId;
  onion_number: number;
  onion_type: string;
  onion_rarity: string;
  battle_result: 'win' | 'loss';
  network_stat: number;
  application_stat: number;
  endpoint_stat: number;
  data_stat: number;
  growth_ability: string | null;
  growth_speed_tier: string | null;
  /** hours, with a fraction (the backend may send numeric columns as text) */
  growth_time_hours: number | string | null;
  deployed_at: Timestamp;
}

export interface UserStreak {
  user_id: UserId;
  current_streak: number;
  best_streak: number;
}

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

// ---------------------------------------------------------------------------------------------------------------
// The service object

export interface StridewellApi {
  // Stories and steps
  getStories(): Promise<Story[]>;
  getUserStoryProgress(userId: UserId): Promise<UserStoryProgress[]>;
  getActiveStory(userId: UserId): Promise<ActiveStory | null>;
  getAvailableSteps(userId: UserId, storyId: StoryId): Promise<AvailableSteps | null>;
  setActiveStory(userId: UserId, storyId: StoryId, tier: DifficultyTier): Promise<FunctionResult>;
  spendStepsToUnlock(storyId: StoryId): Promise<FunctionResult<SpendStepsReply>>;
  unlockStoryCard(storyId: StoryId, cardNumber: number): Promise<FunctionResult>;
  abandonStory(storyId: StoryId): Promise<FunctionResult>;
  getUnlockedCards(userId: UserId, storyId: StoryId): Promise<StoryCard[]>;
  getCardChoices(cardId: CardId): Promise<CardChoice[]>;
  makeStoryChoice(cardId: CardId, choiceId: ChoiceId): Promise<FunctionResult>;
  /** `dayStart`: the phone's local midnight of the day the count belongs to. */
  syncStepCount(
    deviceSteps: number,
    dayStart?: Date | string,
    earlierDays?: readonly EarlierDayCount[],
  ): Promise<FunctionResult<SyncStepsReply>>;
  /** The day's largest total synced so far for the day that began at `dayStart` (the phone's local midnight). */
  getSyncedStepsToday(userId: UserId, dayStart: string): Promise<number>;
  getStepTokenBalance(userId: UserId): Promise<number>;
  /** The player's day windows that began at or after `since`, newest first; null when the read failed. */
  getStepHistory(userId: UserId, since: Date): Promise<StepWindow[] | null>;
  getComputeCyclesBalance(userId: UserId): Promise<number>;

  // Progression and economy
  getSOCUpgrades(): Promise<SOCUpgrade[]>;
  getUserSOCUpgrades(userId: UserId): Promise<UpgradeId[]>;
  purchaseSOCUpgrade(upgradeId: UpgradeId): Promise<FunctionResult>;
  getUserSkills(userId: UserId): Promise<UserSkills | null>;
  allocateSkillPoint(skillTree: SkillTree): Promise<FunctionResult>;
  getUserAchievements(userId: UserId): Promise<string[]>;
  getLayerAllocation(userId: UserId): Promise<LayerAllocation | null>;
  updateLayerAllocation(network: number, application: number, endpoint: number, data: number): Promise<FunctionResult>;
  contributeToDrovane(): Promise<FunctionResult<ContributeReply>>;
  getDVContributions(userId: UserId, limit?: number): Promise<DVContribution[]>;

  // Factions and teams
  getFactionLeaderboard(period: LeaderboardPeriod, limit?: number): Promise<LeaderboardResult | null>;
  getUserFactionRank(userId: UserId, period: LeaderboardPeriod): Promise<FactionRank | null>;
  getFactionStats(): Promise<FactionWeeklyStats | null>;
  getUserFactionContribution(userId: UserId): Promise<UserFactionContribution>;
  getTeam(teamId: TeamId): Promise<TeamWithMembers | null>;
  getUserTeam(userId: UserId): Promise<TeamWithMemberCount | null>;
  getTeamLeaderboard(limit?: number): Promise<TeamWithMemberCount[]>;
  joinTeam(teamId: TeamId): Promise<FunctionResult>;
  leaveTeam(): Promise<FunctionResult>;

  // Onions and battles
  getActiveOnion(userId: UserId): Promise<ActiveOnion | null>;
  startOnionGrowth(): Promise<FunctionResult<StartOnionReply>>;
  updateOnionGrowth(newSteps: number): Promise<FunctionResult>;
  findBattle(): Promise<FunctionResult<FindBattleReply>>;
  checkQueueStatus(): Promise<FunctionResult<QueueStatusReply>>;
  battleBot(): Promise<FunctionResult<BattleBotReply>>;
  executeBattle(battleId: BattleId): Promise<FunctionResult<ExecuteBattleReply>>;
  getBattleHistory(userId: UserId, limit?: number): Promise<Battle[]>;
  getOnionArchive(userId: UserId): Promise<OnionArchive>;
}
