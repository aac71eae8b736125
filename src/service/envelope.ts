import { isAuthRetryableFetchError } from '@supabase/auth-js';
import { FunctionsFetchError } from '@supabase/functions-js';
import type { FunctionName } from '@shared/functionNames';
import { logger } from '@/logger';
import { NETWORK_ERROR, SESSION_ENDED } from '@/texts';
import { sessionEnded } from './sessionEnded';
import { supabase } from './supabase';
import type { FailureRecord, FunctionResult } from './types';

/**
 * Every operation that calls an edge function: the function, the text returned when the client reports the call as
 * failed, and what goes to the console when a step throws (`logError`: the error object follows the text).
 */
export const EDGE_OPERATIONS = {
  spendStepsToUnlock: { functionName: 'sw-spend-steps-unlock', failureText: 'Failed to unlock card' },
  abandonStory: { functionName: 'sw-abandon-story', failureText: 'Failed to abandon story' },
  setActiveStory: { functionName: 'sw-set-active-story', failureText: 'Failed to set active story' },
  unlockStoryCard: {
    functionName: 'sw-unlock-card',
    failureText: 'Failed to unlock card',
    consoleText: 'Error unlocking card',
  },
  makeStoryChoice: {
    functionName: 'sw-make-choice',
    failureText: 'Failed to record choice',
    consoleText: 'Error making choice',
  },
  syncStepCount: {
    functionName: 'sw-sync-steps',
    failureText: 'Failed to sync steps',
    consoleText: 'Error syncing steps',
  },
  purchaseSOCUpgrade: { functionName: 'sw-purchase-upgrade', failureText: 'Failed to purchase upgrade' },
  allocateSkillPoint: { functionName: 'sw-allocate-skill', failureText: 'Failed to allocate skill' },
  updateLayerAllocation: {
    functionName: 'sw-update-layer-allocation',
    failureText: 'Failed to update allocation',
    consoleText: 'Error updating layer allocation:',
    logError: true,
  },
  contributeToDrovane: {
    functionName: 'sw-contribute-to-dv',
    failureText: 'Failed to contribute to Drovane',
    consoleText: 'Error contributing to Drovane:',
    logError: true,
  },
  joinTeam: { functionName: 'sw-join-team', failureText: 'Failed to join team' },
  leaveTeam: { functionName: 'sw-leave-team', failureText: 'Failed to leave team' },
  startOnionGrowth: {
    functionName: 'sw-start-onion-growth',
    failureText: 'Failed to start onion growth',
    consoleText: 'Error starting onion growth:',
    logError: true,
  },
  updateOnionGrowth: {
    functionName: 'sw-update-onion-growth',
    failureText: 'Failed to update onion growth',
    consoleText: 'Error updating onion growth:',
    logError: true,
  },
  findBattle: {
    functionName: 'sw-find-battle',
    failureText: 'Failed to find battle',
    consoleText: 'Error finding battle:',
    logError: true,
  },
  checkQueueStatus: {
    functionName: 'sw-check-queue-status',
    failureText: 'Failed to check queue status',
    consoleText: 'Error checking queue status:',
    logError: true,
  },
  battleBot: {
    functionName: 'sw-battle-bot',
    failureText: 'Failed to battle bot',
    consoleText: 'Error battling bot:',
    logError: true,
  },
  executeBattle: {
    functionName: 'sw-execute-battle',
    failureText: 'Failed to execute battle',
    consoleText: 'Error executing battle:',
    logError: true,
  },
} as const satisfies Record<string, EdgeOperation>;

export interface EdgeOperation {
  functionName: FunctionName;
  failureText: string;
  consoleText?: string;
  logError?: boolean;
}

export type EdgeOperationName = keyof typeof EDGE_OPERATIONS;

export const AUTH_MISSING = 'Authentication session missing';
export { NETWORK_ERROR };

export function failure(error: string): FailureRecord {
  return { success: false, error };
}

/** What an operation sends: its JSON body (none: no body at all), or a refusal of its own without calling. */
export type Prepared = { body?: Record<string, unknown> } | { refuse: FailureRecord };

/**
 * Returns the current access token, or none. The session is asked for on every call so that a token refreshed in
 * between is used; nothing here refreshes or keeps it.
 */
async function currentAccessToken(): Promise<string | null> {
  const { data, error } = await supabase.auth.getSession();
  // An expired token that could not be renewed for want of a connection is a network failure, not a sign-out.
  if (error && isAuthRetryableFetchError(error)) throw error;
  return data?.session?.access_token || null;
}

/**
 * The body of a 400 (malformed) or 429 (too many calls) reply that carries `success: false` and its reason; null for
 * any other failure.
 */
async function refusalOf(error: unknown): Promise<FailureRecord | null> {
  const context = (error as { context?: { status?: unknown; json?: () => Promise<unknown> } }).context;
  if (!context || (context.status !== 400 && context.status !== 429) || typeof context.json !== 'function') return null;
  try {
    const body: unknown = await context.json();
    if (body && typeof body === 'object' && (body as { success?: unknown }).success === false) {
      return body as FailureRecord;
    }
  } catch {
    // Not JSON: the operation's own failure text.
  }
  return null;
}

/**
 * Calls one edge function for the signed-in player and never throws. `prepare` runs after the session check and gives
 * the body, or refuses the call.
 */
export async function callEdgeFunction<T extends object = object>(
  name: EdgeOperationName,
  prepare: () => Prepared = () => ({}),
): Promise<FunctionResult<T>> {
  const operation: EdgeOperation = EDGE_OPERATIONS[name];
  // A failure record fits every reply shape: it carries `success` and `error` only.
  const fail = (error: string) => failure(error) as FunctionResult<T>;
  try {
    const token = await currentAccessToken();
    if (!token) return fail(AUTH_MISSING);

    const prepared = prepare();
    if ('refuse' in prepared) return prepared.refuse as FunctionResult<T>;

    const { data, error } = await supabase.functions.invoke(operation.functionName, {
      headers: { Authorization: `Bearer ${token}` },
      ...(prepared.body === undefined ? {} : { body: prepared.body }),
    });
    // The client reports a request that never reached the backend as a failed call; it is the thrown error of step 6.
    if (error instanceof FunctionsFetchError) throw error;
    if (error) {
      // A request the backend refused as malformed (400) or as one too many (429) says why in its body.
      const refused = await refusalOf(error);
      if (refused) return refused as FunctionResult<T>;
      // Refused for a session the backend ended (sessionKeeper.ts has signed the phone out): trying again won't do.
      const status = (error as { context?: { status?: unknown } }).context?.status;
      return fail(status === 401 && sessionEnded.get() ? SESSION_ENDED : operation.failureText);
    }
    return data as FunctionResult<T>;
  } catch (thrown) {
    if (operation.consoleText) {
      if (operation.logError) logger.error(operation.consoleText, thrown);
      else logger.error(operation.consoleText);
    }
    return fail(NETWORK_ERROR);
  }
}
