// Builds the web app against the journeys' backend address, then runs every browser journey.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { E2E_BACKEND_URL, WEB_BUILD_DIR } from '../e2e/browser';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SUPABASE_URL: E2E_BACKEND_URL };

if (!process.env.E2E_SKIP_BUILD) {
  // --clear: Metro's cache keeps transformed files with whatever backend address was inlined then.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', WEB_BUILD_DIR], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
}
execFileSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: 'inherit',
});
