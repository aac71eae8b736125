/*
 * Drives the story selection screen through a mocked service and checks what the player sees,
 * which requests go out and which callbacks fire. Most tests go through `open`, which sets the
 * service answers, renders and waits for the heading, then `tapStory`, which taps a row and lets
 * pending promises settle. A tap on a story with a progress record leads straight to
 * `setActiveStory`, while a tap on a new one opens the difficulty dialog first. Tests about double
 * taps and the back key hold the reply open with `deferred`, so they can act while a request is
 * still running. Alerts are stubbed and read back through `alerts`.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { stridewellApi } from '@/service';
import { StorySelectionScreen } from '../StorySelectionScreen';
import { aProgress, aStory, captureBackKey, deferred, renderScreen } from './fixtures';

// Jest hoists this call above the imports, so the screen and this test share the same three mock
// functions. A further service method used by the screen at run time would have to be added to the
// factory; types are erased and need nothing here.
jest.mock('@/service', () => ({
  stridewellApi: { getStories: jest.fn(), getUserStoryProgress: jest.fn(), setActiveStory: jest.fn() },
}));
// The id matches `user_id` in `aProgress` and is the first argument expected in the
// `setActiveStory` checks.
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));

const api = stridewellApi as jest.Mocked<typeof stridewellApi>;

/**
 * The order and the values matter to several tests. Story 2 depends on story 1, stories 1 and 3
 * share a genre so the filter has something to merge, and the genre of story 4 has no label of its
 * own, which brings out the fallback "Story".
 */
const STORIES = [
  aStory({ story_id: 1, title: 'Signal Lost', genre: 'it_espionage', is_flagship: true }),
  aStory({ story_id: 2, title: 'Dragon Road', genre: 'fantasy', prerequisite_story_id: 1 }),
  aStory({ story_id: 3, title: 'Zero Day', genre: 'it_espionage' }),
  aStory({ story_id: 4, title: 'Odd One', genre: 'cooking' }),
];

/**
 * By default story 1 is completed, which unlocks story 2, while stories 2, 3 and 4 have no record
 * and count as new. Passing `undefined` for an argument keeps its default, so a caller can skip
 * ahead to `confirmStoryChange`.
 */
async function open(
  stories = STORIES,
  progress = [aProgress({ story_id: 1, is_completed: true, current_card_number: 10 })],
  bottomInset?: number,
  confirmStoryChange?: (storyId: number) => Promise<boolean>,
) {
  // The answers have to be in place before the render, because the screen loads on its own once
  // mounted. They stay in force for later loads too, until a test sets another one.
  api.getStories.mockResolvedValue(stories);
  api.getUserStoryProgress.mockResolvedValue(progress);
  const onBack = jest.fn();
  const onStorySelected = jest.fn();
  renderScreen(
    <StorySelectionScreen onBack={onBack} onStorySelected={onStorySelected} confirmStoryChange={confirmStoryChange} />,
    bottomInset,
  );
  // The first render shows a loading state, so the tests wait here before they query rows.
  await screen.findByText('SELECT YOUR ACTIVE STORY');
  return { onBack, onStorySelected };
}

/** Taps a story and lets the check before a switch answer. */
async function tapStory(storyId: number) {
  // An async `act` flushes promise callbacks as well as the press, so an answer from
  // `confirmStoryChange` has been handled by the time the caller goes on. A plain press would
  // return before that answer arrived.
  await act(async () => {
    fireEvent.press(screen.getByTestId(`story-item-${storyId}`));
  });
}

/**
 * Keeps title and message and drops further arguments such as buttons. Comparing the whole list
 * with `toEqual` also proves that no extra alert was raised.
 */
function alerts() {
  return (Alert.alert as jest.Mock).mock.calls.map(([title, message]) => [title, message]);
}

