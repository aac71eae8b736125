/*
 * Checks what the story panel draws and reports for a given set of props. Each test renders
 * through one helper that fills in a story with nothing unlocked and half the needed steps, then
 * overrides only the props the case is about. Assertions read the output by test ID, by text or by
 * flattened style, and button presses are checked on the mock callbacks handed back with the
 * render result. A console spy, installed anew before each test, keeps the panel's logging quiet
 * and lets the background tests count it.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { config } from '@/config';
import { anActiveStory } from '@/screens/home/__tests__/fixtures';
import { ModernStoryProgression, type ModernStoryProgressionProps } from '../ModernStoryProgression';

/**
 * The overrides are spread last, so they replace the defaults, and the final props are returned so
 * that a test can inspect the callbacks or rerender with the same values.
 */
function renderPanel(overrides: Partial<ModernStoryProgressionProps> = {}) {
  const props: ModernStoryProgressionProps = {
    activeStory: anActiveStory(),
    unlockedCardsCount: 0,
    availableSteps: 1000,
    stepsRequired: 2000,
    canUnlock: false,
    deviceSteps: 12345,
    onUnlockCard: jest.fn(),
    onReadStory: jest.fn(),
    onAbandonStory: jest.fn(),
    ...overrides,
  };
  const utils = render(<ModernStoryProgression {...props} />);
  return { ...utils, props };
}

/**
 * Flattening merges a style array into one object, so a test can read a single property however
 * the styles were combined.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Card numbers of the drawn markers in tree order. They are turned into numbers so that one
 * toEqual checks which cards show, how many and in what order.
 */
const markerIds = () =>
  screen
    .queryAllByTestId(/^track-marker-/)
    .map((node) => node.props.testID as string)
    .map((id) => Number(id.replace('track-marker-', '')));

let log: jest.SpyInstance;
// The spy has to be in place before the render, because the panel's logs are counted from its
// first drawing.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also puts back the platform a test replaced.
afterEach(() => jest.restoreAllMocks());

