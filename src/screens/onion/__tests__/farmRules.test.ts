/*
 * Pins the farm's rules with case tables: progress within a layer, the projected speed tier, the
 * queue countdown and the choice of action. Time-based rules receive NOW as an argument, so
 * results do not depend on when the tests run.
 */
import {
  getActionCase,
  getGrowthProgress,
  getProjectedSpeedTier,
  getQueueTimeText,
  isQueueExpired,
} from '../farmRules';
import { aGrownOnion, anOnion, hoursFromNow, NOW } from './fixtures';

describe('growth progress', () => {
  // A layer spans 500 steps. At layer 2 the span runs from 1000 to 1500, so 1250 steps give 250 /
  // 500 = 50%. With 499 steps the percent stays 99.8 while the label rounds to 100%.
  it.each([
    // steps, level, percent, label, target, to go, next layer
    [0, 0, 0, '0%', 500, 500, 1],
    [1000, 2, 0, '0%', 1500, 500, 3],
    [499, 0, 99.8, '100%', 500, 1, 1],
    [1250, 2, 50, '50%', 1500, 250, 3],
  ])('%i steps at layer %i', (steps, level, percent, label, target, stepsToGo, nextLayer) => {
    expect(getGrowthProgress(steps, level)).toEqual({ percent, label, target, stepsToGo, nextLayer });
  });
});

describe('projected speed tier', () => {
  const startedAgo = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();

  // The projection is 5000 steps divided by the hourly rate: 2500 steps in 12 h project to 24 h.
  // An exact boundary belongs to the slower tier, so 12 h is rapid and 24 h normal.
  it.each([
    ['0 steps (rate raised to 1/h)', 0, startedAgo(5), 'slow'],
    ['300 steps three minutes in (hours raised to 0.1)', 300, startedAgo(0.05), 'blitz'],
    ['a projection of exactly 12 h', 5000, startedAgo(12), 'rapid'],
    ['just under 12 h', 5001, startedAgo(12), 'blitz'],
    ['exactly 24 h', 2500, startedAgo(12), 'normal'],
    ['exactly 48 h', 2500, startedAgo(24), 'methodical'],
    ['exactly 72 h', 2500, startedAgo(36), 'slow'],
    ['no start time', 4000, null, 'blitz'],
  ])('%s', (_case, steps, startedAt, tier) => {
    expect(getProjectedSpeedTier(steps, startedAt, NOW)).toBe(tier);
  });
});

describe('queue time', () => {
  // Zero time left already counts as expired, while a null expiry is still searching.
  it.each([
    [null, 'Searching...', false],
    [hoursFromNow(1.5), '1h 30m remaining', false],
    [hoursFromNow(23.5), '23h 30m remaining', false],
    [hoursFromNow(0), 'Queue expired - battle a training bot below', true],
    [hoursFromNow(-3), 'Queue expired - battle a training bot below', true],
  ])('expiring at %p reads %p', (expiresAt, text, expired) => {
    expect(getQueueTimeText(expiresAt, NOW)).toBe(text);
    expect(isQueueExpired(expiresAt, NOW)).toBe(expired);
  });
});

describe('action area', () => {
  // Battling needs a battle id before it can be viewed. The cast lets a status outside the type
  // through, to show that layer 10 alone does not allow a deploy.
  it.each([
    ['growing below layer 10', anOnion(), 'inert'],
    ['growing at layer 10', aGrownOnion(), 'deploy'],
    ['waiting', aGrownOnion({ battle_status: 'waiting_for_battle' }), 'queue'],
    ['battling with a battle', aGrownOnion({ battle_status: 'battling', matched_battle_id: 'b-1' }), 'view-battle'],
    ['battling without a battle', aGrownOnion({ battle_status: 'battling' }), 'inert'],
    ['an unknown status at layer 10', aGrownOnion({ battle_status: 'retired' as never }), 'inert'],
  ])('%s', (_case, onion, action) => {
    expect(getActionCase(onion)).toBe(action);
  });
});
