/*
 * Checks the planning functions with plain values: the clock, the settings and the earlier onion
 * are all passed in, so no mock or fake timer is needed. Small builders fill in a neutral input
 * and each test overrides the part it is about. The ids of one plan are fed back as what is
 * already scheduled or announced, which is how the tests follow a notification from one round to
 * the next.
 */
import {
  DEFAULT_NOTIFICATION_SETTINGS as ON,
  dueAnnouncements,
  localDay,
  nextReminder,
  plannedNotifications,
  reconcile,
  type OnionSnapshot,
} from '../plan';

// Local times: the reminder is about the phone's own evening.
const NOW = new Date(2026, 11, 30, 9, 0);
/**
 * A negative count gives a past time: `hoursLater(-1)` is 08:00 on the same day.
 */
const hoursLater = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000);

/**
 * By default nothing is due for this onion: it is not queued, and level 4 is short of fully grown.
 * `over` is spread last, so a test's values win.
 */
const onion = (over: Partial<OnionSnapshot> = {}): OnionSnapshot => ({
  key: 'onion-1',
  battle_status: 'growing',
  current_level: 4,
  queue_expires_at: null,
  matched_battle_id: null,
  ...over,
});
/**
 * The ISO text is in UTC but names the same instant to the millisecond, so a parsed expiry equals
 * the `Date` passed in.
 */
const waiting = (expires: Date) =>
  onion({ battle_status: 'waiting_for_battle', current_level: 10, queue_expires_at: expires.toISOString() });

/**
 * `backendAheadMs` is left out, so both clocks agree unless a test says otherwise.
 */
const plan = (over: Partial<Parameters<typeof plannedNotifications>[0]> = {}) =>
  plannedNotifications({ settings: ON, onion: null, now: NOW, lastSyncedDay: null, ...over });