// `alerts` needs the spy on `Alert.alert` to exist before a test renders. The exact lists and call
// counts in the tests rely on mocks starting each test with no recorded calls.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('locks', () => {
  const prerequisite = aStory({ story_id: 1, title: 'Signal Lost' });
  const gated = aStory({ story_id: 2, title: 'Dragon Road', prerequisite_story_id: 1 });
  // Each row gives the prerequisite's state, the listed stories, the progress records and the
  // title expected in the lock text, or null for unlocked. Having begun is not enough:
  // `aProgress({ story_id: 1 })` has `is_completed: false`, so story 2 stays locked. The last two
  // rows leave story 1 out of the list: its title is then replaced by "the required story", yet a
  // completed record for it still unlocks.
  it.each([
    ['completed', [prerequisite, gated], [aProgress({ story_id: 1, is_completed: true })], null],
    ['begun but not completed', [prerequisite, gated], [aProgress({ story_id: 1 })], 'Signal Lost'],
    ['never begun', [prerequisite, gated], [], 'Signal Lost'],
    ['not listed, never begun', [gated], [], 'the required story'],
    ['not listed, but completed', [gated], [aProgress({ story_id: 1, is_completed: true })], null],
  ])('prerequisite %s', async (_case, stories, progress, lockedBehind) => {
    await open(stories, progress);
    if (lockedBehind) {
      expect(screen.getByTestId('story-locked-2')).toHaveTextContent('🔒 LOCKED');
      expect(screen.getByTestId('story-lock-text-2')).toHaveTextContent(`Complete "${lockedBehind}" to unlock`);
      // A locked story has no progress record either, but the lock takes precedence over the
      // new-story badge and the action line.
      expect(screen.queryByTestId('story-new-2')).toBeNull();
      expect(screen.queryByTestId('story-action-2')).toBeNull();
    } else {
      expect(screen.queryByTestId('story-locked-2')).toBeNull();
      expect(screen.getByTestId('story-action-2')).toHaveTextContent('Start Story →');
    }
  });

  it('ignores taps on a locked story', async () => {
    // With no progress at all, story 1 is not completed and story 2 is locked behind it.
    await open(STORIES, []);
    expect(screen.getByTestId('story-item-2')).toBeDisabled();
    fireEvent.press(screen.getByTestId('story-item-2'));
    expect(screen.queryByTestId('difficulty-dialog')).toBeNull();
    expect(api.setActiveStory).not.toHaveBeenCalled();
  });
});

describe('list and genre filter', () => {
  it('offers exactly the genres present, in first-appearance order, with the fallback for unknown keys', async () => {
    await open();
    const row = screen.getByTestId('genre-filter');
    // Reads the raw string of each button's single text node, so order and emoji are compared
    // exactly. Story 3 repeats the genre of story 1 and adds no button: four stories give three
    // genres plus "All Stories".
    const labels = within(row)
      .getAllByRole('button')
      .map((button) => within(button).getByText(/./).props.children);
    expect(labels).toEqual(['All Stories', '🎯 IT Espionage', '🐉 Fantasy Adventure', '📖 Story']);
    // The match is on the full text, so the row shows the fallback name without the emoji that the
    // filter button carries.
    expect(within(screen.getByTestId('story-item-4')).getByText('Story')).toBeTruthy();
  });

  it('filters by genre in story order, and "All Stories" shows locked ones too', async () => {
    await open();
    fireEvent.press(screen.getByTestId('genre-filter-it_espionage'));
    expect(screen.getByTestId('genre-filter-it_espionage')).toBeSelected();
    // The ids are compared as an ordered list, which checks both that stories 2 and 4 are gone and
    // that 1 still comes before 3.
    expect(screen.getAllByTestId(/^story-item-/).map((item) => item.props.testID)).toEqual([
      'story-item-1',
      'story-item-3',
    ]);
    fireEvent.press(screen.getByTestId('genre-filter-all'));
    expect(screen.getAllByTestId(/^story-item-/)).toHaveLength(4);
  });

  it('shows the marks, the progress line and the new-story badge', async () => {
    // Covers three states at once: story 1 completed, story 3 under way and story 4 without a
    // record.
    await open(STORIES, [
      aProgress({ story_id: 1, is_completed: true, current_card_number: 10 }),
      aProgress({ story_id: 3, current_card_number: 3 }),
    ]);
    expect(screen.getByTestId('story-flagship-1')).toHaveTextContent('FLAGSHIP');
    expect(screen.getByTestId('story-progress-1')).toHaveTextContent('Progress: Card 10/10 ✓ Completed');
    // A completed story still offers "Continue"; what matters is that a record exists, not whether
    // cards are left.
    expect(screen.getByTestId('story-action-1')).toHaveTextContent('Continue Story →');
    expect(screen.getByTestId('story-progress-3')).toHaveTextContent('Progress: Card 3/10');
    // Card 3 of the fixture's 10 total cards gives 3 / 10 = 30%.
    expect(screen.getByTestId('story-progress-bar-3')).toHaveStyle({ width: '30%' });
    expect(screen.getByTestId('story-new-4')).toHaveTextContent('NEW STORY');
    expect(screen.getByTestId('story-action-4')).toHaveTextContent('Start Story →');
  });
});

