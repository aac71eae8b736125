import { defineConfig } from 'vitest/config';

// The backend's suites: the local server, the game rules and the service client against the real server.
// App component tests run under Jest (jest.config.js).
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'supabase/**/*.test.ts', 'tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
