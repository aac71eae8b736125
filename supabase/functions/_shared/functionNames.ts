// The deployed name of every edge function, once. The registry, the app's call table, the entries' folders and
// supabase/config.toml are all checked against this list.
export const FUNCTION_NAMES = [
  'sw-spend-steps-unlock',
  'sw-abandon-story',
  'sw-set-active-story',
  'sw-unlock-card',
  'sw-make-choice',
  'sw-sync-steps',
  'sw-purchase-upgrade',
  'sw-allocate-skill',
  'sw-update-layer-allocation',
  'sw-contribute-to-dv',
  'sw-join-team',
  'sw-leave-team',
  'sw-start-onion-growth',
  'sw-update-onion-growth',
  'sw-find-battle',
  'sw-check-queue-status',
  'sw-battle-bot',
  'sw-execute-battle',
] as const;

export type FunctionName = (typeof FUNCTION_NAMES)[number];
