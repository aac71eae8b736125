/*
 * Builds the records the onion screen tests run on and renders a screen inside the providers it
 * needs. Each builder returns a complete, valid record and spreads the caller's overrides last, so
 * a test names only the fields it is about. All times count from one fixed NOW, and a test that
 * depends on the current time must pin its clock to that value.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ActiveOnion, ArchiveEntry, Battle, BattleRound, LayerAllocation } from '@/service/types';
import { queryWrapper } from '@/test/queryWrapper';

/**
 * Owns the onions and archive entries below and is player 1 in battles, so a test signed in as
 * this user sees its own data.
 */
export const ME = 'user-me';
export const RIVAL = 'user-rival';
/** Fixed "now" for the clocks the farm reads at draw time. */
export const NOW = new Date('2026-03-10T12:00:00Z').getTime();
const HOUR = 3_600_000;

/**
 * No native side measures the insets in a test. Without initial metrics, SafeAreaProvider would
 * keep waiting for them and not render its children.
 */
export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 24 },
};

/** Pass `client` to look at the cache from the test. */
export function renderScreen(element: ReactElement, client?: QueryClient) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>, {
    wrapper: queryWrapper(client),
  });
}

/**
 * Counts from NOW and not from the running clock, so it gives the same result even while a test
 * file is loading. For example, -1 gives 11:00 UTC and 1.5 gives 13:30 UTC.
 */
export const hoursFromNow = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

/**
 * A young onion: layer 2 with 1,200 steps after 30 hours, and no tier or ability yet. An override
 * of null replaces the default, as the spread comes last.
 */
export function anOnion(overrides: Partial<ActiveOnion> = {}): ActiveOnion {
  return {
    onion_id: 'onion-1',
    user_id: ME,
    onion_number: 1,
    onion_type: 'swift',
    onion_rarity: 'rare',
    current_level: 2,
    steps_accumulated: 1200,
    started_growing_at: hoursFromNow(-30),
    growth_speed_tier: null,
    growth_ability: null,
    network_stat: 40,
    application_stat: 30,
    endpoint_stat: 20,
    data_stat: 10,
    battle_status: 'growing',
    matched_battle_id: null,
    queue_expires_at: null,
    special_move: null,
    special_move_stat: null,
    ...overrides,
  };
}

/** A grown onion ready for the chooser and the deploy. */
export const aGrownOnion = (overrides: Partial<ActiveOnion> = {}) =>
  anOnion({
    current_level: 10,
    steps_accumulated: 5000,
    growth_speed_tier: 'rapid',
    growth_ability: 'momentum',
    ...overrides,
  });

/**
 * The four shares add up to 100 and equal the stats of anOnion, 40, 30, 20 and 10.
 */
export function anAllocation(overrides: Partial<LayerAllocation> = {}): LayerAllocation {
  return {
    operation_steps: 0,
    network_allocation_pct: 40,
    application_allocation_pct: 30,
    endpoint_allocation_pct: 20,
    data_allocation_pct: 10,
    ...overrides,
  };
}

/**
 * The default winner is player 1, in line with the stats of 50 against 40. Override both together
 * to keep a round consistent.
 */
export function aRound(overrides: Partial<BattleRound> = {}): BattleRound {
  return { round: 1, type: 'network', winner: 1, player1_stat: 50, player2_stat: 40, notes: [], ...overrides };
}

/**
 * Starts undecided: no winner, no log, no rounds won and no rewards. A finished battle needs these
 * set together.
 */
export function aBattle(overrides: Partial<Battle> = {}): Battle {
  return {
    battle_id: 'battle-1',
    player1_user_id: ME,
    player2_user_id: RIVAL,
    player1_onion_type: 'spicy',
    player1_onion_rarity: 'rare',
    player2_onion_type: 'data',
    player2_onion_rarity: 'common',
    winner_user_id: null,
    rounds_won_p1: 0,
    rounds_won_p2: 0,
    battle_log: null,
    p1_cc_earned: 0,
    p1_st_earned: 0,
    p1_xp_earned: 0,
    p2_cc_earned: 0,
    p2_st_earned: 0,
    p2_xp_earned: 0,
    battled_at: hoursFromNow(-1),
    ...overrides,
  };
}

/**
 * The wider parameter type lets a test pass values that ArchiveEntry forbids, such as an unknown
 * result. That is why the return value needs a cast.
 */
export function anEntry(overrides: Partial<ArchiveEntry> | Record<string, unknown> = {}): ArchiveEntry {
  return {
    onion_id: 'h-1',
    user_id: ME,
    onion_number: 1,
    onion_type: 'armored',
    onion_rarity: 'uncommon',
    battle_result: 'win',
    network_stat: 40,
    application_stat: 30,
    endpoint_stat: 20,
    data_stat: 10,
    growth_ability: 'steady',
    growth_speed_tier: 'normal',
    growth_time_hours: 30.25,
    deployed_at: hoursFromNow(-2),
    ...overrides,
  } as ArchiveEntry;
}

export { deferred } from '@/test/deferred';
