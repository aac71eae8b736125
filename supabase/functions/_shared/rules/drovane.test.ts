/*
 * Checks how banked steps become Drovane health per layer, and how the faction id decides the
 * direction of the effect.
 */
import { describe, expect, it } from 'vitest';
import { drovaneContribution } from './drovane.ts';
import { DEFAULT_ALLOCATION } from './onions.ts';

describe('drovaneContribution', () => {
  // The cases pin the rounding down at each stage: 999 steps at 25% give 249 per layer, and 249 /
  // 50 gives 4. In the last case 50% of 10,000 is 5,000 steps, or 100 points, which two Team
  // Player points raise by 20% to 120.
  it.each([
    [
      '20,000 steps balanced, defender',
      20_000,
      DEFAULT_ALLOCATION,
      1,
      0,
      { network: 100, application: 100, endpoint: 100, data: 100 },
      'strengthened',
    ],
    [
      '999 steps balanced, attacker',
      999,
      DEFAULT_ALLOCATION,
      2,
      0,
      { network: 4, application: 4, endpoint: 4, data: 4 },
      'weakened',
    ],
    [
      '49 steps move nothing',
      49,
      DEFAULT_ALLOCATION,
      2,
      0,
      { network: 0, application: 0, endpoint: 0, data: 0 },
      'weakened',
    ],
    [
      'network focus with 2 team player points',
      10_000,
      {
        network_allocation_pct: 50,
        application_allocation_pct: 20,
        endpoint_allocation_pct: 20,
        data_allocation_pct: 10,
      },
      1,
      2,
      { network: 120, application: 48, endpoint: 48, data: 24 },
      'strengthened',
    ],
  ])('%s', (_label, steps, allocation, faction, teamPlayer, health, action) => {
    const result = drovaneContribution(steps, allocation, faction, teamPlayer);
    // Health stays positive for attackers too; `action` and `direction` carry the sign.
    expect(result.health).toEqual(health);
    expect(result.action).toBe(action);
  });

  it('names faction 1 Defender and any other Attacker', () => {
    expect(drovaneContribution(100, DEFAULT_ALLOCATION, 1, 0)).toMatchObject({ faction: 'Defender', direction: 1 });
    // Id 3 shows that attacking is the fallback, not tied to id 2.
    expect(drovaneContribution(100, DEFAULT_ALLOCATION, 3, 0)).toMatchObject({ faction: 'Attacker', direction: -1 });
  });
});
