/*
 * Checks how links become routes at three levels. The parser `routeOfLink` is tried on its own,
 * the Android routes run over a spied `Linking`, and the browser routes run over a replaced
 * `window`. In the browser part, `hash` and `listeners` are shared by the fake location, the fake
 * history and the event stubs, so a simulated launch travels through them to the subscriber as a
 * real hash change would.
 */
import { Linking } from 'react-native';
import { launchRoutes as androidRoutes } from '../launchRoute.android';
import { launchRoutes as webRoutes } from '../launchRoute';
import { simulateRationaleLaunch } from '../simulatedRationale';
import { routeOfLink } from '../launchRoute.types';

describe('launch links', () => {
  // One trailing slash is tolerated, but a query makes the link unknown; null, meaning no link at
  // all, gives null too.
  it.each([
    ['stridewell://privacy-policy', 'privacy-policy'],
    ['stridewell://privacy-policy/', 'privacy-policy'],
    ['stridewell://privacy-policy?x=1', null],
    ['stridewell://home', null],
    ['https://varnhold.games/privacy', null],
    [null, null],
  ])('%s opens %s', (link, route) => {
    expect(routeOfLink(link)).toBe(route);
  });

  it('on Android, reads the start link and the links that arrive while the app runs', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('stridewell://privacy-policy');
    await expect(androidRoutes.initial()).resolves.toBe('privacy-policy');

    // Starts as a no-op and is replaced by the handler that `subscribe` registers, so the test can
    // deliver links itself.
    let deliver: (event: { url: string }) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = handler as typeof deliver;
      return { remove } as never;
    });
    const listener = jest.fn();
    const unsubscribe = androidRoutes.subscribe(listener);
    deliver({ url: 'stridewell://elsewhere' });
    deliver({ url: 'stridewell://privacy-policy' });
    // Two links were delivered but one call is expected: an unknown link must not reach the
    // listener, not even as null.
    expect(listener.mock.calls).toEqual([['privacy-policy']]);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });

  describe('in the browser', () => {
    const original = window.location;
    let hash = '';
    const listeners = new Set<() => void>();
    beforeEach(() => {
      hash = '';
      // Must stay configurable, or `afterEach` could not put the original location back.
      Object.defineProperty(window, 'location', {
        configurable: true,
        value: {
          pathname: '/',
          search: '',
          get hash() {
            return hash;
          },
          // Adds the missing '#' as a browser does ('x' reads back as '#x'), then tells the
          // listeners synchronously, so the test need not wait.
          set hash(value: string) {
            hash = value.startsWith('#') ? value : `#${value}`;
            listeners.forEach((listener) => listener());
          },
        },
      });
      window.addEventListener = jest.fn((_type: string, listener: () => void) => listeners.add(listener)) as never;
      window.removeEventListener = jest.fn((_type: string, listener: () => void) =>
        listeners.delete(listener),
      ) as never;
      // Empties the hash without calling the listeners, since a real `replaceState` fires no
      // hashchange.
      Object.defineProperty(window, 'history', {
        configurable: true,
        value: { replaceState: jest.fn(() => (hash = '')) },
      });
    });
    afterEach(() => {
      Object.defineProperty(window, 'location', { configurable: true, value: original });
      listeners.clear();
    });

    it('the simulated rationale opens the page, and closing it forgets the hash', async () => {
      await expect(webRoutes.initial()).resolves.toBeNull();
      const listener = jest.fn();
      const unsubscribe = webRoutes.subscribe(listener);
      simulateRationaleLaunch();
      expect(listener).toHaveBeenCalledWith('privacy-policy');
      await expect(webRoutes.initial()).resolves.toBe('privacy-policy');
      webRoutes.clear();
      expect(window.history.replaceState).toHaveBeenCalledWith(null, '', '/');
      unsubscribe();
      expect(listeners.size).toBe(0);
    });
  });
});
