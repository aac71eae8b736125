/*
 * Checks the skills screen against a mocked service and login: its loading, empty and failed
 * states, the level and XP display, and spending a skill point. Most tests stage one skills record
 * through `open` and then read the rendered cards. Allocation runs through a confirmation alert,
 * whose buttons the tests press by calling the handlers passed to the `Alert` spy. A changed
 * record must be staged before confirming, because a successful allocation reloads the skills.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { stridewellApi } from '@/service';
import type { UserSkills } from '@/service/types';
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { SkillsScreen } from '../SkillsScreen';
import { deferred, renderScreen, someSkills } from './fixtures';

jest.mock('@/service', () => ({
  stridewellApi: { getUserSkills: jest.fn(), allocateSkillPoint: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

const api = jest.mocked(stridewellApi);
/**
 * These keys appear in the test ids of the cards, and the service receives such a key on
 * allocation. The titles on screen can differ, as with Fitness for `endurance`.
 */
const TREES = ['endurance', 'economy', 'knowledge', 'team_player'];
let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.mocked(useAuth).mockReturnValue({
    user: { id: 'user-1' } as never,
    profile: null,
    isAuthenticated: true,
    loading: false,
    unreachable: false,
    retryLoad: jest.fn(),
    refreshProfile: jest.fn(),
  });
});

/**
 * Waits with an empty async `act`, which flushes the already resolved read, and not for a certain
 * element. That way it doesn't depend on what the record makes the screen show.
 */
async function open(skills: UserSkills | null) {
  api.getUserSkills.mockResolvedValue(skills);
  renderScreen(<SkillsScreen onBack={jest.fn()} />);
  await act(async () => {});
}

const text = (id: string) => screen.getByTestId(id);
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1];
/**
 * Async, so the service call started by the handler and a reload after it can settle before the
 * test goes on.
 */
const pressAlertButton = async (label: string) => {
  const buttons: { text: string; onPress?: () => void }[] = lastAlert()[2];
  await act(async () => {
    buttons.find((b) => b.text === label)!.onPress?.();
  });
};

