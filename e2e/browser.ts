// The pieces of the browser journeys that need no backend: the static server, Chromium, fixed addresses.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { forward, isBackendPath } from '../scripts/backendProxy';

export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 54329);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8089);
export const E2E_BACKEND_URL = `http://localhost:${E2E_BACKEND_PORT}`;

const ROOT = path.resolve(__dirname, '..');
export const WEB_BUILD_DIR = process.env.E2E_WEB_BUILD_DIR ?? path.join(ROOT, 'dist', 'e2e-web');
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

/**
 * Serves a static export, answering unknown paths with index.html as a single-page app. With `backend`, the
 * backend's API paths go to it, for a build whose backend address is its own origin.
 */
export function serveStatic(dir: string, port: number, backend?: string): Promise<Server> {
  // Without a backend the target is null and the server answers from the folder alone.
  const target = backend ? new URL(backend) : null;
  const server = createServer(async (req, res) => {
    // Backend paths are sorted out before any file is looked up; otherwise the fallback would
    // answer an API call with index.html and status 200.
    if (target && isBackendPath(req.url)) {
      forward(req, res, target);
      return;
    }
    // The request carries just a path, so a base is needed to parse it; the host name is not used
    // afterwards.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const requested = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = path.join(dir, requested);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A folder is not a file and gets index.html too: "/" becomes an empty relative path, which
      // joins to the folder itself. A path that does not exist makes stat throw and ends in the
      // same place through the catch.
      if (!(await stat(file)).isFile()) file = path.join(dir, 'index.html');
    } catch {
      file = path.join(dir, 'index.html');
    }
    try {
      // A missing page has already become index.html here, so a 404 mostly means that the export
      // itself is not there.
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    // The listener is attached before listen, so a port already in use rejects the promise instead
    // of raising an uncaught error.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Debian's Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  // The path is taken as given; a wrong one shows up at launch, not here.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // which ends with an error code when it finds nothing, and execFileSync turns that into an
      // exception, so the catch leads on to the next name. The trim removes the line break after
      // the path.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  // The function is not async, so a missing Chromium throws straight from the call rather than
  // through the returned promise.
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
