import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Journeys share one backend port and one browser build, so files run one at a time.
export default defineConfig({
  // The app's import aliases (tsconfig.json), for suites that import the app's service code.
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@shared/': fileURLToPath(new URL('./supabase/functions/_shared/', import.meta.url)),
    },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