describe('what is scheduled', () => {
  it('schedules the end of the queue wait at its expiry, leading to the farm', () => {
    const expires = hoursLater(24);
    expect(plan({ onion: waiting(expires) })).toEqual([
      expect.objectContaining({
        body: 'Your onion can fight the training bot now',
        target: { screen: 'onion-farm' },
        at: expires,
      }),
    ]);
  });

  // The offset is subtracted: 10 hours minus -12 hours puts the notice 22 hours after `NOW`.
  it('schedules the end of the queue wait on the phone’s clock when the backend’s runs 12 hours behind it', () => {
    const onBackend = hoursLater(10);
    expect(plan({ onion: waiting(onBackend), backendAheadMs: -12 * 3_600_000 })).toEqual([
      expect.objectContaining({ target: { screen: 'onion-farm' }, at: hoursLater(22) }),
    ]);
  });

  // Each queue row breaks a different condition: the wrong status, an expiry not after `now`, or a
  // missing expiry, which becomes NaN. The reminder is off by default, so the whole plan is empty.
  it.each([
    ['a growing onion', onion()],
    ['a queue that has already run out', waiting(hoursLater(-1))],
    ['a queue without an expiry', onion({ battle_status: 'waiting_for_battle', current_level: 10 })],
    ['a matched onion', onion({ battle_status: 'battling', matched_battle_id: 'b-1' })],
    ['no onion', null],
  ])('schedules no queue notice for %s', (_, snapshot) => {
    expect(plan({ onion: snapshot })).toEqual([]);
  });

  it('schedules nothing that its setting turned off, and the evening reminder only once turned on', () => {
    const expires = hoursLater(24);
    // The same onion is planned for when the setting is on, so the empty list is due to the
    // setting alone.
    expect(plan({ onion: waiting(expires), settings: { ...ON, queueEnded: false } })).toEqual([]);
    expect(plan({ settings: { ...ON, eveningReminder: true } })).toEqual([
      expect.objectContaining({ target: { screen: 'home' }, at: new Date(2026, 11, 30, 20, 0) }),
    ]);
  });

  // At exactly 20:00 the evening no longer counts as ahead, because the comparison is strict; the
  // reminder moves to the 31st although the 30th is unsynced. The last row relies on `setDate`
  // rolling December 32 over to January 1.
  it.each([
    ['today, while the evening is ahead and today is unsynced', NOW, null, new Date(2026, 11, 30, 20, 0)],
    ['tomorrow, once today is synced', NOW, '2026-12-30', new Date(2026, 11, 31, 20, 0)],
    ['tomorrow, once the evening has passed', new Date(2026, 11, 30, 21, 0), null, new Date(2026, 11, 31, 20, 0)],
    ['tomorrow at the hour itself', new Date(2026, 11, 30, 20, 0), '2026-12-29', new Date(2026, 11, 31, 20, 0)],
    ['across the year', new Date(2026, 11, 31, 22, 0), null, new Date(2027, 0, 1, 20, 0)],
  ])('reminds %s', (_, now, synced, expected) => {
    expect(nextReminder(now, synced)).toEqual(expected);
  });

  // Months count from 0 in `Date`, so month 0 must come out as "01".
  it('writes the local day with padded figures', () => {
    expect(localDay(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
  });
});

describe('what is cancelled and scheduled again', () => {
  const ids = (notifications: { id: string }[]) => notifications.map((n) => n.id);

  // The onion's key stays the same throughout; the expiry inside the id is what tells the 24-hour
  // notice from the 30-hour one.
  it('cancels the queue notice once matched, and replaces it when the onion queues again with a new expiry', () => {
    const first = plan({ onion: waiting(hoursLater(24)) });
    expect(reconcile(first, [])).toEqual({ schedule: first, cancel: [] });
    expect(reconcile(first, ids(first))).toEqual({ schedule: [], cancel: [] });

    const matched = plan({ onion: onion({ battle_status: 'battling', matched_battle_id: 'b-1' }) });
    expect(reconcile(matched, ids(first))).toEqual({ schedule: [], cancel: ids(first) });

    const again = plan({ onion: waiting(hoursLater(30)) });
    expect(reconcile(again, ids(first))).toEqual({ schedule: again, cancel: ids(first) });
  });

  it("moves the reminder to tomorrow after today's sync, and drops it when turned off", () => {
    const settings = { ...ON, eveningReminder: true };
    const today = plan({ settings });
    // The id goes from `sw.evening.2026-12-30` to `sw.evening.2026-12-31`, so the old one is
    // cancelled and the new one scheduled.
    const tomorrow = plan({ settings, lastSyncedDay: localDay(NOW) });
    expect(reconcile(tomorrow, ids(today))).toEqual({ schedule: tomorrow, cancel: ids(today) });
    expect(reconcile(plan(), ids(tomorrow))).toEqual({ schedule: [], cancel: ids(tomorrow) });
  });

  // The id lacks the `sw.` prefix, so it is left alone even though the plan is empty.
  it('never cancels what it did not schedule', () => {
    expect(reconcile([], ['someone-else']).cancel).toEqual([]);
  });
});

describe('what is announced at once', () => {
  const grown = onion({ current_level: 10 });
  // With `previous` null no match can be announced; a test about opponents has to pass the earlier
  // read itself.
  const announce = (over: Partial<Parameters<typeof dueAnnouncements>[0]>) =>
    dueAnnouncements({ settings: ON, onion: null, previous: null, announced: new Set(), ...over });

  // The id is built from the onion's key. Marking it silences `onion-1`, while `onion-2` gets a
  // new id and is told again.
  it('tells of a fully grown onion once per onion', () => {
    const [notice] = announce({ onion: grown });
    expect(notice).toEqual(expect.objectContaining({ target: { screen: 'onion-farm' } }));
    expect(announce({ onion: grown, announced: new Set([notice.id]) })).toEqual([]);
    expect(announce({ onion: { ...grown, key: 'onion-2' }, announced: new Set([notice.id]) })).toHaveLength(1);
    expect(announce({ onion: grown, settings: { ...ON, onionGrown: false } })).toEqual([]);
  });

  const battling = onion({ battle_status: 'battling', current_level: 10, matched_battle_id: 'b-7' });
  // A match is news only if the earlier read had the same key and was waiting. The second row has
  // no earlier read, the third has one for `onion-0`, and the last passes both checks but is
  // stopped by the setting.
  it.each([
    ['a match of the onion seen waiting', waiting(hoursLater(5)), ON, 1],
    ['a battle from before this run of the app', null, ON, 0],
    ["another onion's queue", { ...waiting(hoursLater(5)), key: 'onion-0' }, ON, 0],
    ['a match with the setting off', waiting(hoursLater(5)), { ...ON, opponentFound: false }, 0],
  ])('opponent found: %s', (_, previous, settings, count) => {
    const due = announce({ onion: battling, previous, settings });
    expect(due).toHaveLength(count);
    // Rows expecting 0 have no first element to look at.
    if (count) expect(due[0].target).toEqual({ screen: 'battle', battleId: 'b-7' });
  });

  // `markBattleShown` stores the id that `matchedNotificationId` makes, the same one used here, so
  // a battle seen on screen counts as announced.
  it('stays silent about a battle the farm has already shown', () => {
    const [notice] = announce({ onion: battling, previous: waiting(hoursLater(5)) });
    expect(announce({ onion: battling, previous: waiting(hoursLater(5)), announced: new Set([notice.id]) })).toEqual(
      [],
    );
  });
});
