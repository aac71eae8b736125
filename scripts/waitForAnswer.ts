export interface WaitOptions {
  /** Pause between two attempts. */
  intervalMs?: number;
  /** Give up after this long (never by default). */
  timeoutMs?: number;
}

/** Resolves once `url` answers with a success status; a refused, failed or unsuccessful request is tried again. */
export async function waitForAnswer(
  url: string,
  { intervalMs = 500, timeoutMs = Infinity }: WaitOptions = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = deadline - Date.now();
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(Math.max(1, Math.min(left, 5_000))) });
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // Not listening yet, or no answer in time: ask again.
    }
    if (Date.now() + intervalMs > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
