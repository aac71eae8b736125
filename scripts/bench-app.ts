// Measures the web app in Chromium against the local backend (a process of its own, seeded, started as
// `npm run backend` starts it): opening the app to the sign-in screen; the click on "Sign In" to the home
// screen's final figures with every control drawn, beside the sign-in request's own time; the part after the
// sign-in answered, beside its floor, one bare authenticated round trip from the same page in the same run (the
// password hash of the sign-in is no part of it); the requests, CORS preflights and the longest chain of
// requests each waiting for the last; and the web and Android bundle sizes (scripts/bench-bundles.ts compares
// them with a bare app).
// A benchmark, not a test: it prints figures.
//   npx tsx scripts/bench-app.ts [--runs 7] [--cross-origin] [--no-build] [--skip-android] [--timeline]
// By default the page and its backend share an origin, as `npm start` serves them; --cross-origin measures the
// browser journeys' build, which names the backend's own address.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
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
import { startSeededBackend } from './seededBackend';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 7;
const crossOrigin = args.includes('--cross-origin');
const buildDir = crossOrigin ? WEB_BUILD_DIR : path.join(root, 'dist', 'bench-web');
const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_PUBLIC_SUPABASE_URL: crossOrigin ? E2E_BACKEND_URL : '/',
};

/** The figures on the home screen that come from the backend, by testID. */
const FIGURES = [
  'balance-line',
  'summary-available',
  'summary-complete',
  'unlock-button',
  'next-card',
  'feature-skills-subtitle',
];

/** The controls the home screen draws around its figures; the end point waits until every one is there. */
const CONTROLS = ['sync-button', 'count-pushes-switch', 'sim-step-panel', 'donate-button', 'feature-step-history'];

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
const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

interface Request {
  url: string;
  start: number;
  end: number;
}

/** The longest run of requests in which each starts only after the one before it has ended. */
function chainLength(requests: Request[]): number {
  const sorted = [...requests].sort((a, b) => a.end - b.end);
  const depth: number[] = [];
  sorted.forEach((request, i) => {
    let longest = 0;
    for (let j = 0; j < i; j++) if (sorted[j].end <= request.start) longest = Math.max(longest, depth[j]);
    depth[i] = longest + 1;
  });
  return Math.max(0, ...depth);
}

/** Counts the page's requests and preflights as the browser's network layer reports them. */
async function watchNetwork(page: Page): Promise<{ session: CDPSession; preflights: () => number }> {
  const session = await page.context().newCDPSession(page);
  let preflights = 0;
  session.on('Network.requestWillBeSent', (event: { type?: string; request: { method: string } }) => {
    if (event.type === 'Preflight' || event.request.method === 'OPTIONS') preflights++;
  });
  await session.send('Network.enable');
  return { session, preflights: () => preflights };
}

/** Texts of the home screen's figures, read in the page. */
const readFigures = (page: Page) =>
  page.evaluate(
    (ids) => ids.map((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null),
    FIGURES,
  );

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-email').waitFor({ state: 'visible' });
  await page.getByTestId('login-email').fill(DEMO.demo);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('privacy-toggle').click();
  // The page's own clock marks the click, so the figure holds no round trip to the benchmark's process.
  await page.evaluate(() => {
    document.addEventListener(
      'pointerdown',
      () => ((window as never as { clickAt: number }).clickAt = performance.now()),
      {
        capture: true,
        once: true,
      },
    );
  });
  await page.getByTestId('login-submit').click();
}

