/*
 * Draws one story in the achievements as a pressable tile whose look and behaviour depend on
 * whether a completion record is passed in. With a record, the tile gets a gold border, a tier
 * badge and a press handler that hands story and record to `onOpen`. Without one it is disabled
 * and is announced as an image, not a button. A picture that fails to load is remembered in local
 * state and left out.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Story, UserStoryProgress } from '@/service';
import { colors } from '@/ui/colors';
import { getCardImageUrl } from '../getCardImageUrl';
import { DifficultyBadge } from './DifficultyBadge';

interface Props {
  story: Story;
  /** The completion record, when the player has finished the story. */
  completion: UserStoryProgress | undefined;
  /**
   * The height follows from it as `width / 0.7`, so a tile 140 wide is 200 high.
   */
  width: number;
  /**
   * Runs just for completed stories, so the receiver can count on a record being there.
   */
  onOpen: (story: Story, completion: UserStoryProgress) => void;
}

/** An upright tile: the story's picture once completed, a lock otherwise; only completed tiles open. */
export function AchievementTile({ story, completion, width, onOpen }: Props) {
  // Once set, it stays set while the tile is mounted. The tile then shows its plain background
  // with title and badge, not the lock.
  const [pictureFailed, setPictureFailed] = useState(false);
  const id = story.story_id;
  // An unfinished story gets no address, so its picture is neither loaded nor shown and the lock
  // is drawn.
  const picture = completion ? getCardImageUrl(story.card_image_url) : null;
  return (
    <Pressable
      onPress={completion ? () => onOpen(story, completion) : undefined}
      disabled={!completion}
      accessibilityRole={completion ? 'button' : 'image'}
      accessibilityLabel={completion ? `${story.title}, completed: show details` : `${story.title}, not completed yet`}
      accessibilityState={{ disabled: !completion }}
      style={[styles.tile, { width, height: width / 0.7 }, completion && styles.completed]}
      testID={`achievement-tile-${id}`}
    >
      {picture ? (
        pictureFailed ? null : (
          <Image
            source={{ uri: picture }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setPictureFailed(true)}
            accessibilityLabel={`Picture of ${story.title}`}
            testID={`achievement-image-${id}`}
          />
        )
      ) : (
        <View style={styles.lockArea} testID={`achievement-lock-${id}`}>
          <Text style={styles.lock}>🔒</Text>
        </View>
      )}
      <View style={styles.strip}>
        <Text style={styles.title} numberOfLines={2}>
          {story.title}
        </Text>
        {completion ? <DifficultyBadge tier={completion.difficulty_tier} testID={`achievement-badge-${id}`} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The caption strip is laid over the picture at the bottom edge, and it is rendered last so that
 * it ends up on top. `overflow: 'hidden'` clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  tile: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.pictureBackground,
    borderWidth: 1,
    borderColor: colors.border,
  },
  completed: { borderColor: colors.gold, borderWidth: 2 },
  lockArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lock: { fontSize: 40, opacity: 0.3 },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 6,
    backgroundColor: colors.pictureCaption,
  },
  title: { color: colors.text, fontSize: 14, fontWeight: '700' },
});
