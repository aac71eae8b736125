import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The backend's suites: the local server, the game rules and the service client against the real server.
// App component tests run under Jest (jest.config.js).
export default defineConfig({
  // The app's import aliases (tsconfig.json), for suites that import the app's service code.
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@shared/': fileURLToPath(new URL('./supabase/functions/_shared/', import.meta.url)),
    },
  },
  test: {
    include: ['server/**/*.test.ts', 'supabase/**/*.test.ts', 'tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
