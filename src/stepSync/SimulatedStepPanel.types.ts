import type { StyleProp, ViewStyle } from 'react-native';

export interface SimulatedStepPanelProps {
  /** Called after steps were added on the simulated device (the dashboard may sync right away). */
  onStepsAdded?: () => void;
  /** Called after the simulated Health Connect changed state (the dashboard looks at it again). */
  onDeviceChanged?: () => void;
  style?: StyleProp<ViewStyle>;
}
