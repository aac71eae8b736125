/*
 * Holds the ready-made layer splits, in whole percents, each of which adds up to 100.
 */
import type { Layer } from '@/game/layers';

export type Allocation = Record<Layer, number>;

export interface AllocationPreset {
  name: string;
  values: Allocation;
}

/** The preset buttons, in the order they are drawn; the name is the button's text. */
export const allocationPresets: readonly AllocationPreset[] = [
  { name: '⚖️ Balanced', values: { network: 25, application: 25, endpoint: 25, data: 25 } },
  { name: '🛡️ Network Focus', values: { network: 50, application: 20, endpoint: 20, data: 10 } },
  { name: '💻 Application Focus', values: { network: 20, application: 50, endpoint: 20, data: 10 } },
  { name: '🖥️ Endpoint Focus', values: { network: 20, application: 20, endpoint: 50, data: 10 } },
  { name: '💾 Data Focus', values: { network: 10, application: 20, endpoint: 20, data: 50 } },
];

/**
 * Taken by position, so the balanced preset has to stay first in the list. It is the same object
 * as that preset's values, not a copy: changing one in place would change the other.
 */
export const BALANCED_ALLOCATION: Allocation = allocationPresets[0].values;
