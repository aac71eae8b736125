/*
 * Renders the SOC screen against a mocked service and a mocked login, and checks what it shows,
 * which service calls it makes and which alerts it raises. A test first stages its data with
 * `given`, may then override single service mocks, and renders through `open`, which waits until
 * the first load has ended. The `alert` spy and `refreshProfile` are shared variables renewed
 * before each test, so `given` has to run inside a test. Where the state between a call and its
 * answer matters, a `deferred` promise holds the answer back until the test resolves it.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler, StyleSheet } from 'react-native';
import { contrastRatio, MIN_TEXT_CONTRAST } from '@/ui/contrast';
import { useAuth } from '@/auth/AuthProvider';
import { stridewellApi } from '@/service';
import type { LayerAllocation, SOCUpgrade } from '@/service/types';
import { SOCUpgradesScreen } from '../SOCUpgradesScreen';
import { anAllocation, anUpgrade, deferred, renderScreen, someSkills } from './fixtures';

// Jest hoists these mock calls above the imports, so the screen gets the fakes when it loads. A
// hoisted factory can't use variables declared further down in the file, which is why the
// functions are created inline and reached later through `api`.
jest.mock('@/service', () => ({
  stridewellApi: {
    getSOCUpgrades: jest.fn(),
    getUserSOCUpgrades: jest.fn(),
    getStepTokenBalance: jest.fn(),
    getLayerAllocation: jest.fn(),
    purchaseSOCUpgrade: jest.fn(),
    updateLayerAllocation: jest.fn(),
    contributeToDrovane: jest.fn(),
    getUserSkills: jest.fn(),
  },
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

/**
 * Changes the type alone: `api` is the same mocked object that the screen imports, so answers set
 * on it here reach the screen.
 */
const api = jest.mocked(stridewellApi);
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;
const GREEN = '#22c55e';
const RED = '#ef4444';

interface World {
  upgrades?: SOCUpgrade[];
  owned?: number[];
  st?: number;
  /**
   * For `allocation` and `profile`, null and a left-out value differ. Leaving one out selects the
   * default, while null reaches the screen as a missing record.
   */
  allocation?: LayerAllocation | null;
  profile?: { faction_id: number; cc_balance: number } | null;
  teamPlayerPoints?: number;
}

let alert: jest.SpyInstance;
let refreshProfile: jest.Mock;

/**
 * Stages a loadable world: by default no upgrades, nothing owned, no step tokens and a signed-in
 * player of faction 1. Call it before rendering, since the first load reads these answers.
 * Override a single mock after this call, because `given` sets all the read mocks again and would
 * replace an earlier override.
 */
function given({
  upgrades = [],
  owned = [],
  st = 0,
  allocation = anAllocation(),
  profile,
  teamPlayerPoints = 0,
}: World = {}) {
  api.getUserSkills.mockResolvedValue(someSkills({ team_player_points: teamPlayerPoints }));
  api.getSOCUpgrades.mockResolvedValue(upgrades);
  api.getUserSOCUpgrades.mockResolvedValue(owned);
  api.getStepTokenBalance.mockResolvedValue(st);
  api.getLayerAllocation.mockResolvedValue(allocation);
  jest.mocked(useAuth).mockReturnValue({
    user: { id: 'user-1' } as never,
    profile: (profile === undefined
      ? { user_id: 'user-1', username: 'ada', faction_id: 1, cc_balance: 0 }
      : profile) as never,
    isAuthenticated: true,
    loading: false,
    unreachable: false,
    retryLoad: jest.fn(),
    refreshProfile,
  });
}

/**
 * Resolves once the scroll view exists, which is after a successful first load. Tests of the
 * loading state or of a failed first load call `renderScreen` themselves, since this wait would
 * not end for them.
 */
async function open(onBack = jest.fn()) {
  const view = renderScreen(<SOCUpgradesScreen onBack={onBack} />);
  await screen.findByTestId('soc-scroll');
  return { ...view, onBack };
}

/**
 * Returns the element with this test id, not its string, so it also serves for presses and for
 * style and disabled checks.
 */
const text = (id: string) => screen.getByTestId(id);
/**
 * Reads the four shares in the order network, application, endpoint, data. The expected arrays in
 * the tests use this same order.
 */
const percents = () =>
  ['network', 'application', 'endpoint', 'data'].map((l) => screen.getByTestId(`layer-${l}-percent`).props.children);
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1];
/**
 * The mocked alert opens no dialog, so this calls the handler of the button with the given label
 * from the latest alert. An unknown label throws, while a button without a handler, as a Cancel
 * button may be, does nothing. The `act` is synchronous: a promise started by the handler may
 * still be pending on return, which lets a test look at the busy state.
 */
