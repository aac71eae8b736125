import { LAYERS, type Layer } from '../../game/layers';

export type Specialization = Record<Layer, number>;

export const EMPTY_SPECIALIZATION: Specialization = { network: 0, application: 0, endpoint: 0, data: 0 };

const DISCOUNT_CAP = 20;

export interface SquadBenefits {
  /** Percent, uncapped on the client. */
  stepTokenBonus: number;
  xpBoost: number;
  /** Percent off story card unlocks, at most 20. */
  storyDiscount: number;
  specializationTotal: number;
  /** Layers with points, in layer order, and their effectiveness in percent. */
  layers: { layer: Layer; effectiveness: number }[];
}

/**
 * What the squad's size and specialization grant, as shown on the squad screen. The backend and Drovane decide
 * what is actually granted; this is only the display.
 */
export function getSquadBenefits(memberCount: number, specialization: Specialization): SquadBenefits {
  const specializationTotal = LAYERS.reduce((sum, layer) => sum + specialization[layer], 0);
  return {
    stepTokenBonus: memberCount * 2,
    xpBoost: memberCount,
    storyDiscount: Math.min(specializationTotal * 2, DISCOUNT_CAP),
    specializationTotal,
    layers: LAYERS.filter((layer) => specialization[layer] > 0).map((layer) => ({
      layer,
      effectiveness: specialization[layer] * 2,
    })),
  };
}
