/*
 * Renders the farm screen against a mocked service API, mocked auth and a spied Alert, then checks
 * what it shows, which alerts it raises and which calls it makes. The setup before each test gives
 * every path a quiet default reply. A test passes an onion to open(), which loads the screen, then
 * swaps in the reply it needs and triggers the next step with a press, pressAlertButton or tick.
 * Order matters: the load of a queued onion calls findBattle too, so a reply meant for a later
 * press is set after open(), and one meant for the load before it.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { stridewellApi } from '@/service';
import { supabase } from '@/service/supabase';
import type { ActiveOnion } from '@/service/types';
import { queryResult } from '@/test/fakeSupabase';
import { getLayerColor } from '@/screens/soc/layerDisplay';
import { OFFER_TITLE } from '@/notifications/offerNotifications';
import { OnionFarmScreen } from '../OnionFarmScreen';
import { aGrownOnion, anAllocation, anOnion, hoursFromNow, ME, NOW, renderScreen } from './fixtures';

// Jest hoists this call above the imports, so the screen and this file receive the same mock
// functions. The functions are created inside the factory because it may run before this module's
// own constants exist.
jest.mock('@/service', () => ({
  stridewellApi: {
    getActiveOnion: jest.fn(),
    getLayerAllocation: jest.fn(),
    startOnionGrowth: jest.fn(),
    findBattle: jest.fn(),
    checkQueueStatus: jest.fn(),
    battleBot: jest.fn(),
  },
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

/**
 * jest.mocked changes only the type. These are the very functions the screen calls, so replies set
 * here reach it.
 */
const api = jest.mocked(stridewellApi);
const from = jest.mocked(supabase.from);
let alert: jest.SpyInstance;

/**
 * The default expiry lies 20 hours after NOW, so the queue is still open. Overrides are spread
 * last, so a test can pass a past expiry or null instead.
 */
const queued = (onion: Partial<ActiveOnion> = {}) =>
  aGrownOnion({ battle_status: 'waiting_for_battle', queue_expires_at: hoursFromNow(20), ...onion });

beforeEach(() => {
  // The clock is pinned to the NOW the fixtures count from. Under the real clock, an expiry built
  // with hoursFromNow would drift into the past and the queue texts would change.
  jest.useFakeTimers({ now: NOW });
  // No dialog opens, but every call is recorded with its buttons, which is how pressAlertButton
  // reaches the handlers later.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Besides keeping expected failures out of the test output, this spy lets the polling test check
  // what was logged.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Only user.id is supplied, hence the cast. It is the id the special move's row is filtered by
  // when a deploy saves it.
  jest.mocked(useAuth).mockReturnValue({ user: { id: ME } } as never);
  api.getLayerAllocation.mockResolvedValue(anAllocation());
  // 'already_queued' is the answer that raises no alert, either at load or after a deploy, so
  // tests of other paths can open a queued onion without extra dialogs.
  api.findBattle.mockResolvedValue({ success: true, status: 'already_queued' });
  api.checkQueueStatus.mockResolvedValue({ success: true, status: 'waiting' });
  // Builds a fresh query result for each call, with no error, so saving a move succeeds unless a
  // test replaces the reply.
  from.mockImplementation(() => queryResult({ data: null, error: null }) as never);
});

