/*
 * Exercises the leaderboard screen through its rendered output, with the service and the signed-in
 * user replaced by mocks. The shared setup gives each test a default board and no rank, and the
 * open helper overrides both, renders, and waits for the loaded body. Tests that care about timing
 * swap in deferred promises instead, so they can look at the screen while a read is still out and
 * then settle it inside act. The groups go from opening and the boxes to the lists, then to
 * failed, late and repeated reads, and end with accessibility.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { stridewellApi } from '@/service';
import type { FactionRank, LeaderboardResult } from '@/service/types';
import { formatShare } from '../balance';
import { LeaderboardScreen } from '../LeaderboardScreen';
import { aBoard, aWalker, deferred, ME, renderScreen, walkers } from './fixtures';

// Jest hoists these mock calls above the imports, so the screen and its hooks receive the mocked
// service when they load.
jest.mock('@/service', () => ({
  stridewellApi: { getFactionLeaderboard: jest.fn(), getUserFactionRank: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

const api = jest.mocked(stridewellApi);
/**
 * Builds a rank result in the service's own snake_case shape; a test names just the fields it
 * cares about.
 */
const rankOf = (overrides: Partial<FactionRank> = {}): FactionRank => ({
  rank: 3,
  steps: 12345,
  faction_id: 1,
  ...overrides,
});

beforeEach(() => {
  // Keeps expected failures out of the test output, and doubles as the spy that the thrown-read
  // test inspects.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Only the user's id is supplied, so the cast to never gets the partial value past the hook's
  // full return type.
  jest.mocked(useAuth).mockReturnValue({ user: { id: ME } } as never);
  api.getFactionLeaderboard.mockResolvedValue(aBoard());
  api.getUserFactionRank.mockResolvedValue(null);
});

// Puts back what was spied on, such as console.error and BackHandler.addEventListener, so one
// test's spies don't leak into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The board must not be null here: the scroll view is drawn only when there is a board, so the
 * wait at the end would time out. The failure test renders the screen itself for that reason.
 * Passing nothing gives the default board, while an explicit null would go through as null.
 */
async function open(board: LeaderboardResult | null = aBoard(), rank: FactionRank | null = null) {
  api.getFactionLeaderboard.mockResolvedValue(board);
  api.getUserFactionRank.mockResolvedValue(rank);
  const onBack = jest.fn();
  renderScreen(<LeaderboardScreen onBack={onBack} />);
  await screen.findByTestId('leaderboard-scroll');
  return onBack;
}

