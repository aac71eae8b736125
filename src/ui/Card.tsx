import { View, type ViewProps, type ViewStyle } from 'react-native';
import { colors } from './colors';

/** The card's look, also for a pressable that is drawn as a card. Padding and spacing stay with the layout. */
export const cardStyle: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: colors.border,
};

/** The raised box that groups a screen's figures. */
export function Card({ style, ...props }: ViewProps) {
  return <View {...props} style={[cardStyle, style]} />;
}
