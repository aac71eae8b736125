import { MutationCache, QueryCache, QueryClient, type Query } from '@tanstack/react-query';
import { logger } from '@/logger';
import { showAlert } from '@/platform/alerts';
import type { AlertButton } from '@/platform/alerts.types';
import { ERROR_TITLE } from '@/texts';

/** What a read says when it fails: its console line and, for reads that tell the player, the alert's message. */
export interface LoadFailureMeta extends Record<string, unknown> {
  /** The console line, followed by the error. */
  log?: string;
  /** The alert "Error" / this text; none for screens that show their failure in place only. */
  alert?: string;
  /** The alert's buttons, when not the platform's lone OK. */
  alertButtons?: AlertButton[];
}

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: LoadFailureMeta;
    mutationMeta: LoadFailureMeta;
  }
}

type Listener = () => void;
const answered = new Set<Listener>();

/**
 * Hears every read that succeeds after one that failed: the backend answers again. The session context reads the
 * profile then, so the header that a failed start left empty fills in with the next successful request.
 */
export function onBackendAnswered(listener: Listener): () => void {
  answered.add(listener);
  return () => void answered.delete(listener);
}

/**
 * Load failures are told in one place, with each read's own texts from its `meta`. A screen whose reads fail
 * together (home's three) says so once: an alert still up is not raised again until it is answered.
 */
function failureReporter() {
  const up = new Set<string>();
  return (error: unknown, query: Query<unknown, unknown, unknown>) => {
    const meta: LoadFailureMeta = query.meta ?? {};
    if (meta.log) logger.error(meta.log, error);
    const text = meta.alert;
    if (!text || up.has(text)) return;
    const buttons = meta.alertButtons;
    // Only an alert whose answer is heard can be held back: one with the platform's own OK is raised each time.
    if (!buttons?.length) return showAlert(ERROR_TITLE, text, buttons);
    up.add(text);
    showAlert(
      ERROR_TITLE,
      text,
      buttons.map((button) => ({
        ...button,
        onPress: () => {
          up.delete(text);
          button.onPress?.();
        },
      })),
    );
  };
}

/**
 * The app's one query client. A read is asked once when its screen opens and again only when the player asks
 * (pull-to-refresh, "Try Again") or an action changed it: no retries, no refetch on focus, reconnect or remount,
 * and nothing kept once no screen shows it, so a screen opened again starts afresh.
 */
export function createQueryClient(): QueryClient {
  let failing = false;
  const reportFailure = failureReporter();
  const queryCache = new QueryCache({
    onError: (error, query) => {
      failing = true;
      reportFailure(error, query);
    },
    onSuccess: () => {
      if (!failing) return;
      failing = false;
      for (const listener of [...answered]) listener();
    },
  });
  return new QueryClient({
    queryCache,
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) => {
        const meta: LoadFailureMeta = mutation.meta ?? {};
        if (meta.log) logger.error(meta.log, error);
      },
    }),
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        // A failed read shows its error at once instead of waiting paused for the browser to report a network.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
