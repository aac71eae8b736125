/*
 * Renders the whole dashboard against a mocked service, session and step tracker, then drives it
 * with presses, alert buttons and fake timers. Feature screens are stubs whose latest props are
 * kept in lastProps, so a test can call the callbacks a screen was given. Before each test the
 * player is signed in with an open story, 2,500 banked steps and 120 ST; a test changes those
 * mocks before rendering, because the reads start with the render. The helpers flush pending
 * promises after each step, and the number of service calls shows what was read again.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { Alert, BackHandler, StyleSheet, type AlertButton } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { config } from '@/config';
import { useAuth } from '@/auth/AuthProvider';
import { openUrl } from '@/platform/links';
import { stridewellApi } from '@/service';
import { useHealthConnectSteps, type StepSource } from '@/stepSync/useHealthConnectSteps';
import { createTestQueryClient, queryWrapper } from '@/test/queryWrapper';
import { prefetchDashboard } from '../hooks/useDashboardData';
import { StridewellDashboard } from '../StridewellDashboard';
import { lastProps } from './featureStubs';
import { anActiveStory } from './fixtures';

// Jest lifts these calls above the imports, which is why each factory requires what it needs
// inside itself.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Holds no session of its own; signIn decides what the dashboard sees.
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('@/auth/LoginScreen', () => require('./featureStubs').stub('LoginScreen'));
// The tracker is replaced as a whole, so no test touches Health Connect. Its figures come from the
// implementation set in beforeEach.
jest.mock('@/stepSync/useHealthConnectSteps', () => ({ useHealthConnectSteps: jest.fn() }));
jest.mock('@/stepSync/SimulatedStepPanel', () => ({ SimulatedStepPanel: () => null }));
// Has to return a promise, because the donation handler chains a catch onto the result.
jest.mock('@/platform/links', () => ({ openUrl: jest.fn(() => Promise.resolve()), canOpenUrl: jest.fn() }));
// The calculation of the available steps stays real while the requests are mocked, so the step
// figures on screen come from the fixture by the app's own rule.
jest.mock('@/service', () => ({
  availableStepsOf: jest.requireActual('@/service/stories').availableStepsOf,
  stridewellApi: {
    getActiveStoryWithCards: jest.fn(),
    getStepTokenBalance: jest.fn(),
    getUserSkills: jest.fn(),
    getSquadSpecializationTotal: jest.fn(),
    getAvailableSteps: jest.fn(),
    setActiveStory: jest.fn(),
    spendStepsToUnlock: jest.fn(),
    abandonStory: jest.fn(),
    getKeptStorySteps: jest.fn(),
  },
}));
// Each stub renders under the test id "screen-" plus its name, and stub-back stands for its back
// button.
jest.mock('@/screens/story/StorySelectionScreen', () => require('./featureStubs').stub('StorySelectionScreen'));
jest.mock('@/screens/story/StoryCardReaderScreen', () => require('./featureStubs').stub('StoryCardReaderScreen'));
jest.mock('@/screens/story/AchievementsScreen', () => require('./featureStubs').stub('AchievementsScreen'));
jest.mock('@/screens/soc/SOCUpgradesScreen', () => require('./featureStubs').stub('SOCUpgradesScreen'));
jest.mock('@/screens/soc/SkillsScreen', () => require('./featureStubs').stub('SkillsScreen'));
jest.mock('@/screens/social/LeaderboardScreen', () => require('./featureStubs').stub('LeaderboardScreen'));
jest.mock('@/screens/social/SquadInfoScreen', () => require('./featureStubs').stub('SquadInfoScreen'));
jest.mock('@/screens/onion/OnionFarmScreen', () => require('./featureStubs').stub('OnionFarmScreen'));
jest.mock('@/screens/onion/BattleScreen', () => require('./featureStubs').stub('BattleScreen'));
jest.mock('@/screens/onion/OnionArchiveScreen', () => require('./featureStubs').stub('OnionArchiveScreen'));
jest.mock('@/screens/stepHistory/StepHistoryScreen', () => require('./featureStubs').stub('StepHistoryScreen'));

/**
 * Typed views of the mocked modules; they refer to the very functions the dashboard calls.
 */
const api = jest.mocked(stridewellApi);
const mockedUseAuth = jest.mocked(useAuth);
const mockedUseSteps = jest.mocked(useHealthConnectSteps);

// Stable objects: the dashboard loads again whenever the user or the profile record is replaced.
const USER = { id: 'user-1' } as NonNullable<ReturnType<typeof useAuth>['user']>;
/**
 * The 45 CC show up in the balance line, and faction 1 is the one drawn as Defender.
 */
const PROFILE = { user_id: 'user-1', username: 'Ada', cc_balance: 45, faction_id: 1 };
/**
 * Spelled out here instead of taken from the dashboard, so a change to the button text is noticed.
 */
const OK = [{ text: 'OK' }];

/**
 * Made anew in beforeEach, so call counts start at zero in each test.
 */
let refreshProfile: jest.Mock;
let manualSync: jest.Mock;
/**
 * This flag and stepSource are read each time the tracker hook is called. Setting them before the
 * render is enough.
 */
let syncing: boolean;
let stepSource: StepSource;
/**
 * Named like the tracker's own methods, so the table of notices can say by key which one a button
 * must reach.
 */
const stepActions = {
  recheck: jest.fn(async () => {}),
  openPermissionSettings: jest.fn(async () => {}),
  openHealthConnect: jest.fn(async () => {}),
  openStorePage: jest.fn(async () => {}),
};
let alertSpy: jest.SpyInstance;

/**
 * Called with overrides for another session, and called again before a rerender to replace the one
 * in place. Overrides are spread last, so they win over the defaults.
 */
function signIn(overrides: Partial<ReturnType<typeof useAuth>> = {}) {
  mockedUseAuth.mockReturnValue({
    user: USER,
    profile: PROFILE,
    isAuthenticated: true,
    loading: false,
    refreshProfile,
    ...overrides,
  } as ReturnType<typeof useAuth>);
}

