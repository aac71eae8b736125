/*
 * Runs the browser notifications against a fake `Notification` class and fake timers. The fake
 * records each instance it constructs in `made`, so a test reads what was shown from there, and
 * its static `permission` plays the browser's answer. Both are reset before each test, since they
 * are shared by the whole file.
 */
import { localNotifications } from '../notifications.web';

// The browser's Notification, as far as the app uses it.
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
}

const win = globalThis as unknown as { window?: unknown; Notification?: unknown; focus?: () => void };
const target = { screen: 'onion-farm' } as const;
const note = (id: string) => ({ id, title: `t-${id}`, body: 'b', target });

beforeEach(() => {
  // Comes before any scheduling, so that the timers and `Date.now()` move together when a test
  // advances the time.
  jest.useFakeTimers();
  FakeNotification.made = [];
  FakeNotification.permission = 'granted';
  // Makes `window` and the global object one, so the fake is found whichever way the code looks it
  // up.
  win.window = globalThis;
  win.Notification = FakeNotification;
  win.focus = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
  delete win.Notification;
});

describe('notifications in the browser', () => {
  it('shows what is due later on the page timer, replaces it under the same id, and cancels it', async () => {
    await localNotifications.schedule(note('a'), new Date(Date.now() + 60_000));
    // Moves 'a' from 60 to 120 seconds. At 60 nothing may show, since the first 'a' was replaced
    // and 'b' cancelled; at 120 one 'a' appears.
    await localNotifications.schedule(note('a'), new Date(Date.now() + 120_000));
    await localNotifications.schedule(note('b'), new Date(Date.now() + 60_000));
    expect((await localNotifications.scheduledIds()).sort()).toEqual(['a', 'b']);
    await localNotifications.cancel('b');
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.made).toEqual([]);
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.made.map((n) => n.title)).toEqual(['t-a']);
    expect(await localNotifications.scheduledIds()).toEqual([]);
  });

  it('leads a click to its screen', async () => {
    const taps: unknown[] = [];
    const stop = localNotifications.onTap((tapped) => taps.push(tapped));
    // Without a time the notification is shown at once, so `made[0]` exists without advancing the
    // timers.
    await localNotifications.schedule(note('c'));
    FakeNotification.made[0].onclick?.();
    stop();
    expect(taps).toEqual([target]);
    expect(FakeNotification.made[0].close).toHaveBeenCalled();
  });

  // The browser's word for an unanswered request is 'default', which the app reports as
  // 'undetermined'.
  it.each([
    ['not allowed', 'denied', 'denied'],
    ['not answered', 'default', 'undetermined'],
  ] as const)('shows nothing while %s, and says so', async (_, browser, permission) => {
    FakeNotification.permission = browser;
    await localNotifications.schedule(note('d'));
    expect(FakeNotification.made).toEqual([]);
    expect(await localNotifications.permission()).toBe(permission);
  });

  it('says a browser without notifications cannot, and one whose page may not make them does not break', async () => {
    delete win.Notification;
    expect(await localNotifications.permission()).toBe('unsupported');
    expect(await localNotifications.requestPermission()).toBe('unsupported');
    // Browsers such as Chrome on Android expose `Notification` but throw when a page constructs
    // one. Throwing before `super` keeps the instance out of `made`; scheduling must still
    // resolve.
    win.Notification = class extends FakeNotification {
      constructor() {
        throw new TypeError('Illegal constructor');
        super('', {});
      }
    };
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(localNotifications.schedule(note('e'))).resolves.toBeUndefined();
  });
});
