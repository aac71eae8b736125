import { StyleSheet, Text, View } from 'react-native';
import { formatNumber } from '@/platform/format';
import { Button } from '@/ui/Button';
import { colors, storyTrackColors } from '@/ui/colors';

interface Props {
  /** Steps synced since the last card and waiting for the next story; null while unknown. */
  keptSteps: number | null;
  onChooseNextStory: () => void;
}

/** In the finished story's panel: what happens to the walk from now on, and the way to the next story. */
export function NextStoryPrompt({ keptSteps, onChooseNextStory }: Props) {
  return (
    <View style={styles.box} testID="next-story-prompt">
      <Text style={styles.heading}>🎉 You reached the last card</Text>
      <Text style={styles.text} testID="next-story-kept">
        {keptSteps
          ? `${formatNumber(keptSteps)} steps are waiting: they go to the next story you start.`
          : 'Keep walking and syncing: your steps go to the next story you start.'}
      </Text>
      <Button
        label="📚 Choose Your Next Story"
        accessibilityLabel="Choose your next story"
        onPress={onChooseNextStory}
        color={colors.success}
        testID="choose-next-story-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 150,
    marginHorizontal: 13,
    padding: 14,
    gap: 10,
    borderRadius: 12,
    backgroundColor: storyTrackColors.glassStrong,
    borderWidth: 1,
    borderColor: colors.success,
  },
  heading: { color: colors.text, fontSize: 17, fontWeight: '800' },
  text: { color: colors.textSoft, fontSize: 14, lineHeight: 20 },
});
