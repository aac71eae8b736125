/*
 * Draws a small label for a difficulty tier. Both its text and its background come from the
 * lookups in `tiers`, so a null, undefined or unrecognised tier shows as the unknown badge instead
 * of failing.
 */
import { StyleSheet, Text, View } from 'react-native';
import { getDifficultyColor, getDifficultyLabel } from '../tiers';
import { colors } from '@/ui/colors';

interface Props {
  tier: string | null | undefined;
  testID?: string;
}

/** The tier a story was finished in: dark text on the tier's colour. */
export function DifficultyBadge({ tier, testID }: Props) {
  return (
    <View style={[styles.badge, { backgroundColor: getDifficultyColor(tier) }]} testID={testID}>
      <Text style={styles.text}>{getDifficultyLabel(tier)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  text: { color: colors.textOnLight, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
});
