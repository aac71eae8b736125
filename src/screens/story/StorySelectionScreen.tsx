/*
 * Lists the stories by genre and makes the tapped one the active story. A tap first asks whether
 * the current story may be left, then splits on progress: a story with progress is resumed at its
 * stored tier, while one without opens the difficulty dialog and waits for a tier. Both paths use
 * the same start call and tell the parent only after it succeeds. Three refs each keep one
 * asynchronous stage from running twice, while state decides what is drawn.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { logger } from '@/logger';
import { useBackKey } from '@/platform/backKey';
import { showAlert } from '@/platform/alerts';
import { type DifficultyTier, type Story, type StoryId, type UserStoryProgress } from '@/service';
import { EDGE_OPERATIONS } from '@/service/envelope';
import { colors } from '@/ui/colors';
import { Screen, ScreenScroll } from '@/ui/Screen';
import { LoadFailed } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { DifficultyDialog } from './components/DifficultyDialog';
import { ALL_GENRES, GenreFilter } from './components/GenreFilter';
import { StoryListItem } from './components/StoryListItem';
import { useStartStory, useStoryList, STORIES_LOAD_FAILED } from './hooks/useStoryList';
import { collectGenres, getPrerequisiteStoryName, getStoryProgress, isStoryLocked } from './storyRules';
import { ERROR_TITLE, NETWORK_ERROR_SHORT, SUCCESS_TITLE } from '@/texts';

interface Props {
  onBack: () => void;
  /** Called once the backend has accepted the story as the active one. */
  onStorySelected: (storyId: StoryId, difficulty: DifficultyTier) => void;
  /** Asked before a story is started or continued; false when the player keeps the current story instead. */
  confirmStoryChange?: (storyId: StoryId) => Promise<boolean>;
}

/**
 * Stands in when the parent passes no question to ask, so the tap handler can await an answer in
 * either case.
 */
const alwaysProceed = async () => true;
/**
 * Fixed references matter here: a new empty array on each render would make the memoised genres
 * and filtered list recompute every time.
 */
const NO_STORIES: Story[] = [];
const NO_PROGRESS: UserStoryProgress[] = [];

