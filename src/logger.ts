// Diagnostics: one place over the console, so a test can spy on it. Each text is short and fixed, some followed
// by the error or the data it is about; the console receives exactly what was passed.
//
// Levels: `debug` is for dumps that help while developing (whole replies, render states) and is silent in a
// production build; `log`, `warn` and `error` always reach the console.

export type LogLevel = 'debug' | 'log' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, log: 1, warn: 2, error: 3 };

declare const __DEV__: boolean | undefined;
const developmentBuild = typeof __DEV__ !== 'undefined' && __DEV__;

let threshold: LogLevel = developmentBuild ? 'debug' : 'log';

/** The lowest level that reaches the console (a test may lower or raise it). */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

const enabled = (level: LogLevel): boolean => ORDER[level] >= ORDER[threshold];

export const logger = {
  debug: (message: string, ...details: unknown[]): void => {
    if (enabled('debug')) console.log(message, ...details);
  },
  log: (message: string, ...details: unknown[]): void => {
    if (enabled('log')) console.log(message, ...details);
  },
  warn: (message: string, ...details: unknown[]): void => {
    if (enabled('warn')) console.warn(message, ...details);
  },
  error: (message: string, ...details: unknown[]): void => {
    if (enabled('error')) console.error(message, ...details);
  },
};
