import { factionApi } from './factions';
import { onionApi } from './onions';
import { progressionApi } from './progression';
import { stepApi } from './steps';
import { storyApi } from './stories';
import type { StridewellApi } from './types';

/** The one object through which screens read the game's tables and call its edge functions. */
export const stridewellApi: StridewellApi = {
  ...storyApi,
  ...progressionApi,
  ...factionApi,
  ...onionApi,
  ...stepApi,
};

export { STEPS_PER_CARD, availableStepsOf, stepsPerCard } from './stories';
export { DEFAULT_LAYER_ALLOCATION } from './progression';
export { periodStart } from './factions';
export { AUTH_MISSING, NETWORK_ERROR, EDGE_OPERATIONS } from './envelope';
export type * from './types';