export function StorySelectionScreen({ onBack, onStorySelected, confirmStoryChange = alwaysProceed }: Props) {
  const { user } = useAuth();
  const userId = user?.id;
  const startStory = useStartStory(userId);
  const storyList = useStoryList(userId);
  const loading = storyList.isPending;
  const stories = storyList.data?.stories ?? NO_STORIES;
  const progressList = storyList.data?.progress ?? NO_PROGRESS;
  const genres = useMemo(() => collectGenres(stories), [stories]);
  const [genreFilter, setGenreFilter] = useState<string>(ALL_GENRES);
  // Changes together with the chosen story: both are set when the dialog opens and both are
  // cleared when it closes.
  const [dialogUp, setDialogUp] = useState(false);
  const [chosenStory, setChosenStory] = useState<Story | null>(null);
  // Mirrors startingRef for drawing. The ref decides whether a tap counts; this value tells the
  // dialog that a start is under way.
  const [starting, setStarting] = useState(false);
  // State updates land a render late; the refs make a second tap in the same moment see the first.
  const startingRef = useRef(false);
  const continuingRef = useRef(false);
  const checkingRef = useRef(false);

  // Closes without asking whether a start is running, which the success path depends on.
  const closeDialog = useCallback(() => {
    setDialogUp(false);
    setChosenStory(null);
  }, []);

  // The route for closings the player asks for. It is ignored during a start, so the dialog is
  // still there to try again from if the backend refuses.
  const requestDialogClose = useCallback(() => {
    if (!startingRef.current) closeDialog();
  }, [closeDialog]);

  // While the dialog is up the key belongs to it, even when a running start makes the press do
  // nothing; the screen is left only with the dialog down.
  useBackKey(() => {
    if (dialogUp) {
      requestDialogClose();
      return true;
    }
    onBack();
    return true;
  });

  // Resumes a story without showing the dialog, at the tier passed in from its progress. The
  // player's consent has to be obtained before this is called. Failures are caught and shown here,
  // so the caller need not await it.
  const confirmContinueStory = async (story: Story, tier: DifficultyTier) => {
    if (!userId || continuingRef.current) return;
    continuingRef.current = true;
    try {
      const result = await startStory(story.story_id, tier);
      if (result.success) {
        showAlert(SUCCESS_TITLE, `${story.title} is now your active story!`);
        // Reached only after a successful result; a refusal or a throw leaves the parent's active
        // story as it was.
        onStorySelected(story.story_id, tier);
      } else {
        showAlert(ERROR_TITLE, result.error || EDGE_OPERATIONS.setActiveStory.failureText);
      }
    } catch (error) {
      logger.error('Error continuing story', error);
      showAlert(ERROR_TITLE, NETWORK_ERROR_SHORT);
    } finally {
      continuingRef.current = false;
    }
  };

  const handleSelectStory = async (story: Story) => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    let proceed: boolean;
    try {
      // Nothing is started or continued until the player has agreed to leave a story with banked steps.
      proceed = await confirmStoryChange(story.story_id);
    } finally {
      // Released before anything is started, since this ref covers the question alone. The resume
      // and start handlers carry guards of their own.
      checkingRef.current = false;
    }
    if (!proceed) return;
    const progress = getStoryProgress(progressList, story.story_id);
    // An entry for a finished story takes this branch too, because completion is not looked at
    // here.
    if (progress) {
      void confirmContinueStory(story, progress.difficulty_tier);
      return;
    }
    setChosenStory(story);
    setDialogUp(true);
  };

  // Second half of the path for a story without progress. It does nothing when no story is chosen,
  // no user is known or a start is already running.
  const handleDifficultySelected = async (tier: DifficultyTier) => {
    const story = chosenStory;
    if (!story || !userId || startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    try {
      const result = await startStory(story.story_id, tier);
      if (result.success) {
        // The direct close is needed: startingRef is still true at this point, so
        // requestDialogClose would leave the dialog up. After a refusal or a throw nothing closes
        // it, and the player can pick a tier again.
        closeDialog();
        showAlert(SUCCESS_TITLE, `${story.title} started in ${tier.toUpperCase()} mode!`);
        onStorySelected(story.story_id, tier);
      } else {
        showAlert(ERROR_TITLE, result.error || 'Failed to start story');
      }
    } catch (error) {
      logger.error('Error starting story', error);
      showAlert(ERROR_TITLE, NETWORK_ERROR_SHORT);
    } finally {
      // The ref and its drawn counterpart are released together, whatever the outcome, so the
      // dialog can be used or closed again.
      startingRef.current = false;
      setStarting(false);
    }
  };

  // Matches the genre text exactly, and hands back the full array itself when the filter stands at
  // its "all" value.
  const shown = useMemo(
    () => (genreFilter === ALL_GENRES ? stories : stories.filter((story) => story.genre === genreFilter)),
    [stories, genreFilter],
  );

  if (loading) return <LoadingView text="Loading stories..." spinner={false} />;
  // No data after the pending phase means the first read failed. A failed refetch keeps the
  // earlier list, so this view does not replace it.
  if (!storyList.data) {
    return (
      <Screen onBack={onBack} title="Choose Your Story" testID="story-selection-screen">
        <LoadFailed
          message={STORIES_LOAD_FAILED}
          onRetry={() => void storyList.refetch()}
          retrying={storyList.isFetching}
        />
      </Screen>
    );
  }

  return (
    <Screen onBack={onBack} title="Choose Your Story" testID="story-selection-screen">
      <ScreenScroll contentContainerStyle={styles.content}>
        <Text style={styles.sectionTitle}>SELECT YOUR ACTIVE STORY</Text>
        <GenreFilter genres={genres} selected={genreFilter} onSelect={setGenreFilter} />
        <View style={styles.list} testID="story-list">
          {shown.map((story) => {
            // The prerequisite is looked up among all stories, not the filtered ones, so its name
            // is found even when it belongs to a genre that is hidden at the moment.
            const locked = isStoryLocked(story, progressList);
            return (
              <StoryListItem
                key={story.story_id}
                story={story}
                progress={getStoryProgress(progressList, story.story_id)}
                locked={locked}
                prerequisiteName={locked ? getPrerequisiteStoryName(stories, story.prerequisite_story_id) : ''}
                onPress={(story) => void handleSelectStory(story)}
              />
            );
          })}
        </View>
      </ScreenScroll>
      <DifficultyDialog
        visible={dialogUp}
        storyTitle={chosenStory?.title ?? ''}
        starting={starting}
        onSelect={(tier) => void handleDifficultySelected(tier)}
        onCancel={requestDialogClose}
        onRequestClose={requestDialogClose}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 16 },
  sectionTitle: {
    color: colors.textMuted,
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 1.2,
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  list: { paddingHorizontal: 16, paddingTop: 14 },
});
