/*
 * Lays out a row of three: the back button, the title and a slot on the right. The title, or an
 * empty spacer in its place, takes the free width and so pushes the slot to the right edge. When
 * `right` is null or undefined, an empty view with the back button's minimum width fills the slot,
 * which keeps a centred title near the middle.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { plainLabel } from './accessibility';
import { colors } from './colors';

interface Props {
  onBack: () => void;
  title?: string;
  /** Drawn on the right of the header, e.g. a balance. */
  right?: ReactNode;
}

/** "← Back" and a title, clear of the status bar. */
export function ScreenHeader({ onBack, title, right }: Props) {
  // The inset is added to a fixed 12, so an inset of 24 starts the row's content 36 below the top.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        <Text style={styles.backText}>← Back</Text>
      </Pressable>
      {title ? (
        <Text
          style={styles.title}
          accessibilityRole="header"
          accessibilityLabel={plainLabel(title)}
          testID="screen-title"
        >
          {title}
        </Text>
      ) : (
        <View style={styles.spacer} />
      )}
      {right ?? <View style={styles.back} />}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { minWidth: 72, paddingVertical: 6 },
  backText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  spacer: { flex: 1 },
});