/** Lets the awaited reads and actions run to their end. */
async function settle() {
  // Moves no timers: it only gives promises time to settle, so tests on the cooldown keep their
  // exact clock.
  await act(async () => {
    // Each await in a chain needs a turn of its own, so twenty turns let a read, the state it sets
    // and any read that follows all finish.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Returns once the first reads have settled. Tests that need a prefetched query client render by
 * hand instead.
 */
async function renderDashboard() {
  const utils = render(<StridewellDashboard />, { wrapper: queryWrapper() });
  await settle();
  return utils;
}

/**
 * Runs the timers that fall due within the time given, then settles the reads they started.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** The buttons of the newest alert titled `title`. */
function alertButtons(title: string): AlertButton[] {
  // Copied before reversing, since reverse works in place and would turn the spy's own record of
  // calls around.
  const call = [...alertSpy.mock.calls].reverse().find(([t]) => t === title);
  // Names the missing alert, which says more than a failed lookup further on.
  if (!call) throw new Error(`no alert "${title}"`);
  // The third argument of Alert.alert is the list of buttons, and it may be left out.
  return call[2] ?? [];
}

/**
 * The mocked alert draws nothing, so a press is a direct call of the button's onPress. A button
 * without one, such as Cancel, simply does nothing.
 */
async function pressAlertButton(title: string, text: string) {
  const button = alertButtons(title).find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" on "${title}"`);
  await act(async () => {
    button.onPress?.();
  });
  await settle();
}

/**
 * For presses that start asynchronous work; tests whose press only changes the screen fire the
 * event directly.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Each load of the home figures reads the story once, so this count stands for the number of
 * loads.
 */
const loads = () => api.getActiveStoryWithCards.mock.calls.length;
/** How often each of home's three reads has been asked. */
const reads = () => ({
  story: loads(),
  balance: api.getStepTokenBalance.mock.calls.length,
  level: api.getUserSkills.mock.calls.length,
});

/** The story read's answer: the active story (2,500 steps banked in crawl mode) and its unlocked card count. */
const found = (overrides: Parameters<typeof anActiveStory>[0] = {}, unlockedCardCount = 3) => ({
  activeStory: anActiveStory({ story_steps_available: 2500, ...overrides }),
  unlockedCardCount,
});
/**
 * Looks the button up anew each time, because its text changes with the countdown.
 */
const syncLabel = () => screen.getByTestId('sync-button');

beforeEach(() => {
  // Comes before any render, so the countdown and the delayed reload both run on the fake clock.
  jest.useFakeTimers();
  // Keeps native alerts from opening and records title, message and buttons for the helpers above.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  refreshProfile = jest.fn(async () => {});
  // The default sync succeeds, the one outcome that starts the cooldown.
  manualSync = jest.fn(async () => ({ status: 'synced', credited: 100 }));
  syncing = false;
  // With the source ready no notice is drawn.
  stepSource = 'ready';
  // An implementation and not a fixed return value, so that each render picks up the current
  // syncing and stepSource.
  mockedUseSteps.mockImplementation(() => ({
    steps: 4321,
    syncing,
    error: null,
    isInitialized: true,
    manualSync,
    source: stepSource,
    ...stepActions,
  }));
  signIn();
  // Resolves to an open story with three unlocked cards, so the next one on offer is card 4.
  api.getActiveStoryWithCards.mockResolvedValue(found());
  api.getStepTokenBalance.mockResolvedValue(120);
  api.getUserSkills.mockResolvedValue({ current_level: 4 } as never);
  // No squad points means no discount, so a card costs the full 2,000 steps unless a test says
  // otherwise.
  api.getSquadSpecializationTotal.mockResolvedValue(0);
  api.getKeptStorySteps.mockResolvedValue(0);
  // The dashboard asks for this only when the player is about to change stories; the figures at
  // home come with the story read.
  api.getAvailableSteps.mockResolvedValue({
    totalSteps: 2500,
    availableSteps: 2500,
    stepsRequired: 2000,
    canUnlock: true,
  });
});

// Gives the real clock back and lifts the spies on Alert and console, so nothing set up here
// reaches the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the next step in sight', () => {
  // With nothing kept the note explains the rule in general; with 1,200 kept it gives the figure.
  it.each([
    [0, '👣 Your walk is kept: your first sync after choosing a story also banks the 7 days before today.'],
    [1200, '👣 1,200 steps are kept for you: they go to the story you choose.'],
  ])('before any story, says the walk is kept (%i kept) and leads to the selection', async (kept, note) => {
    // The service answers null for a player with no active story, as opposed to a read that fails.
    api.getActiveStoryWithCards.mockResolvedValue(null as never);
    api.getKeptStorySteps.mockResolvedValue(kept);
    await renderDashboard();
    expect(screen.getByTestId('walk-kept-note')).toHaveTextContent(note);
    fireEvent.press(screen.getByTestId('choose-story-button'));
    expect(screen.getByTestId('screen-StorySelectionScreen')).toBeTruthy();
  });

  it('after the last card, the story panel leads to the next story on the first tap', async () => {
    // A finished story is still the active one, so its panel stays up and offers the next story in
    // place of an unlock.
    api.getActiveStoryWithCards.mockResolvedValue(found({ is_completed: true }));
    api.getKeptStorySteps.mockResolvedValue(3400);
    await renderDashboard();
    expect(screen.getByTestId('next-story-kept')).toHaveTextContent(
      '3,400 steps are waiting: they go to the next story you start.',
    );
    fireEvent.press(screen.getByTestId('choose-next-story-button'));
    expect(screen.getByTestId('screen-StorySelectionScreen')).toBeTruthy();
  });

  it('after the last card, shows the steps a sync has just kept for the next story', async () => {
    // The default of zero kept steps holds for the first read, which is why the general sentence
    // shows first.
    api.getActiveStoryWithCards.mockResolvedValue(found({ is_completed: true }));
    await renderDashboard();
    expect(screen.getByTestId('next-story-kept')).toHaveTextContent(
      'Keep walking and syncing: your steps go to the next story you start.',
    );
    // The story's figures stay as they were, so only the sync can say the kept steps changed.
    api.getKeptStorySteps.mockResolvedValue(2000);
    // The sync raises the count inside keptReload, and that brings the second read of the kept
    // steps.
    await press('sync-button');
    // Also runs the reload due one second after the sync, to show that it leaves the new figure
    // standing.
    await advance(1000);
    expect(screen.getByTestId('next-story-kept')).toHaveTextContent(
      '2,000 steps are waiting: they go to the next story you start.',
    );
  });

  it('keeps the general note when the kept steps cannot be read', async () => {
    api.getActiveStoryWithCards.mockResolvedValue(found({ is_completed: true }));
    // Only the kept-steps read fails; the story itself loads, so the panel is drawn with the text
    // for no known figure.
    api.getKeptStorySteps.mockRejectedValue(new Error('offline'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderDashboard();
    expect(screen.getByTestId('next-story-kept')).toHaveTextContent(
      'Keep walking and syncing: your steps go to the next story you start.',
    );
  });

  // The default story is not finished, so its steps are banked in it directly and the request
  // would be wasted.
  it('reads no kept steps while a story is open', async () => {
    await renderDashboard();
    expect(screen.queryByTestId('next-story-prompt')).toBeNull();
    expect(api.getKeptStorySteps).not.toHaveBeenCalled();
  });
});

describe('what the dashboard shows', () => {
  it('shows nothing at all while the session is restored', async () => {
    // No user yet and still loading: the state in which a wrong order of checks would show the
    // sign-in screen.
    signIn({ loading: true, user: null, profile: null });
    await renderDashboard();
    expect(screen.getByTestId('dashboard-blank')).toBeTruthy();
    expect(screen.queryByTestId('screen-LoginScreen')).toBeNull();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('shows the sign-in screen while nobody is signed in, and the tracker stays off', async () => {
    signIn({ user: null, profile: null });
    await renderDashboard();
    expect(screen.getByTestId('screen-LoginScreen')).toBeTruthy();
    // An undefined user and false as the second argument are how the dashboard switches the
    // tracker off.
    expect(mockedUseSteps).toHaveBeenLastCalledWith(undefined, false, undefined, { countPushes: false });
    expect(loads()).toBe(0);
  });

  it('without a profile loads nothing by itself; a pull-to-refresh loads the figures', async () => {
    // Signed in but without a profile: the effect that loads the figures waits for both.
    signIn({ profile: null });
    await renderDashboard();
    expect(screen.getByTestId('dashboard-title')).toHaveTextContent('Stridewell');
    expect(screen.getByTestId('app-version')).toHaveTextContent(`v${config.appVersion}`);
    expect(screen.queryByTestId('balance-line')).toBeNull();
    expect(screen.getByTestId('no-story-block')).toHaveTextContent(
      '📚 No Active StorySelect a story to begin your adventure!👣 Your walk is kept: your first sync after choosing a story also banks the 7 days before today.Choose Story',
    );
    // The block above is therefore drawn before anything was read, not because the service
    // reported no story.
    expect(loads()).toBe(0);

    await act(async () => {
      // A pull is the call of the refresh control's own handler. Awaiting it covers both the
      // profile and the figures.
      await screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    expect(loads()).toBe(1);
    expect(screen.getByTestId('story-panel')).toBeTruthy();
    // The spinner must be off again after the refresh, which depends on the finally branch of the
    // handler.
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  it('writes the balance line with plain numbers and the step tracker figure with grouping', async () => {
    // Five digits, so that grouping would be visible: the balance reads 12500 while the steps read
    // 4,321.
    api.getStepTokenBalance.mockResolvedValue(12500);
    await renderDashboard();
    expect(screen.getByTestId('welcome-text')).toHaveTextContent('Welcome, Ada!');
    expect(screen.getByTestId('balance-line')).toHaveTextContent('12500 ST • 45 CC • Defender');
    expect(screen.getByTestId('summary-steps-today')).toHaveTextContent('4,321');
    expect(mockedUseSteps).toHaveBeenLastCalledWith('user-1', true, undefined, { countPushes: false });
  });

  // Only faction 1 is Defender. Zero and a missing id fall to Attacker, together with its colour.
  it.each([
    [1, 'Defender', '#3b82f6'],
    [2, 'Attacker', '#ef4444'],
    [0, 'Attacker', '#ef4444'],
    [undefined, 'Attacker', '#ef4444'],
  ])('faction_id %p is shown as %p', async (factionId, name, color) => {
    signIn({ profile: { ...PROFILE, faction_id: factionId as number } });
    await renderDashboard();
    expect(screen.getByTestId('faction-name')).toHaveTextContent(name);
    // Flattened because a style can be an array, where the colour may come from any of its
    // entries.
    expect(StyleSheet.flatten(screen.getByTestId('faction-name').props.style).color).toBe(color);
  });

  // A missing record, a missing level and level 0 are all shown as level 1; from there the number
  // is taken as it is.
  it.each([
    ['no skills record', 'Level 1 - Allocate skill points', null],
    ['level 0', 'Level 1 - Allocate skill points', { current_level: 0 }],
    ['no level', 'Level 1 - Allocate skill points', {}],
    ['level 7', 'Level 7 - Allocate skill points', { current_level: 7 }],
  ])('%s: the skills subtitle reads %p', async (_name, subtitle, skills) => {
    api.getUserSkills.mockResolvedValue(skills as never);
    await renderDashboard();
    expect(screen.getByTestId('feature-skills-subtitle')).toHaveTextContent(subtitle);
  });

  it('opens the donation page', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByText('☕ Support on Ko-fi'));
    // The address comes from the configuration, so the test holds for whichever page is set there.
    expect(openUrl).toHaveBeenCalledWith(config.donationUrl);
  });
});

describe('loading the figures', () => {
  it('issues every read at once: the card count and the steps come with the story', async () => {
    let answer: (value: ReturnType<typeof found>) => void = () => {};
    // Holds the story read open until answer is called. A read that waited for the story would not
    // have been asked by then.
    api.getActiveStoryWithCards.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The squad's 5 specialization points take 10 % off the card.
    api.getSquadSpecializationTotal.mockResolvedValue(5);
    await renderDashboard();
    for (const read of [
      api.getActiveStoryWithCards,
      api.getStepTokenBalance,
      api.getUserSkills,
      api.getSquadSpecializationTotal,
    ]) {
      // Checked while the story is still unanswered, which proves that none of the four reads
      // depends on another's result.
      expect(read).toHaveBeenCalledWith('user-1');
    }
    // Until the story arrives the screen looks the same as for a player without one.
    expect(screen.getByTestId('no-story-block')).toBeTruthy();

    // Now the held read completes, bringing story, steps and card count in a single reply.
    answer(found({}, 3));
    await settle();
    expect(screen.getByText('🔓 Unlock Card 4')).toBeTruthy();
    // The cost of 2,000 less 10 % is 1,800, so the squad total read alongside the story has been
    // applied to it.
    expect(screen.getByTestId('progress-steps')).toHaveTextContent('2,500 / 1,800 steps');
    expect(screen.getByTestId('summary-complete')).toHaveTextContent('30%');
  });

  it('loads again when the profile record is replaced', async () => {
    const { rerender } = await renderDashboard();
    // A new object for the same player; its identity alone sets off the load, and the new CC
    // figure comes with it.
    signIn({ profile: { ...PROFILE, cc_balance: 60 } });
    rerender(<StridewellDashboard />);
    await settle();
    // One load for the first profile record and one for its replacement.
    expect(loads()).toBe(2);
    expect(screen.getByTestId('balance-line')).toHaveTextContent('120 ST • 60 CC • Defender');
  });

  it('keeps the step figures when the squad discount cannot be read', async () => {
    const { rerender } = await renderDashboard();
    // The second load brings 900 steps and a fourth unlocked card, so it can be told apart from
    // the first on screen.
    api.getActiveStoryWithCards.mockResolvedValue(found({ story_steps_available: 900 }, 4));
    // Without the discount the cost of the next card is unknown, so the new step figures cannot be
    // worked out.
    api.getSquadSpecializationTotal.mockRejectedValue(new Error('offline'));
    signIn({ profile: { ...PROFILE } });
    rerender(<StridewellDashboard />);
    await settle();
    // Still the 2,500 of the first load, not the 900 of the second. The card count below has moved
    // on, as it does not need the discount.
    expect(screen.getByTestId('summary-available')).toHaveTextContent('2,500');
    expect(screen.getByTestId('unlock-button')).toHaveTextContent('🔓 Unlock Card 5');
  });

  it('reports a read that throws', async () => {
    // The logger writes errors to the console, so the spy both silences the output and shows what
    // was logged.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // One failed read among several is enough to tell the player.
    api.getUserSkills.mockRejectedValue(new Error('offline'));
    await renderDashboard();
    expect(error).toHaveBeenCalledWith('Error loading dashboard', expect.any(Error));
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Failed to load dashboard data', [
      expect.objectContaining({ text: 'OK' }),
    ]);
  });

  it('tells reads that fail together once, and a later failure again once that is answered', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A function, so that a fresh rejection is made for each read, including those of the retries.
    const offline = () => Promise.reject(new Error('offline'));
    api.getActiveStoryWithCards.mockImplementation(offline);
    api.getStepTokenBalance.mockImplementation(offline);
    api.getUserSkills.mockImplementation(offline);
    await renderDashboard();
    // Filters by message, so that other alerts would not be counted.
    const told = () => alertSpy.mock.calls.filter(([, message]) => message === 'Failed to load dashboard data');
    expect(told()).toHaveLength(1);

    // The first alert has not been answered yet, so the reads failing again here add no second
    // one.
    await press('retry-button');
    expect(told()).toHaveLength(1);
    // Answering is what allows the next failure to be told, and the count then goes from 1 to 2.
    await pressAlertButton('Error', 'OK');
    await press('retry-button');
    expect(told()).toHaveLength(2);
  });
});

describe('a first load that fails', () => {
  // Both a player with a profile and one who started offline must see the failure; the second case
  // has no profile to set off a load.
  it.each([
    ['with the profile in', {}],
    ['with no profile read (a start offline)', { profile: null }],
  ])('%s shows the failure and a retry, never a brand-new player', async (_name, auth) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const client = createTestQueryClient();
    signIn(auth);
    // Fails once only, so the retry meets the default reply and succeeds.
    api.getActiveStoryWithCards.mockRejectedValueOnce(new Error('offline'));
    // Starts the reads in the client before the dashboard is mounted, as happens at sign-in. Both
    // must use the same client, or the dashboard would know nothing of the failure.
    prefetchDashboard(client, 'user-1');
    render(<StridewellDashboard />, { wrapper: queryWrapper(client) });
    await settle();
    expect(screen.getByTestId('dashboard-load-failed')).toHaveTextContent(/Failed to load dashboard data/);
    // The invitation to choose a first story would be wrong for a player whose story merely could
    // not be read.
    expect(screen.queryByTestId('no-story-block')).toBeNull();
    expect(screen.getByTestId('feature-skills-subtitle')).toHaveTextContent('Allocate skill points');
    // An unread level is left out altogether, since level 1 is what a new player would be shown.
    expect(screen.queryByText(/Level 1/)).toBeNull();

    // The retry runs the full refresh, so the profile is asked for again as well as the figures.
    await press('retry-button');
    expect(refreshProfile).toHaveBeenCalled();
    expect(screen.queryByTestId('dashboard-load-failed')).toBeNull();
    expect(screen.getByTestId('story-panel')).toBeTruthy();
    expect(screen.getByTestId('feature-skills-subtitle')).toHaveTextContent('Level 4 - Allocate skill points');
  });
});

describe('the load started at sign-in', () => {
  it('is the load the profile starts: the figures show once the profile is in, without reading again', async () => {
    const client = createTestQueryClient();
    signIn({ profile: null });
    // This is the only load expected until the profile is replaced.
    prefetchDashboard(client, 'user-1');
    const { rerender } = render(<StridewellDashboard />, { wrapper: queryWrapper(client) });
    await settle();
    expect(loads()).toBe(1);
    // The load has finished by now, yet its figures are held back until the profile is in.
    expect(screen.getByTestId('no-story-block')).toBeTruthy();

    signIn();
    rerender(<StridewellDashboard />);
    await settle();
    // Still one: the effect set off by the profile took over the finished load.
    expect(loads()).toBe(1);
    expect(screen.getByTestId('summary-available')).toHaveTextContent('2,500');
    expect(screen.getByTestId('balance-line')).toHaveTextContent('120 ST • 45 CC • Defender');

    // A later profile record loads again, as before.
    signIn({ profile: { ...PROFILE } });
    // The early load can be taken over just once; a further profile record reads afresh.
    rerender(<StridewellDashboard />);
    await settle();
    expect(loads()).toBe(2);
  });

  // The prefetched figures are there from the start, but without a profile nothing on screen may
  // use them.
  it('without a profile shows nothing of it until a pull-to-refresh', async () => {
    const client = createTestQueryClient();
    signIn({ profile: null });
    prefetchDashboard(client, 'user-1');
    render(<StridewellDashboard />, { wrapper: queryWrapper(client) });
    await settle();
    expect(screen.getByTestId('no-story-block')).toBeTruthy();
    expect(screen.queryByTestId('balance-line')).toBeNull();

    await act(async () => {
      await screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    // One load from the prefetch and one from the pull, which reads again even though figures were
    // already at hand.
    expect(loads()).toBe(2);
    expect(screen.getByTestId('story-panel')).toBeTruthy();
  });
});

describe('the sync button', () => {
  it('asks for a story first and cannot be pressed without one', async () => {
    // A story that was read and found missing, unlike a failed read, is what makes the button ask
    // for one.
    api.getActiveStoryWithCards.mockResolvedValue(null);
    await renderDashboard();
    expect(syncLabel()).toHaveTextContent('📚 Select a story first');
    expect(syncLabel()).toBeDisabled();
  });

  it('reads "⏳ Syncing..." and is disabled while the tracker syncs', async () => {
    // Set before the render because the mocked tracker only looks at the flag when it is called.
    syncing = true;
    await renderDashboard();
    expect(syncLabel()).toHaveTextContent('⏳ Syncing...');
    expect(syncLabel()).toBeDisabled();
  });

  it('counts down from 30 after a sync and reloads once, one second after it', async () => {
    await renderDashboard();
    expect(syncLabel()).toHaveTextContent('🔄 Sync Steps');
    // The sync itself settles within this press, so the countdown has begun but no second has
    // passed.
    await press('sync-button');
    expect(manualSync).toHaveBeenCalledTimes(1);
    expect(syncLabel()).toHaveTextContent('⏱️ Sync Steps (30s)');
    expect(syncLabel()).toBeDisabled();
    const before = loads();

    // One millisecond short of the delay, so a reload that came early would be caught here.
    await advance(999);
    expect(loads()).toBe(before);
    // Completes the first second: the delayed reload fires and the countdown steps from 30 to 29.
    await advance(1);
    expect(loads()).toBe(before + 1);
    expect(syncLabel()).toHaveTextContent('⏱️ Sync Steps (29s)');

    // One second at a time, because each tick must show its own number.
    for (let left = 28; left >= 1; left--) {
      await advance(1000);
      expect(syncLabel()).toHaveTextContent(`⏱️ Sync Steps (${left}s)`);
    }
    // The thirtieth second ends the countdown and frees the button.
    await advance(1000);
    expect(syncLabel()).toHaveTextContent('🔄 Sync Steps');
    expect(syncLabel()).not.toBeDisabled();
    // A further minute would bring to light a timer that repeats or was left running.
    await advance(60_000);
    expect(loads()).toBe(before + 1);
  });

  // The outcomes are set by functions since manualSync does not exist yet when the table is built;
  // beforeEach makes it later.
  it.each<[string, () => void]>([
    ['was refused', () => manualSync.mockResolvedValue({ status: 'failed' })],
    ['could not run', () => manualSync.mockResolvedValue({ status: 'skipped' })],
    ['was ignored while another ran', () => manualSync.mockResolvedValue({ status: 'busy' })],
    ['threw', () => manualSync.mockRejectedValue(new Error('reader crashed'))],
  ])('a sync that %s leaves the button free and reloads nothing', async (_name, arrange) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    await renderDashboard();
    const before = loads();
    await press('sync-button');
    // Well past the one-second delay, so a reload planned by mistake would have run.
    await advance(2000);
    expect(syncLabel()).toHaveTextContent('🔄 Sync Steps');
    expect(syncLabel()).not.toBeDisabled();
    expect(loads()).toBe(before);
  });

  it('keeps counting while a feature screen shows', async () => {
    await renderDashboard();
    await press('sync-button');
    // Leaves home with the countdown running; the count lives in the dashboard, not in the button.
    await press('feature-leaderboard');
    expect(screen.getByTestId('screen-LeaderboardScreen')).toBeTruthy();
    // Ten single seconds while the button is not drawn, which leaves 20 of the 30.
    for (let second = 0; second < 10; second++) await advance(1000);
    await press('stub-back');
    expect(syncLabel()).toHaveTextContent('⏱️ Sync Steps (20s)');
  });
});

describe('the step source notice', () => {
  // Pairs of a button's test id and the tracker method it must call, shared by the rows below.
  const store = ['step-source-store', 'openStorePage'] as const;
  const recheck = ['step-source-recheck', 'recheck'] as const;
  // Each row lists every button its notice leads on with. A failed start offers no store page, as
  // nothing there would help.
  it.each<[StepSource, string, readonly (readonly [string, keyof typeof stepActions])[]]>([
    ['not_installed', '⚠️ Health Connect is not installed', [store, recheck]],
    ['update_required', '⚠️ Health Connect needs an update', [store, recheck]],
    ['init_failed', '⚠️ Health Connect did not start', [recheck]],
    [
      'permission_denied',
      '⚠️ Stridewell can’t read your steps',
      [['step-source-permission_settings', 'openPermissionSettings']],
    ],
    ['no_records', '👣 No steps recorded today', [['step-source-health_connect', 'openHealthConnect']]],
  ])('%s: says what is wrong and each button leads on', async (source, title, buttons) => {
    stepSource = source;
    await renderDashboard();
    expect(screen.getByTestId('step-source-title')).toHaveTextContent(title);
    for (const [testID, action] of buttons) {
      // The mocked source does not change after a press, so the notice stays up for the next
      // button.
      await press(testID);
      expect(stepActions[action]).toHaveBeenCalledTimes(1);
    }
  });

  // Nothing is wrong in these two states, and while checking it is not yet known whether anything
  // will be.
  it.each<StepSource>(['checking', 'ready'])('shows nothing while %s', async (source) => {
    stepSource = source;
    await renderDashboard();
    expect(screen.queryByTestId('step-source-notice')).toBeNull();
  });
});

describe('unlocking a card', () => {
  // Renders by itself, so the service's reply to the unlock has to be set beforehand.
  async function confirmUnlock() {
    await renderDashboard();
    await press('unlock-button');
    await pressAlertButton('Unlock Next Card?', 'Unlock');
  }

  it('asks first, naming the card after current_card_number', async () => {
    // The panel offers card 3, the record says card 4.
    api.getActiveStoryWithCards.mockResolvedValue(found({ story_steps_available: 12500 }, 2));
    // With 12,500 steps the question also shows that its figures are grouped.
    await renderDashboard();
    await press('unlock-button');
    expect(alertSpy).toHaveBeenCalledWith(
      'Unlock Next Card?',
      'Spend 2,000 steps to unlock Card 4?\n\nYou have 12,500 available steps.',
      [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Unlock' })],
    );
    // Cancel has no handler, so declining must leave the service untouched.
    await pressAlertButton('Unlock Next Card?', 'Cancel');
    expect(api.spendStepsToUnlock).not.toHaveBeenCalled();
  });

  // The same reply with and without the end of the story; only the closing line of the message
  // differs.
  it.each([
    [false, 'Card 4 unlocked!\n\nRewards:\n+25 ST\n+20 CC'],
    [true, 'Card 4 unlocked!\n\nRewards:\n+25 ST\n+20 CC\n\nStory Complete!'],
  ])('shows the rewards (is_complete %p), reloads, and "Read Card" opens the reader', async (isComplete, message) => {
    api.spendStepsToUnlock.mockResolvedValue({
      success: true,
      next_card_number: 4,
      st_earned: 25,
      cc_earned: 20,
      is_complete: isComplete,
    });
    await confirmUnlock();
    // 7 is the story id of the fixture, the same one the reader is given below.
    expect(api.spendStepsToUnlock).toHaveBeenCalledWith(7);
    expect(alertSpy).toHaveBeenCalledWith('Card Unlocked!', message, [expect.objectContaining({ text: 'Read Card' })]);
    // The first load and one more after the unlock, which brings the new card count and the steps
    // left.
    expect(loads()).toBe(2);
    expect(refreshProfile).toHaveBeenCalledTimes(1); // the card paid CC into the profile

    await pressAlertButton('Card Unlocked!', 'Read Card');
    expect(screen.getByTestId('screen-StoryCardReaderScreen')).toBeTruthy();
    expect(lastProps.StoryCardReaderScreen.storyId).toBe(7);
  });

  // The replies are functions, so the rejected promise is made when the service is called and not
  // while the table is built, where nothing would handle it.
  it.each([
    [
      'a refusal with its own text',
      () => Promise.resolve({ success: false, error: 'Not enough steps' }),
      'Not enough steps',
    ],
    ['a refusal without text', () => Promise.resolve({ success: false }), 'Failed to unlock card'],
    ['a thrown error', () => Promise.reject(new Error('offline')), 'Network error - please try again'],
  ])('reports %s and changes nothing', async (_name, reply, message) => {
    api.spendStepsToUnlock.mockImplementation(reply as never);
    await confirmUnlock();
    expect(alertSpy).toHaveBeenLastCalledWith('Error', message, OK);
    // Only the first load: a refused or failed unlock changed nothing worth reading again.
    expect(loads()).toBe(1);
  });
});

describe('abandoning the story', () => {
  // Takes the whole path through the question, as confirmUnlock does for unlocking.
  async function confirmAbandon() {
    await renderDashboard();
    await press('abandon-button');
    await pressAlertButton('Abandon Story?', 'Abandon');
  }

  it('asks first, quoting the title and the steps that would be lost', async () => {
    await renderDashboard();
    await press('abandon-button');
    expect(alertSpy).toHaveBeenCalledWith(
      'Abandon Story?',
      'Are you sure you want to abandon "The Iron Trail"?\n\nYou will lose:\n• All unlocked cards\n• All choices made\n• 2,500 available steps\n\nThis cannot be undone!',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Abandon', style: 'destructive' }),
      ],
    );
  });

  it('confirms and reloads into the no-story block', async () => {
    api.abandonStory.mockResolvedValue({ success: true });
    // The story for the first load, then none for the reload after the abandon.
    api.getActiveStoryWithCards.mockResolvedValueOnce(found()).mockResolvedValue(null);
    await confirmAbandon();
    expect(api.abandonStory).toHaveBeenCalledWith(7);
    expect(alertSpy).toHaveBeenCalledWith('Story Abandoned', 'You can now select a new story.', OK);
    // Only the second read can bring this block, so it also proves that the reload took place.
    expect(screen.getByTestId('no-story-block')).toBeTruthy();
  });

  it.each([
    ['a refusal with its own text', () => Promise.resolve({ success: false, error: 'No such story' }), 'No such story'],
    ['a refusal without text', () => Promise.resolve({ success: false }), 'Failed to abandon story'],
    ['a thrown error', () => Promise.reject(new Error('offline')), 'Network error - please try again'],
  ])('reports %s and changes nothing', async (_name, reply, message) => {
    api.abandonStory.mockImplementation(reply as never);
    await confirmAbandon();
    expect(alertSpy).toHaveBeenLastCalledWith('Error', message, OK);
    expect(loads()).toBe(1);
    // The story must stay on screen when the server did not give it up.
    expect(screen.getByTestId('story-panel')).toBeTruthy();
  });
});

describe('switching stories', () => {
  /** The selection screen asks before it starts a story; resolves with the answer once there is one. */
  async function askToSwitch(storyId = 9) {
    await press('feature-story-selection');
    // A first value to satisfy the compiler; the real promise replaces it inside act.
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // Not awaited, because the answer may depend on a dialog button that the test has yet to
      // press.
      answer = lastProps.StorySelectionScreen.confirmStoryChange(storyId);
    });
    await settle();
    // Wrapped: an async function would wait for the answer itself.
    return { answer };
  }

  // Plays the selection screen's part after it has made a story active. The dashboard reads the
  // story itself and uses neither argument.
  async function storySelected(storyId = 9, tier = 'walk') {
    await act(async () => {
      await lastProps.StorySelectionScreen.onStorySelected(storyId, tier);
    });
    await settle();
  }

  // Three reasons for not asking: nothing banked, nothing readable, nothing left behind. The last
  // row sets no reply, because no read is expected.
  it.each([
    ['no banked steps', 9, { totalSteps: 0, availableSteps: 0, stepsRequired: 2000, canUnlock: false }],
    ['no readable steps', 9, null],
    ['the active story itself', 7, undefined],
  ])('lets the selection screen go on at once with %s', async (_name, storyId, steps) => {
    if (steps !== undefined) api.getAvailableSteps.mockResolvedValue(steps);
    await renderDashboard();
    // Counted before asking, so that just the read made for the question is compared.
    const reads = api.getAvailableSteps.mock.calls.length;
    await expect((await askToSwitch(storyId)).answer).resolves.toBe(true);
    // For story 7 the handler returns before reading anything; for story 9 it reads exactly once.
    expect(api.getAvailableSteps.mock.calls.length).toBe(storyId === 7 ? reads : reads + 1);
    expect(screen.queryByTestId('unspent-steps-dialog')).toBeNull();
  });

  // An open story keeps its steps for a later return, while those of a finished story can no
  // longer be spent. The dialog has to say which applies.
  it.each([
    [
      'an open story',
      false,
      'You have 3,100 unspent steps in your current story.',
      'If you switch stories now, these steps stay with this story, ready for when you come back to it.',
    ],
    [
      'a finished story',
      true,
      'You have 3,100 unspent steps in your finished story.',
      'Every card of this story is unlocked, so these steps cannot be spent on it, and they do not move to another story.',
    ],
  ])(
    'asks over the selection screen, saying what becomes of the steps of %s; keeping starts nothing',
    async (_name, finished, message, note) => {
      api.getActiveStoryWithCards.mockResolvedValue(found({ is_completed: finished }));
      await renderDashboard();
      // Set after the render and different from the 2,500 shown at home, so 3,100 in the dialog
      // can only come from the fresh read.
      api.getAvailableSteps.mockResolvedValue({
        totalSteps: 3100,
        availableSteps: 3100,
        stepsRequired: 2000,
        canUnlock: true,
      });
      const { answer } = await askToSwitch();
      // Asks about story 7, the one being left, and not about story 9, the one chosen.
      expect(api.getAvailableSteps).toHaveBeenLastCalledWith('user-1', 7);
      expect(screen.getByTestId('screen-StorySelectionScreen')).toBeTruthy();
      expect(screen.getByText('⚠️ Unspent Steps!')).toBeTruthy();
      expect(screen.getByTestId('unspent-steps-message')).toHaveTextContent(message);
      expect(screen.getByTestId('unspent-steps-note')).toHaveTextContent(note);

      await press('keep-story-button');
      // False tells the selection screen to stop, and the player stays on it with the dialog gone.
      await expect(answer).resolves.toBe(false);
      expect(screen.queryByTestId('unspent-steps-dialog')).toBeNull();
      expect(screen.getByTestId('screen-StorySelectionScreen')).toBeTruthy();
      // Starting a story is the selection screen's job, so the dashboard must not do it whatever
      // the answer.
      expect(api.setActiveStory).not.toHaveBeenCalled();
    },
  );

  it('"Switch Anyway" lets the selection screen start the story', async () => {
    await renderDashboard();
    const { answer } = await askToSwitch();
    await press('switch-anyway-button');
    // Here the default 2,500 banked steps are what brings the dialog up.
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('unspent-steps-dialog')).toBeNull();
    expect(api.setActiveStory).not.toHaveBeenCalled();
  });

  it('once the story is active, reloads and shows it at home without starting it again', async () => {
    await renderDashboard();
    await press('feature-story-selection');
    await storySelected();
    // The story is active already when this callback runs; starting it here would be a second
    // start.
    expect(api.setActiveStory).not.toHaveBeenCalled();
    // The first load, then the read awaited before the dashboard goes home.
    expect(loads()).toBe(2);
    expect(screen.getByTestId('story-panel')).toBeTruthy();
  });

  it('closes the dialog with the back key, as "Keep Current Story"', async () => {
    // Stands in for the system's list of back-key handlers, in the order they were added.
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler as () => boolean);
      // Removes exactly this handler, so an empty list at the end means the dialog has
      // unsubscribed.
      return { remove: () => handlers.splice(handlers.indexOf(handler as () => boolean), 1) };
    });
    await renderDashboard();
    const { answer } = await askToSwitch();
    expect(handlers).toHaveLength(1); // the stubbed selection screen takes none

    let consumed: boolean | undefined;
    await act(async () => {
      // React Native asks the handler added last first, so this is the one a real key press would
      // reach.
      consumed = handlers[handlers.length - 1]();
    });
    // True tells the system that the key was handled; otherwise the press would go on and could
    // leave the app.
    expect(consumed).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('unspent-steps-dialog')).toBeNull();
    // A handler left behind would go on swallowing the back key after the dialog has closed.
    expect(handlers).toHaveLength(0);
  });
});

