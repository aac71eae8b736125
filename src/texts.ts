// Texts that several screens show in the same words. A leaf module: the service uses them too.

export const ERROR_TITLE = 'Error';
/** What an action shows when its call threw on the way (no network). */
export const NETWORK_ERROR = 'Network error - please try again';
/** The shorter form the story, skills and operations screens show. */
export const NETWORK_ERROR_SHORT = 'Network error';