afterEach(() => {
  // Real timers come back first, then the spies on Alert and console are undone, so the next test
  // installs its own with an empty call list.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Sets the onion before rendering because the screen reads it on mount. Returns the render result
 * together with the callback mocks, so a test can check navigation or unmount. A test whose load
 * must fail can't use this, as the reply set here would replace its rejection.
 */
async function open(onion: ActiveOnion | null) {
  api.getActiveOnion.mockResolvedValue(onion);
  const props = {
    onBack: jest.fn(),
    onNavigateToSOC: jest.fn(),
    onNavigateToBattle: jest.fn(),
    onNavigateToArchive: jest.fn(),
  };
  const view = renderScreen(<OnionFarmScreen {...props} />);
  await screen.findByTestId('onion-farm-screen');
  return { ...view, ...props };
}

/**
 * Returns the first call with that title, or undefined when there is none. The call's items follow
 * Alert.alert: [0] title, [1] message, [2] buttons.
 */
const alertTitled = (title: string) => alert.mock.calls.find((call) => call[0] === title);
const alertTitles = () => alert.mock.calls.map((call) => call[0]);

/** Presses a button of the newest alert with `title` and lets the flow it starts settle. */
async function pressAlertButton(title: string, text: string) {
  // The calls are copied before reversing, since reverse works in place and would otherwise
  // reorder the spy's own record, which later assertions read.
  const call = [...alert.mock.calls].reverse().find((c) => c[0] === title);
  // Listing the titles that were raised shows at once which branch the screen took instead of the
  // expected one.
  if (!call) throw new Error(`no alert "${title}" among ${JSON.stringify(alertTitles())}`);
  const button = (call[2] as AlertButton[]).find((b) => b.text === text)!;
  // The async act waits for the promise callbacks the press sets off, so state updates and
  // follow-up alerts are in place when this returns. A button without onPress simply does nothing.
  await act(async () => {
    button.onPress?.();
  });
}

async function tick(ms: number) {
  // Timers due within the span all fire synchronously in one go. Promise callbacks they start run
  // afterwards, before act resolves, so callers can assert straight after awaiting this.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('OnionFarmScreen: the onion view', () => {
  it('shows a growing onion with its progress, projected badge and allocation note', async () => {
    // 1,200 steps in 30 hours: 40 steps an hour, 125 hours to full growth.
    await open(anOnion({ growth_ability: 'momentum' }));
    expect(screen.getByTestId('onion-title')).toHaveTextContent('RARE: Swift Onion');
    expect(screen.getByTestId('onion-layer')).toHaveTextContent('Layer 2 / 10');
    expect(screen.getByTestId('speed-badge')).toHaveTextContent('🐌 SLOW');
    expect(screen.getByTestId('growth-steps')).toHaveTextContent('1,200 / 1,500 steps');
    // 1,200 of 1,500 would be 80%, so the percentage is not a share of the total shown beside it.
    // Counting from 1,000 steps gives 200 of 500, which is 40%.
    expect(screen.getByTestId('growth-percent')).toHaveTextContent('40%');
    expect(screen.getByTestId('growth-hint')).toHaveTextContent('300 steps until Layer 3');
    expect(screen.getByTestId('allocation-note')).toHaveTextContent(
      'Based on your SOC allocation: 40% Net, 30% App, 20% End, 10% Data',
    );
    expect(screen.getByTestId('ability-title')).toHaveTextContent('⚡ ABILITY UNLOCK PROGRESS');
    expect(screen.getByTestId('ability-name')).toHaveTextContent('Momentum');
    expect(screen.getByTestId('ability-description')).toHaveTextContent('Keep walking to unlock your ability!');
    expect(screen.queryByTestId('move-chooser')).toBeNull();
    expect(screen.queryByTestId('battle-mechanics')).toBeNull();
    // At layer 2 the deploy control is the inert variant, and the move chooser and battle
    // mechanics are absent because they belong to a grown onion.
    expect(screen.getByTestId('deploy-inert')).toHaveTextContent('🎯 Deploy to Battle (Need Layer 10)');
  });

  // Each row holds the status, the title and the line under it. A null third value means that line
  // must be missing altogether, not empty.
  it.each([
    ['growing', 'MAX GROWTH REACHED!', 'Time to deploy to battle! ⚔️'],
    ['waiting_for_battle', 'FULLY GROWN', 'Deployed: waiting for an opponent ⚔️'],
    ['battling', 'FULLY GROWN', 'Deployed: its battle is on ⚔️'],
    ['completed', 'FULLY GROWN', null],
  ])('a grown onion that is %s reads %s, and asks to deploy only while it can', async (status, title, next) => {
    // Only the battling row gets a battle id, since only there does the screen have a battle to
    // open. The cast just lets the table's plain strings pass the type.
    await open(
      aGrownOnion({ battle_status: status as 'growing', matched_battle_id: status === 'battling' ? 'b-1' : null }),
    );
    expect(screen.getByText(title)).toBeTruthy();
    if (next) expect(screen.getByTestId('max-growth-next')).toHaveTextContent(next);
    else expect(screen.queryByTestId('max-growth-next')).toBeNull();
  });

  it('shows a grown onion with its stored tier (unknown reads NORMAL), ability and mechanics', async () => {
    // 'warp' stands for a stored tier the screen has no badge for. The step count differs from the
    // fixture's 5,000 to prove that the sentence prints the onion's own total.
    await open(aGrownOnion({ growth_speed_tier: 'warp', growth_ability: 'first_strike', steps_accumulated: 5230 }));
    expect(screen.getByTestId('speed-badge')).toHaveTextContent('⚡ NORMAL');
    expect(screen.getByText('MAX GROWTH REACHED!')).toBeTruthy();
    expect(screen.getByText('Your onion has reached Layer 10 with 5,230 steps.')).toBeTruthy();
    expect(screen.queryByTestId('growth-progress')).toBeNull();
    expect(screen.getByTestId('ability-title')).toHaveTextContent('⚡ ABILITY UNLOCKED');
    expect(screen.getByTestId('ability-description')).toHaveTextContent('⚡⚡⚡ BLITZ: Auto-win Round 1 (BEST)');
    expect(screen.getByTestId('battle-mechanics')).toBeTruthy();
    expect(screen.getByTestId('move-chooser')).toBeTruthy();
  });

  it.each(['network', 'application', 'endpoint', 'data'] as const)(
    'draws the %s stat bar in the colour the SOC gives that layer',
    async (layer) => {
      await open(anOnion());
      // The expected colour comes from getLayerColor instead of a literal, so the test checks that
      // both screens agree and survives a change of palette.
      expect(screen.getByTestId(`stat-${layer}-fill`)).toHaveStyle({ backgroundColor: getLayerColor(layer) });
    },
  );

  it('leaves the allocation note out when the allocation read gave none', async () => {
    api.getLayerAllocation.mockResolvedValue(null);
    await open(anOnion());
    expect(screen.queryByTestId('allocation-note')).toBeNull();
  });

  // These onions are built while the describe block is evaluated, before any beforeEach has pinned
  // the clock. That works because the fixtures count from the NOW constant and not from the
  // current time. The last two rows show the fallback: without a battle id, or with an unknown
  // status, the deploy control stays inert.
  it.each([
    ['growing below layer 10', anOnion(), 'deploy-inert'],
    ['growing at layer 10', aGrownOnion(), 'deploy-button'],
    ['waiting', queued(), 'queue-panel'],
    ['battling', aGrownOnion({ battle_status: 'battling', matched_battle_id: 'b-9' }), 'view-battle-button'],
    ['battling without a battle id', aGrownOnion({ battle_status: 'battling' }), 'deploy-inert'],
    ['an unknown status', aGrownOnion({ battle_status: 'retired' as never }), 'deploy-inert'],
  ])('offers the right action while %s', async (_case, onion, testID) => {
    await open(onion);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByTestId('view-archive-button')).toBeTruthy();
  });

  it('opens the matched battle from "⚔️ View Battle"', async () => {
    const { onNavigateToBattle } = await open(aGrownOnion({ battle_status: 'battling', matched_battle_id: 'b-9' }));
    fireEvent.press(screen.getByTestId('view-battle-button'));
    expect(onNavigateToBattle).toHaveBeenCalledWith('b-9');
  });

  // A null expiry reads as still searching and offers no bot. Only an expiry in the past brings up
  // the bot button.
  it.each([
    [null, 'Searching...', false],
    // Half a minute spare: the test's clock moves on while the screen loads.
    [hoursFromNow(1.5 + 1 / 120), '1h 30m remaining', false],
    [hoursFromNow(-1), 'Queue expired - battle a training bot below', true],
  ])('queue expiring at %p reads %p', async (expiresAt, line, bot) => {
    await open(queued({ queue_expires_at: expiresAt }));
    expect(screen.getByTestId('queue-time')).toHaveTextContent(line);
    expect(!!screen.queryByTestId('battle-bot-button')).toBe(bot);
  });

  it('raises "Failed to load onion data" when the reads throw', async () => {
    // Rendered by hand and not through open(), which would overwrite this rejection and then wait
    // for a view that a failed load doesn't reach.
    api.getActiveOnion.mockRejectedValue(new Error('offline'));
    renderScreen(
      <OnionFarmScreen
        onBack={jest.fn()}
        onNavigateToSOC={jest.fn()}
        onNavigateToBattle={jest.fn()}
        onNavigateToArchive={jest.fn()}
      />,
    );
    await screen.findByTestId('load-failed');
    // The explicit undefined is the buttons argument: these error alerts pass none.
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to load onion data', undefined);
    // Nothing was read: no "No Active Onion" and no way to start one.
    expect(screen.queryByTestId('start-onion-button')).toBeNull();

    // The retry has to read again to get this reply. Arriving at the empty view shows that a null
    // onion and a failed read are told apart.
    api.getActiveOnion.mockResolvedValue(null);
    fireEvent.press(screen.getByTestId('retry-button'));
    await screen.findByTestId('empty-view');
  });
});

