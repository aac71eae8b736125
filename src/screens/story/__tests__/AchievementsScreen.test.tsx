/*
 * Tests the achievements screen through what it renders, with the story service and the signed-in
 * user replaced by mocks. The open helper sets both reads, renders and waits for the heading;
 * tests then look up figures and tiles by test id. The cases with failing reads arrange and render
 * by hand, so they can see the loading text before the failure. Later groups cover the detail
 * view, the back key and accessibility.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { config } from '@/config';
import { formatDate } from '@/platform/format';
import { stridewellApi } from '@/service';
import { AchievementsScreen, countAchievements } from '../AchievementsScreen';
import { aProgress, aStory, captureBackKey, renderScreen } from './fixtures';

// Jest lifts this call above the imports, so the screen and this file share the same two mock
// functions. The api object has no other methods here.
jest.mock('@/service', () => ({
  stridewellApi: { getStories: jest.fn(), getUserStoryProgress: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));

const api = stridewellApi as jest.Mocked<typeof stridewellApi>;

/**
 * Every story has its own title and picture name, so an assertion can tell which one a tile came
 * from.
 */
const FOUR_STORIES = [1, 2, 3, 4].map((id) =>
  aStory({ story_id: id, title: `Story ${id}`, card_image_url: `story-${id}.png`, total_cards: 12 }),
);

/**
 * Both answers are set before rendering because the screen reads as soon as it mounts. By default
 * story 2 is the one completed out of four.
 */
async function open(stories = FOUR_STORIES, progress = [aProgress({ story_id: 2, is_completed: true })]) {
  api.getStories.mockResolvedValue(stories);
  api.getUserStoryProgress.mockResolvedValue(progress);
  const onBack = jest.fn();
  renderScreen(<AchievementsScreen onBack={onBack} />);
  await screen.findByText('Story Achievements');
  return { onBack };
}

/**
 * Returns completed, locked and total in that order. Reading the raw children compares numbers
 * with numbers instead of matching text.
 */
function figures() {
  return ['completed', 'locked', 'total'].map((name) => screen.getByTestId(`achievements-${name}`).props.children);
}

