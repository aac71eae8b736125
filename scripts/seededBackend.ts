import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { E2E_BACKEND_PORT, E2E_BACKEND_URL } from '../e2e/browser';
import { waitForAnswer } from './waitForAnswer';

/**
 * The backend as `npm run backend` runs it (default password hashing, limits and pool), in memory and seeded, in a
 * process of its own on the journeys' backend port; resolves once it answers.
 */
export async function startSeededBackend(): Promise<ChildProcess> {
  const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, PORT: String(E2E_BACKEND_PORT), DATA_DIR: 'memory', DATABASE_URL: '', HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  await waitForAnswer(`${E2E_BACKEND_URL}/health`);
  return backend;
}
