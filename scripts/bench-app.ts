// Measures, against the local backend in Chromium: opening the app to the sign-in screen, signing in to the
// home screen's figures, and the web and Android bundle sizes. A benchmark, not a test: it prints figures.
//   npx tsx scripts/bench-app.ts [--runs 5] [--skip-android]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../server/src/index';
import {
  DEMO,
  DEMO_PASSWORD,
  E2E_BACKEND_PORT,
  E2E_BACKEND_URL,
  E2E_WEB_PORT,
  WEB_BUILD_DIR,
  launchChromium,
  serveStatic,
} from '../e2e/browser';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SUPABASE_URL: E2E_BACKEND_URL };

function sizeOf(dir: string, extension: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOf(full, extension);
    else if (entry.name.endsWith(extension)) total += statSync(full).size;
  }
  return total;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main() {
  if (!existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', WEB_BUILD_DIR], {
      cwd: root,
      env: expoEnv,
      stdio: 'inherit',
    });
  }
  const backend = await startBackend({ port: E2E_BACKEND_PORT, dataDir: 'memory', seed: true });
  const web = await serveStatic(WEB_BUILD_DIR, E2E_WEB_PORT);
  const browser = await launchChromium();
  const toSignIn: number[] = [];
  const toHome: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      let start = performance.now();
      await page.goto(`http://localhost:${E2E_WEB_PORT}`);
      await page.getByTestId('login-email').waitFor({ state: 'visible' });
      toSignIn.push(performance.now() - start);

      await page.getByTestId('login-email').fill(DEMO.demo);
      await page.getByTestId('login-password').fill(DEMO_PASSWORD);
      await page.getByTestId('privacy-toggle').click();
      start = performance.now();
      await page.getByTestId('login-submit').click();
      // The home screen's figures: the balance line and the story panel's summary are drawn from the backend.
      await page.getByTestId('balance-line').waitFor({ state: 'visible' });
      await page.getByTestId('summary-available').first().waitFor({ state: 'visible' });
      toHome.push(performance.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
    web.close();
    await backend.close();
  }

  const webBytes = sizeOf(path.join(WEB_BUILD_DIR, '_expo'), '.js');
  console.log(`runs: ${runs} (fresh browser context each)`);
  console.log(`open → sign-in screen: median ${median(toSignIn).toFixed(0)} ms (min ${Math.min(...toSignIn).toFixed(0)}, max ${Math.max(...toSignIn).toFixed(0)})`);
  console.log(`sign-in → home figures: median ${median(toHome).toFixed(0)} ms (min ${Math.min(...toHome).toFixed(0)}, max ${Math.max(...toHome).toFixed(0)})`);
  console.log(`web bundle (JavaScript): ${kib(webBytes)}`);
  if (!args.includes('--skip-android')) {
    const out = mkdtempSync(path.join(os.tmpdir(), 'stridewell-android-'));
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], { cwd: root, env: expoEnv, stdio: 'ignore' });
    console.log(`android bundle (Hermes bytecode): ${kib(sizeOf(out, '.hbc'))}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
