import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { LoopingProps } from './Looping.types';

type Step = { toValue: number; duration: number };

/** A value that runs `steps` over and over on the native driver while the view is shown. */
function useLoop(from: number, steps: Step[]) {
  // Made once per view; a lazy state keeps the same value across renders without reading a ref in render.
  const [value] = useState(() => new Animated.Value(from));
  useEffect(() => {
    const easing = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence(steps.map((step) => Animated.timing(value, { ...step, easing, useNativeDriver: true }))),
    );
    loop.start();
    return () => loop.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the steps are fixed for each kind of loop
  }, [value]);
  return value;
}

const PULSE: Step[] = [
  { toValue: 1.15, duration: 1000 },
  { toValue: 1, duration: 1000 },
];
const GLOW: Step[] = [
  { toValue: 1, duration: 2000 },
  { toValue: 0, duration: 2000 },
];

/** Grows by 15 % and back, every two seconds. */
export function Pulsing({ style, testID, children }: LoopingProps) {
  const scale = useLoop(1, PULSE);
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

/** Fades between 30 % and full, every four seconds. */
export function Glowing({ style, testID, children }: LoopingProps) {
  const glow = useLoop(0, GLOW);
  const opacity = glow.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
