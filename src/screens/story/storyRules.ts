// How the selection screen reads the player's standing in each story from the two lists it loads.
import type { Story, StoryId, UserStoryProgress } from '@/service';

type StoryFields = Pick<Story, 'story_id' | 'title' | 'genre' | 'prerequisite_story_id'>;
type ProgressFields = Pick<UserStoryProgress, 'story_id' | 'is_completed'>;

/** The record that counts for a story: the list comes newest first, so the first match is the latest. */
export function getStoryProgress<P extends ProgressFields>(
  progressList: readonly P[],
  storyId: StoryId,
): P | undefined {
  return progressList.find((progress) => progress.story_id === storyId);
}

/** Locked while the prerequisite story has not been completed, whether or not it is still offered. */
export function isStoryLocked(story: StoryFields, progressList: readonly ProgressFields[]): boolean {
  if (story.prerequisite_story_id == null) return false;
  return getStoryProgress(progressList, story.prerequisite_story_id)?.is_completed !== true;
}

export function getPrerequisiteStoryName(stories: readonly StoryFields[], storyId: StoryId | null): string {
  return stories.find((story) => story.story_id === storyId)?.title ?? 'the required story';
}

/** Distinct genres in the order they first appear, so every filter button has at least one story. */
export function collectGenres(stories: readonly StoryFields[]): string[] {
  return [...new Set(stories.map((story) => story.genre))];
}
