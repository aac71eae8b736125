/**
 * The wait of a sign-in refused for too many attempts, in whole seconds, or null when the refusal is of
 * another kind. The backend says it in the message ("try again in 42 seconds"): the client library hands
 * over the status, the code and the message of an error, not its headers. Undefined when the refusal
 * names no wait.
 */
export function signInWaitSeconds(error: {
  status?: number;
  code?: string;
  message?: string;
}): number | null | undefined {
  if (error.status !== 429 && error.code !== 'over_request_rate_limit') return null;
  const match = /(\d+)\s*(?:s\b|sec|second)/i.exec(error.message ?? '');
  const seconds = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : undefined;
}

export const signInWaitText = (seconds: number | undefined): string =>
  seconds === undefined ? 'Too many attempts — try again later' : `Too many attempts — try again in ${seconds} s`;
