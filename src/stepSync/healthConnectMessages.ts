// What the player is told about Health Connect itself: missing, too old, refusing access, or empty.
import { GAME_RULES } from '@/game/rules';
import type { StepSource } from './useHealthConnectSteps';

/**
 * The permission_denied notice below shares the explanation but has its own title, so changing
 * this one leaves that notice as it is.
 */
export const PERMISSION_TITLE = 'Step access needed';

/** Why the game reads steps, and how to allow it: shown when access is refused or revoked. */
export const PERMISSION_EXPLANATION =
  'Your steps move your story, your onion and your faction forward, so Stridewell needs to read them. ' +
  `It reads only step counts, for today and up to ${GAME_RULES.steps.catchUpDays} earlier days (so that a day you ` +
  'did not sync is still credited, once), and sends just each day’s total. ' +
  'Allow “Steps” for Stridewell in Health Connect, then sync again.';

/**
 * Labels two buttons with different actions: permission_settings when access is denied,
 * health_connect when there are no records. The label alone therefore can't tell which to run.
 */
export const OPEN_HEALTH_CONNECT = 'Open Health Connect';
/**
 * Three of the messages below quote this label word for word, so a new wording must be made there
 * too.
 */
export const CHECK_AGAIN = 'Check again';

/**
 * The notices hold only these names, no callbacks, so the code that shows a notice has to carry
 * out the action. A new name needs handling there as well.
 */
export type NoticeAction = 'store' | 'permission_settings' | 'health_connect' | 'recheck';

/**
 * The table of notices is partial: looking up a state without an entry gives undefined, which the
 * caller must allow for.
 */
export interface SourceNotice {
  title: string;
  message: string;
  /**
   * Kept in list order, with the step that solves the problem ahead of the recheck: not_installed
   * gives 'store', then 'recheck', because the player leaves for Google Play and comes back.
   * init_failed offers 'recheck' alone.
   */
  actions: { label: string; action: NoticeAction }[];
}

/** The notice the home screen shows for a state of Health Connect that keeps steps from syncing. */
export const SOURCE_NOTICES: Partial<Record<StepSource, SourceNotice>> = {
  not_installed: {
    title: 'Health Connect is not installed',
    message:
      'Stridewell counts your walking through Health Connect, Android’s app for health data. Install it from Google Play, then come back and tap “Check again”.',
    actions: [
      { label: 'Get Health Connect', action: 'store' },
      { label: CHECK_AGAIN, action: 'recheck' },
    ],
  },
  update_required: {
    title: 'Health Connect needs an update',
    message:
      'This version of Health Connect is too old for Stridewell to read your steps. Update it from Google Play, then come back and tap “Check again”.',
    actions: [
      { label: 'Update Health Connect', action: 'store' },
      { label: CHECK_AGAIN, action: 'recheck' },
    ],
  },
  init_failed: {
    title: 'Health Connect did not start',
    message:
      'Stridewell could not connect to Health Connect. Make sure it is installed and up to date, then tap “Check again”.',
    actions: [{ label: CHECK_AGAIN, action: 'recheck' }],
  },
  permission_denied: {
    title: 'Stridewell can’t read your steps',
    message: PERMISSION_EXPLANATION,
    actions: [{ label: OPEN_HEALTH_CONNECT, action: 'permission_settings' }],
  },
  no_records: {
    title: 'No steps recorded today',
    message:
      'Health Connect has no step records for today, so there is nothing to sync yet. Steps appear once an app that counts them (your phone’s fitness app or your watch’s app) writes them to Health Connect; Health Connect shows which apps do.',
    actions: [{ label: OPEN_HEALTH_CONNECT, action: 'health_connect' }],
  },
};