describe('continuing a begun story', () => {
  it('uses the most recently updated progress record and its tier, without a dialog', async () => {
    api.setActiveStory.mockResolvedValue({ success: true });
    // Both records belong to story 3 and carry the fixture's same `last_updated`, so the first in
    // the list is expected to win: card 6 on `run`, not card 2 on `crawl`. That one record must
    // supply both the progress line and the tier sent to the service.
    const { onStorySelected } = await open(STORIES, [
      aProgress({ story_id: 3, current_card_number: 6, difficulty_tier: 'run' }),
      aProgress({ story_id: 3, current_card_number: 2, difficulty_tier: 'crawl' }),
    ]);
    expect(screen.getByTestId('story-progress-3')).toHaveTextContent('Progress: Card 6/10');
    await tapStory(3);
    await waitFor(() => expect(onStorySelected).toHaveBeenCalledWith(3, 'run'));
    expect(api.setActiveStory).toHaveBeenCalledWith('user-1', 3, 'run');
    expect(screen.queryByTestId('difficulty-dialog')).toBeNull();
    expect(alerts()).toEqual([['Success', 'Zero Day is now your active story!']]);
  });

  it('sends one request when a begun story is tapped twice before the answer', async () => {
    // The unresolved reply keeps the first request in flight, so the second tap lands while it is
    // pending.
    const reply = deferred<{ success: boolean }>();
    api.setActiveStory.mockReturnValue(reply.promise);
    const { onStorySelected } = await open();
    await tapStory(1);
    await tapStory(1);
    // Resolving inside `act` lets the screen finish its follow-up work. The counts are checked
    // after that, so a second tap that was merely queued would show up as well.
    await act(async () => reply.resolve({ success: true }));
    expect(api.setActiveStory).toHaveBeenCalledTimes(1);
    expect(onStorySelected).toHaveBeenCalledTimes(1);
  });

  // The service's own error text is shown when there is one, a fixed text when there is none. A
  // rejected call gives "Network error", not the message of the thrown error.
  it.each([
    [{ success: false, error: 'Story is retired' }, 'Story is retired'],
    [{ success: false }, 'Failed to set active story'],
    ['throws', 'Network error'],
  ])('reports a refusal (%j) as "%s" and stays', async (outcome, message) => {
    // The string 'throws' is a marker for a rejected promise; the other rows are replies that
    // resolve with `success: false`.
    if (outcome === 'throws') api.setActiveStory.mockRejectedValue(new Error('offline'));
    else api.setActiveStory.mockResolvedValue(outcome as { success: false });
    const { onStorySelected } = await open();
    await tapStory(1);
    // An exact list with one entry also rules out a success alert next to the error.
    await waitFor(() => expect(alerts()).toEqual([['Error', message]]));
    expect(onStorySelected).not.toHaveBeenCalled();
  });
});