describe('figures and tiles', () => {
  it('counts one completed story of four, with one picture tile and three lock tiles', async () => {
    await open(FOUR_STORIES, [
      aProgress({ story_id: 2, is_completed: true, difficulty_tier: 'walk' }),
      aProgress({ story_id: 3, is_completed: false }),
    ]);
    expect(api.getUserStoryProgress).toHaveBeenCalledWith('user-1');
    // One of four is completed, so 4 - 1 = 3 are locked. Story 3 has been started but not finished
    // and counts among the locked.
    expect(figures()).toEqual([1, 3, 4]);
    // The story holds just a file name; the full address is built from the configured base and the
    // public card-images path.
    expect(screen.getByTestId('achievement-image-2').props.source).toEqual({
      uri: `${config.supabaseUrl}/storage/v1/object/public/card-images/story-2.png`,
    });
    expect(screen.getByTestId('achievement-badge-2')).toHaveTextContent('WALK MODE');
    // Comparing the list of ids checks the order of the tiles as well as their number, and that
    // story 2 is not among them.
    expect(screen.getAllByTestId(/^achievement-lock-/).map((tile) => tile.props.testID)).toEqual([
      'achievement-lock-1',
      'achievement-lock-3',
      'achievement-lock-4',
    ]);
    expect(screen.queryByTestId('achievement-badge-3')).toBeNull();
  });

  it('counts a completed story that is no longer offered, without a tile for it', async () => {
    await open(FOUR_STORIES.slice(0, 3), [
      aProgress({ story_id: 9, is_completed: true }),
      aProgress({ story_id: 1, is_completed: true }),
    ]);
    // Stories 1 to 3 are offered and two are completed, story 9 included: locked is 3 - 2 = 1 and
    // the total stays at 3.
    expect(figures()).toEqual([2, 1, 3]);
    expect(screen.queryByTestId('achievement-tile-9')).toBeNull();
  });

  // Columns are stories offered, stories completed and the expected result. In the last row 1 - 3
  // would give -2, and the locked figure is held at 0.
  it.each([
    [0, 0, { completed: 0, locked: 0, total: 0 }],
    [4, 1, { completed: 1, locked: 3, total: 4 }],
    // Two finished stories that are no longer offered, one still is: nothing is "minus one" locked.
    [1, 3, { completed: 3, locked: 0, total: 1 }],
  ])('countAchievements(%i stories, %i completed)', (stories, completed, expected) => {
    expect(countAchievements(stories, completed)).toEqual(expected);
  });

  it.each([
    ['crawl', 'CRAWL MODE', '#10b981'],
    ['run', 'RUN MODE', '#ef4444'],
    ['sprint', 'UNKNOWN', '#94a3b8'],
  ])('badges tier %s as %s', async (tier, label, color) => {
    // The cast lets "sprint", which is not a known tier, past the type check so the fallback label
    // and colour can be tested.
    await open(FOUR_STORIES, [aProgress({ story_id: 1, is_completed: true, difficulty_tier: tier as 'crawl' })]);
    const badge = screen.getByTestId('achievement-badge-1');
    expect(badge).toHaveTextContent(label);
    expect(badge).toHaveStyle({ backgroundColor: color });
  });

  it('shows every tile locked when only the progress read failed', async () => {
    // An empty progress list gives 0 completed and 4 - 0 = 4 locked. A press on a locked tile must
    // then open nothing.
    await open(FOUR_STORIES, []);
    expect(figures()).toEqual([0, 4, 4]);
    expect(screen.getAllByTestId(/^achievement-lock-/)).toHaveLength(4);
    fireEvent.press(screen.getByTestId('achievement-tile-1'));
    expect(screen.queryByTestId('achievement-detail')).toBeNull();
  });

  it('drops a picture that cannot be fetched, keeping the badge and the detail view', async () => {
    await open();
    // No picture is really fetched in the test, so the load failure is raised by firing the
    // image's error event. Completion does not depend on the picture, which is why the tile still
    // opens.
    fireEvent(screen.getByTestId('achievement-image-2'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('achievement-image-2')).toBeNull();
    expect(screen.getByTestId('achievement-badge-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('achievement-tile-2'));
    expect(screen.getByTestId('achievement-detail')).toBeTruthy();
  });

  // Each row makes one read reject once. That rejection is used up by the first load, and the
  // standing answers set in the test body then serve the retry.
  it.each([
    ['the stories read', () => api.getStories.mockRejectedValueOnce(new Error('offline'))],
    ['the progress read', () => api.getUserStoryProgress.mockRejectedValueOnce(new Error('offline'))],
  ])('after %s throws says so in place of 0/0/0, without an alert, and retries', async (_name, arrange) => {
    // Keeps the expected error out of the test output and lets the log call be asserted further
    // down.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    api.getStories.mockResolvedValue(FOUR_STORIES);
    api.getUserStoryProgress.mockResolvedValue([aProgress({ story_id: 2, is_completed: true })]);
    arrange();
    renderScreen(<AchievementsScreen onBack={jest.fn()} />);
    expect(screen.getByText('Loading achievements...')).toBeTruthy();
    await screen.findByTestId('load-failed');
    expect(screen.queryByTestId('achievements-completed')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error loading achievements:', expect.any(Error));
    expect(screen.queryByTestId('alert-title')).toBeNull();

    // The asynchronous act waits for the retried reads to settle, since figures looks the elements
    // up at once and does not wait.
    await act(async () => fireEvent.press(screen.getByTestId('retry-button')));
    expect(figures()).toEqual([1, 3, 4]);
  });
});

describe('detail view', () => {
  // The current card number is 3 while the story has 12 cards, so the expected 12 shows that the
  // detail view takes the story's total and not the player's position.
  const completion = aProgress({
    story_id: 2,
    is_completed: true,
    difficulty_tier: 'run',
    completed_at: '2026-02-14T18:30:00.000Z',
    current_card_number: 3,
  });

  it('shows the whole picture, badge, description, completion date and the story card total', async () => {
    await open(FOUR_STORIES, [completion]);
    fireEvent.press(screen.getByTestId('achievement-tile-2'));
    // Lookups are confined to the detail view because the tile behind it remains in the tree and
    // has a badge of its own.
    const detail = screen.getByTestId('achievement-detail');
    expect(within(detail).getByTestId('achievement-detail-image').props.resizeMode).toBe('contain');
    expect(within(detail).getByTestId('achievement-detail-title')).toHaveTextContent('Story 2');
    expect(within(detail).getByTestId('achievement-detail-badge')).toHaveTextContent('RUN MODE');
    expect(within(detail).getByText(FOUR_STORIES[1].description)).toBeTruthy();
    // The expected text comes from the same formatter as the screen, so the check does not depend
    // on the machine's locale or time zone.
    expect(within(detail).getByTestId('achievement-detail-completed')).toHaveTextContent(
      formatDate('2026-02-14T18:30:00.000Z'),
    );
    expect(within(detail).getByTestId('achievement-detail-cards')).toHaveTextContent('12');

    fireEvent.press(screen.getByTestId('achievement-detail-close'));
    expect(screen.queryByTestId('achievement-detail')).toBeNull();
  });

  it('opens a completed story without a picture from its lock tile, with no picture inside', async () => {
    // Without a picture even a completed story gets the lock tile; the badge and the working press
    // are what set it apart from a locked one.
    const stories = [aStory({ story_id: 2, card_image_url: null })];
    await open(stories, [completion]);
    expect(screen.getByTestId('achievement-lock-2')).toBeTruthy();
    expect(screen.getByTestId('achievement-badge-2')).toHaveTextContent('RUN MODE');
    fireEvent.press(screen.getByTestId('achievement-tile-2'));
    expect(screen.getByTestId('achievement-detail')).toBeTruthy();
    expect(screen.queryByTestId('achievement-detail-image')).toBeNull();
  });

  it('closes with the back key before the screen does', async () => {
    // Taken before the screen mounts, ahead of the handlers the screen registers for the key.
    const back = captureBackKey();
    const { onBack } = await open(FOUR_STORIES, [completion]);
    fireEvent.press(screen.getByTestId('achievement-tile-2'));
    // The first press must be used up by the detail view; the second, with nothing open, reaches
    // the screen's own onBack. The void keeps the callback from returning a value to act.
    act(() => void back.press());
    expect(screen.queryByTestId('achievement-detail')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    act(() => void back.press());
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    // The default data draws both kinds of tile, completed and locked, so both are covered.
    // Comparing with an empty list makes a failure print the problems found.
    await open();
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });
});
