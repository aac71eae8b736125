// What the farm works out from the active onion record at draw time. The backend owns growth and tiers;
// these only project and label what it stored, on the backend's clock.

import { GAME_RULES } from '@/game/rules';
import { backendNow } from '@/service/backendClock';
import type { SpeedTierKey } from './onionTables';

const { onion } = GAME_RULES;

export const STEPS_PER_LAYER = onion.stepsPerLayer;
export const MAX_LAYERS = onion.maxLayers;
/** Hours a deployed onion waits for an opponent before the training bot is offered. */
export const QUEUE_HOURS = onion.queueHours;
/** Full growth, the base of the projected speed tier. */
export const FULL_GROWTH_STEPS = STEPS_PER_LAYER * MAX_LAYERS;

const HOUR_MS = 3_600_000;

export interface GrowthProgress {
  /** 0 to just under 100, the bar's fill. */
  percent: number;
  /** The bar's label, the percentage rounded to a whole number. */
  label: string;
  target: number;
  stepsToGo: number;
  nextLayer: number;
}

export function getGrowthProgress(stepsAccumulated: number, currentLevel: number): GrowthProgress {
  const intoLayer = stepsAccumulated % STEPS_PER_LAYER;
  const percent = (intoLayer / STEPS_PER_LAYER) * 100;
  return {
    percent,
    label: `${Math.round(percent)}%`,
    target: currentLevel * STEPS_PER_LAYER + STEPS_PER_LAYER,
    stepsToGo: STEPS_PER_LAYER - intoLayer,
    nextLayer: currentLevel + 1,
  };
}

/** The tier the onion is on course for at its current rate; every bound is exclusive (12 h exactly is rapid). */
export function getProjectedSpeedTier(
  stepsAccumulated: number | null | undefined,
  startedGrowingAt: string | null | undefined,
  now: number = backendNow(),
): SpeedTierKey {
  const started = startedGrowingAt ? new Date(startedGrowingAt).getTime() : now;
  const hoursGrowing = (now - (Number.isNaN(started) ? now : started)) / HOUR_MS;
  const rate = (stepsAccumulated ?? 0) / Math.max(hoursGrowing, 0.1);
  const projectedHours = FULL_GROWTH_STEPS / Math.max(rate, 1);
  const tiers = onion.speedTiers;
  return (tiers.find((entry) => projectedHours < entry.underHours) ?? tiers[tiers.length - 1]).tier;
}

/** Whether the queue time is over: set and not later than now. */
export function isQueueExpired(queueExpiresAt: string | null | undefined, now: number = backendNow()): boolean {
  if (!queueExpiresAt) return false;
  return new Date(queueExpiresAt).getTime() <= now;
}

/** The queue panel's line; it changes only when the farm is drawn again. */
export function getQueueTimeText(queueExpiresAt: string | null | undefined, now: number = backendNow()): string {
  if (!queueExpiresAt) return 'Searching...';
  const hours = Math.max(0, (new Date(queueExpiresAt).getTime() - now) / HOUR_MS);
  if (isQueueExpired(queueExpiresAt, now) || !(hours > 0)) return 'Queue expired - battle a training bot below';
  const h = Math.floor(hours);
  const m = Math.floor((hours - h) * 60);
  return `${h}h ${m}m remaining`;
}

export type ActionCase = 'view-battle' | 'queue' | 'deploy' | 'inert';

interface ActionRecord {
  battle_status?: string | null;
  matched_battle_id?: string | null;
  current_level?: number | null;
}

/** The action area shows the first case that applies. */
export function getActionCase(onion: ActionRecord): ActionCase {
  if (onion.battle_status === 'battling' && onion.matched_battle_id) return 'view-battle';
  if (onion.battle_status === 'waiting_for_battle') return 'queue';
  if ((onion.current_level ?? 0) >= MAX_LAYERS && onion.battle_status === 'growing') return 'deploy';
  return 'inert';
}

/** The special-move chooser is offered only to a grown onion that has not left the farm. */
export function showsMoveChooser(onion: ActionRecord): boolean {
  return (onion.current_level ?? 0) >= MAX_LAYERS && onion.battle_status === 'growing';
}
