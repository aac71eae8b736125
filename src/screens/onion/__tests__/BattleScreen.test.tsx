/*
 * Runs the battle screen with its real hook and components against a mocked service and user. The
 * cases cover reading a stored battle from either side, switching battles, failed reads, and the
 * whole execution from button to reloaded rewards. Most go through open, which sets the history
 * and waits for the screen; those that need a failing read or a rerender set up their own.
 * Deferred promises hold the service calls open so that the states in between can be checked.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { stridewellApi } from '@/service';
import type { Battle } from '@/service/types';
import { BattleScreen } from '../BattleScreen';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { QueryClient } from '@tanstack/react-query';
import { levelKey, stBalanceKey } from '@/service/query/playerResources';
import { createTestQueryClient } from '@/test/queryWrapper';
import { aBattle, aRound, deferred, ME, METRICS, renderScreen, RIVAL } from './fixtures';

// Jest hoists this above the imports, so the screen and its hook receive the mock too. It has just
// these two methods; code that starts calling another one needs it added here.
jest.mock('@/service', () => ({
  stridewellApi: { getBattleHistory: jest.fn(), executeBattle: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

/**
 * Changes the type alone: this is the same mocked object, with the mock helpers visible to
 * TypeScript.
 */
const api = jest.mocked(stridewellApi);

beforeEach(() => {
  // Silences the screen's logging, and lets the execution test check what was logged.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The user's id decides which side is "mine"; as never spares the test from building a full auth
  // value.
  jest.mocked(useAuth).mockReturnValue({ user: { id: ME } } as never);
});

// Puts the real console methods back, so a spy does not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The history answer stays in force for later reads too, so a reload returns the same list unless
 * the test replaces it. The battle-screen id is on the error view as well as the arena, so the
 * wait ends in either case.
 */
async function open(history: Battle[], battleId = 'battle-1', client?: QueryClient) {
  api.getBattleHistory.mockResolvedValue(history);
  const props = { onBack: jest.fn(), onBattleComplete: jest.fn() };
  renderScreen(<BattleScreen battleId={battleId} {...props} />, client);
  await screen.findByTestId('battle-screen');
  return props;
}

/** A battle fought between player 1 (the rival) and player 2 (me). */
const foughtAsPlayer2 = () =>
  aBattle({
    player1_user_id: RIVAL,
    player2_user_id: ME,
    player1_onion_type: 'armored',
    player1_onion_rarity: 'legendary',
    player2_onion_type: 'swift',
    player2_onion_rarity: 'uncommon',
    winner_user_id: ME,
    rounds_won_p1: 1,
    rounds_won_p2: 3,
    p1_cc_earned: 5,
    p1_st_earned: 6,
    p1_xp_earned: 7,
    p2_cc_earned: 50,
    p2_st_earned: 60,
    p2_xp_earned: 70,
    battle_log: {
      rounds: [
        aRound({ round: 1, type: 'data', winner: 2, player1_stat: 11, player2_stat: 22, notes: ['Swift surge'] }),
        aRound({ round: 2, type: 'network', winner: null, player1_stat: 30, player2_stat: 30 }),
        aRound({ round: 3, type: 'endpoint', winner: 1, player1_stat: 44, player2_stat: 33 }),
      ],
      ability_notes: [],
      passive_abilities_applied: ['Momentum +15%'],
      tiebreakers: [
        { type: 'total_stats', player1_total: 100, player2_total: 120, result: 'Player 2 wins on totals' },
        { type: '', player1_total: 0, player2_total: 0, result: '' },
      ],
    },
  });

