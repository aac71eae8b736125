/*
 * Tells looping animations that the native driver is available here.
 */
import type { NativeDriverAvailable } from './animation.types';

export const nativeDriverAvailable = true satisfies NativeDriverAvailable;
