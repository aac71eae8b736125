import { factionApi } from './factions';
import { onionApi } from './onions';
import { progressionApi } from './progression';
import { stepApi } from './steps';
import { storyApi } from './stories';

/** The one object through which screens read the game's tables and call its edge functions. */
export const stridewellApi = {
  ...storyApi,
  ...progressionApi,
  ...factionApi,
  ...onionApi,
  ...stepApi,
};

/** The service object's type, read off its implementation (tests stand in for it). */
export type StridewellApi = typeof stridewellApi;

export { STEPS_PER_CARD, availableStepsOf, stepsPerCard } from './stories';
export { DEFAULT_LAYER_ALLOCATION } from './progression';
export { periodStart } from './factions';
export { AUTH_MISSING, NETWORK_ERROR, EDGE_OPERATIONS } from './envelope';
export type * from './types';
