import { GAME_RULES, LAYERS, type Layer } from './gameRules.ts';
import { allocationPct, type Allocation } from './onions.ts';
import { withBonus } from './progression.ts';

export interface DrovaneContribution {
  /** Steps given to each layer by the saved allocation. */
  steps: Record<Layer, number>;
  /** Health points each layer gains (defenders) or loses (attackers). */
  health: Record<Layer, number>;
  action: 'strengthened' | 'weakened';
  faction: 'Defender' | 'Attacker';
  /** +1 for defenders, -1 for attackers. */
  direction: 1 | -1;
}

/**
 * 50 steps make 1 health point per layer, shared by the saved allocation; Team Player points add 10% each
 * ("your steps count more toward faction wars"). Faction 1 defends Drovane; every other faction attacks it.
 */
export function drovaneContribution(
  bankedSteps: number,
  allocation: Allocation,
  factionId: number,
  teamPlayerPoints: number,
): DrovaneContribution {
  const steps = {} as Record<Layer, number>;
  const health = {} as Record<Layer, number>;
  for (const layer of LAYERS) {
    steps[layer] = Math.floor((bankedSteps * allocationPct(allocation, layer)) / 100);
    const base = Math.floor(steps[layer] / GAME_RULES.drovane.stepsPerHealthPoint);
    health[layer] = withBonus(base, teamPlayerPoints * GAME_RULES.progression.teamPlayerPctPerPoint);
  }
  const defender = factionId === 1;
  return {
    steps,
    health,
    action: defender ? 'strengthened' : 'weakened',
    faction: defender ? 'Defender' : 'Attacker',
    direction: defender ? 1 : -1,
  };
}
