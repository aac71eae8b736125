import type { SimulatedStepPanelProps } from './SimulatedStepPanel.types';

export type { SimulatedStepPanelProps } from './SimulatedStepPanel.types';

/** Android reads real steps from Health Connect; there is nothing to simulate. */
export function SimulatedStepPanel(_props: SimulatedStepPanelProps): null {
  return null;
}
