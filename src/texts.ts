// Texts that several screens show in the same words. A leaf module: the service uses them too.

export const ERROR_TITLE = 'Error';
/** What an action shows when its call threw on the way (no network). */
export const NETWORK_ERROR = 'Network error - please try again';
/** What an action shows when the backend had ended the session: the phone is signed out by then. */
export const SESSION_ENDED = 'Your session has ended - please sign in again';
/** The shorter form the story, skills and operations screens show. */
export const NETWORK_ERROR_SHORT = 'Network error';

// Alert buttons and titles.
export const OK_BUTTON = 'OK';
export const CANCEL_BUTTON = 'Cancel';
export const SUCCESS_TITLE = 'Success';

/** What a story without a title is called. */
export const UNTITLED_STORY = 'Story';

/** Feature screens' names: the home screen's list and each screen's own header say the same. */
export const SCREEN_TITLES = {
  soc: 'Security Operations Center',
  skills: 'Skills & Progression',
  achievements: 'Story Achievements',
  squads: 'Squads',
} as const;
