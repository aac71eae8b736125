/*
 * Runs the archive screen with its real hook and summary code against a mocked service. The cases
 * follow one history through to the tiles, filter labels and cards, then check the streak panel
 * and how failed reads are handled. Failures come in two kinds: one during a refresh must keep the
 * old list, one on the first read must offer a retry. The open helper serves the cases whose first
 * read succeeds.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { stridewellApi } from '@/service';
import type { OnionArchive } from '@/service/types';
import { OnionArchiveScreen } from '../OnionArchiveScreen';
import { anEntry, ME, renderScreen } from './fixtures';

// Replaces the whole service with this one method, so the screen's data can come from nowhere
// else.
jest.mock('@/service', () => ({ stridewellApi: { getOnionArchive: jest.fn() } }));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

const api = jest.mocked(stridewellApi);

beforeEach(() => {
  // The failing reads log through console.error; the spy keeps the output quiet and lets the
  // refresh case check the message.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(useAuth).mockReturnValue({ user: { id: ME } } as never);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the screen's id; a test that expects the first read to fail sets up its own render.
 */
async function open(archive: OnionArchive) {
  api.getOnionArchive.mockResolvedValue(archive);
  renderScreen(<OnionArchiveScreen onBack={jest.fn()} />);
  await screen.findByTestId('onion-archive-screen');
}

/**
 * Reads the raw child, so the comparisons expect strings such as '0' and not numbers.
 */
const figure = (id: string) => screen.getByTestId(id).props.children;
/**
 * Finds each label by its opening bracket, so the count in it can be compared whole.
 */
const filterLabels = () =>
  ['all', 'win', 'loss'].map(
    (key) => within(screen.getByTestId(`archive-filter-${key}`)).getByText(/\(/).props.children,
  );

describe('OnionArchiveScreen', () => {
  // With no battles the win rate has to come out as 0.0%, not as the result of dividing by zero.
  it('shows an empty archive as zeros without a streak section', async () => {
    await open({ history: [], streak: null });
    expect(api.getOnionArchive).toHaveBeenCalledWith(ME);
    expect(['archive-total', 'archive-wins', 'archive-losses', 'archive-win-rate'].map(figure)).toEqual([
      '0',
      '0',
      '0',
      '0.0%',
    ]);
    expect(filterLabels()).toEqual(['All (0)', 'Wins (0)', 'Losses (0)']);
    expect(screen.queryByTestId('streak-section')).toBeNull();
    expect(screen.getByText('No onions in archive yet')).toBeTruthy();
  });

  // The draw counts in the total and lowers the win rate, yet belongs to neither narrower filter.
  it('counts a result that is neither win nor loss only in the total and lists it only under All', async () => {
    await open({
      history: [
        anEntry({ onion_id: 'a', battle_result: 'win' }),
        anEntry({ onion_id: 'b', battle_result: 'win' }),
        anEntry({ onion_id: 'c', battle_result: 'draw' }),
      ],
      streak: null,
    });
    // Two wins out of three battles, rounded to one decimal.
    expect(figure('archive-win-rate')).toBe('66.7%');
    expect(filterLabels()).toEqual(['All (3)', 'Wins (2)', 'Losses (0)']);
    expect(within(screen.getByTestId('archive-card-c')).getByTestId('archive-result')).toHaveTextContent('💔 LOSS');

    // Losses is 0 here, so the filter shows the empty message although the archive holds three
    // onions.
    fireEvent.press(screen.getByTestId('archive-filter-loss'));
    expect(screen.getByText('No onions in archive yet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('archive-filter-win'));
    expect(screen.queryByTestId('archive-card-c')).toBeNull();
    expect(screen.getByTestId('archive-card-a')).toBeTruthy();
  });

  it('draws a card with its stats, tags, rarity colour and growth time', async () => {
    await open({
      history: [
        anEntry({
          onion_id: 'a',
          onion_number: 7,
          onion_rarity: 'rare',
          growth_time_hours: '5',
          growth_ability: 'double_time',
          growth_speed_tier: 'warp',
        }),
      ],
      streak: null,
    });
    // Limits the lookups to this card, since words such as "Wins" also stand elsewhere on the
    // screen.
    const card = within(screen.getByTestId('archive-card-a'));
    expect(card.getByText('Onion #7')).toBeTruthy();
    expect(card.getByText('🧅🛡️')).toBeTruthy();
    expect(StyleSheet.flatten(card.getByTestId('archive-rarity').props.style).color).toBe('#a78bfa');
    expect(card.getByText('🏆 WIN')).toBeTruthy();
    expect(card.getByText('🖥️ End')).toBeTruthy();
    expect(card.getByText('⚡ Unknown')).toBeTruthy();
    expect(card.getByText('warp')).toBeTruthy();
    // The hours arrive as the text '5' and are shown with one decimal.
    expect(card.getByTestId('archive-hours')).toHaveTextContent('⏱️ 5.0h');
    // Matches just the word between date and time, so the result does not depend on the time zone
    // of the machine.
    expect(card.getByText(/ at /)).toBeTruthy();
  });

  // The two rows sit on either side of the limit: the bonus note starts at a streak of 3.
  it.each([
    [2, false],
    [3, true],
  ])('a current streak of %i shows the bonus note: %p', async (current, bonus) => {
    await open({ history: [], streak: { user_id: ME, current_streak: current, best_streak: 5 } });
    expect(figure('current-streak')).toBe(String(current));
    expect(figure('best-streak')).toBe('5');
    // The double negation turns the found element or null into a boolean to compare with the
    // table.
    expect(!!screen.queryByTestId('streak-bonus')).toBe(bonus);
  });

  it('keeps what it showed when a refresh throws', async () => {
    await open({ history: [anEntry({ onion_id: 'a' })], streak: null });
    // Set after open, so the first read has already succeeded and this affects the refresh alone.
    api.getOnionArchive.mockRejectedValue(new Error('offline'));
    // Calls the control's handler directly in place of a pull gesture, and awaits it so that the
    // rejection is dealt with before the checks.
    await act(async () => {
      await screen.getByTestId('archive-scroll').props.refreshControl.props.onRefresh();
    });
    await screen.findByTestId('archive-card-a');
    expect(console.error).toHaveBeenCalledWith('Error loading archive:', expect.any(Error));
  });

  it('after a first read that throws says so with a retry, not a record of no battles', async () => {
    // Rejects a single call, which leaves the retry free to receive the answer set further down.
    api.getOnionArchive.mockRejectedValueOnce(new Error('offline'));
    renderScreen(<OnionArchiveScreen onBack={jest.fn()} />);
    await screen.findByTestId('load-failed');
    // The missing total tile proves that the failure is not shown as an archive of zeros.
    expect(screen.queryByTestId('archive-total')).toBeNull();
    api.getOnionArchive.mockResolvedValue({ history: [anEntry({ onion_id: 'a' })], streak: null });
    // The press starts a new read, and the card that then appears shows that retry leaves the
    // failed state.
    await act(async () => fireEvent.press(screen.getByTestId('retry-button')));
    await screen.findByTestId('archive-card-a');
  });
});

describe('for screen readers', () => {
  // Needs at least one entry, so that a card is part of the tree being checked.
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    await open({ history: [anEntry({ onion_id: 'a' })], streaks: null } as never);
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });
});
