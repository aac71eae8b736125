import { LAYERS, type Layer } from '@/game/layers';
import { squadBonuses } from '@/game/rules';

/** Drovane's layer effectiveness per specialization point and its most; rules of the sibling game, not of this backend. */
export const DROVANE_PCT_PER_POINT = 2;
export const DROVANE_EFFECTIVENESS_CAP_PCT = 20;

export type Specialization = Record<Layer, number>;

export const EMPTY_SPECIALIZATION: Specialization = { network: 0, application: 0, endpoint: 0, data: 0 };

export interface SquadBenefits {
  /** Percent, capped as the backend applies it. */
  stepTokenBonus: number;
  xpBoost: number;
  /** Percent off story card unlocks, at most the backend's cap. */
  storyDiscount: number;
  specializationTotal: number;
  /** Layers with points, in layer order, and their effectiveness in percent. */
  layers: { layer: Layer; effectiveness: number }[];
}

/**
 * What the squad's size and specialization grant, as shown on the squad screen: the Stridewell figures by the
 * backend's own rule, so the screen shows what is paid; the layer effectiveness is Drovane's.
 */
export function getSquadBenefits(memberCount: number, specialization: Specialization): SquadBenefits {
  const specializationTotal = LAYERS.reduce((sum, layer) => sum + specialization[layer], 0);
  const { stPct, xpPct, discountPct } = squadBonuses({ memberCount, specializationTotal });
  return {
    stepTokenBonus: stPct,
    xpBoost: xpPct,
    storyDiscount: discountPct,
    specializationTotal,
    layers: LAYERS.filter((layer) => specialization[layer] > 0).map((layer) => ({
      layer,
      effectiveness: specialization[layer] * DROVANE_PCT_PER_POINT,
    })),
  };
}
