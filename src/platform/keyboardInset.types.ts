/** How far the on-screen keyboard reaches above the bottom system bar, in dp; 0 while it is closed. */
export type UseKeyboardInset = () => number;
