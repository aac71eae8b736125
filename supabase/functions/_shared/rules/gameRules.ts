// Every number of the game, in one typed table. Changing a rule means changing it here; the README's
// game-rules section lists the same values.

export const LAYERS = ['network', 'application', 'endpoint', 'data'] as const;
export type Layer = (typeof LAYERS)[number];

export const DIFFICULTY_TIERS = ['crawl', 'walk', 'run'] as const;
export type DifficultyTier = (typeof DIFFICULTY_TIERS)[number];

export const SKILL_TREES = ['endurance', 'economy', 'knowledge', 'team_player'] as const;
export type SkillTree = (typeof SKILL_TREES)[number];

export const ONION_TYPES = ['spicy', 'armored', 'swift', 'data', 'legendary'] as const;
export type OnionType = (typeof ONION_TYPES)[number];

export const ONION_RARITIES = ['common', 'uncommon', 'rare', 'legendary'] as const;
export type OnionRarity = (typeof ONION_RARITIES)[number];

export const SPEED_TIERS = ['blitz', 'rapid', 'normal', 'methodical', 'slow'] as const;
export type SpeedTier = (typeof SPEED_TIERS)[number];

export const GROWTH_ABILITIES = ['first_strike', 'momentum', 'steady', 'resilient', 'fortified'] as const;
export type GrowthAbility = (typeof GROWTH_ABILITIES)[number];

export const SPECIAL_MOVES = ['shield', 'steal', 'cripple'] as const;
export type SpecialMove = (typeof SPECIAL_MOVES)[number];

export interface TierRules {
  stepsPerCard: number;
  stPerCard: number;
  ccPerCard: number;
}

export interface BattleReward {
  cc: number;
  st: number;
  xp: number;
}

export const GAME_RULES = {
  steps: {
    /** Largest day total a phone may report, and the most steps credited in any 24 hours. */
    dailyBound: 100_000,
    /** Beyond this a reported number is not a step count at all and is refused unrecorded. */
    absurdBound: 10_000_000,
    /** How far the phone's `timestamp` may be from the server's clock. */
    clockSkewMs: 15 * 60 * 1000,
    /** Local midnight is at most a (DST-lengthened) day back; a little slack on top. */
    maxDayStartAgeMs: 26 * 60 * 60 * 1000,
    /** Closed days before today that a sync may still send (walked late, synced the next day). */
    catchUpDays: 7,
    /** Syncs one player may make in a minute; the ones past it are refused (429) and record nothing. */
    syncCallsPerMinute: 10,
    /** Window in which credited steps are summed against the daily bound. */
    rollingWindowMs: 24 * 60 * 60 * 1000,
    /** Cap of the operation steps bank, as the SOC screen's hint says. */
    operationBankCap: 20_000,
  },
  tiers: {
    crawl: { stepsPerCard: 2_000, stPerCard: 20, ccPerCard: 20 },
    walk: { stepsPerCard: 4_000, stPerCard: 40, ccPerCard: 40 },
    run: { stepsPerCard: 6_000, stPerCard: 60, ccPerCard: 60 },
  } satisfies Record<DifficultyTier, TierRules>,
  progression: {
    xpPerStep: 1,
    xpPerLevel: 10_000,
    skillPointsPerLevel: 1,
    maxPointsPerTree: 5,
    /** Percent per skill point. */
    endurancePctPerPoint: 5,
    economyPctPerPoint: 5,
    knowledgePctPerPoint: 5,
    teamPlayerPctPerPoint: 10,
  },
  shop: {
    /** Upgrade categories the Security Operations Center does not show, and so does not sell. */
    unsoldCategories: ['security_tool'] as readonly string[],
  },
  squad: {
    stPctPerMember: 2,
    stPctCap: 20,
    xpPctPerMember: 1,
    xpPctCap: 10,
    discountPctPerSpecPoint: 2,
    discountPctCap: 20,
  },
  drovane: {
    stepsPerHealthPoint: 50,
    /** Health of each Drovane layer stays within 0..maxLayerHealth. */
    maxLayerHealth: 100_000,
  },
  onion: {
    stepsPerLayer: 500,
    maxLayers: 10,
    queueHours: 24,
    /** Draw weights; legendary is the rare one. */
    typeWeights: { spicy: 24, armored: 24, swift: 24, data: 24, legendary: 4 } satisfies Record<OnionType, number>,
    rarityWeights: { common: 55, uncommon: 28, rare: 14, legendary: 3 } satisfies Record<OnionRarity, number>,
    /** Stat = rarity base + allocation percent × allocationWeight + a draw in 0..statJitter, clamped to 0..100. */
    rarityStatBase: { common: 30, uncommon: 34, rare: 38, legendary: 42 } satisfies Record<OnionRarity, number>,
    allocationWeight: 0.6,
    statJitter: 4,
    /** Speed tiers by growth hours: the first tier whose bound the hours stay under (bounds exclusive). */
    speedTiers: [
      { tier: 'blitz', underHours: 12, ability: 'first_strike' },
      { tier: 'rapid', underHours: 24, ability: 'momentum' },
      { tier: 'normal', underHours: 48, ability: 'steady' },
      { tier: 'methodical', underHours: 72, ability: 'resilient' },
      { tier: 'slow', underHours: Number.POSITIVE_INFINITY, ability: 'fortified' },
    ] as const satisfies readonly { tier: SpeedTier; underHours: number; ability: GrowthAbility }[],
  },
  battle: {
    rounds: 4,
    roundsToWin: 3,
    /** Type traits, in percent. */
    spicyRound1Pct: 20,
    swiftRound2Pct: 15,
    armoredRound3Pct: 20,
    dataLayerPct: 25,
    legendaryAllPct: 5,
    /** Growth abilities, in percent. */
    momentumPctPerWin: 15,
    steadyAllPct: 10,
    resilientLowestPct: 8,
    fortifiedLowestPct: 5,
    /** Special moves, in percent, on the chosen layer. */
    shieldSelfPct: 50,
    stealSelfPct: 15,
    stealOpponentPct: 15,
    cripplePct: 30,
    /** The training bot's stats: the player's onion's stat plus a draw in botSpread, clamped to 0..100. */
    botSpread: { min: -15, max: 10 },
    rewards: {
      win: { cc: 50, st: 25, xp: 500 },
      loss: { cc: 15, st: 5, xp: 150 },
    } satisfies Record<'win' | 'loss', BattleReward>,
    /** Bot battles pay this share of a player battle. */
    botRewardPct: 50,
    streakBonusMinStreak: 3,
    streakBonusPct: 25,
  },
} as const;

/** The fixed id recorded as winner when the training bot wins, so an executed bot battle always has a winner. */
export const TRAINING_BOT_USER_ID = '00000000-0000-0000-0000-00000000b07a';
