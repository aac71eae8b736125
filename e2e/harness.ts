/**
 * Browser journeys: the real web build, the real local backend, Debian's Chromium.
 *
 *   const stack = await startStack();            // fresh seeded backend + static server + browser
 *   const page = await stack.newPage();          // a new browser context (empty storage)
 *   await stack.signIn(page, DEMO.demo);         // through the sign-in screen, privacy box ticked
 *   await stack.addSteps(page, 5000, 'phone');   // on the simulated step device
 *   await stack.screenshot(page, 'home');        // e2e/artifacts/home.png
 *   await stack.sql('update ... where ...', [..]) // fixtures, as the table owner
 *   await stack.close();
 *
 * The web app is built once by `npm run test:e2e` (scripts/e2e.ts) with the backend address below baked in;
 * journeys run one file at a time and each file starts its own fresh backend on that address.
 */
import { mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { startBackend } from '../server/src/index';
import type { Settings } from '../server/src/settings';
import { loadContent } from '../server/src/content/files';
import { formatChanges, pushContent } from '../server/src/content/push';
import {
  ARTIFACTS_DIR,
  DEMO_PASSWORD,
  E2E_BACKEND_PORT,
  E2E_BACKEND_URL,
  E2E_WEB_PORT,
  WEB_BUILD_DIR,
  launchChromium,
  serveStatic,
} from './browser';

export { DEMO, DEMO_PASSWORD, E2E_BACKEND_URL } from './browser';

/** Waits until a text (exact by default) is visible on the page. */
export async function seeText(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** The text of the element with this testID, once it is visible. */
export async function textOf(page: Page, testId: string, timeout = 15_000): Promise<string> {
  const element = page.getByTestId(testId).first();
  await element.waitFor({ state: 'visible', timeout });
  return (await element.textContent()) ?? '';
}

/** Waits until the element with this testID shows exactly this text (or matches it); returns the text. */
export async function waitForText(
  page: Page,
  testId: string,
  expected: string | RegExp,
  timeout = 15_000,
): Promise<string> {
  const element = page.getByTestId(testId).first();
  await element.waitFor({ state: 'visible', timeout });
  const deadline = Date.now() + timeout;
  for (;;) {
    const text = (await element.textContent()) ?? '';
    if (typeof expected === 'string' ? text === expected : expected.test(text)) return text;
    if (Date.now() > deadline)
      throw new Error(`${testId} shows "${text}", expected ${JSON.stringify(String(expected))}`);
    await page.waitForTimeout(100);
  }
}

/** Presses the button of the alert that is showing (the web alert dialog), after checking its title. */
export async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const shown = await textOf(page, 'alert-title');
  if (shown !== title) throw new Error(`expected alert "${title}", saw "${shown}"`);
  const message = (await page.getByTestId('alert-message').count())
    ? ((await page.getByTestId('alert-message').textContent()) ?? '')
    : '';
  await page.getByTestId(`alert-button-${button}`).click();
  return message;
}

export interface Stack {
  webUrl: string;
  backendUrl: string;
  /** The backend's keys (the development values: journeys run on an in-memory backend). */
  anonKey: string;
  serviceKey: string;
  /**
   * A new browser context; `timezoneId` puts the browser in another zone ("America/New_York"). The players that
   * exist by then have seen the first-run guide in it, unless `firstRunGuide` is set.
   */
  newPage(options?: { timezoneId?: string; firstRunGuide?: boolean }): Promise<Page>;
  open(page: Page): Promise<void>;
  signIn(page: Page, email: string, password?: string): Promise<void>;
  addSteps(page: Page, count: number, origin?: 'phone' | 'watch'): Promise<void>;
  screenshot(page: Page, name: string): Promise<string>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** `npm run content -- push` of a content folder to the stack's database; answers the change lines. */
  pushContent(dir: string): Promise<string>;
  userId(email: string): Promise<string>;
  /** Sets `sw_min_required_version`, the version gate's minimum. */
  setMinimumVersion(value: string): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The edge functions' clock (the browser's is the page's own, `page.clock`). */
  now?: () => Date;
  /** Backend settings of the journey (small sign-in limits, say). */
  settings?: Partial<Settings>;
  /** The content folder the backend seeds from and serves the pictures of (default content/). */
  contentDir?: string;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD_DIR}: run the journeys with "npm run test:e2e"`);
  }
  const backend = await startBackend({
    port: E2E_BACKEND_PORT,
    dataDir: 'memory',
    seed: true,
    now: options.now,
    settings: options.settings,
    contentDir: options.contentDir,
  });
  const web = await serveStatic(WEB_BUILD_DIR, E2E_WEB_PORT);
  const browser = await launchChromium();
  const webUrl = `http://localhost:${E2E_WEB_PORT}`;
  await mkdir(ARTIFACTS_DIR, { recursive: true });

  const stack: Stack = {
    webUrl,
    backendUrl: E2E_BACKEND_URL,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    async newPage({ firstRunGuide, ...pageOptions } = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        ...pageOptions,
      });
      if (!firstRunGuide) {
        const ids = (await stack.sql<{ id: string }>('select id from auth.users')).map((row) => row.id);
        await context.addInitScript((players: string[]) => {
          for (const id of players) window.localStorage.setItem(`stridewell.guideSeen.${id}`, 'seen');
        }, ids);
      }
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      return page;
    },
    async open(page) {
      await page.goto(webUrl);
    },
    async signIn(page, email, password = DEMO_PASSWORD) {
      if (!page.url().startsWith(webUrl)) await page.goto(webUrl);
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(password);
      await page.getByTestId('privacy-toggle').click();
      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-submit').waitFor({ state: 'detached', timeout: 15_000 });
    },
    async addSteps(page, count, origin = 'phone') {
      await page.evaluate(
        ([steps, source]) => {
          const device = (window as unknown as { __stridewellSteps?: { add(count: number, origin: string): void } })
            .__stridewellSteps;
          if (!device) throw new Error('simulated step device not present');
          device.add(steps as number, source as string);
        },
        [count, origin] as const,
      );
    },
    async screenshot(page, name) {
      const file = path.join(ARTIFACTS_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async sql(text, params = []) {
      return backend.db.transaction(async (tx) => (await tx.query(text, params)).rows) as never;
    },
    async pushContent(dir) {
      const changes = await backend.db.transaction((sql) => pushContent(sql, loadContent(dir), null));
      return formatChanges(changes);
    },
    async userId(email) {
      const rows = await stack.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
      if (!rows[0]) throw new Error(`no such player ${email}`);
      return rows[0].id;
    },
    async setMinimumVersion(value) {
      await stack.sql(
        `insert into app_config (key, value) values ('sw_min_required_version', $1)
         on conflict (key) do update set value = excluded.value`,
        [value],
      );
    },
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((resolve) => web.close(() => resolve()));
      await backend.close();
    },
  };
  return stack;
}