describe('the router', () => {
  // Back home, what the screen can change is read again: the shop spends ST, the skills screen changes the skills.
  it.each([
    ['story-selection', 'StorySelectionScreen', {}],
    ['soc-upgrades', 'SOCUpgradesScreen', { balance: 2 }],
    ['onion-farm', 'OnionFarmScreen', {}],
    ['skills', 'SkillsScreen', { level: 2 }],
    ['achievements', 'AchievementsScreen', {}],
    ['squads', 'SquadInfoScreen', {}],
    ['leaderboard', 'LeaderboardScreen', {}],
    ['step-history', 'StepHistoryScreen', {}],
  ])('%s opens %s; back returns home and reads again %p', async (key, name, again) => {
    await renderDashboard();
    await press(`feature-${key}`);
    expect(screen.getByTestId(`screen-${name}`)).toBeTruthy();
    // The feature screen takes the place of home instead of lying over it.
    expect(screen.queryByTestId('dashboard-scroll')).toBeNull();
    await press('stub-back');
    expect(screen.getByTestId('dashboard-scroll')).toBeTruthy();
    // Each read has run once for the first load, and the row adds what the visit may have changed:
    // the shop makes the balance 2 and leaves the other two at 1.
    expect(reads()).toEqual({ story: 1, balance: 1, level: 1, ...again });
  });

  it('reads again on the way back before the profile is in too, as after a start offline', async () => {
    const client = createTestQueryClient();
    signIn({ profile: null });
    // The prefetch accounts for the first read of each figure, since without a profile the
    // dashboard starts none.
    prefetchDashboard(client, 'user-1');
    render(<StridewellDashboard />, { wrapper: queryWrapper(client) });
    await settle();
    await press('feature-soc-upgrades');
    await press('stub-back');
    // Only the balance is read again, just as with a profile in.
    expect(reads()).toEqual({ story: 1, balance: 2, level: 1 });
  });

  it('shows what the reads on the way back bring', async () => {
    await renderDashboard();
    await press('feature-soc-upgrades');
    // Changed while the shop is open, so the 80 can only come from the read on the way back.
    api.getStepTokenBalance.mockResolvedValue(80);
    await press('stub-back');
    expect(screen.getByTestId('balance-line')).toHaveTextContent('80 ST • 45 CC • Defender');
  });

  it('leads from the farm to the archive and back to the farm without a reload', async () => {
    await renderDashboard();
    await press('feature-onion-farm');
    // The stub draws no buttons for this, so the callback the farm was given is called directly.
    await act(async () => lastProps.OnionFarmScreen.onNavigateToArchive());
    expect(screen.getByTestId('screen-OnionArchiveScreen')).toBeTruthy();
    await press('stub-back');
    expect(screen.getByTestId('screen-OnionFarmScreen')).toBeTruthy();
    // Moving between the two onion screens does not pass through home, so its figures are left
    // alone.
    expect(loads()).toBe(1);
  });

  it('opens a battle from the farm; its completion refreshes the profile and back returns to the farm', async () => {
    await renderDashboard();
    await press('feature-onion-farm');
    // The id travels with the callback and is stored beside the screen key.
    await act(async () => lastProps.OnionFarmScreen.onNavigateToBattle('battle-42'));
    expect(lastProps.BattleScreen.battleId).toBe('battle-42');
    // Finishing does not leave the battle screen; the profile is refreshed at once, and going back
    // is a step of its own.
    await act(async () => lastProps.BattleScreen.onBattleComplete());
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    await press('stub-back');
    expect(screen.getByTestId('screen-OnionFarmScreen')).toBeTruthy();
    // The battle paid ST and XP.
    expect(reads()).toEqual({ story: 1, balance: 2, level: 2 });
  });

  // The archive returns to the farm, but this screen has one way back whoever opened it.
  it('returns home from the SOC even when the farm opened it', async () => {
    await renderDashboard();
    await press('feature-onion-farm');
    await act(async () => lastProps.OnionFarmScreen.onNavigateToSOC());
    await press('stub-back');
    expect(screen.getByTestId('dashboard-scroll')).toBeTruthy();
  });

  it('shows home for "battle" without a battle id', async () => {
    await renderDashboard();
    await press('feature-onion-farm');
    // The key becomes 'battle' without an id to go with it, and the router then falls back to home
    // instead of an empty screen.
    await act(async () => lastProps.OnionFarmScreen.onNavigateToBattle(''));
    expect(screen.getByTestId('dashboard-scroll')).toBeTruthy();
  });

  it('shows home for "story-reader" once there is no active story', async () => {
    const { rerender } = await renderDashboard();
    await press('read-story-button');
    // The reader is open on story 7 at this point, before the story goes away.
    expect(lastProps.StoryCardReaderScreen.storyId).toBe(7);

    api.getActiveStoryWithCards.mockResolvedValue(null);
    signIn({ profile: { ...PROFILE } });
    // The new profile record loads the figures although a feature screen is showing, and the
    // reader loses its story by it.
    rerender(<StridewellDashboard />);
    await settle();
    expect(screen.getByTestId('no-story-block')).toBeTruthy();
  });
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    await renderDashboard();
    // Compared with an empty list, so a failure prints the problems found instead of a bare false.
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });

  it('names the actions by what they do, with their state and progress', async () => {
    await renderDashboard();
    expect(screen.getByRole('header', { name: 'Stridewell' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unlock card 4 for 2,000 steps' })).not.toBeDisabled();
    // The bar's value stops at its maximum of 2,000, while the spoken text still gives all 2,500
    // steps.
    expect(screen.getByRole('progressbar', { name: 'Steps toward the next card' })).toHaveAccessibilityValue({
      min: 0,
      max: 2000,
      now: 2000,
      text: '2,500 of 2,000 steps',
    });
    expect(screen.getByRole('button', { name: 'Abandon The Iron Trail' })).toBeTruthy();
    expect(screen.getByLabelText('Steps Today: 4,321')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sync steps' }));
    await settle();
    // The spoken name has its own sentence for the countdown, not the emoji and the short "30s" of
    // the visible label.
    expect(screen.getByRole('button', { name: 'Sync steps, possible again in 30 seconds' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Skills & Progression' }));
    await settle();
    expect(screen.getByTestId('screen-SkillsScreen')).toBeTruthy();
  });

  it('says how far the next card is while it cannot be unlocked yet', async () => {
    // 500 of the 2,000 steps are there, so 1,500 are missing. The label gives that distance in
    // place of the cost.
    api.getActiveStoryWithCards.mockResolvedValue(found({ story_steps_available: 500 }));
    await renderDashboard();
    expect(screen.getByRole('button', { name: 'Walk 1,500 more steps to unlock card 4' })).toBeDisabled();
  });
});
