// Diagnostics: one place over the console, so a test can spy on it. Each text is short and fixed, some followed
// by the error or the data it is about; the console receives exactly what was passed.

export const logger = {
  log: (message: string, ...details: unknown[]): void => console.log(message, ...details),
  warn: (message: string, ...details: unknown[]): void => console.warn(message, ...details),
  error: (message: string, ...details: unknown[]): void => console.error(message, ...details),
};
