import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A view that loops one effect for as long as it is shown. */
export interface LoopingProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