describe('OnionFarmScreen: starting an onion', () => {
  it('starts after confirming, reveals the onion and reloads when the reveal closes', async () => {
    await open(null);
    fireEvent.press(screen.getByTestId('start-onion-button'));
    expect(alertTitled('🧅 Start New Onion?')![1]).toBe(
      "You'll receive a random onion type and rarity - each one is unique!",
    );
    const started = anOnion({
      onion_type: 'legendary',
      onion_rarity: 'legendary',
      current_level: 0,
      steps_accumulated: 0,
    });
    // Set before the confirm button is pressed, because that button's handler makes the call.
    api.startOnionGrowth.mockResolvedValue({ success: true, onion: started });
    await pressAlertButton('🧅 Start New Onion?', 'Start Growing');

    // The onion view is already there although the onion was read only once, so it is drawn from
    // the start reply and not from a reload.
    expect(screen.getByTestId('onion-view')).toBeTruthy();
    expect(screen.getByTestId('reveal-emoji')).toHaveTextContent('🧅👑');
    expect(api.getActiveOnion).toHaveBeenCalledTimes(1);

    // From here on a read finds the new onion. Closing the reveal triggers that second read; with
    // the old null reply the screen would fall back to the empty view.
    api.getActiveOnion.mockResolvedValue(started);
    fireEvent.press(screen.getByTestId('reveal-start-growing'));
    await screen.findByTestId('onion-view');
    expect(api.getActiveOnion).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('onion-reveal')).toBeNull();
  });

  // The second row reports success but carries no onion. The screen treats that as a failure and
  // uses its own text, since the reply has no error message.
  it.each([
    [{ success: false, error: 'You already have an active onion' }, 'You already have an active onion'],
    [{ success: true }, 'Failed to start onion growth'],
  ])('shows the refusal %p', async (reply, message) => {
    await open(null);
    api.startOnionGrowth.mockResolvedValue(reply);
    fireEvent.press(screen.getByTestId('start-onion-button'));
    await pressAlertButton('🧅 Start New Onion?', 'Start Growing');
    expect(alert).toHaveBeenLastCalledWith('Error', message, undefined);
    expect(screen.getByTestId('empty-view')).toBeTruthy();
  });
});

