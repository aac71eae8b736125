import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors } from '../../../ui/colors';
import { getGenreIcon, getGenreName } from '../genres';

export const ALL_GENRES = 'all';

interface Props {
  genres: readonly string[];
  selected: string;
  onSelect: (genre: string) => void;
}

/** "All Stories" and one button per genre present, in a sideways-scrolling row. */
export function GenreFilter({ genres, selected, onSelect }: Props) {
  const options = [
    { key: ALL_GENRES, label: 'All Stories', spoken: 'All Stories' },
    ...genres.map((genre) => ({
      key: genre,
      label: `${getGenreIcon(genre)} ${getGenreName(genre)}`,
      spoken: getGenreName(genre),
    })),
  ];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="genre-filter"
    >
      {options.map(({ key, label, spoken }) => {
        const active = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            style={[styles.chip, active && styles.chipActive]}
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
  row: { paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  chip: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  labelActive: { color: colors.text },
});
