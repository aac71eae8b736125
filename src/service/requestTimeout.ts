/** How long one request to the backend may take before it counts as a network failure. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * A fetch that gives up after `timeoutMs`. Without it a request to a backend that stopped answering would hang the
 * screen for good; with it, the request fails like one that never found a connection.
 */
export function fetchWithTimeout(timeoutMs: number, base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    const timer = setTimeout(
      () => controller.abort(new Error(`No answer from the backend within ${timeoutMs} ms`)),
      timeoutMs,
    );
    return base(input, { ...init, signal: controller.signal }).finally(() => clearTimeout(timer));
  };
}
