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
import { createServer, type Server } from 'node:http';
import { readFile, stat, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend } from '../server/src/index';

export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 54329);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8089);
export const E2E_BACKEND_URL = `http://localhost:${E2E_BACKEND_PORT}`;

const ROOT = path.resolve(__dirname, '..');
export const WEB_BUILD_DIR = path.join(ROOT, 'dist', 'e2e-web');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'stridewell-demo';
export const DEMO = {
  demo: 'demo@stridewell.app',
  rival: 'rival@stridewell.app',
  newbie: 'newbie@stridewell.app',
  veteran: 'veteran@stridewell.app',
} as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves a static export, answering unknown paths with index.html as a single-page app. */
export function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const requested = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = path.join(dir, requested);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) file = path.join(dir, 'index.html');
    } catch {
      file = path.join(dir, 'index.html');
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Debian's Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Waits until a text (exact by default) is visible on the page. */
export async function seeText(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: typeof text === 'string' }).first().waitFor({ state: 'visible', timeout });
}

/** The text of the element with this testID, once it is visible. */
export async function textOf(page: Page, testId: string, timeout = 15_000): Promise<string> {
  const element = page.getByTestId(testId).first();
  await element.waitFor({ state: 'visible', timeout });
  return (await element.textContent()) ?? '';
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
  newPage(): Promise<Page>;
  open(page: Page): Promise<void>;
  signIn(page: Page, email: string, password?: string): Promise<void>;
  addSteps(page: Page, count: number, origin?: 'phone' | 'watch'): Promise<void>;
  screenshot(page: Page, name: string): Promise<string>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  userId(email: string): Promise<string>;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  if (!existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD_DIR}: run the journeys with "npm run test:e2e"`);
  }
  const backend = await startBackend({ port: E2E_BACKEND_PORT, dataDir: 'memory', seed: true });
  const web = await serveStatic(WEB_BUILD_DIR, E2E_WEB_PORT);
  const browser = await launchChromium();
  const webUrl = `http://localhost:${E2E_WEB_PORT}`;
  await mkdir(ARTIFACTS_DIR, { recursive: true });

  const stack: Stack = {
    webUrl,
    backendUrl: E2E_BACKEND_URL,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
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
    async userId(email) {
      const rows = await stack.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
      if (!rows[0]) throw new Error(`no such player ${email}`);
      return rows[0].id;
    },
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((resolve) => web.close(() => resolve()));
      await backend.close();
    },
  };
  return stack;
}