describe('OnionFarmScreen: choosing a move and deploying', () => {
  // Picks the move, the layer too unless told not to, and presses deploy. It stops at the alert
  // this raises: the confirmation, or the request for a move and layer. Pressing 'Deploy' in the
  // confirmation is left to the caller.
  async function chooseAndConfirm(layer = true) {
    fireEvent.press(screen.getByTestId('move-steal'));
    if (layer) fireEvent.press(screen.getByTestId('layer-endpoint'));
    fireEvent.press(screen.getByTestId('deploy-button'));
  }

  it('asks for a move and a layer before deploying', async () => {
    await open(aGrownOnion());
    await chooseAndConfirm(false);
    expect(alert).toHaveBeenLastCalledWith(
      '⚠️ Special Move Required',
      'Please select a special move and which stat layer to apply it to before deploying!',
      [{ text: 'OK' }],
    );
    // The missing layer is caught before anything is written, so the table is never touched.
    expect(from).not.toHaveBeenCalled();
  });

  it("shows the choice, saves it on the player's own row, and queues with a reload", async () => {
    await open(aGrownOnion());
    await chooseAndConfirm();
    expect(screen.getByTestId('move-summary')).toHaveTextContent('✓ Selected: STEAL on ENDPOINT layer');
    expect(alertTitled('⚔️ Deploy to Battle?')![1]).toBe(
      'Your onion will search for an opponent with STEAL on ENDPOINT layer. This may take up to 24 hours.',
    );
    // The result object is kept so the update and its filter can be checked on it afterwards.
    const write = queryResult({ data: null, error: null });
    from.mockReturnValue(write as never);
    api.findBattle.mockResolvedValue({ success: true, status: 'queued' });
    // Replaced after the first load, so only the reload sees the queued onion. That is what swaps
    // the chooser for the queue panel.
    api.getActiveOnion.mockResolvedValue(queued());
    await pressAlertButton('⚔️ Deploy to Battle?', 'Deploy');

    expect(from).toHaveBeenCalledWith('sw_active_onions');
    expect(write.update).toHaveBeenCalledWith({ special_move: 'steal', special_move_stat: 'endpoint' });
    // This filter confines the update to the signed-in player's row.
    expect(write.eq).toHaveBeenCalledWith('user_id', ME);
    expect(alertTitled('🔍 Searching...')![1]).toBe(
      "Your onion is in the queue. You'll be notified when an opponent is found (up to 24 hours).",
    );
    await screen.findByTestId('queue-panel');
    expect(api.getActiveOnion).toHaveBeenCalledTimes(2);
  });

  // The promise of a notification is the moment to ask for them, and the system's dialog comes only on a yes.
  it.each([
    ['Allow', 'granted', 1],
    ['Not now', 'undetermined', 0],
  ] as const)('offers notifications after the queue promise; %s', async (answer, permission, requests) => {
    // The cast gives the module the fake's type, which exposes its recorded state: how often the
    // system was asked and what it answered.
    const phone = (require('@/platform/notifications') as typeof import('@/test/fakeNotificationsModule'))
      .localNotifications;
    await open(aGrownOnion());
    await chooseAndConfirm();
    from.mockReturnValue(queryResult({ data: null, error: null }) as never);
    api.findBattle.mockResolvedValue({ success: true, status: 'queued' });
    api.getActiveOnion.mockResolvedValue(queued());
    await pressAlertButton('⚔️ Deploy to Battle?', 'Deploy');
    // The offer must wait until the queue alert has been dismissed with OK, so at this point it
    // may not have been raised yet.
    expect(alertTitled(OFFER_TITLE)).toBeUndefined();
    await pressAlertButton('🔍 Searching...', 'OK');
    await pressAlertButton(OFFER_TITLE, answer);
    // The count is absolute, so the second row's 0 holds only if the fake starts each test with
    // fresh state.
    expect(phone.state.requests).toBe(requests);
    expect(phone.state.permission).toBe(permission);
  });

  it('stops before matchmaking when the move cannot be saved', async () => {
    await open(aGrownOnion());
    await chooseAndConfirm();
    // The failure arrives as an error field in the result and not as a rejection, so the screen
    // has to inspect the result before going on.
    from.mockReturnValue(queryResult({ data: null, error: { message: 'denied' } }) as never);
    await pressAlertButton('⚔️ Deploy to Battle?', 'Deploy');
    expect(alert).toHaveBeenLastCalledWith('Error', 'Failed to save special move', undefined);
    // Saving comes first and matchmaking second; otherwise an onion could enter the queue without
    // its chosen move. The choice stays on screen, so the player can try again.
    expect(api.findBattle).not.toHaveBeenCalled();
    expect(screen.getByTestId('move-summary')).toHaveTextContent('✓ Selected: STEAL on ENDPOINT layer');
  });

  it('does nothing further when the deploy answers already_queued', async () => {
    await open(aGrownOnion());
    await chooseAndConfirm();
    // The confirmation alert is already in the list, so the test compares counts before and after
    // instead of expecting none.
    const before = alert.mock.calls.length;
    await pressAlertButton('⚔️ Deploy to Battle?', 'Deploy');
    expect(api.findBattle).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls.length).toBe(before);
    expect(api.getActiveOnion).toHaveBeenCalledTimes(1);
  });

  // A match offers the battle, a refusal shows the server's text, and a refusal without text gets
  // the screen's own wording.
  it.each([
    [{ success: true, status: 'matched', battle_id: 'b-2' }, '✅ Opponent Found!', 'Battle starting now!'],
    [{ success: false, error: 'Onion not fully grown' }, 'Error', 'Onion not fully grown'],
    [{ success: false }, 'Error', 'Failed to find battle'],
  ])('reports the matchmaking answer %p', async (reply, title, message) => {
    const { onNavigateToBattle } = await open(aGrownOnion());
    await chooseAndConfirm();
    api.findBattle.mockResolvedValue(reply as never);
    await pressAlertButton('⚔️ Deploy to Battle?', 'Deploy');
    // Drops the buttons from the newest alert, because matches carry some and errors don't.
    expect(alert.mock.calls.at(-1).slice(0, 2)).toEqual([title, message]);
    if (title !== 'Error') {
      await pressAlertButton(title, 'View Battle');
      expect(onNavigateToBattle).toHaveBeenCalledWith('b-2');
    }
    // Still the single read from opening: unlike a queued answer, neither a match nor a refusal
    // reloads the onion.
    expect(api.getActiveOnion).toHaveBeenCalledTimes(1);
  });

  it('reports a network failure', async () => {
    await open(aGrownOnion());
    await chooseAndConfirm();
    // A rejected call takes a different path from a { success: false } reply and gets its own
    // message.
    api.findBattle.mockRejectedValue(new Error('offline'));
    await pressAlertButton('⚔️ Deploy to Battle?', 'Deploy');
    expect(alert).toHaveBeenLastCalledWith('Error', 'Network error - please try again', undefined);
  });
});