/** What the app's step sync sends. */
export interface SyncBody {
  device_steps: number;
  timestamp: string;
  /** The phone's midnight of the day counted; the app sends it on every sync. */
  day_start: string;
  earlier_days?: { day_start: string; device_steps: number }[];
}

/**
 * Runs the page's clock through the sync button's rest after a sync. The rest counts down one timer at a time, each
 * armed once the page has drawn the last count, so the clock goes a second at a time and the page draws between.
 */
export async function waitOutSyncRest(page: Page): Promise<void> {
  const resting = page.getByText(/Sync Steps \(\d+s\)/);
  for (let second = 0; second < 40 && (await resting.count()) > 0; second++) await page.clock.runFor(1000);
}

/** Presses the sync button and returns the body the sync sent and the backend's reply (which must be a 200). */
export async function pressSync(page: Page): Promise<{ body: SyncBody; reply: Record<string, unknown> }> {
  const [request] = await Promise.all([
    page.waitForRequest((r: Request) => r.url().includes('/functions/v1/sw-sync-steps') && r.method() === 'POST'),
    page.getByTestId('sync-button').click(),
  ]);
  const response = await request.response();
  if (response?.status() !== 200) throw new Error(`the sync answered ${response?.status()}`);
  return { body: request.postDataJSON() as SyncBody, reply: (await response.json()) as Record<string, unknown> };
}