describe('SkillsScreen', () => {
  it('shows only "Loading skills..." at first, and the back key leaves', async () => {
    const pending = deferred<UserSkills | null>();
    // Leaves the read pending, which holds the screen in its loading state until the test resolves
    // it.
    api.getUserSkills.mockReturnValue(pending.promise);
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const onBack = jest.fn();
    renderScreen(<SkillsScreen onBack={onBack} />);
    expect(screen.getByText('Loading skills...')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
    // Calls the latest registered back handler directly. True means the press was handled, so the
    // platform's default back action doesn't run as well.
    expect(addListener.mock.calls[addListener.mock.calls.length - 1][1]()).toBe(true);
    expect(onBack).toHaveBeenCalled();
    await act(async () => pending.resolve(someSkills()));
    expect(screen.getByText('Skills & Progression')).toBeTruthy();
  });

  it('with no record shows "No skill data found" under an untitled header', async () => {
    // Null is a successful answer without a record, so no error alert may appear. The back button
    // has to remain, as the player needs a way out.
    api.getUserSkills.mockResolvedValue(null);
    renderScreen(<SkillsScreen onBack={jest.fn()} />);
    expect(await screen.findByText('No skill data found')).toBeTruthy();
    expect(text('back-button')).toBeTruthy();
    expect(screen.queryByTestId('screen-title')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('after a read that throws says so with a retry, which then shows the skills', async () => {
    // The first read fails and later ones succeed. Level 5 then shows that the retry really
    // displays the newly read record.
    api.getUserSkills.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(someSkills({ current_level: 5 }));
    renderScreen(<SkillsScreen onBack={jest.fn()} />);
    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to load skills', undefined);
    // A failed read must not pass for an empty one, since telling players that they have no skill
    // data would be wrong here.
    expect(screen.queryByText('No skill data found')).toBeNull();
    fireEvent.press(text('retry-button'));
    await waitFor(() => expect(text('skills-level')).toHaveTextContent('5'));
  });

  // The target is the level times 10,000, and the text shows the total XP against it, even beyond
  // it. The bar fills by the remainder: 25,000 at level 2 leaves 5,000 over the target of 20,000,
  // which is 25%, and exactly 10,000 at level 1 leaves 0. At level 0 the target is 0, and the bar
  // must show 0% and not the result of a division by zero.
  it.each([
    { level: 1, xp: 5000, shown: '5,000 / 10,000 XP', fill: '50%' },
    { level: 1, xp: 10000, shown: '10,000 / 10,000 XP', fill: '0%' },
    { level: 2, xp: 25000, shown: '25,000 / 20,000 XP', fill: '25%' },
    { level: 0, xp: 4000, shown: '4,000 / 0 XP', fill: '0%' },
  ])('level $level with $xp XP reads "$shown" with a $fill bar', async ({ level, xp, shown, fill }) => {
    await open(someSkills({ current_level: level, total_xp: xp }));
    expect(text('skills-level')).toHaveTextContent(String(level));
    expect(text('skills-xp')).toHaveTextContent(shown);
    expect(text('skills-xp-bar')).toHaveStyle({ width: fill as `${number}%` });
  });

  it('shows a full tree in gold as "MAXED" even with points to spend', async () => {
    // Three points are available, so the full tree is disabled by its own limit of 5. Economy,
    // with 2 of 5, shows that the points can still be spent elsewhere.
    await open(someSkills({ available_skill_points: 3, endurance_points: 5, economy_points: 2 }));
    expect(text('skill-endurance-points')).toHaveTextContent('5/5');
    expect(text('skill-endurance-points')).toHaveStyle({ color: '#fbbf24' });
    expect(text('skill-endurance-button')).toHaveTextContent('MAXED');
    expect(text('skill-endurance-button')).toBeDisabled();
    expect(text('skill-economy-points')).not.toHaveStyle({ color: '#fbbf24' });
    expect(text('skill-economy-button')).toHaveTextContent('+ Allocate');
    expect(text('skill-economy-button')).not.toBeDisabled();
  });

  it('names each tree button by what it does, with the XP bar as a progress bar', async () => {
    // One point is available and one tree is full, so both kinds of button label occur in a single
    // render.
    await open(someSkills({ total_xp: 12_500, current_level: 2, available_skill_points: 1, endurance_points: 5 }));
    expect(accessibilityProblems(screen.root)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Allocate a skill point to Economy, 0 of 5' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Fitness is maxed, 5 of 5' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'XP toward the next level' })).toHaveAccessibilityValue({
      text: '12,500 of 20,000 XP',
    });
  });

  it('greys every tree that is not full as "No Points" when none are available', async () => {
    await open(someSkills({ available_skill_points: 0, knowledge_points: 5 }));
    // Reads the state that screen readers get, so a button that only looks grey would fail here.
    expect(TREES.map((t) => text(`skill-${t}-button`).props.accessibilityState.disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Being full takes precedence over having no points: three trees read "No Points" and the full
    // one keeps "MAXED".
    expect(screen.getAllByText('No Points')).toHaveLength(3);
    expect(screen.getByText('MAXED')).toBeTruthy();
  });

  it('confirms the Fitness card as "Endurance", allocates and reloads', async () => {
    await open(someSkills({ available_skill_points: 2 }));
    fireEvent.press(text('skill-endurance-button'));
    const [title, message, buttons] = lastAlert();
    // The dialog names the tree by its key, Endurance, although the card is titled Fitness.
    expect([title, message]).toEqual(['Allocate Skill Point', 'Allocate 1 point to Endurance?']);
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Allocate', undefined],
    ]);

    api.allocateSkillPoint.mockResolvedValue({ success: true });
    // Staged between opening the dialog and confirming it, so the new 1/5 and the remaining 1
    // point can only come from the reload.
    api.getUserSkills.mockResolvedValue(someSkills({ available_skill_points: 1, endurance_points: 1 }));
    await pressAlertButton('Allocate');
    expect(api.allocateSkillPoint).toHaveBeenCalledWith('endurance');
    expect(alert).toHaveBeenCalledWith('Success', 'Skill point allocated!', undefined);
    expect(text('skill-endurance-points')).toHaveTextContent('1/5');
    expect(text('skills-available')).toHaveTextContent('1');
  });

  it('does nothing on Cancel', async () => {
    await open(someSkills({ available_skill_points: 1 }));
    fireEvent.press(text('skill-team_player-button'));
    expect(lastAlert()[1]).toBe('Allocate 1 point to Team Player?');
    await pressAlertButton('Cancel');
    // Opening the dialog alone must not spend the point either, as the service is called from the
    // Allocate button.
    expect(api.allocateSkillPoint).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal with its text',
      () => api.allocateSkillPoint.mockResolvedValue({ success: false, error: 'Skill tree maxed' }),
      'Skill tree maxed',
    ],
    [
      'a refusal without text',
      () => api.allocateSkillPoint.mockResolvedValue({ success: false }),
      'Failed to allocate',
    ],
    ['an exception', () => api.allocateSkillPoint.mockRejectedValue(new Error('offline')), 'Network error'],
  ])('reports %s without reloading', async (_name, arrange, message) => {
    await open(someSkills({ available_skill_points: 1 }));
    // The answer is chosen after the first load but before the press. It has to be in place when
    // the confirmation calls the service.
    arrange();
    fireEvent.press(text('skill-knowledge-button'));
    await pressAlertButton('Allocate');
    expect(alert).toHaveBeenCalledWith('Error', message, undefined);
    // The single read is the first load. After a failure the shown record still holds, so nothing
    // is fetched again.
    expect(api.getUserSkills).toHaveBeenCalledTimes(1);
  });
});