async function main() {
  if (!args.includes('--no-build')) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', buildDir], {
      cwd: root,
      env: expoEnv,
      stdio: 'ignore',
    });
  }
  const backend = await startSeededBackend();
  const web = await serveStatic(
    buildDir,
    E2E_WEB_PORT,
    crossOrigin ? undefined : `http://127.0.0.1:${E2E_BACKEND_PORT}`,
  );
  const browser = await launchChromium();
  const toSignIn: number[] = [];
  const toFigures: number[] = [];
  const signInRequest: number[] = [];
  const ratios: number[] = [];
  const sinceToken: number[] = [];
  const bareTrip: number[] = [];
  const tripRatios: number[] = [];
  const requestCounts: number[] = [];
  const preflightCounts: number[] = [];
  const chains: number[] = [];
  let expected: (string | null)[] | null = null;
  let timeline = '';
  try {
    // A first run, not counted, finds the final figures: what the home screen shows once every read has landed.
    for (let i = -1; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const network = await watchNetwork(page);
      const opened = performance.now();
      await page.goto(`http://localhost:${E2E_WEB_PORT}`);
      await page.getByTestId('login-email').waitFor({ state: 'visible' });
      const signInShown = performance.now() - opened;
      const preflightsBefore = network.preflights();
      await signIn(page);

      if (!expected) {
        await page.getByTestId('summary-available').first().waitFor({ state: 'visible' });
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1000);
        expected = await readFigures(page);
        await context.close();
        continue;
      }
      const session = page.waitForResponse((res) => res.url().includes('/auth/v1/token'));
      await page.waitForFunction(
        ([ids, want, controls]) => {
          const now = ids.map((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null);
          if (now.some((text, k) => text !== want[k])) return false;
          if (controls.some((id) => !document.querySelector(`[data-testid="${id}"]`))) return false;
          (window as never as { finalAt: number }).finalAt = performance.now();
          return true;
        },
        [FIGURES, expected, CONTROLS] as const,
        { polling: 'raf', timeout: 15_000 },
      );
      // The floor: one bare authenticated round trip from the same page (a one-row read of the player's own
      // profile), the least that any read after the sign-in can take.
      const token = await session;
      const { access_token: accessToken, user } = (await token.json()) as {
        access_token: string;
        user: { id: string };
      };
      const apikey = token.request().headers().apikey;
      const trips = await page.evaluate(
        async ([url, key, bearer]) => {
          const times: number[] = [];
          for (let k = 0; k < 7; k++) {
            const t = performance.now();
            await (await fetch(url, { headers: { apikey: key, Authorization: `Bearer ${bearer}` } })).text();
            times.push(performance.now() - t);
          }
          return times;
        },
        [
          `${new URL(token.url()).origin}/rest/v1/profiles?select=user_id&user_id=eq.${user.id}`,
          apikey,
          accessToken,
        ] as const,
      );
      bareTrip.push(median(trips));
      const timing = await page.evaluate(() => {
        const w = window as never as { clickAt: number; finalAt: number };
        const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => /\/(auth|rest|functions|storage)\/v1\//.test(entry.name))
          .map((entry) => ({ url: entry.name, start: entry.startTime, end: entry.responseEnd }));
        return { clickAt: w.clickAt, finalAt: w.finalAt, requests };
      });
      const inWindow = timing.requests.filter((r) => r.start >= timing.clickAt && r.start <= timing.finalAt);
      const tokenRequest = inWindow.find((r) => r.url.includes('/auth/v1/token'));
      if (!tokenRequest) throw new Error('no sign-in request seen');
      const elapsed = timing.finalAt - timing.clickAt;
      const afterToken = timing.finalAt - tokenRequest.end;
      toSignIn.push(signInShown);
      toFigures.push(elapsed);
      signInRequest.push(tokenRequest.end - tokenRequest.start);
      ratios.push(elapsed / (tokenRequest.end - tokenRequest.start));
      sinceToken.push(afterToken);
      tripRatios.push(afterToken / bareTrip[bareTrip.length - 1]);
      requestCounts.push(inWindow.length);
      preflightCounts.push(network.preflights() - preflightsBefore);
      chains.push(chainLength(inWindow));
      timeline = inWindow
        .map(
          (r) =>
            `  ${(r.start - timing.clickAt).toFixed(0).padStart(5)} → ${(r.end - timing.clickAt).toFixed(0).padStart(5)} ms  ${new URL(r.url).pathname.replace(/^\/(\w+)\/v1\//, '$1 ')}`,
        )
        .concat(`  final figures at ${elapsed.toFixed(0)} ms`)
        .join('\n');
      await network.session.detach();
      await context.close();
    }
  } finally {
    await browser.close();
    web.close();
    backend.kill('SIGTERM');
  }

  console.log(
    `runs: ${runs} (fresh browser context each), ${crossOrigin ? "cross-origin backend (the journeys' build)" : "backend on the page's origin (as npm start serves it)"}`,
  );
  console.log(`final figures: ${FIGURES.map((id, k) => `${id} "${expected?.[k]}"`).join(', ')}`);
  console.log(`open → sign-in screen: ${spread(toSignIn)}`);
  console.log(`click "Sign In" → final home figures, every control drawn: ${spread(toFigures)}`);
  console.log(`sign-in request alone (its password hash included): ${spread(signInRequest)}`);
  console.log(
    `  against the sign-in request, per run: median ${median(ratios).toFixed(2)}× (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)})`,
  );
  console.log(`sign-in answered → final home: ${spread(sinceToken)}`);
  console.log(`floor, one bare authenticated round trip from the page: ${spread(bareTrip)}`);
  console.log(
    `  against the floor, per run: median ${median(tripRatios).toFixed(2)}× (min ${Math.min(...tripRatios).toFixed(2)}, max ${Math.max(...tripRatios).toFixed(2)})`,
  );
  console.log(
    `requests after the click: median ${median(requestCounts)}; CORS preflights: median ${median(preflightCounts)}; longest chain: median ${median(chains)} (max ${Math.max(...chains)})`,
  );
  if (args.includes('--timeline')) console.log(`the last run's requests, from the click:\n${timeline}`);
  console.log(`web bundle (JavaScript): ${kib(sizeOf(path.join(buildDir, '_expo'), '.js'))}`);
  if (!args.includes('--skip-android')) {
    const out = mkdtempSync(path.join(os.tmpdir(), 'stridewell-android-'));
    // A native build names its backend; only a web page has an origin to share.
    const androidEnv = { ...expoEnv, EXPO_PUBLIC_SUPABASE_URL: E2E_BACKEND_URL };
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: root,
      env: androidEnv,
      stdio: 'ignore',
    });
    console.log(`android bundle (Hermes bytecode): ${kib(sizeOf(out, '.hbc'))}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
