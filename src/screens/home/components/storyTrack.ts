import { Dimensions } from 'react-native';

export type TrackMarkerKind = 'unlocked' | 'next' | 'locked';

export interface TrackMarker {
  /** Card index from 0; the card number is index + 1. */
  index: number;
  cardNumber: number;
  kind: TrackMarkerKind;
  left: number;
  top: number;
}

export const TRACK_HEIGHT = 350;
export const MARKER_SIZE = 50;
/** Cards in a story whose total is missing or 0. */
export const DEFAULT_TOTAL_CARDS = 10;

// The track keeps the width the window had when the app started.
const TRACK_WIDTH = Dimensions.get('window').width - 80;

/** Card total used by the track and the percentage. */
export function getTotalCards(totalCards: number | null | undefined): number {
  return totalCards ? totalCards : DEFAULT_TOTAL_CARDS;
}

/**
 * Place of the k-th of n markers: three to a row, snaking left to right, then right to left, with the rows
 * spread over the track's height.
 */
export function getNodePosition(k: number, n: number, width: number = TRACK_WIDTH): { left: number; top: number } {
  const row = Math.floor(k / 3);
  const column = k % 3;
  const step = width / 2;
  const left = row % 2 === 0 ? column * step : (2 - column) * step;
  const top = (row * TRACK_HEIGHT) / Math.ceil(n / 3);
  return { left, top };
}

/** The last unlocked card, the next one and up to four after it. */
export function getTrackMarkers(unlocked: number, total: number, width: number = TRACK_WIDTH): TrackMarker[] {
  const first = Math.max(0, unlocked - 1);
  const end = Math.min(total, unlocked + 5);
  const count = end - first;
  const markers: TrackMarker[] = [];
  for (let index = first; index < end; index++) {
    const kind: TrackMarkerKind = index === unlocked - 1 ? 'unlocked' : index === unlocked ? 'next' : 'locked';
    markers.push({ index, cardNumber: index + 1, kind, ...getNodePosition(index - first, count, width) });
  }
  return markers;
}

/** Share of the story unlocked, as a whole percentage with halves rounded up. */
export function getCompletionPercent(unlocked: number, total: number): number {
  // Multiply first: 7 / 40 * 100 is 17.499… in floating point.
  return Math.round((unlocked * 100) / total);
}
