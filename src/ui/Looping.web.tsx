import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { LoopingProps } from './Looping.types';

// The browser runs these loops as CSS animations: react-native-web's Animated (with the list views it brings
// along) would be a sixth of the home screen's code for two endless loops, which it would run in JavaScript.

/** Grows by 15 % and back, every two seconds. */
export function Pulsing({ style, testID, children }: LoopingProps) {
  return (
    <View style={[style, styles.pulse]} testID={testID}>
      {children}
    </View>
  );
}

/** Fades between 30 % and full, every four seconds. */
export function Glowing({ style, testID, children }: LoopingProps) {
  return (
    <View style={[style, styles.glow]} testID={testID}>
      {children}
    </View>
  );
}

const loop = { animationIterationCount: 'infinite', animationTimingFunction: 'ease-in-out' } as const;

const styles = StyleSheet.create({
  pulse: {
    ...loop,
    animationDuration: '2000ms',
    animationKeyframes: [
      {
        '0%': { transform: [{ scale: 1 }] },
        '50%': { transform: [{ scale: 1.15 }] },
        '100%': { transform: [{ scale: 1 }] },
      },
    ],
  },
  glow: {
    ...loop,
    animationDuration: '4000ms',
    animationKeyframes: [{ '0%': { opacity: 0.3 }, '50%': { opacity: 1 }, '100%': { opacity: 0.3 } }],
  },
} as unknown as Record<'pulse' | 'glow', ViewStyle>);