describe('OnionFarmScreen: the queue', () => {
  it('raises "Battle Found!" over the loading view when a match came while away', async () => {
    // Has to be set before open(), because the check for a match made in the meantime runs as part
    // of loading a queued onion.
    api.findBattle.mockResolvedValue({ success: true, status: 'matched', battle_id: 'b-7' });
    const { onNavigateToBattle } = await open(queued());
    expect(alert).toHaveBeenCalledWith(
      '⚔️ Battle Found!',
      'An opponent has been matched while you were away!',
      expect.any(Array),
    );
    await pressAlertButton('⚔️ Battle Found!', 'View Battle');
    expect(onNavigateToBattle).toHaveBeenCalledWith('b-7');
  });

  it('checks the queue once per load, and not for an onion that is not queued', async () => {
    await open(queued());
    await waitFor(() => expect(api.findBattle).toHaveBeenCalledTimes(1));
    // An empty async act lets pending updates finish, so a repeat check caused by a re-render
    // would be counted below.
    await act(async () => {});
    expect(api.findBattle).toHaveBeenCalledTimes(1);
  });

  it('keeps the loaded onion when the check at load fails', async () => {
    // The check at load is an extra: its failure is swallowed, and the onion that was read is
    // shown without an alert.
    api.findBattle.mockRejectedValue(new Error('offline'));
    await open(queued());
    expect(screen.getByTestId('queue-panel')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('polls every minute and stops once matched', async () => {
    const { onNavigateToBattle } = await open(queued());
    // One second short of the interval, so the first poll comes a full minute after loading and
    // not at once.
    await tick(59_000);
    expect(api.checkQueueStatus).not.toHaveBeenCalled();
    await tick(1_000);
    expect(api.checkQueueStatus).toHaveBeenCalledTimes(1);

    api.checkQueueStatus.mockResolvedValue({ success: true, status: 'matched', battle_id: 'b-3' });
    await tick(60_000);
    expect(alert).toHaveBeenLastCalledWith('⚔️ Battle Found!', 'Your opponent has been matched!', expect.any(Array));
    await pressAlertButton('⚔️ Battle Found!', 'View Battle');
    expect(onNavigateToBattle).toHaveBeenCalledWith('b-3');

    // Three more intervals pass with no further call, so the match ended the polling. The onion
    // isn't reloaded either; the alert's button leads on.
    await tick(180_000);
    expect(api.checkQueueStatus).toHaveBeenCalledTimes(2);
    expect(api.getActiveOnion).toHaveBeenCalledTimes(1);
  });

  it('reloads on expiry and polls the still-waiting onion afresh', async () => {
    await open(queued());
    // Only the first poll answers 'expired'. Later ones get the default 'waiting' again.
    api.checkQueueStatus.mockResolvedValueOnce({ success: true, status: 'expired' });
    // -0.1 hours is six minutes before NOW, so the reloaded onion is still waiting but its queue
    // time has run out.
    api.getActiveOnion.mockResolvedValue(queued({ queue_expires_at: hoursFromNow(-0.1) }));
    await tick(60_000);
    await screen.findByTestId('battle-bot-button');
    expect(api.getActiveOnion).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('queue-time')).toHaveTextContent('Queue expired - battle a training bot below');

    await tick(60_000);
    // A second poll after the reload shows that expiry stops only the old timer, and that a
    // waiting onion gets a new one.
    expect(api.checkQueueStatus).toHaveBeenCalledTimes(2);
  });

  it('keeps polling through refusals and errors', async () => {
    await open(queued());
    // The first poll is refused and the second rejects; neither may end the interval. The
    // rejection is what gets logged, and the third poll falls back to 'waiting'.
    api.checkQueueStatus
      .mockResolvedValueOnce({ success: false, error: 'Network error' })
      .mockRejectedValueOnce(new Error('offline'));
    await tick(120_000);
    expect(console.error).toHaveBeenCalledWith('Error polling queue:', expect.any(Error));
    await tick(60_000);
    expect(api.checkQueueStatus).toHaveBeenCalledTimes(3);
  });

  it('stops polling when the farm closes', async () => {
    const { unmount } = await open(queued());
    unmount();
    // Five intervals' worth of time: a timer left running after unmount would have called the API
    // by now.
    await tick(300_000);
    expect(api.checkQueueStatus).not.toHaveBeenCalled();
  });

  it('does not poll an onion that is not waiting', async () => {
    await open(aGrownOnion());
    await tick(120_000);
    expect(api.checkQueueStatus).not.toHaveBeenCalled();
  });

  it.each([
    [{ success: true, status: 'matched', battle_id: 'b-4' }, '⚔️ Opponent Found!', 'Match found! Ready to battle!'],
    [{ success: true, status: 'already_queued' }, 'Still Searching', 'No opponents found yet. Keep waiting!'],
    [{ success: false, error: 'Authentication session missing' }, 'Info', 'Authentication session missing'],
    [{ success: true, status: 'queued' }, 'Info', 'Still searching for opponents...'],
  ])('the manual check answers %p with %p', async (reply, title, message) => {
    await open(queued());
    // Set after open() because the check at load uses the same function. Set earlier, the
    // 'matched' row would raise the load's alert first.
    api.findBattle.mockResolvedValue(reply as never);
    await act(async () => {
      fireEvent.press(screen.getByTestId('check-opponents-button'));
    });
    // A refusal is titled 'Info' here, not 'Error', and a reply without a message falls back to
    // 'Still searching for opponents...'.
    expect(alert.mock.calls.at(-1).slice(0, 2)).toEqual([title, message]);
    expect(api.getActiveOnion).toHaveBeenCalledTimes(1);
  });

  it('reports a manual check that throws', async () => {
    await open(queued());
    // Unlike the silent check at load, this one was asked for by the player, so its failure is
    // reported.
    api.findBattle.mockRejectedValue(new Error('offline'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('check-opponents-button'));
    });
    expect(alert).toHaveBeenLastCalledWith('Error', 'Failed to check for opponents', undefined);
  });
});

describe('OnionFarmScreen: the training bot', () => {
  it.each([
    [{ success: true, battle_id: 'bot-1' }, '✅ Bot Battle Ready!', 'Your training bot opponent is ready!'],
    [{ success: false, error: 'Queue has not expired yet' }, 'Error', 'Queue has not expired yet'],
    [{ success: true }, 'Error', 'Failed to create bot battle'],
  ])('answers %p with %p', async (reply, title, message) => {
    // An expiry one hour before NOW is what makes the bot button appear.
    const { onNavigateToBattle } = await open(queued({ queue_expires_at: hoursFromNow(-1) }));
    fireEvent.press(screen.getByTestId('battle-bot-button'));
    expect(alertTitled('🤖 Battle Training Bot?')![1]).toBe(
      "Your 24-hour queue has expired. Fight a training bot to complete your onion's battle.",
    );
    // The third row's { success: true } has no battle_id, so there is nothing to open and the
    // screen reports a failure.
    api.battleBot.mockResolvedValue(reply);
    await pressAlertButton('🤖 Battle Training Bot?', 'Battle Bot');
    expect(alert.mock.calls.at(-1).slice(0, 2)).toEqual([title, message]);
    if (title !== 'Error') {
      await pressAlertButton(title, 'View Battle');
      expect(onNavigateToBattle).toHaveBeenCalledWith('bot-1');
    }
    expect(api.getActiveOnion).toHaveBeenCalledTimes(1);
  });
});

describe('OnionFarmScreen: for screen readers', () => {
  // The rows hold functions, so each onion is built inside its test; null leads to the empty view,
  // which is checked as well.
  it.each([
    ['a growing onion', () => anOnion()],
    ['a grown onion', () => aGrownOnion()],
    ['no onion', () => null],
  ])('gives every touchable of %s a role and a label, and every bar a value', async (_label, onion) => {
    await open(onion());
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });

  it('reads the growth and the stats as progress bars, and names the move and its layer', async () => {
    await open(anOnion());
    expect(screen.getByRole('progressbar', { name: 'Onion growth' })).toHaveAccessibilityValue({
      now: 1200,
      max: 1500,
      text: '1,200 of 1,500 steps, 40%',
    });
    // Lets pending updates land before the unmount. The first screen must be gone before the
    // second opens, or queries could match both.
    await act(async () => {});
    screen.unmount();
    await open(aGrownOnion());
    // The leading space and the end anchor match the four stat bars but not the 'Onion growth'
    // bar.
    expect(screen.getAllByRole('progressbar', { name: / stat$/ })).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: /^Special move Steal/ }));
    // The digits are left open so that the label's form is tested without tying it to the
    // fixture's stat of 20.
    fireEvent.press(screen.getByRole('button', { name: /^Apply it to Endpoint, stat \d+$/ }));
    expect(screen.getByRole('button', { name: /^Apply it to Endpoint/ })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Deploy to Battle' })).toBeTruthy();
  });
});
