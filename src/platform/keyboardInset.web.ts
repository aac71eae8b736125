import type { UseKeyboardInset } from './keyboardInset.types';

/** A browser resizes the page for its own keyboard. */
export const useKeyboardInset = (() => 0) satisfies UseKeyboardInset;
