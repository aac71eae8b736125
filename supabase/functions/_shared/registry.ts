import type { FunctionHandler } from './runtime.ts';

/** Every edge function by its deployed name. */
export const functionHandlers: Record<string, FunctionHandler> = {};