describe('ModernStoryProgression', () => {
  it('before the first card: locks only, the distance, a half bar and a disabled walk button', () => {
    renderPanel();
    // With 0 unlocked the track starts at index 0 and ends before min(10, 0 + 5) = 5, which gives
    // cards 1 to 5, none of them unlocked.
    expect(markerIds()).toEqual([1, 2, 3, 4, 5]);
    // A string query matches the whole text by default, so "1,000 steps" does not count; only a
    // marker showing its bare number would.
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.getByTestId('next-card')).toHaveTextContent('Card 1: The Iron Trail');
    expect(screen.getByTestId('distance-value')).toHaveTextContent('1,000 steps');
    // 1000 of 2000 steps is 50%.
    expect(styleOf('progress-fill').width).toBe('50%');
    expect(screen.getByTestId('progress-steps')).toHaveTextContent('1,000 / 2,000 steps');
    expect(screen.getByTestId('unlock-button')).toHaveTextContent('🚶 Walk 1,000 more steps');
    expect(screen.getByTestId('unlock-button')).toBeDisabled();
    expect(screen.getByTestId('summary-complete')).toHaveTextContent('0%');
    // Today's figure comes from deviceSteps, not from the 1000 steps available for the story.
    expect(screen.getByTestId('summary-steps-today')).toHaveTextContent('12,345');
  });

  it('ready to unlock: the pulsing last card, "Ready!", a full green bar and the unlock button', () => {
    const { props } = renderPanel({
      unlockedCardsCount: 3,
      availableSteps: 6000,
      stepsRequired: 4000,
      canUnlock: true,
    });
    // With 3 unlocked the track runs from index 2 up to, but not including, min(10, 8) = 8: the
    // last unlocked card 3, the next card 4 and four more locked ones.
    expect(markerIds()).toEqual([3, 4, 5, 6, 7, 8]);
    expect(screen.getByTestId('track-marker-3')).toHaveTextContent('3');
    expect(screen.getByTestId('track-marker-4')).toHaveTextContent('🔒');
    expect(screen.getByTestId('distance-value')).toHaveTextContent('Ready!');
    expect(styleOf('distance-value').color).toBe('#22c55e');
    // 6000 of 4000 steps would be 150%; the bar has to stop at its full width.
    expect(styleOf('progress-fill')).toMatchObject({ width: '100%', backgroundColor: '#22c55e' });
    expect(screen.getByTestId('summary-available')).toHaveTextContent('6,000');
    expect(screen.getByTestId('summary-complete')).toHaveTextContent('30%');
    fireEvent.press(screen.getByText('🔓 Unlock Card 4'));
    expect(props.onUnlockCard).toHaveBeenCalledTimes(1);
  });

  it('a completed story: one marker, no next-story box, the badge and still "📖 Read Story"', () => {
    const { props } = renderPanel({
      activeStory: anActiveStory({ is_completed: true, current_card_number: 10 }),
      unlockedCardsCount: 10,
      availableSteps: 0,
    });
    // With 10 of 10 unlocked the first index is 9 and the end is min(10, 15) = 10, so only the
    // last card is left.
    expect(markerIds()).toEqual([10]);
    expect(screen.queryByTestId('next-story-box')).toBeNull();
    expect(screen.queryByTestId('unlock-button')).toBeNull();
    expect(screen.getByText('✨ Story Complete! ✨')).toBeTruthy();
    expect(screen.getByTestId('summary-complete')).toHaveTextContent('100%');
    fireEvent.press(screen.getByText('📖 Read Story'));
    expect(props.onReadStory).toHaveBeenCalledTimes(1);
  });

  it('counts a story without total_cards as ten cards', () => {
    // A total of 0 falls back to 10, so 9 unlocked cards give markers 9 and 10 and 9 * 100 / 10 =
    // 90%.
    renderPanel({ activeStory: anActiveStory({}, { total_cards: 0 }), unlockedCardsCount: 9 });
    expect(markerIds()).toEqual([9, 10]);
    expect(screen.getByTestId('summary-complete')).toHaveTextContent('90%');
  });

  it('names a story without a title "Story" and the next card "Continue"', () => {
    // The cast gets a null title past the type, to exercise the fallback texts.
    renderPanel({ activeStory: anActiveStory({}, { title: null as unknown as string }) });
    expect(screen.getByTestId('story-title')).toHaveTextContent('Story');
    expect(screen.getByTestId('next-card')).toHaveTextContent('Card 1: Continue');
  });

  it.each([
    ['crawl', 'Crawl Mode (2k/card)'],
    ['walk', 'Walk Mode (4k/card)'],
    ['run', 'Run Mode (6k/card)'],
    [undefined, 'Run Mode (6k/card)'],
  ])('tier %p reads %p', (tier, label) => {
    // The cast lets the undefined row through the tier's type; that row expects the same label as
    // 'run'.
    renderPanel({ activeStory: anActiveStory({ difficulty_tier: tier as 'crawl' }) });
    expect(screen.getByTestId('story-difficulty')).toHaveTextContent(label);
  });

  it('draws without a known card cost and keeps the unlock button disabled', () => {
    // A null cost must leave the bar at 0% despite the 1500 steps at hand, not at a width computed
    // from null.
    renderPanel({ stepsRequired: null, availableSteps: 1500 });
    expect(screen.getByTestId('distance-value')).toHaveTextContent('—');
    expect(styleOf('progress-fill').width).toBe('0%');
    expect(screen.getByTestId('unlock-button')).toBeDisabled();
  });

  it('shows the background from public storage and logs where it came from', () => {
    renderPanel();
    const url = `${config.supabaseUrl}/storage/v1/object/public/card-images/story-backgrounds/iron-trail.jpg`;
    expect(screen.getByTestId('story-background').props.source).toEqual({ uri: url });
    expect(log).toHaveBeenCalledWith('Story background_image_url from DB:', 'iron-trail.jpg');
    expect(log).toHaveBeenCalledWith('Constructed full URL:', url);
    expect(log).toHaveBeenCalledWith(
      'SUPABASE_STORAGE_URL:',
      `${config.supabaseUrl}/storage/v1/object/public/card-images/story-backgrounds/`,
    );
  });

  it('has no picture without a background and logs null for the address', () => {
    renderPanel({ activeStory: anActiveStory({}, { background_image_url: null }) });
    expect(screen.queryByTestId('story-background')).toBeNull();
    expect(log).toHaveBeenCalledWith('Constructed full URL:', null);
  });

  it('logs again for every newly loaded record, not for other changes', () => {
    const { rerender, props } = renderPanel();
    rerender(<ModernStoryProgression {...props} deviceSteps={20000} />);
    // Still the three logs of the first drawing: the story object is the same one, and only
    // deviceSteps changed.
    expect(log).toHaveBeenCalledTimes(3);
    // A second fixture call supplies a new record with the same content, so the logging follows
    // the record's identity rather than its values. The count is cumulative, hence 6.
    rerender(<ModernStoryProgression {...props} activeStory={anActiveStory()} />);
    expect(log).toHaveBeenCalledTimes(6);
  });

  it('scatters twenty stars and abandons the story on its button', () => {
    const { props } = renderPanel();
    expect(screen.getAllByTestId('star')).toHaveLength(20);
    fireEvent.press(screen.getByTestId('abandon-button'));
    expect(props.onAbandonStory).toHaveBeenCalledTimes(1);
  });
});
