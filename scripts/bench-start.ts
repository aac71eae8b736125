// How long `npm start` takes: from the command to the backend's first answer (/health), beside a bare node
// HTTP server started the same way (npm, then node with tsx, then a child node with tsx); and the first page
// after the address is printed to the sign-in screen in Chromium, beside the same page opened again.
// Each run is a new `npm start` in a process group of its own, on a data folder made by a first, uncounted run.
// A benchmark, not a test: it prints figures.
//   npx tsx scripts/bench-start.ts [--runs 5]   (PORT and WEB_PORT choose the ports, as for npm start)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchChromium } from '../e2e/browser';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const port = Number(process.env.PORT || 55321);
const webPort = Number(process.env.WEB_PORT || 8181);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `median ${ms(median(values))} (${[...values]
    .sort((a, b) => a - b)
    .map((v) => v.toFixed(0))
    .join(', ')})`;

/** Starts `npm start` in `cwd` as a process group of its own, gathering what it prints. */
function npmStart(cwd: string, env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn('npm', ['start'], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGINT');
  const late = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 20_000);
  await ended;
  clearTimeout(late);
  // Whatever is left in the group (nothing, when npm start stopped everything it started).
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // The group is gone.
  }
}

/** Milliseconds from `since` until `url` answers 200, asking every 5 ms. */
async function answered(url: string, since: number, child: ChildProcess, output: () => string): Promise<number> {
  for (;;) {
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.ok) return performance.now() - since;
    } catch {
      // Not yet.
    }
    if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function printed(marker: RegExp, since: number, child: ChildProcess, output: () => string): Promise<number> {
  while (!marker.test(output())) {
    if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return performance.now() - since;
}

/** A folder whose `npm start` starts a bare HTTP server the way npm start starts the backend. */
function floorProject(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sw-bench-start-floor-'));
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // The very command of this project's npm start.
  const startScript = (
    JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }
  ).scripts.start;
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'floor', private: true, scripts: { start: startScript } }),
  );
  // The launcher the command names (plain JavaScript or TypeScript), starting the server as npm start starts the backend.
  const launcher = startScript.split(/\s+/).pop()!;
  mkdirSync(path.dirname(path.join(dir, launcher)), { recursive: true });
  writeFileSync(
    path.join(dir, launcher),
    `import { spawn } from 'node:child_process';
const child = spawn(process.execPath, ['--import', 'tsx', 'server.ts'], { stdio: 'inherit', detached: true });
const stop = () => { try { process.kill(-child.pid, 'SIGTERM'); } catch {} process.exit(0); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
`,
  );
  writeFileSync(
    path.join(dir, 'server.ts'),
    `import { createServer } from 'node:http';
createServer((_req, res) => res.end('{"ok":true}')).listen(Number(process.env.PORT), '127.0.0.1');
process.on('SIGTERM', () => process.exit(0));
`,
  );
  return dir;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sw-bench-start-'));
  const floorDir = floorProject();
  const env = {
    ...process.env,
    PORT: String(port),
    WEB_PORT: String(webPort),
    DATA_DIR: dataDir,
    JWT_SECRET: '',
    BCRYPT_COST: '4',
  };
  const browser = await launchChromium();
  const floor: number[] = [];
  const backend: number[] = [];
  const address: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const openSignIn = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      const opened = performance.now();
      await page.goto(`http://localhost:${webPort}`);
      await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 120_000 });
      return performance.now() - opened;
    } finally {
      await context.close();
    }
  };
  try {
    // The first run makes and seeds the data folder (and builds Metro's cache for its settings): not counted.
    for (let i = -1; i < runs; i++) {
      // Floor and figure side by side, in turns, so that the machine's load falls on both alike.
      const bare = npmStart(floorDir, env);
      const bareStarted = performance.now();
      try {
        const took = await answered(`http://127.0.0.1:${port}/`, bareStarted, bare.child, bare.output);
        if (i >= 0) floor.push(took);
      } finally {
        await stopGroup(bare.child);
      }

      const start = npmStart(root, env);
      const started = performance.now();
      try {
        const health = await answered(`http://127.0.0.1:${port}/health`, started, start.child, start.output);
        const shown = await printed(/Stridewell in the browser/, started, start.child, start.output);
        const first = await openSignIn();
        const again = await openSignIn();
        if (i < 0) continue;
        backend.push(health);
        address.push(shown);
        cold.push(first);
        warm.push(again);
      } finally {
        await stopGroup(start.child);
      }
    }
  } finally {
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
  console.log(`npm start, ${runs} runs (PGlite data folder made by a first run)`);
  console.log(`floor, a bare node http server started the same way: ${spread(floor)}`);
  console.log(
    `npm start → backend answers (/health):           ${spread(backend)} = ${(median(backend) / median(floor)).toFixed(1)} × the floor (goal ≤ 2 s)`,
  );
  console.log(`npm start → address printed (bundle built):      ${spread(address)}`);
  console.log(`first page after the address → sign-in screen:    ${spread(cold)}`);
  console.log(
    `the same page opened again (warm):                ${spread(warm)}; first / warm ${(median(cold) / median(warm)).toFixed(2)} (goal ≤ 1.2)`,
  );
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
