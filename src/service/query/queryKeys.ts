import type { UserId } from '../types';

/**
 * Key roots, one per resource. Every key is `[root, userId, ...params]`: the user id comes first after the root
 * so that one player's answers never show for another, and `[root, userId]` invalidates every variant of it.
 */
export const QUERY_ROOTS = {
  // root
  versionCheck: 'version-check',
  // home
  dashboard: 'dashboard',
  // story
  storySelection: 'story-selection',
  storyCards: 'story-cards',
  achievements: 'achievements',
  // soc
  socUpgrades: 'soc-upgrades',
  skills: 'skills',
  // social
  leaderboard: 'leaderboard',
  squad: 'squad',
  // onion
  onionFarm: 'onion-farm',
  battle: 'battle',
  onionArchive: 'onion-archive',
  // steps
  stepHistory: 'step-history',
} as const;

export type QueryRoot = (typeof QUERY_ROOTS)[keyof typeof QUERY_ROOTS];

type KeyPart = string | number | boolean | null;

/** The key of one resource for one player; `params` tell its variants apart (a period, a story, a battle). */
export function userKey<P extends readonly KeyPart[]>(
  root: QueryRoot,
  userId: UserId | null | undefined,
  ...params: P
) {
  return [root, userId ?? null, ...params] as const;
}
