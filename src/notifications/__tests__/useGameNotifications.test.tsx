/*
 * Runs the hook against a mocked onion read and a fake notifications module, then looks at what
 * the fake holds. Each step sets what the next read returns, causes a new plan through
 * `requestReplan`, a setting or a change of player, and lets the pending promises finish. The
 * assertions come after `settle`, since planning is asynchronous.
 */
import { act, renderHook } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { stridewellApi } from '@/service';
import type { ActiveOnion } from '@/service/types';
import type { localNotifications as FakeModule } from '@/test/fakeNotificationsModule';
import { requestReplan } from '../gameNotifications';
import { useGameNotifications } from '../useGameNotifications';

// Jest hoists this call above the imports, so the hook gets the mocked `getActiveOnion` too.
jest.mock('@/service', () => ({ stridewellApi: { getActiveOnion: jest.fn() } }));

/**
 * Typed as the fake, which gives the tests its `state` to set and read.
 */
const phone = (require('@/platform/notifications') as { localNotifications: typeof FakeModule }).localNotifications;
const api = jest.mocked(stridewellApi);
const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
/**
 * The cast hides that other `ActiveOnion` fields are absent at run time; a test that needs one
 * must pass it.
 */
const anOnion = (over: Partial<ActiveOnion>) =>
  ({
    onion_id: 'o-1',
    current_level: 10,
    battle_status: 'growing',
    queue_expires_at: null,
    matched_battle_id: null,
    ...over,
  }) as ActiveOnion;

/**
 * Lets up to 30 rounds of chained promises run inside `act`. It does not wait for timers, and a
 * longer chain would need more rounds.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

const scheduledBodies = () => [...phone.state.scheduled.values()].map(({ notification }) => notification.body);

// Stored settings and announced ids would otherwise carry over, and a moment told in one test
// would stay silent in the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  phone.state.permission = 'granted';
});

describe('keeping the phone in step', () => {
  it('schedules the queue end on a deploy, and cancels it once the setting is off or the onion is matched', async () => {
    // Level 10 and still growing: an announcement shown at once, with nothing to schedule.
    api.getActiveOnion.mockResolvedValue(anOnion({}));
    const { result } = renderHook(() => useGameNotifications('ada', true));
    await settle();
    expect(phone.state.shown.map((n) => n.title)).toEqual(['🧅 Your onion is fully grown']);
    expect(phone.state.scheduled.size).toBe(0);

    api.getActiveOnion.mockResolvedValue(
      anOnion({ battle_status: 'waiting_for_battle', queue_expires_at: inHours(24) }),
    );
    act(() => requestReplan());
    await settle();
    expect(scheduledBodies()).toEqual(['Your onion can fight the training bot now']);

    await act(() => result.current.setSetting('queueEnded', false));
    await settle();
    expect(phone.state.scheduled.size).toBe(0);
    await act(() => result.current.setSetting('queueEnded', true));
    await settle();
    expect(phone.state.scheduled.size).toBe(1);

    // Same onion id as in the waiting read before it, which is what makes this match news.
    api.getActiveOnion.mockResolvedValue(anOnion({ battle_status: 'battling', matched_battle_id: 'b-9' }));
    act(() => requestReplan());
    await settle();
    expect(phone.state.scheduled.size).toBe(0);
    expect(phone.state.shown.at(-1)).toEqual(
      expect.objectContaining({ target: { screen: 'battle', battleId: 'b-9' } }),
    );
  });

  it('reads nothing and schedules nothing while notifications are not allowed; turning one on asks', async () => {
    phone.state.permission = 'undetermined';
    const { result } = renderHook(() => useGameNotifications('ada', true));
    await settle();
    expect(api.getActiveOnion).not.toHaveBeenCalled();
    expect(result.current.permission).toBe('undetermined');
    await act(() => result.current.setSetting('eveningReminder', true));
    await settle();
    expect(phone.state.requests).toBe(1);
    expect(result.current.permission).toBe('granted');
    // The day in the id depends on when the test runs, so just the prefix is matched.
    expect([...phone.state.scheduled.keys()]).toEqual([expect.stringMatching(/^sw\.evening\./)]);
  });
});

describe('signing out', () => {
  it('cancels what was planned for the player, but not while the session is still being restored', async () => {
    api.getActiveOnion.mockResolvedValue(
      anOnion({ battle_status: 'waiting_for_battle', queue_expires_at: inHours(24) }),
    );
    // Stands for a notice left from an earlier run. Its `sw.` prefix lets the planner cancel it,
    // and its ending `1` differs from the real expiry.
    await phone.schedule(
      { id: 'sw.queue-ended.o-1.1', title: 't', body: 'b', target: { screen: 'home' } },
      new Date(Date.now() + 1e6),
    );
    const view = renderHook(({ userId }: { userId: string | null }) => useGameNotifications(userId, true), {
      initialProps: { userId: null as string | null },
    });
    await settle();
    expect(phone.state.scheduled.size).toBe(1);

    // One body is left: the old notice `b` was replaced, not joined, by the new one.
    view.rerender({ userId: 'ada' });
    await settle();
    expect(scheduledBodies()).toEqual(['Your onion can fight the training bot now']);
    // The same null as at the start, but now it follows a signed-in player, so the plan is
    // cleared.
    view.rerender({ userId: null });
    await settle();
    expect(phone.state.scheduled.size).toBe(0);
  });
});
