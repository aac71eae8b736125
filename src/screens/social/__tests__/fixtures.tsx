/*
 * Builds leaderboard rows and boards for tests and renders a screen inside the providers it needs.
 * Rows come from `aWalker`, singly or in bulk through `walkers`, and `aBoard` sums each side's
 * total from its rows, so totals and lists agree unless a test overrides a total.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { LeaderboardEntry, LeaderboardResult } from '@/service/types';
import { queryWrapper } from '@/test/queryWrapper';

export const ME = 'user-me';

/**
 * `SafeAreaProvider` holds back its children until it knows the insets, so they are given up front
 * instead of measured.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderScreen(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>, { wrapper: queryWrapper() });
}

export { deferred } from '@/test/deferred';

export function aWalker(overrides: Partial<LeaderboardEntry> = {}): LeaderboardEntry {
  return { user_id: 'user-x', username: 'Walker', faction_id: 1, total_steps: 1000, ...overrides };
}

/** `count` walkers of one faction with falling totals, named "{prefix} 1", "{prefix} 2", ... */
export function walkers(count: number, prefix: string, factionId = 1): LeaderboardEntry[] {
  // The first walker has the most steps: a count of 3 gives 300, 200 and 100.
  return Array.from({ length: count }, (_, i) =>
    aWalker({
      user_id: `${prefix}-${i + 1}`,
      username: `${prefix} ${i + 1}`,
      faction_id: factionId,
      total_steps: (count - i) * 100,
    }),
  );
}

export function aBoard(overrides: Partial<LeaderboardResult> = {}): LeaderboardResult {
  const defenders = overrides.defenders ?? [];
  const attackers = overrides.attackers ?? [];
  return {
    defenders,
    attackers,
    defenderTotal: defenders.reduce((sum, walker) => sum + walker.total_steps, 0),
    attackerTotal: attackers.reduce((sum, walker) => sum + walker.total_steps, 0),
    ...overrides,
  };
}
