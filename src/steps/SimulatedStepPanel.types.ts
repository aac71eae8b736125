import type { StyleProp, ViewStyle } from 'react-native';

export interface SimulatedStepPanelProps {
  /** Called after steps were added on the simulated device (the dashboard may sync right away). */
  onStepsAdded?: () => void;
  style?: StyleProp<ViewStyle>;
}