/**
 * Returns the raw children prop, not joined text. A Text that mixes a value and a literal
 * therefore yields an array, which is why the totals and counts are compared with arrays such as
 * [50, ' Walkers'].
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * Merges a style array into one object, so a test sees the value that wins when several styles set
 * the same key.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('opening', () => {
  it('shows the loading view without tabs, then loads the week for the player', async () => {
    // Holding the board back keeps the screen in its loading state until the test resolves it.
    const pending = deferred<LeaderboardResult | null>();
    api.getFactionLeaderboard.mockReturnValue(pending.promise);
    renderScreen(<LeaderboardScreen onBack={jest.fn()} />);

    expect(screen.getByText('Faction Leaderboard')).toBeTruthy();
    expect(screen.getByText('Loading leaderboard...')).toBeTruthy();
    expect(screen.queryByTestId('period-tab-week')).toBeNull();
    expect(api.getFactionLeaderboard).toHaveBeenCalledWith('week', 50);
    // The board is still unanswered at this point, so this also shows that the rank read doesn't
    // wait for it.
    expect(api.getUserFactionRank).toHaveBeenCalledWith(ME, 'week');

    // Resolving inside act lets the state updates that follow the promise finish before the next
    // assertion.
    await act(async () => pending.resolve(aBoard()));
    expect(screen.getByTestId('period-tab-week').props.accessibilityState).toEqual({ selected: true });
    expect(
      ['period-tab-today', 'period-tab-week', 'period-tab-all_time'].map(
        (id) => within(screen.getByTestId(id)).getByText(/./).props.children,
      ),
    ).toEqual(['Today', 'This Week', 'All Time']);
  });

  it('the back button and the back key call onBack', async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const onBack = await open();
    fireEvent.press(screen.getByTestId('back-button'));
    // The latest registration is taken because a re-render may have subscribed a newer handler
    // than the first one.
    const handler = addListener.mock.calls.at(-1)![1];
    // In React Native a handler that returns true marks the back press as handled, which stops the
    // default action of leaving the app.
    expect(handler()).toBe(true);
    // One call comes from the button and one from the key.
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

describe('the balance', () => {
  // With 1 and 7 steps the defenders hold 1 of 8, which is 12.5%. The 0 and 0 row has no total to
  // divide by and must read as an even split.
  it.each([
    [1, 2, '33.3%', '66.7%'],
    [0, 0, '50.0%', '50.0%'],
    [1, 7, '12.5%', '87.5%'],
    [123456, 0, '100.0%', '0.0%'],
  ])('totals %i and %i read %s / %s', async (defenderTotal, attackerTotal, defender, attacker) => {
    await open(aBoard({ defenderTotal, attackerTotal }));
    expect(text('balance-defender-share')).toBe(defender);
    expect(text('balance-attacker-share')).toBe(attacker);
    expect(screen.getByTestId('balance-defender-total').props.children).toEqual([
      defenderTotal.toLocaleString(),
      ' steps',
    ]);
  });

  // One third is shown as 33.3% in the text, but the bar keeps the full fraction, so the two
  // widths still fill the whole bar.
  it('sizes the bar by the unrounded shares', async () => {
    await open(aBoard({ defenderTotal: 1, attackerTotal: 2 }));
    expect(flat('balance-bar-defender').width).toBe(`${(1 / 3) * 100}%`);
    expect(flat('balance-bar-attacker').width).toBe(`${(2 / 3) * 100}%`);
  });

  // Because each share is rounded alone, the two shown figures need not add up to 100: 12.25 and
  // 87.75 read 12.3% and 87.8%, which is 100.1 together.
  it.each([
    [12.25, '12.3%'],
    [87.75, '87.8%'],
    [33.349999, '33.3%'],
    [99.95, '100.0%'],
  ])('shows %d as %s (halves up, each share on its own)', (share, shown) => {
    expect(formatShare(share)).toBe(shown);
  });
});

describe('the rank box', () => {
  // Faction 1 is the defender side; 2 and 3 both show the attacker badge, so the third row pins
  // what happens to an id beyond the first two.
  it.each([
    [1, '🛡️ Defender', '#1e3a8a'],
    [2, '⚔️ Attacker', '#7f1d1d'],
    [3, '⚔️ Attacker', '#7f1d1d'],
  ])('faction %i shows %s', async (faction_id, badge, background) => {
    await open(aBoard(), rankOf({ faction_id, rank: 7, steps: 12345 }));
    expect(text('rank-value')).toBe('#7');
    expect(text('rank-steps')).toBe(`${(12345).toLocaleString()} steps`);
    expect(within(screen.getByTestId('rank-badge')).getByText(badge)).toBeTruthy();
    expect(flat('rank-badge').backgroundColor).toBe(background);
  });

  // The week is selected on opening, so its row has null for the tab and presses nothing.
  it.each([
    ['today', 'period-tab-today', 'No steps today yet'],
    ['this week', null, 'No steps this week yet'],
    ['of all time', 'period-tab-all_time', 'No steps yet'],
  ])('with no steps %s reads as not ranked, not as a place behind everyone', async (_name, tab, line) => {
    // Nineteen walkers are listed and the player's rank is 20 with zero steps. Printing that rank
    // would suggest a place earned behind them, so the box must go by the steps first.
    await open(aBoard({ defenders: walkers(19, 'Walker') }), rankOf({ rank: 20, steps: 0 }));
    if (tab) await act(async () => fireEvent.press(screen.getByTestId(tab)));
    expect(text('rank-value')).toBe('Not ranked yet');
    expect(text('rank-steps')).toBe(line);
    expect(screen.queryByText('#20')).toBeNull();
  });

  it('is absent without a rank result', async () => {
    await open(aBoard());
    expect(screen.queryByText('YOUR RANK')).toBeNull();
  });
});

describe('the walker lists', () => {
  it('50 walkers show three medals, then #4 to #50, under "50 Walkers"', async () => {
    await open(aBoard({ defenders: walkers(50, 'Def') }));
    expect(screen.getByTestId('defenders-count').props.children).toEqual([50, ' Walkers']);
    // Rows are numbered from 1 in their test ids, while the array index starts at 0.
    const badges = Array.from({ length: 50 }, (_, i) => text(`defender-row-${i + 1}-position`));
    expect(badges.slice(0, 4)).toEqual(['🥇', '🥈', '🥉', '#4']);
    expect(badges[49]).toBe('#50');
    // Fifty distinct badges mean that no position is repeated or skipped between the checked ends.
    expect(new Set(badges).size).toBe(50);
    expect(text('defender-row-50-steps')).toBe((100).toLocaleString());
  });

  // Position 2 lies among the medal rows and has a frame 2 wide, position 5 lies below them and
  // has a frame 1 wide. The player's blue replaces the frame colour but leaves the width of the
  // row's place.
  it.each([
    ['among the first three', 2, 2],
    ['below the first three', 5, 1],
  ])('the player %s gets " (You)" and the blue frame', async (_name, position, borderWidth) => {
    const list = walkers(6, 'Att', 2);
    // Puts the player in the chosen place by swapping the id and name on a copy of that entry; the
    // other fields stay as generated.
    list[position - 1] = { ...list[position - 1], user_id: ME, username: 'Me' };
    await open(aBoard({ attackers: list }));
    const row = `attacker-row-${position}`;
    expect(text(`${row}-you`)).toBe(' (You)');
    expect(flat(row)).toMatchObject({ backgroundColor: '#1e3a8a', borderColor: '#3b82f6', borderWidth });
    expect(flat('attacker-row-1')).toMatchObject({
      borderColor: position === 1 ? '#3b82f6' : '#fbbf24',
      borderWidth: 2,
    });
    // Row 4 belongs to another walker in both cases, so the marker must not appear there.
    expect(screen.queryByTestId('attacker-row-4-you')).toBeNull();
  });

  it.each([
    ['today', 'day'],
    ['week', 'week'],
    ['all_time', 'period'],
  ])('empty lists for %s end their texts in "%s"', async (period, word) => {
    await open(aBoard());
    // Week is already the selected tab, so pressing is needed only for the other two.
    if (period !== 'week') {
      await act(async () => fireEvent.press(screen.getByTestId(`period-tab-${period}`)));
    }
    expect(screen.getByText(`No defenders yet this ${word}`)).toBeTruthy();
    expect(screen.getByText(`No attackers yet this ${word}`)).toBeTruthy();
    expect(screen.getByTestId('attackers-count').props.children).toEqual([0, ' Walkers']);
  });
});

describe('loading', () => {
  it('with nothing ever read says so with a retry, not an even war of no walkers', async () => {
    // Only the first read gives null. The retry falls back to the default board from the setup,
    // which is what lets the scroll view appear at the end.
    api.getFactionLeaderboard.mockResolvedValueOnce(null);
    renderScreen(<LeaderboardScreen onBack={jest.fn()} />);
    await screen.findByTestId('load-failed');
    expect(screen.queryByText('50.0%')).toBeNull();
    expect(screen.queryByText('0 Walkers')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('retry-button')));
    await screen.findByTestId('leaderboard-scroll');
  });

  // Changing the period is not a pull, so the old body gives way to the loading view instead of
  // staying up.
  it('switching tabs shows the loading view, then that period’s figures', async () => {
    await open(aBoard({ defenders: [aWalker({ username: 'Weekly' })] }));
    const today = deferred<LeaderboardResult | null>();
    api.getFactionLeaderboard.mockReturnValue(today.promise);
    fireEvent.press(screen.getByTestId('period-tab-today'));
    expect(screen.getByText('Loading leaderboard...')).toBeTruthy();
    expect(api.getFactionLeaderboard).toHaveBeenLastCalledWith('today', 50);
    expect(api.getUserFactionRank).toHaveBeenLastCalledWith(ME, 'today');
    await act(async () => today.resolve(aBoard({ defenders: [aWalker({ username: 'Daily' })] })));
    expect(screen.getByText('Daily')).toBeTruthy();
  });

  it('keeps the figures held before when a read gives nothing', async () => {
    await open(
      aBoard({ defenders: [aWalker({ username: 'Weekly' })], defenderTotal: 1000, attackerTotal: 3000 }),
      rankOf({ rank: 4 }),
    );
    // From here on both reads succeed but carry nothing, which is a different path from a rejected
    // read.
    api.getFactionLeaderboard.mockResolvedValue(null);
    api.getUserFactionRank.mockResolvedValue(null);
    await act(async () => fireEvent.press(screen.getByTestId('period-tab-all_time')));
    // The tab moves on even though the figures don't: the held weekly numbers stay, with 1000 of
    // 4000 steps still reading 25.0%.
    expect(screen.getByTestId('period-tab-all_time').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('Weekly')).toBeTruthy();
    expect(text('balance-defender-share')).toBe('25.0%');
    expect(text('rank-value')).toBe('#4');
  });

  it('a thrown read is logged and changes nothing', async () => {
    await open(aBoard({ defenders: [aWalker({ username: 'Weekly' })] }));
    // Only the rank read fails, while the board read has a fresh answer. That answer must not be
    // shown either: the two reads count as one result, and a failure of one drops both.
    api.getUserFactionRank.mockRejectedValue(new Error('offline'));
    api.getFactionLeaderboard.mockResolvedValue(aBoard({ defenders: [aWalker({ username: 'Daily' })] }));
    await act(async () => fireEvent.press(screen.getByTestId('period-tab-today')));
    expect(console.error).toHaveBeenCalledWith('Error loading leaderboard', expect.any(Error));
    expect(screen.getByText('Weekly')).toBeTruthy();
    expect(screen.queryByText('Daily')).toBeNull();
  });

  // Both arrival orders matter. An old answer that comes first must not end the loading of the new
  // period, and one that comes last must not overwrite figures already shown.
  it.each([
    ['before', true],
    ['after', false],
  ])('an answer for a period no longer selected is dropped (old answer %s the new one)', async (_name, oldFirst) => {
    await open(aBoard());
    const week = deferred<LeaderboardResult | null>();
    const today = deferred<LeaderboardResult | null>();
    // Answers are chosen by the period asked for, so the test can settle each period's read
    // separately, whatever order the calls came in.
    api.getFactionLeaderboard.mockImplementation((period) => (period === 'week' ? week.promise : today.promise));
    // The ranks differ by period, 9 for the week and 1 for today, so the final check on #1 shows
    // that the rank also belongs to the selected period.
    api.getUserFactionRank.mockImplementation(async (_user, period) => rankOf({ rank: period === 'week' ? 9 : 1 }));

    // Pull to refresh the week, then switch to today while that refresh is still out.
    await act(async () => {
      // Started but not awaited, since the week's answer is still being held back.
      void screen.getByTestId('leaderboard-scroll').props.refreshControl.props.onRefresh();
    });
    await act(async () => fireEvent.press(screen.getByTestId('period-tab-today')));

    const weekly = aBoard({ defenders: [aWalker({ username: 'Weekly' })] });
    const daily = aBoard({ defenders: [aWalker({ username: 'Daily' })] });
    if (oldFirst) {
      await act(async () => week.resolve(weekly));
      // The week has answered, but the screen is waiting for today and must keep saying so.
      expect(screen.getByText('Loading leaderboard...')).toBeTruthy();
      await act(async () => today.resolve(daily));
    } else {
      await act(async () => today.resolve(daily));
      await act(async () => week.resolve(weekly));
    }
    expect(screen.getByText('Daily')).toBeTruthy();
    expect(screen.queryByText('Weekly')).toBeNull();
    expect(text('rank-value')).toBe('#1');
    expect(screen.queryByText('Loading leaderboard...')).toBeNull();
  });

  // The old figures must stay readable for as long as the refresh is out, with only the spinner
  // showing that something is happening.
  it('a pull refreshes the selected period with the body kept on screen', async () => {
    await open(aBoard({ defenders: [aWalker({ username: 'Before' })] }));
    const refreshed = deferred<LeaderboardResult | null>();
    api.getFactionLeaderboard.mockReturnValue(refreshed.promise);
    await act(async () => {
      // Calls the refresh control's handler directly through the scroll view's props, in place of
      // a real pull gesture.
      void screen.getByTestId('leaderboard-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('leaderboard-scroll').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('Before')).toBeTruthy();
    expect(api.getFactionLeaderboard).toHaveBeenLastCalledWith('week', 50);
    await act(async () => refreshed.resolve(aBoard({ defenders: [aWalker({ username: 'After' })] })));
    expect(screen.getByText('After')).toBeTruthy();
    expect(screen.getByTestId('leaderboard-scroll').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    await open();
    expect(accessibilityProblems(screen.root)).toEqual([]);
    // getByRole throws unless exactly one element matches, so this also fails if two such tabs
    // claim to be selected.
    expect(screen.getByRole('tab', { name: /^Leaderboard: /, selected: true })).toBeTruthy();
  });
});