const pressAlertButton = (label: string) => {
  const buttons: { text: string; onPress?: () => void }[] = lastAlert()[2];
  act(() => buttons.find((b) => b.text === label)!.onPress?.());
};

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  refreshProfile = jest.fn().mockResolvedValue(undefined);
  // Silences the errors that the failure tests provoke and records them for assertions. It also
  // hides React's own warnings printed through `console.error`, so remove it for a while when
  // debugging.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Done here and not at the end of the timer tests, so real timers come back even when such a
  // test fails halfway.
  jest.useRealTimers();
});

describe('loading', () => {
  it('shows only "Loading..." until the first load ends, while the back key already leaves', async () => {
    given();
    const pending = deferred<SOCUpgrade[]>();
    // Set after `given` so that it replaces the resolved answer. While this one read is pending
    // the whole screen has to stay in its loading state, although the other reads have answers.
    api.getSOCUpgrades.mockReturnValue(pending.promise);
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const onBack = jest.fn();
    renderScreen(<SOCUpgradesScreen onBack={onBack} />);

    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
    // Takes the handler of the latest registration, the second argument of `addEventListener`.
    // Returning true tells React Native that the press was handled, which keeps Android from also
    // running its default back action.
    const handler = addListener.mock.calls[addListener.mock.calls.length - 1][1];
    expect(handler()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);

    // The async `act` lets the load's promise chain and the render after it finish before the next
    // check.
    await act(async () => pending.resolve([]));
    expect(screen.getByText('Security Operations Center')).toBeTruthy();
  });

  it('shows the balances plain and the banked steps grouped', async () => {
    // Both numbers have more than three digits, so a thousands separator would show: 12345 must
    // stay plain while 20000 must read 20,000.
    given({
      st: 12345,
      allocation: anAllocation({ operation_steps: 20000 }),
      profile: { faction_id: 2, cc_balance: 3000 },
    });
    await open();
    expect(text('st-balance')).toHaveTextContent('12345 ST');
    expect(text('cc-balance')).toHaveTextContent('3000 CC');
    expect(text('banked-steps')).toHaveTextContent('20,000');
  });

  // The stored 50/50/0/0 proves that the shares come from the loaded record, since the default 25s
  // could also be start values. In the title, `%%` prints a single percent sign.
  it.each([
    ['the default allocation', anAllocation(), [25, 25, 25, 25]],
    [
      'a stored 50/50/0/0',
      anAllocation({
        network_allocation_pct: 50,
        application_allocation_pct: 50,
        endpoint_allocation_pct: 0,
        data_allocation_pct: 0,
      }),
      [50, 50, 0, 0],
    ],
  ])('shows %s with a green 100%% total', async (_name, allocation, expected) => {
    given({ allocation });
    await open();
    expect(percents()).toEqual(expected.map((p) => `${p}%`));
    expect(text('allocation-total')).toHaveTextContent('100%');
    expect(text('allocation-total')).toHaveStyle({ color: GREEN });
  });

  it('with no banked steps disables the contribute button and shows the hint', async () => {
    given();
    await open();
    expect(text('banked-steps')).toHaveTextContent('0');
    expect(text('contribute-button')).toBeDisabled();
    expect(screen.getByText('Walk to accumulate operation steps!')).toBeTruthy();
  });

  it('keeps the shown values when a reload throws, and reports it', async () => {
    // The split 40/20/20/20 is deliberately not the balanced one, so a fall back to 25 for each
    // layer after the failed reload would be noticed.
    given({
      upgrades: [anUpgrade({ upgrade_id: 7, name: 'Desk Plant' })],
      st: 400,
      allocation: anAllocation({
        operation_steps: 20000,
        network_allocation_pct: 40,
        application_allocation_pct: 20,
        endpoint_allocation_pct: 20,
        data_allocation_pct: 20,
      }),
    });
    api.updateLayerAllocation.mockResolvedValue({ success: true });
    await open();

    // After the save the screen reloads. This read succeeds with 0 while the allocation read
    // fails, yet 400 ST must stay on screen. A reload therefore applies its results together or
    // not at all, and a half-applied one would mix old and new values.
    api.getStepTokenBalance.mockResolvedValue(0);
    api.getLayerAllocation.mockRejectedValue(new Error('offline'));
    fireEvent.press(text('save-allocation'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Failed to load SOC data', undefined));

    expect(console.error).toHaveBeenCalledWith('Error loading data:', expect.any(Error));
    expect(text('st-balance')).toHaveTextContent('400 ST');
    expect(text('banked-steps')).toHaveTextContent('20,000');
    expect(percents()).toEqual(['40%', '20%', '20%', '20%']);
    expect(screen.getByText('Desk Plant')).toBeTruthy();
  });

  it('after a failed first load shows the failure and a retry instead of start values, and saves nothing', async () => {
    given({
      st: 400,
      allocation: anAllocation({
        operation_steps: 20000,
        network_allocation_pct: 40,
        application_allocation_pct: 20,
        endpoint_allocation_pct: 20,
        data_allocation_pct: 20,
      }),
    });
    // Rejects a single time, so the retry falls through to the allocation that `given` staged.
    api.getLayerAllocation.mockRejectedValueOnce(new Error('offline'));
    renderScreen(<SOCUpgradesScreen onBack={jest.fn()} />);
    await screen.findByTestId('load-failed');
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to load SOC data', undefined);
    expect(console.error).toHaveBeenCalledWith('Error loading data:', expect.any(Error));
    // The editor must be absent and not merely disabled. With start values on screen, a save could
    // overwrite the player's stored 40/20/20/20 with a split they never chose.
    expect(screen.queryByTestId('save-allocation')).toBeNull();
    expect(screen.queryByTestId('banked-steps')).toBeNull();

    fireEvent.press(text('retry-button'));
    await screen.findByTestId('soc-scroll');
    expect(percents()).toEqual(['40%', '20%', '20%', '20%']);
    expect(text('banked-steps')).toHaveTextContent('20,000');
    // Covers the failed load and the retry alike: loading alone must never write an allocation.
    expect(api.updateLayerAllocation).not.toHaveBeenCalled();
  });

  it('without a readable allocation offers no save and no contribution, only a retry', async () => {
    // Here the read succeeds but yields no record. Unlike a rejected read, this opens the screen,
    // with only the allocation parts withheld.
    given({ allocation: null });
    await open();
    expect(screen.queryByTestId('save-allocation')).toBeNull();
    // A dash and not 0, because the number of banked steps is unknown in this state.
    expect(text('banked-steps')).toHaveTextContent('—');
    expect(text('contribute-button')).toBeDisabled();
    // Presses despite the disabled state, to check that no contribution can get through.
    fireEvent.press(text('contribute-button'));
    expect(api.contributeToDrovane).not.toHaveBeenCalled();

    api.getLayerAllocation.mockResolvedValue(anAllocation({ operation_steps: 900 }));
    fireEvent.press(text('allocation-retry'));
    await waitFor(() => expect(text('banked-steps')).toHaveTextContent('900'));
    expect(text('save-allocation')).toBeEnabled();
  });
});

describe('allocation editor', () => {
  // Takes the shares in layer order, which keeps the rows of the table below short.
  const stored = (network: number, application: number, endpoint: number, data: number) =>
    anAllocation({
      network_allocation_pct: network,
      application_allocation_pct: application,
      endpoint_allocation_pct: endpoint,
      data_allocation_pct: data,
    });

  // Each share is clamped to 0 to 100 by itself and the other three are not adjusted, so the total
  // may leave 100 while editing. Example: 98 + 5 stops at 100, and with the untouched 2 the total
  // is 102. In the same way 3 - 5 stops at 0, which leaves 47 + 25 + 25 = 97. A preset sets all
  // four shares at once and brings the total back to 100.
  it.each([
    {
      name: '+5% on 98 stops at 100',
      from: stored(98, 2, 0, 0),
      presses: ['layer-network-plus5'],
      shares: [100, 2, 0, 0],
      total: 102,
    },
    {
      name: '-5% on 3 stops at 0',
      from: stored(3, 47, 25, 25),
      presses: ['layer-network-minus5'],
      shares: [0, 47, 25, 25],
      total: 97,
    },
    {
      name: '-1% on 0 stays 0',
      from: stored(0, 50, 25, 25),
      presses: ['layer-network-minus1'],
      shares: [0, 50, 25, 25],
      total: 100,
    },
    {
      name: '+1% three times from balanced',
      from: stored(25, 25, 25, 25),
      presses: ['layer-network-plus1', 'layer-network-plus1', 'layer-network-plus1'],
      shares: [28, 25, 25, 25],
      total: 103,
    },
    {
      name: 'a preset replaces all four',
      from: stored(97, 1, 1, 1),
      presses: ['preset-1'],
      shares: [50, 20, 20, 10],
      total: 100,
    },
    {
      name: 'the last preset',
      from: stored(25, 25, 25, 25),
      presses: ['preset-4'],
      shares: [10, 20, 20, 50],
      total: 100,
    },
  ])('$name', async ({ from, presses, shares, total }) => {
    given({ allocation: from });
    await open();
    // Each press must build on the result of the one before: three times +1 from 25 has to give
    // 28. An update computed from a stale value would end at 26.
    for (const id of presses) fireEvent.press(text(id));
    expect(percents()).toEqual(shares.map((p) => `${p}%`));
    expect(text('allocation-total')).toHaveTextContent(`${total}%`);
    expect(text('allocation-total')).toHaveStyle({ color: total === 100 ? GREEN : RED });
    expect(text('layer-network-bar')).toHaveStyle({ width: `${shares[0]}%` });
  });

  it('refuses to save a total other than 100 without calling the backend', async () => {
    given();
    await open();
    // Raises Network from 25 to 28, which with three times 25 makes 103.
    for (let i = 0; i < 3; i++) fireEvent.press(text('layer-network-plus1'));
    fireEvent.press(text('save-allocation'));
    expect(alert).toHaveBeenCalledWith('Invalid', 'Total is 103%, must be 100%', undefined);
    expect(api.updateLayerAllocation).not.toHaveBeenCalled();
  });

  // A layer gets its percentage of the banked steps, rounded down, and one health for each full 50
  // of those. Example: 33% of 20000 is 6600 steps, so 132 health. 25% of 999 is 249 whole steps,
  // so 4, and 25% of 49 is 12 steps, so 0.
  it.each([
    [20000, { network: 33, application: 33, endpoint: 34, data: 0 }, ['132', '132', '136', '0']],
    [999, { network: 25, application: 25, endpoint: 25, data: 25 }, ['4', '4', '4', '4']],
    [49, { network: 25, application: 25, endpoint: 25, data: 25 }, ['0', '0', '0', '0']],
  ])('previews the health of %d banked steps', async (steps, shares, health) => {
    given({
      allocation: anAllocation({
        operation_steps: steps,
        network_allocation_pct: shares.network,
        application_allocation_pct: shares.application,
        endpoint_allocation_pct: shares.endpoint,
        data_allocation_pct: shares.data,
      }),
    });
    await open();
    expect(['network', 'application', 'endpoint', 'data'].map((l) => text(`layer-${l}-health`).props.children)).toEqual(
      health.map((h) => `${h} health`),
    );
  });

  it('follows unsaved edits in the preview', async () => {
    given({ allocation: anAllocation({ operation_steps: 20000 }) });
    await open();
    fireEvent.press(text('preset-1'));
    // The preset gives Network 50%, which is 10000 of the 20000 steps and so 200 health. The
    // stored 25% would show 100.
    expect(text('layer-network-health')).toHaveTextContent('200 health');
  });
});

describe('saving', () => {
  it('sends the four shares in layer order, then locks the button for 30 seconds', async () => {
    // Fake timers must be in place before the screen renders and saves, or its countdown would run
    // on the real clock.
    jest.useFakeTimers();
    given();
    api.updateLayerAllocation.mockResolvedValue({ success: true });
    await open();
    fireEvent.press(text('preset-2'));
    // The service answer arrives in a later microtask. Awaiting the `act` lets the alert and the
    // start of the wait happen before the checks.
    await act(async () => {
      fireEvent.press(text('save-allocation'));
    });

    // The second preset puts its 50 on Application, so swapping the first two arguments would be
    // caught. Endpoint and Data differ as well.
    expect(api.updateLayerAllocation).toHaveBeenCalledWith(20, 50, 20, 10);
    expect(alert).toHaveBeenCalledWith('Success', 'Layer allocation saved!', undefined);
    expect(text('save-allocation')).toHaveTextContent('⏳ Wait 30s');
    expect(text('save-allocation')).toBeDisabled();

    act(() => jest.advanceTimersByTime(1000));
    expect(text('save-allocation')).toHaveTextContent('⏳ Wait 29s');
    // A press during the wait must not reach the service, which the unchanged call count confirms.
    fireEvent.press(text('save-allocation'));
    expect(api.updateLayerAllocation).toHaveBeenCalledTimes(1);

    // Moves the clock one second per `act`, so the screen can render and set its next timer before
    // time goes on. The 28 rounds lead from 29 down to 1, and the next second releases the button.
    for (let s = 29; s > 1; s--) act(() => jest.advanceTimersByTime(1000));
    expect(text('save-allocation')).toHaveTextContent('⏳ Wait 1s');
    act(() => jest.advanceTimersByTime(1000));
    expect(text('save-allocation')).toHaveTextContent('💾 Save Allocation');
    expect(text('save-allocation')).not.toBeDisabled();
  });

  it('cancels the pending wait timer when the screen closes', async () => {
    jest.useFakeTimers();
    given();
    api.updateLayerAllocation.mockResolvedValue({ success: true });
    const { unmount } = await open();
    // Both spies are set after `useFakeTimers`, so they wrap the fake functions, and after `open`,
    // so timers from the first load are not recorded.
    const armed = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    await act(async () => {
      fireEvent.press(text('save-allocation'));
    });
    // Pairs the delay of each call with the id it returned, then keeps the one-second timers.
    // Other code may set timers too, and the delay tells the countdown apart from those.
    const waitTimers = armed.mock.calls
      .map((call, i) => [call[1], armed.mock.results[i].value] as const)
      .filter(([delay]) => delay === 1000)
      .map(([, id]) => id);
    expect(waitTimers).toHaveLength(1);
    unmount();
    expect(cleared).toHaveBeenCalledWith(waitTimers[0]);
    // Spies left over the fake timers would make their uninstall delete the globals for the tests after.
    armed.mockRestore();
    cleared.mockRestore();
  });

  // The rows hold functions because the table is built while Jest collects the tests. Run inside
  // the test, each one sets its answer for that test alone.
  it.each([
    [
      'a refusal with its text',
      () =>
        api.updateLayerAllocation.mockResolvedValue({
          success: false,
          error: 'Allocations must sum to 100% (currently 99%)',
        }),
      'Allocations must sum to 100% (currently 99%)',
    ],
    ['a refusal without text', () => api.updateLayerAllocation.mockResolvedValue({ success: false }), 'Unknown error'],
    ['an exception', () => api.updateLayerAllocation.mockRejectedValue(new Error('offline')), 'Network error'],
  ])('reports %s and starts no wait', async (_name, arrange, message) => {
    given();
    arrange();
    await open();
    await act(async () => {
      fireEvent.press(text('save-allocation'));
    });
    expect(alert).toHaveBeenCalledWith('Error', message, undefined);
    expect(text('save-allocation')).toHaveTextContent('💾 Save Allocation');
    expect(text('save-allocation')).not.toBeDisabled();
    // `getSOCUpgrades` serves as the load counter: one call is the first load, so no reload
    // followed the failed save.
    expect(api.getSOCUpgrades).toHaveBeenCalledTimes(1);
  });
});

describe('shop', () => {
  // The step token price decides when it is above zero, otherwise the CC price applies. The 250 ST
  // row also carries a cost of 10 CC, which is neither shown nor enough to buy with. A balance
  // equal to the price suffices (300 of 300), one less does not (299), and plenty of the other
  // currency doesn't help.
  it.each([
    {
      name: 'a CC price within the CC balance',
      upgrade: { cost_st: 0, cost_cc: 300 },
      st: 0,
      cc: 300,
      cost: '300 CC',
      status: 'Tap to purchase',
    },
    {
      name: 'a CC price above the CC balance',
      upgrade: { cost_st: 0, cost_cc: 300 },
      st: 5000,
      cc: 299,
      cost: '300 CC',
      status: 'Insufficient CC',
    },
    {
      name: 'an ST price above the ST balance',
      upgrade: { cost_st: 250, cost_cc: 10 },
      st: 249,
      cc: 5000,
      cost: '250 ST',
      status: 'Insufficient ST',
    },
    {
      name: 'a free upgrade',
      upgrade: { cost_st: null, cost_cc: 0 },
      st: 0,
      cc: 0,
      cost: '0 CC',
      status: 'Tap to purchase',
    },
  ])('$name', async ({ upgrade, st, cc, cost, status }) => {
    given({ upgrades: [anUpgrade(upgrade)], st, profile: { faction_id: 1, cc_balance: cc } });
    await open();
    expect(text('upgrade-1-cost')).toHaveTextContent(cost);
    expect(text('upgrade-1-status')).toHaveTextContent(status);
    // The disabled state must agree with the status text, so a card that reads as affordable can
    // also be pressed.
    const affordable = status === 'Tap to purchase';
    if (affordable) expect(text('upgrade-1')).not.toBeDisabled();
    else expect(text('upgrade-1')).toBeDisabled();
  });

  it('keeps every text of a dimmed, unaffordable card readable', async () => {
    given({ upgrades: [anUpgrade({ cost_st: 250 })], st: 10 });
    await open();
    const card = text('upgrade-1');
    const cardStyle = StyleSheet.flatten(card.props.style);
    // Opacity would blend text and background with what lies behind the card, which the colour
    // comparison below can't see. The dimming therefore has to come from the colours themselves.
    expect(cardStyle.opacity ?? 1).toBe(1);
    // A nested text takes its colour from the nearest text that sets one.
    const colourOf = (node: ReactTestInstance | null): string | undefined => {
      for (let at = node; at; at = at.parent) {
        const colour = at.type === 'Text' ? StyleSheet.flatten(at.props.style)?.color : undefined;
        if (colour) return String(colour);
      }
      return undefined;
    };
    // The string type picks the native text nodes. The component wrappers around them would list
    // the same text twice.
    const texts: ReactTestInstance[] = card.findAll((node: ReactTestInstance) => node.type === 'Text');
    // Guards the check below, which would pass without testing anything if no texts were found.
    expect(texts.length).toBeGreaterThan(5);
    // Keeps the text and ratio of each failing node, so a failed assertion names the unreadable
    // text and not just a count.
    const unreadable = texts
      .map((node) => ({
        text: node.props.children as unknown,
        ratio: contrastRatio(colourOf(node)!, String(cardStyle.backgroundColor)),
      }))
      .filter((entry) => entry.ratio < MIN_TEXT_CONTRAST);
    expect(unreadable).toEqual([]);
  });

  // The input order is office, security tool, an unknown category, workstation. The headings must
  // follow that order without the security tool, and the unknown category gets the general heading
  // with the gear icon instead of being dropped. Upgrade 2 is owned to show that ownership doesn't
  // bring a hidden category back.
  it('groups by first occurrence, hides security tools even when owned, and marks owned upgrades', async () => {
    given({
      upgrades: [
        anUpgrade({ upgrade_id: 1, name: 'Desk', category: 'office' }),
        anUpgrade({ upgrade_id: 2, name: 'Firewall', category: 'security_tool' }),
        anUpgrade({
          upgrade_id: 3,
          name: 'Arcade',
          category: 'lounge' as never,
          bonus_type: 'cosmetic',
          bonus_value: 1,
        }),
        anUpgrade({ upgrade_id: 4, name: 'Monitor', category: 'workstation', bonus_type: 'xp_gain', bonus_value: 10 }),
      ],
      owned: [1, 2],
      st: 1000,
    });
    await open();
    expect(screen.getAllByText(/Upgrades$/).map((t) => t.props.children)).toEqual([
      '🏢 Office Upgrades',
      '⚙️ Upgrades',
      '💻 Workstation Upgrades',
    ]);
    expect(screen.queryByText('Firewall')).toBeNull();
    expect(text('upgrade-1-owned')).toHaveTextContent('✓ OWNED');
    // The owned mark takes the place of the price status, so a bought upgrade can't also read as
    // purchasable, even with 1000 ST at hand.
    expect(screen.queryByTestId('upgrade-1-status')).toBeNull();
    expect(text('upgrade-1')).toBeDisabled();
    expect(text('upgrade-3-bonus')).toHaveTextContent('1 Visual');
    expect(text('upgrade-4-bonus')).toHaveTextContent('10% XP Gain');
    expect(text('upgrade-1-bonus')).toHaveTextContent('+5% ST Gain');
  });

  it('buys on the tap, refreshes the profile, then reloads over unsaved edits', async () => {
    given({ upgrades: [anUpgrade({ cost_st: 100 })], st: 150 });
    api.purchaseSOCUpgrade.mockResolvedValue({ success: true });
    // Holds the profile refresh open, so the test can prove that the reload waits for it: one load
    // while it is pending, a second after it resolves.
    const refresh = deferred<void>();
    refreshProfile.mockReturnValue(refresh.promise);
    await open();
    // An unsaved edit to 30/25/25/25. The reload after the purchase replaces it with the stored
    // 25s checked at the end.
    fireEvent.press(text('layer-network-plus5'));

    // Changed after the first load, so only the reload can bring in the ownership and the new
    // balance of 150 - 100 = 50.
    api.getUserSOCUpgrades.mockResolvedValue([1]);
    api.getStepTokenBalance.mockResolvedValue(50);
    await act(async () => {
      fireEvent.press(text('upgrade-1'));
    });
    expect(api.purchaseSOCUpgrade).toHaveBeenCalledWith(1);
    expect(alert).toHaveBeenCalledWith('Success', 'Standing Desk purchased!', undefined);
    expect(refreshProfile).toHaveBeenCalled();
    expect(api.getSOCUpgrades).toHaveBeenCalledTimes(1);

    await act(async () => refresh.resolve());
    expect(api.getSOCUpgrades).toHaveBeenCalledTimes(2);
    expect(text('upgrade-1-owned')).toBeTruthy();
    expect(text('st-balance')).toHaveTextContent('50 ST');
    expect(percents()).toEqual(['25%', '25%', '25%', '25%']);
  });

  it.each([
    [
      'a refusal with its text',
      () => api.purchaseSOCUpgrade.mockResolvedValue({ success: false, error: 'Already owned' }),
      'Already owned',
    ],
    ['a refusal without text', () => api.purchaseSOCUpgrade.mockResolvedValue({ success: false }), 'Purchase failed'],
    ['an exception', () => api.purchaseSOCUpgrade.mockRejectedValue(new Error('offline')), 'Network error'],
  ])('reports %s and reloads nothing', async (_name, arrange, message) => {
    given({ upgrades: [anUpgrade()], st: 1000 });
    arrange();
    await open();
    await act(async () => {
      fireEvent.press(text('upgrade-1'));
    });
    expect(alert).toHaveBeenCalledWith('Error', message, undefined);
    // A failed purchase changes no balance, so neither the profile nor the screen data is fetched
    // again.
    expect(refreshProfile).not.toHaveBeenCalled();
    expect(api.getSOCUpgrades).toHaveBeenCalledTimes(1);
  });
});

describe('contribution', () => {
  // Faction 1 strengthens, and any other case tested here weakens, including a missing profile.
  // With 20000 steps split 50/20/20/10 the layers get 10000, 4000, 4000 and 2000 steps, at 50
  // steps per health 200, 80, 80 and 40.
  it.each([
    { who: 'a defender', profile: { faction_id: 1, cc_balance: 0 }, verb: 'strengthen' },
    { who: 'an attacker', profile: { faction_id: 2, cc_balance: 0 }, verb: 'weaken' },
    { who: 'a player without a profile', profile: null, verb: 'weaken' },
  ])('asks $who to $verb the layers, previewing the saved split', async ({ profile, verb }) => {
    given({
      allocation: anAllocation({
        operation_steps: 20000,
        network_allocation_pct: 50,
        application_allocation_pct: 20,
        endpoint_allocation_pct: 20,
        data_allocation_pct: 10,
      }),
      profile,
    });
    await open();
    fireEvent.press(text('contribute-button'));
    const [title, message, buttons] = lastAlert();
    expect(title).toBe('Contribute to Drovane?');
    // Compared as a whole, so the paragraphs about a bonus and about unsaved changes must be
    // absent when neither applies.
    expect(message).toBe(
      `You will ${verb} DV layers:\n\n🌐 Network: 200 health\n💻 Application: 80 health\n🖥️ Endpoint: 80 health\n💾 Data: 40 health\n\nThis will consume 20,000 operation steps.`,
    );
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Contribute', undefined],
    ]);
    pressAlertButton('Cancel');
    expect(api.contributeToDrovane).not.toHaveBeenCalled();
  });

  it('previews what the backend applies: the saved split, not unsaved edits, with the Team Player bonus', async () => {
    // 999 banked over 25 % each: 249 steps, 4 health a layer; 3 Team Player points add 30 %: 5.
    given({ allocation: anAllocation({ operation_steps: 999 }), teamPlayerPoints: 3 });
    await open();
    fireEvent.press(text('preset-4'));
    // Half of 999 is 499 whole steps, so 9 health. The Team Player bonus is not in this figure,
    // while the dialog below includes it.
    expect(text('layer-data-health')).toHaveTextContent('9 health'); // the editor's own preview follows the edit
    fireEvent.press(text('contribute-button'));
    // The bonus is applied to the health already rounded down: 4 × 1.3 = 5.2, so 5. Raising the
    // steps first would give 249 × 1.3 = 323 and so 6. The edited split 10/20/20/50 would give the
    // layers unequal values, which is how equal fives prove that the saved split was used.
    expect(lastAlert()[1]).toBe(
      'You will strengthen DV layers:\n\n🌐 Network: 5 health\n💻 Application: 5 health\n🖥️ Endpoint: 5 health\n💾 Data: 5 health' +
        '\n\nIncludes your Team Player bonus of +30%.' +
        '\n\nThis uses your saved allocation (25% / 25% / 25% / 25%); save your changes first to contribute with them.' +
        '\n\nThis will consume 999 operation steps.',
    );
  });

  it('offers a contribution of 49 steps although every layer previews 0 health', async () => {
    given({ allocation: anAllocation({ operation_steps: 49 }) });
    await open();
    // Whether the button is enabled depends on banked steps being there, not on the health they
    // yield. All 49 steps are still consumed, and the dialog says so.
    expect(text('contribute-button')).not.toBeDisabled();
    fireEvent.press(text('contribute-button'));
    expect(lastAlert()[1]).toContain('🌐 Network: 0 health');
    expect(lastAlert()[1]).toContain('This will consume 49 operation steps.');
  });

  it('contributes, shows the result and reloads to the new banked steps', async () => {
    given({ allocation: anAllocation({ operation_steps: 20000 }) });
    // Keeps the contribution unanswered, so the busy label and the disabled button can be seen
    // before the result arrives.
    const call = deferred<Awaited<ReturnType<typeof api.contributeToDrovane>>>();
    api.contributeToDrovane.mockReturnValue(call.promise);
    await open();
    fireEvent.press(text('contribute-button'));
    pressAlertButton('Contribute');
    expect(text('contribute-button')).toHaveTextContent('⏳ Contributing...');
    expect(text('contribute-button')).toBeDisabled();

    // Has to be set before the call resolves, because the reload follows the success at once and
    // must find 0 banked steps.
    api.getLayerAllocation.mockResolvedValue(anAllocation({ operation_steps: 0 }));
    await act(async () =>
      call.resolve({ success: true, action: 'strengthened', faction: 'Defender', steps_contributed: 20000 }),
    );
    expect(alert).toHaveBeenCalledWith(
      'Success!',
      'You strengthened DV layers as a Defender!\n\nSteps contributed: 20,000',
      undefined,
    );
    expect(text('banked-steps')).toHaveTextContent('0');
    expect(text('contribute-button')).toHaveTextContent('⚔️ Contribute to Drovane');
    // Still disabled, but for another reason: the normal label shows that the busy state is over,
    // and now there are no steps left to give.
    expect(text('contribute-button')).toBeDisabled();
    expect(screen.getByText('Walk to accumulate operation steps!')).toBeTruthy();
  });

  it.each([
    [
      'a refusal with its text',
      () => api.contributeToDrovane.mockResolvedValue({ success: false, error: 'No allocation saved' }),
      'No allocation saved',
    ],
    [
      'a refusal without text',
      () => api.contributeToDrovane.mockResolvedValue({ success: false }),
      'Contribution failed',
    ],
    ['an exception', () => api.contributeToDrovane.mockRejectedValue(new Error('offline')), 'Network error'],
  ])('reports %s and clears the busy state', async (_name, arrange, message) => {
    // With 500 steps banked the button is enabled again after a failure. With 0 it would stay
    // disabled and hide whether the busy state was cleared.
    given({ allocation: anAllocation({ operation_steps: 500 }) });
    arrange();
    await open();
    fireEvent.press(text('contribute-button'));
    // The outer async `act` waits for the rejected or refused answer, which the synchronous one
    // inside `pressAlertButton` does not.
    await act(async () => {
      pressAlertButton('Contribute');
    });
    expect(alert).toHaveBeenCalledWith('Error', message, undefined);
    expect(text('contribute-button')).toHaveTextContent('⚔️ Contribute to Drovane');
    expect(text('contribute-button')).not.toBeDisabled();
  });
});

describe('for screen readers', () => {
  // The two upgrades cover an owned card and one that can't be afforded, since each state needs
  // its own spoken label. Dual Monitors has no ST price, so its 50 CC count against the default
  // balance of 0, and the 500 ST don't help.
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    given({
      upgrades: [
        anUpgrade({ upgrade_id: 1, name: 'Standing Desk', cost_st: 100 }),
        anUpgrade({ upgrade_id: 2, name: 'Dual Monitors', category: 'workstation', cost_st: 0, cost_cc: 50 }),
      ],
      owned: [1],
      st: 500,
      allocation: anAllocation({ operation_steps: 4000 }),
    });
    await open();
    expect(accessibilityProblems(screen.root)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Standing Desk, owned' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Dual Monitors costs 50 CC: not enough CC' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Network share' })).toHaveAccessibilityValue({ now: 25, max: 100 });
    // Raising 25 by 5 must also move the spoken value to 30, so the progress bar can't keep
    // announcing the loaded share.
    fireEvent.press(screen.getByRole('button', { name: 'Raise Network by 5 percent' }));
    expect(screen.getByRole('progressbar', { name: 'Network share' })).toHaveAccessibilityValue({ now: 30 });
  });
});
