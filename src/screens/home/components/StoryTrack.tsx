import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { nativeDriverAvailable } from '@/platform/animation';
import { progressAccessibility } from '@/ui/accessibility';
import { colors, storyTrackColors } from '@/ui/colors';
import { MARKER_SIZE, TRACK_HEIGHT, getTrackMarkers, type TrackMarker } from './storyTrack';

const AMBER = colors.warning;
const BLUE = colors.primary;

/** The endless pulse of the unlocked markers and glow of the next one. */
function useMarkerAnimations() {
  // Made once per panel; a lazy state keeps the same values across renders without reading a ref in render.
  const [pulse] = useState(() => new Animated.Value(1));
  const [glow] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    const useNativeDriver = nativeDriverAvailable;
    const pulseLoop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.15, duration: 1000, easing: ease, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 1000, easing: ease, useNativeDriver }),
      ]),
    );
    const glowLoop = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, { toValue: 1, duration: 2000, easing: ease, useNativeDriver }),
        Animated.timing(glow, { toValue: 0, duration: 2000, easing: ease, useNativeDriver }),
      ]),
    );
    pulseLoop.start();
    glowLoop.start();
    return () => {
      pulseLoop.stop();
      glowLoop.stop();
    };
  }, [pulse, glow]);

  return { pulse, glowOpacity: glow.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) };
}

interface Props {
  unlocked: number;
  total: number;
  /** Drawn over the track: the next card's box, or the way to the next story. */
  children?: ReactNode;
}

/** The story's cards as markers along a winding track: unlocked, next and locked. */
export function StoryTrack({ unlocked, total, children }: Props) {
  const { pulse, glowOpacity } = useMarkerAnimations();
  return (
    <View style={styles.track} testID="story-track">
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        {...progressAccessibility('Story cards unlocked', {
          max: total,
          now: unlocked,
          text: `${unlocked} of ${total} cards unlocked`,
        })}
      >
        {getTrackMarkers(unlocked, total).map((marker) => (
          <Marker key={marker.index} marker={marker} pulse={pulse} glowOpacity={glowOpacity} />
        ))}
      </View>
      {children}
    </View>
  );
}

function Marker({
  marker,
  pulse,
  glowOpacity,
}: {
  marker: TrackMarker;
  pulse: Animated.Value;
  glowOpacity: Animated.AnimatedInterpolation<number>;
}) {
  const position = { left: marker.left, top: marker.top };
  const testID = `track-marker-${marker.cardNumber}`;
  if (marker.kind === 'unlocked') {
    return (
      <Animated.View
        style={[styles.marker, styles.markerUnlocked, position, { transform: [{ scale: pulse }] }]}
        testID={testID}
      >
        <Text style={styles.markerNumber}>{marker.cardNumber}</Text>
      </Animated.View>
    );
  }
  if (marker.kind === 'next') {
    return (
      <Animated.View style={[styles.marker, styles.markerNext, position, { opacity: glowOpacity }]} testID={testID}>
        <Text style={styles.markerLock}>🔒</Text>
      </Animated.View>
    );
  }
  return (
    <View style={[styles.marker, styles.markerLocked, position]} testID={testID}>
      <Text style={styles.markerLock}>🔒</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The markers are placed from the track's left edge; the width they span is the window's minus 80.
  // The track grows with the next-card box, which large system text makes taller than the track.
  track: { minHeight: TRACK_HEIGHT, marginTop: 20, marginHorizontal: 3 },
  marker: {
    position: 'absolute',
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    borderRadius: MARKER_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerUnlocked: {
    backgroundColor: AMBER,
    borderWidth: 3,
    borderColor: storyTrackColors.unlockedRim,
    shadowColor: AMBER,
    shadowOpacity: 0.8,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  markerNext: { backgroundColor: storyTrackColors.nextFill, borderWidth: 3, borderColor: BLUE },
  markerLocked: {
    backgroundColor: storyTrackColors.lockedFill,
    borderWidth: 2,
    borderColor: storyTrackColors.lockedBorder,
  },
  markerNumber: { color: storyTrackColors.markerText, fontSize: 18, fontWeight: '800' },
  markerLock: { fontSize: 18 },
});