describe('starting a new story', () => {
  it('offers the three tiers with their lines', async () => {
    await open();
    // Story 3 has no record in the default progress, so the tap opens the dialog instead of
    // sending a request.
    await tapStory(3);
    const dialog = screen.getByTestId('difficulty-dialog');
    expect(within(dialog).getByTestId('difficulty-story-title')).toHaveTextContent('Zero Day');
    // Steps and rewards grow together at one CC per 100 steps: 2,000 gives 20, 4,000 gives 40 and
    // 6,000 gives 60.
    for (const text of [
      'CRAWL MODE',
      '2,000 steps per card',
      'Reward: 20 CC per card',
      'WALK MODE',
      '4,000 steps per card',
      'Reward: 40 CC per card',
      'RUN MODE',
      '6,000 steps per card',
      'Reward: 60 CC per card',
      'Cancel',
    ]) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('difficulty-cancel'));
    expect(screen.queryByTestId('difficulty-dialog')).toBeNull();
  });

  // The inset is added to the fixed 40, not compared with it: 0 + 40 = 40 and 34 + 40 = 74. The
  // row with 0 proves the buttons keep their distance on a device without a bottom inset.
  it.each([
    [0, 40],
    [34, 74],
  ])('leaves the bottom inset of %i plus 40 below the buttons', async (inset, padding) => {
    // The empty progress list makes story 1 new, so tapping it opens the dialog whose padding is
    // measured.
    await open(STORIES, [], inset);
    await tapStory(1);
    expect(screen.getByTestId('difficulty-dialog')).toHaveStyle({ paddingBottom: padding });
  });

  it('sends one request for a double tap, locks the dialog while starting, then closes it and reports', async () => {
    const reply = deferred<{ success: boolean }>();
    api.setActiveStory.mockReturnValue(reply.promise);
    const { onStorySelected } = await open();
    await tapStory(3);
    // Three presses follow each other before the reply. The first one decides: one request goes
    // out with `walk`, and the later press on `run` neither replaces it nor adds another.
    fireEvent.press(screen.getByTestId('difficulty-walk'));
    fireEvent.press(screen.getByTestId('difficulty-walk'));
    fireEvent.press(screen.getByTestId('difficulty-run'));

    expect(api.setActiveStory).toHaveBeenCalledTimes(1);
    expect(api.setActiveStory).toHaveBeenCalledWith('user-1', 3, 'walk');
    expect(screen.getByTestId('difficulty-starting')).toHaveTextContent('Starting story...');
    // Cancel is locked along with the tiers, so the dialog cannot disappear while the outcome is
    // still unknown.
    for (const id of ['difficulty-crawl', 'difficulty-walk', 'difficulty-run', 'difficulty-cancel']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }

    // Success has three effects: the dialog closes, the alert names the chosen mode, and the
    // callback receives the story id with its tier.
    await act(async () => reply.resolve({ success: true }));
    expect(screen.queryByTestId('difficulty-dialog')).toBeNull();
    expect(alerts()).toEqual([['Success', 'Zero Day started in WALK mode!']]);
    expect(onStorySelected).toHaveBeenCalledWith(3, 'walk');
  });

  // The fixed text here is "Failed to start story", unlike "Failed to set active story" when
  // continuing a begun story.
  it.each([
    [{ success: false, error: 'Already playing this story' }, 'Already playing this story'],
    [{ success: false }, 'Failed to start story'],
    ['throws', 'Network error'],
  ])('keeps the dialog open and usable after a refusal (%j)', async (outcome, message) => {
    if (outcome === 'throws') api.setActiveStory.mockRejectedValue(new Error('offline'));
    else api.setActiveStory.mockResolvedValue(outcome as { success: false });
    const { onStorySelected } = await open();
    await tapStory(4);
    fireEvent.press(screen.getByTestId('difficulty-crawl'));
    await waitFor(() => expect(alerts()).toEqual([['Error', message]]));
    // After a refusal the player can pick a tier again: the dialog is still there, its buttons are
    // enabled and the starting line is gone.
    expect(screen.getByTestId('difficulty-dialog')).toBeTruthy();
    expect(screen.getByTestId('difficulty-crawl')).toBeEnabled();
    expect(screen.queryByTestId('difficulty-starting')).toBeNull();
    expect(onStorySelected).not.toHaveBeenCalled();
  });
});

