/*
 * Tests `loadOnce`, which wraps a loader so that its callers share one successful load, while a
 * failed one leaves the next call free to try again.
 */
import { loadOnce } from '../backend';

// The module's own loader is a stand-in in tests (the test setup); `loadOnce` is what it is built with.
jest.unmock('@/service/backend');

describe('loadOnce', () => {
  it('says a load that failed as a network failure, asks again on the next call, then keeps the answer', async () => {
    // Fails once, then succeeds. The three calls below reach it only twice, because the third is
    // answered from the kept result.
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk signedIn failed'))
      .mockResolvedValue('the client');
    const { get: loadBackend, loaded } = loadOnce(load);
    await expect(loadBackend()).rejects.toThrow('Network error - please try again');
    await expect(loadBackend()).resolves.toBe('the client');
    await expect(loadBackend()).resolves.toBe('the client');
    expect(load).toHaveBeenCalledTimes(2);
    // `loaded` was handed out before the failure, so a failed load must not reject it.
    await expect(loaded).resolves.toBe('the client');
  });

  it('asks once for calls made while the load is out', async () => {
    const load = jest.fn(() => Promise.resolve('the client'));
    const { get: loadBackend } = loadOnce(load);
    await Promise.all([loadBackend(), loadBackend()]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
