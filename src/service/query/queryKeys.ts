import type { UserId } from '../types';

/**
 * Key roots, one per resource. Every key is `[root, userId, ...params]`: the user id comes first after the root
 * so that one player's answers never show for another, and `[root, userId]` invalidates every variant of it.
 */
export const QUERY_ROOTS = {
  /** The active story with its unlocked card count and its priced steps. */
  activeStory: 'active-story',
  /** The Step Token balance. */
  stBalance: 'st-balance',
  stories: 'stories',
  storyCards: 'story-cards',
  achievements: 'story-achievements',
  /** The shop, owned upgrades, ST balance, layer allocation and Team Player points. */
  soc: 'soc',
  skills: 'skills',
  leaderboard: 'leaderboard',
  squad: 'squad',
  activeOnion: 'active-onion',
  battle: 'battle',
  onionArchive: 'onion-archive',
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