describe('leaving a story with banked steps', () => {
  // Story 1 has a record in the default progress and story 3 has none, so both ways into
  // `setActiveStory` pass through the check.
  it.each([
    ['a begun story', 1, false],
    ['a new story', 3, true],
  ])('asks before %s and starts nothing when the player keeps the current story', async (_name, storyId, isNew) => {
    const confirm = jest.fn(async () => false);
    const { onStorySelected } = await open(STORIES, undefined, undefined, confirm);
    await tapStory(storyId);
    // The check receives the id of the story being switched to, and it runs before the dialog
    // opens or a request is sent.
    expect(confirm).toHaveBeenCalledWith(storyId);
    expect(api.setActiveStory).not.toHaveBeenCalled();
    expect(screen.queryByTestId('difficulty-dialog')).toBeNull();
    expect(onStorySelected).not.toHaveBeenCalled();

    // Switching anyway goes on as without banked steps.
    confirm.mockResolvedValue(true);
    // The same mounted screen is tapped again, which shows that a declined switch leaves it
    // usable.
    api.setActiveStory.mockResolvedValue({ success: true });
    await tapStory(storyId);
    // Agreeing to the switch does not skip the choice of tier: a new story still goes through the
    // dialog, while a begun one is sent at once.
    if (isNew) {
      expect(screen.getByTestId('difficulty-dialog')).toBeTruthy();
      fireEvent.press(screen.getByTestId('difficulty-walk'));
    }
    await waitFor(() => expect(onStorySelected).toHaveBeenCalledTimes(1));
    // The count spans both taps, so a single call means the declined one sent nothing.
    expect(api.setActiveStory).toHaveBeenCalledTimes(1);
  });

  it('shows a story just started as started while the screen is still up', async () => {
    api.setActiveStory.mockResolvedValue({ success: true });
    await open(STORIES, []);
    expect(screen.getByTestId('story-new-3')).toBeTruthy();
    // Replaced after the first load and before the tap, so a load that follows the start sees the
    // new record. Its card number is 0 on purpose: the story counts as begun because the record
    // exists, even at card 0 of 10.
    api.getUserStoryProgress.mockResolvedValue([
      aProgress({ story_id: 3, current_card_number: 0, difficulty_tier: 'run' }),
    ]);
    await tapStory(3);
    fireEvent.press(screen.getByTestId('difficulty-run'));
    await waitFor(() => expect(screen.getByTestId('story-progress-3')).toHaveTextContent('Progress: Card 0/10'));
    expect(screen.queryByTestId('story-new-3')).toBeNull();
    expect(screen.getByTestId('story-action-3')).toHaveTextContent('Continue Story →');
  });
});

describe('back key', () => {
  it('closes the dialog only while not starting, and otherwise leaves the screen', async () => {
    // Has to run before `open`, because subscriptions made before the spy is installed would not
    // be captured.
    const back = captureBackKey();
    const reply = deferred<{ success: boolean; error?: string }>();
    api.setActiveStory.mockReturnValue(reply.promise);
    const { onBack } = await open();

    await tapStory(3);
    fireEvent.press(screen.getByTestId('difficulty-run'));
    // The request is still pending, so this press must neither close the dialog nor leave the
    // screen. `void` discards the boolean from `press`, giving `act` the empty result it expects
    // from a synchronous callback.
    act(() => void back.press());
    expect(screen.getByTestId('difficulty-dialog')).toBeTruthy();

    // The refusal ends the starting state. The next press then closes the dialog without calling
    // `onBack`, and the one after that leaves the screen.
    await act(async () => reply.resolve({ success: false, error: 'No' }));
    act(() => void back.press());
    expect(screen.queryByTestId('difficulty-dialog')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();

    act(() => void back.press());
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

it('reports a failed load and offers a retry instead of an empty list', async () => {
  // The first load uses up the single rejection, and later calls fall through to `STORIES`. The
  // test renders by itself because `open` would make the load succeed and wait past the loading
  // state.
  api.getStories.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(STORIES);
  api.getUserStoryProgress.mockResolvedValue([]);
  renderScreen(<StorySelectionScreen onBack={jest.fn()} onStorySelected={jest.fn()} />);
  expect(screen.getByText('Loading stories...')).toBeTruthy();
  await screen.findByTestId('load-failed');
  expect(alerts()).toEqual([['Error', 'Failed to load stories']]);
  expect(screen.queryByTestId('story-list')).toBeNull();

  // The async `act` lets the second load finish before the rows are counted.
  await act(async () => fireEvent.press(screen.getByTestId('retry-button')));
  expect(screen.queryAllByTestId(/^story-item-/)).toHaveLength(STORIES.length);
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    // Without progress the list holds a locked story as well as new ones, so the check covers both
    // kinds of row.
    await open(STORIES, []);
    expect(accessibilityProblems(screen.root)).toEqual([]);
    // The spoken label names the prerequisite, so the reason for the lock is not left to the
    // visible text alone.
    expect(screen.getByRole('button', { name: 'Dragon Road, locked: complete Signal Lost to unlock' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Start Zero Day' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Show Fantasy Adventure' })).toBeTruthy();
  });
});
