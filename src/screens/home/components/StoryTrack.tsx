import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { progressAccessibility } from '@/ui/accessibility';
import { colors, storyTrackColors } from '@/ui/colors';
import { Glowing, Pulsing } from '@/ui/Looping';
import { MARKER_SIZE, TRACK_HEIGHT, getTrackMarkers, type TrackMarker } from './storyTrack';

const AMBER = colors.warning;
const BLUE = colors.primary;

interface Props {
  unlocked: number;
  total: number;
  /** Drawn over the track: the next card's box, or the way to the next story. */
  children?: ReactNode;
}

/** The story's cards as markers along a winding track: unlocked, next and locked. */
export function StoryTrack({ unlocked, total, children }: Props) {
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
          <Marker key={marker.index} marker={marker} />
        ))}
      </View>
      {children}
    </View>
  );
}

function Marker({ marker }: { marker: TrackMarker }) {
  const position = { left: marker.left, top: marker.top };
  const testID = `track-marker-${marker.cardNumber}`;
  if (marker.kind === 'unlocked') {
    return (
      <Pulsing style={[styles.marker, styles.markerUnlocked, position]} testID={testID}>
        <Text style={styles.markerNumber}>{marker.cardNumber}</Text>
      </Pulsing>
    );
  }
  if (marker.kind === 'next') {
    return (
      <Glowing style={[styles.marker, styles.markerNext, position]} testID={testID}>
        <Text style={styles.markerLock}>🔒</Text>
      </Glowing>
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