/**
 * Throws when the id is missing, so absence has to be checked with queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id);

describe('BattleScreen', () => {
  it('reads a battle fought as player 2 from that side', async () => {
    // The other battle comes first, so taking the first entry instead of matching the id would
    // fail.
    await open([aBattle({ battle_id: 'other' }), { ...foughtAsPlayer2(), battle_id: 'battle-1' }]);
    // Asks for the 50 newest battles, which is why an older one can end up as not found.
    expect(api.getBattleHistory).toHaveBeenCalledWith(ME, 50);

    const mine = within(text('my-onion'));
    expect(mine.getByText('🧅⚡')).toBeTruthy();
    expect(mine.getByText('UNCOMMON')).toBeTruthy();
    expect(mine.getByText('Swift')).toBeTruthy();
    expect(text('their-onion-label')).toHaveTextContent('Opponent');

    // The banner's texts run together without a separator. As player 2, rounds won is
    // rounds_won_p2, here 3, and rounds lost is rounds_won_p1, here 1.
    expect(text('result-banner')).toHaveTextContent('🎉 VICTORY! 🎉Rounds Won: 3 - Rounds Lost: 1');
    // Styles may be nested arrays, so they are flattened before the colour is read.
    expect(StyleSheet.flatten(text('result-banner').props.style).backgroundColor).toBe('#059669');
    expect(screen.queryByTestId('execute-battle-button')).toBeNull();

    // Round 1 won by side 2 (me), round 2 tied, round 3 won by side 1.
    expect(['round-0', 'round-1', 'round-2'].map((id) => text(`${id}-outcome`).props.children)).toEqual([
      'WIN',
      'TIE',
      'LOSS',
    ]);
    expect(within(text('round-0')).getByText('💾 Round 1: Data')).toBeTruthy();
    // In round 1 player2_stat is 22 and player1_stat is 11, so the two must be swapped for this
    // user.
    expect(text('round-0-mine')).toHaveTextContent('22');
    expect(text('round-0-theirs')).toHaveTextContent('11');
    expect(within(text('round-0')).getByText('• Swift surge')).toBeTruthy();

    expect(within(text('abilities-section')).getByText('• Momentum +15%')).toBeTruthy();

    expect(within(text('tiebreaker-0')).getByText('TYPE: TOTAL_STATS')).toBeTruthy();
    // The same swap applies to the totals: player2_total of 120 is read out first.
    expect(text('tiebreaker-0-totals')).toHaveTextContent('Your Total: 120 | Opponent: 100');
    expect(within(text('tiebreaker-0')).getByText('Player 2 wins on totals')).toBeTruthy();
    // The second tiebreaker still gets its row, but without a type line or totals. The pattern
    // accepts both spellings, so a change of case cannot hide a stray label.
    expect(within(text('tiebreaker-1')).queryByText(/Type:|TYPE:/)).toBeNull();
    expect(screen.queryByTestId('tiebreaker-1-totals')).toBeNull();

    // Player 1's rewards are 5, 6 and 7, so picking the wrong side would show at once.
    expect([text('reward-cc'), text('reward-st'), text('reward-xp')].map((el) => el.props.children)).toEqual([
      '50',
      '60',
      '70',
    ]);
  });

  // Here the user is on side 1, so a round with winner 2 is a loss and the 1 to 3 score reads the
  // other way round from the case above.
  it('labels the bot and shows a defeat without abilities or tiebreakers', async () => {
    await open([
      aBattle({
        player2_user_id: null,
        winner_user_id: RIVAL,
        rounds_won_p1: 1,
        rounds_won_p2: 3,
        battle_log: {
          rounds: [aRound({ winner: 2 })],
          ability_notes: [],
          passive_abilities_applied: [],
          tiebreakers: [],
        },
      }),
    ]);
    expect(text('their-onion-label')).toHaveTextContent('Training Bot');
    expect(text('result-banner')).toHaveTextContent('💔 DEFEAT 💔Rounds Won: 1 - Rounds Lost: 3');
    expect(StyleSheet.flatten(text('result-banner').props.style).backgroundColor).toBe('#dc2626');
    expect(text('round-0-outcome')).toHaveTextContent('LOSS');
    // Empty lists must drop the whole section, heading included.
    expect(screen.queryByTestId('abilities-section')).toBeNull();
    expect(screen.queryByText('🎲 Tiebreakers')).toBeNull();
  });

  // Guards against the result or executed flag of one battle staying behind when the id prop
  // changes.
  it("opens another battle id afresh, ready to execute, without the last battle's result", async () => {
    const fought = { ...foughtAsPlayer2(), battle_id: 'battle-1' };
    const waiting = aBattle({ battle_id: 'battle-2', battle_log: null });
    api.getBattleHistory.mockResolvedValue([fought, waiting]);
    // Rendered directly because open does not return the view, which rerender needs.
    const view = renderScreen(<BattleScreen battleId="battle-1" onBack={jest.fn()} onBattleComplete={jest.fn()} />);
    // Waits until the first result is really on screen; without this there would be nothing to
    // leave behind.
    await screen.findByTestId('battle-results');

    // The new root element replaces the one given before, so it has to bring the safe area
    // provider with it.
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <BattleScreen battleId="battle-2" onBack={jest.fn()} onBattleComplete={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId('execute-battle-button')).toBeTruthy();
    expect(screen.queryByTestId('battle-results')).toBeNull();
  });

  // Each arrange step is a function so that it runs inside its test, after beforeEach, and not
  // while the table is being built. The first row reads successfully but lacks the wanted id; the
  // second does not read at all.
  it.each([
    [
      'a battle outside the 50 newest',
      () => api.getBattleHistory.mockResolvedValue([aBattle({ battle_id: 'x' })]),
      'Battle not found',
    ],
    ['a failed read', () => api.getBattleHistory.mockRejectedValue(new Error('offline')), 'Failed to load battle'],
  ])('shows the error view for %s', async (_case, arrange, message) => {
    arrange();
    const onBack = jest.fn();
    // Skips open, which would overwrite the arranged history.
    renderScreen(<BattleScreen battleId="battle-1" onBack={onBack} onBattleComplete={jest.fn()} />);
    expect(await screen.findByTestId('battle-error-text')).toHaveTextContent(message);
    fireEvent.press(text('battle-go-back'));
    expect(onBack).toHaveBeenCalled();
  });

  it('executes, reloads the stored battle with its rewards, then reports completion', async () => {
    const pending = aBattle({ battle_log: null });
    const props = await open([pending]);
    expect(screen.getByText('Ready to battle! Click below to execute the battle and see the results.')).toBeTruthy();
    expect(screen.queryByTestId('rewards-section')).toBeNull();

    // Left unresolved for now, which keeps the screen in its executing state while the spinner is
    // checked.
    const execution = deferred<Awaited<ReturnType<typeof api.executeBattle>>>();
    api.executeBattle.mockReturnValue(execution.promise);
    fireEvent.press(text('execute-battle-button'));
    expect(screen.getByText('⚔️ Battle in progress...')).toBeTruthy();
    expect(screen.queryByTestId('execute-battle-button')).toBeNull();

    const log = { rounds: [aRound({ winner: 1 })], ability_notes: ['First Strike'] };
    // Set before the execution resolves, because the reload follows directly and would otherwise
    // get the first history again.
    const reload = deferred<Battle[]>();
    api.getBattleHistory.mockReturnValue(reload.promise);
    await act(async () => {
      execution.resolve({
        success: true,
        battle_result: { winner_user_id: ME, did_i_win: true, rounds_won: 3, rounds_lost: 0, battle_log: log },
      });
    });
    expect(api.executeBattle).toHaveBeenCalledWith('battle-1');
    // The execution has succeeded but the reload is still pending, so completion must not be
    // reported yet.
    expect(props.onBattleComplete).not.toHaveBeenCalled();

    // The execution's reply carries no rewards, so the 25 checked below can come from this
    // reloaded battle alone.
    await act(async () => {
      reload.resolve([{ ...pending, winner_user_id: ME, rounds_won_p1: 3, p1_cc_earned: 25, battle_log: log }]);
    });
    expect(text('reward-cc')).toHaveTextContent('25');
    expect(text('result-rounds')).toHaveTextContent('Rounds Won: 3 - Rounds Lost: 0');
    // A count of exactly one also catches a completion reported again on a later render.
    expect(props.onBattleComplete).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('=== EXECUTE BATTLE RESULT ===');
  });

  // Both values change on the server when a battle pays out, so the cached copies must be marked
  // stale.
  it('has the ST balance and the skills read again once the battle paid them', async () => {
    const client = createTestQueryClient();
    const paid = [stBalanceKey(ME), levelKey(ME)];
    for (const key of paid) {
      // Kept like home's own, which stay while the arena shows.
      client.setQueryDefaults(key, { gcTime: Infinity });
      // Invalidation can only mark a query that is in the cache, so each key needs some data; the
      // value itself is not looked at.
      client.setQueryData(key, 1);
    }
    await open([aBattle({ battle_log: null })], 'battle-1', client);
    api.executeBattle.mockResolvedValue({
      success: true,
      battle_result: { winner_user_id: ME, did_i_win: true, rounds_won: 3, rounds_lost: 0, battle_log: { rounds: [] } },
    } as never);
    // The async act lets the execution and the reload after it settle before the cache is
    // inspected.
    await act(async () => {
      fireEvent.press(text('execute-battle-button'));
    });
    // Reads the flag instead of waiting for a fetch; a successful read would clear it.
    expect(paid.map((key) => client.getQueryState(key)?.isInvalidated)).toEqual([true, true]);
  });

  // The three rows are a refusal with its own text, which is shown as it is, a refusal without
  // one, which gets a general message, and a rejected call, which counts as a network error.
  it.each([
    [{ success: false, error: 'Battle already executed' }, 'Battle already executed'],
    [{ success: false }, 'Failed to execute battle'],
    [new Error('offline'), 'Network error - please try again'],
  ])('replaces the arena when the execution fails with %p', async (reply, message) => {
    // The arena loads normally first, so the error that follows must come from the execution.
    const props = await open([aBattle()]);
    if (reply instanceof Error) api.executeBattle.mockRejectedValue(reply);
    else api.executeBattle.mockResolvedValue(reply);
    await act(async () => {
      fireEvent.press(text('execute-battle-button'));
    });
    expect(text('battle-error-text')).toHaveTextContent(message);
    // A failed run must not tell the parent that the battle is done.
    expect(props.onBattleComplete).not.toHaveBeenCalled();
  });
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    // The fixture's default battle still offers the execute button, so this checks the arena
    // before execution, not the results.
    await open([aBattle()]);
    // Comparing with an empty list makes a failure print the problems found.
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });
});
