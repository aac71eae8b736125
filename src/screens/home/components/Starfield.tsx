import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { storyTrackColors } from '@/ui/colors';

const STAR_COUNT = 20;

/** Decoration only: twenty dots scattered over the story panel. */
export function Starfield() {
  // Placed once per panel, so the stars do not jump on every render.
  const [places] = useState(() =>
    Array.from({ length: STAR_COUNT }, () => ({
      left: `${Math.random() * 100}%` as const,
      top: `${Math.random() * 100}%` as const,
      opacity: 0.3 + Math.random() * 0.5,
    })),
  );
  const stars = places.map((place, i) => <View key={i} style={[styles.star, place]} testID="star" />);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {stars}
    </View>
  );
}

const styles = StyleSheet.create({
  star: { position: 'absolute', width: 2, height: 2, borderRadius: 1, backgroundColor: storyTrackColors.star },
});
