import type { NativeDriverAvailable } from './animation.types';

// The web has no native driver: asked for it, the browser build prints a warning and runs the loops in JS.
export const nativeDriverAvailable = false satisfies NativeDriverAvailable;
