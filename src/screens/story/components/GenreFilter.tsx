/*
 * Draws a row of genre chips and reports the tapped one to the parent, which owns the selection.
 * Layout and scroll events keep each chip's place, the visible width and the current offset in
 * refs. A tap first reports the genre, then hands these measurements to `offsetToReveal` and
 * scrolls only when that returns a target.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type LayoutRectangle } from 'react-native';
import { cardStyle } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { getGenreIcon, getGenreName } from '../genres';
import { offsetToReveal } from './offsetToReveal';

/**
 * Stands in the same key space as the genres, for React keys and for the chip map, so no genre may
 * itself be spelled `all`.
 */
export const ALL_GENRES = 'all';

/** Space kept between a revealed chip and the row's edge, as the row's own padding. */
const EDGE = 16;

interface Props {
  genres: readonly string[];
  selected: string;
  onSelect: (genre: string) => void;
}

/** "All Stories" and one button per genre present, in a sideways-scrolling row. */
export function GenreFilter({ genres, selected, onSelect }: Props) {
  const scroll = useRef<ScrollView>(null);
  const chips = useRef(new Map<string, LayoutRectangle>());
  // A ref, because the values matter only at the moment of a tap and state would redraw the row on
  // scroll events. The starting width of 0 means not laid out yet, for which `offsetToReveal`
  // returns null.
  const view = useRef({ width: 0, offset: 0 });

  const options = [
    { key: ALL_GENRES, label: 'All Stories', spoken: 'All Stories' },
    ...genres.map((genre) => ({
      key: genre,
      label: `${getGenreIcon(genre)} ${getGenreName(genre)}`,
      spoken: getGenreName(genre),
    })),
  ];

  // A chip tapped at the row's edge scrolls fully into view, so the selected one is never cut off.
  const select = (key: string) => {
    onSelect(key);
    const chip = chips.current.get(key);
    // A chip that has not reported its layout has no entry; the selection has already gone out,
    // only the scroll is skipped.
    if (!chip) return;
    // With a view 300 wide at offset 0, a chip at x 250 and 80 wide ends at 346 including the
    // edge, so the row scrolls to 46.
    const target = offsetToReveal({ x: chip.x, width: chip.width }, view.current, EDGE);
    if (target !== null) scroll.current?.scrollTo({ x: target, animated: true });
  };

  return (
    <ScrollView
      ref={scroll}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      onLayout={(event) => (view.current.width = event.nativeEvent.layout.width)}
      onScroll={(event) => (view.current.offset = event.nativeEvent.contentOffset.x)}
      scrollEventThrottle={16}
      testID="genre-filter"
    >
      {options.map(({ key, label, spoken }) => {
        const active = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => select(key)}
            onLayout={(event) => chips.current.set(key, event.nativeEvent.layout)}
            style={[cardStyle, styles.chip, active && styles.chipActive]}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            accessibilityLabel={`Show ${spoken}`}
            testID={`genre-filter-${key}`}
          >
            <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: EDGE, paddingVertical: 4, gap: 8 },
  chip: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 18 },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  labelActive: { color: colors.text },
});
