/*
 * Mounts a screen for tests with the providers it needs and builds valid records for tests to feed
 * it. The builders share one pattern: complete defaults first, then the caller's overrides, so a
 * test names just the fields it is about.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { LayerAllocation, SOCUpgrade, UserSkills } from '@/service/types';
import { queryWrapper } from '@/test/queryWrapper';

/**
 * Given as initial metrics, these let the provider draw its children on the first render; without
 * them it waits for a native measurement that does not arrive under test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 24 },
};

export function renderScreen(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>, { wrapper: queryWrapper() });
}

/**
 * The loose parameter type also admits extra or oddly typed fields, which is why the result needs
 * the cast. An override given as undefined still replaces its default.
 */
export function anUpgrade(overrides: Partial<SOCUpgrade> & Record<string, unknown> = {}): SOCUpgrade {
  return {
    upgrade_id: 1,
    name: 'Standing Desk',
    description: 'Work on your feet',
    category: 'office',
    tier: 1,
    bonus_type: 'token_gain',
    bonus_value: 5,
    cost_st: 100,
    cost_cc: null,
    ...overrides,
  } as SOCUpgrade;
}

/**
 * The defaults add up to 100; overriding one share does not rebalance the others, so network 50
 * alone makes 125.
 */
export function anAllocation(overrides: Partial<LayerAllocation> = {}): LayerAllocation {
  return {
    user_id: 'user-1',
    operation_steps: 0,
    network_allocation_pct: 25,
    application_allocation_pct: 25,
    endpoint_allocation_pct: 25,
    data_allocation_pct: 25,
    ...overrides,
  };
}

export function someSkills(overrides: Partial<UserSkills> = {}): UserSkills {
  return {
    user_id: 'user-1',
    current_level: 1,
    total_xp: 0,
    available_skill_points: 0,
    endurance_points: 0,
    economy_points: 0,
    knowledge_points: 0,
    team_player_points: 0,
    ...overrides,
  };
}

export { deferred } from '@/test/deferred';
