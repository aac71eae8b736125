// Profiles the page's main thread from the click on "Sign In" to the demo player's home figures, in a
// non-minified web build (same origin, as bench-app) against the local backend: the requests, when each part of
// the home screen first shows, every main-thread task with its script, style, layout and paint time (and the
// functions that took it), and for the last run the functions by self and inclusive time. Tracing slows the page:
// a tool for finding costs, not a benchmark (bench-app measures).
//   npx tsx scripts/profile-signin.ts [--runs 3] [--no-build] [--top 40] [--fn Name,Other] [--save profile.json]
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, E2E_BACKEND_PORT, E2E_WEB_PORT, launchChromium, serveStatic } from '../e2e/browser';
import { startSeededBackend } from './seededBackend';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
/**
 * The value is the argument right after the flag; a flag that is absent or comes last gives
 * undefined.
 */
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
/**
 * An absent or non-numeric value becomes NaN, which falls back to the default, and so does 0.
 */
const runs = Number(option('--runs')) || 3;
const top = Number(option('--top')) || 40;
/**
 * Splitting an empty text gives one empty name; the filter drops it, so without --fn the list is
 * empty and the watched section is skipped.
 */
const watched = (option('--fn') ?? '').split(',').filter(Boolean);
const buildDir = path.join(root, 'dist', 'profile-web');

// Marks of the page: testIDs whose first appearance is timed.
const MARKS = [
  'dashboard-scroll',
  'welcome-text',
  'balance-line',
  'story-panel',
  'summary-available',
  'feature-skills',
  'sync-button',
  'sim-step-panel',
  'donate-button',
];

/**
 * One position in the call tree: a function reached through two different callers has two nodes.
 * `children` holds node ids, and `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` the
 * microseconds between the sample before it and this one. The first delta counts from `startTime`.
 */
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Totals a whole profile per function in milliseconds: self time goes to the sampled function,
 * inclusive time to it and to each of its callers. `busy` is the sum of the self times.
 */
function aggregate(profile: Profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile links nodes downwards only; this reverse map lets a sample be followed from its
  // function up to the root.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  // The label is the map key, so tree nodes of one function add up while functions of the same
  // name on different lines stay apart. The --fn filter relies on the space after the name.
  const label = (node: ProfileNode) =>
    `${node.callFrame.functionName || '(anonymous)'} ${path.basename(node.callFrame.url || '')}:${node.callFrame.lineNumber + 1}`;
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    // A sample lasts until the next one, hence the delta at i + 1. With deltas 500, 100 and 250
    // µs, sample 0 gets 0.1 ms, sample 1 gets 0.25 ms, and the last gets 0 as nothing follows it.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id)!;
    const name = node.callFrame.functionName;
    if (name === '(idle)' || name === '(program)') return;
    busy += ms;
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    // A recursive function stands on the stack several times but may take a sample's time only
    // once; otherwise its inclusive time could exceed `busy`.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = label(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + ms);
    }
  });
  return { self, inclusive, busy };
}

/** For a span of the clock: the functions that took the most time in it, by self time and by app frames. */
function samplesByTime(profile: Profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  // Sample times as a running sum in microseconds: a start of 1000 with deltas 500 and 100 gives
  // 1500 and 1600. They are worked out once and shared by every call of the returned function.
  const times: number[] = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) times.push((at += delta));
  // Both bounds are microseconds on the profile's clock. A sample belongs to the span it starts in
  // and brings its full length, even where that runs past `to`.
  return (from: number, to: number) => {
    const self = new Map<string, number>();
    // App time is inclusive: one sample counts for each matching function on its stack, so these
    // figures overlap and do not add up to the span.
    const app = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      if (times[i] < from || times[i] > to) return;
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const node = byId.get(id)!;
      const name = node.callFrame.functionName || '(anon)';
      if (name === '(idle)' || name === '(program)') return;
      // Keyed by bare name, unlike in `aggregate`: functions sharing a name are merged, and
      // unnamed ones are pooled as "(anon)".
      self.set(name, (self.get(name) ?? 0) + ms);
      const seen = new Set<string>();
      for (let up: number | undefined = id; up !== undefined; up = parent.get(up)) {
        const frame = byId.get(up)!.callFrame;
        // Components and the app's own functions: capitalised names, or names of the app's hooks and reads.
        if (
          !/^([A-Z]|use|load|read|get|sign|prefetch|notify|_notify|_save|_recover|_useSession|fetch)/.test(
            frame.functionName,
          )
        )
          continue;
        if (seen.has(frame.functionName)) continue;
        seen.add(frame.functionName);
        app.set(frame.functionName, (app.get(frame.functionName) ?? 0) + ms);
      }
    });
    const top = (map: Map<string, number>, n: number) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ');
    return `self: ${top(self, 8)}\n           app: ${top(app, 12)}`;
  };
}

/**
 * `ts` and `dur` are microseconds. Events with `ph` "X" are complete ones that carry their own
 * duration; metadata such as thread names has none.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    data?: { functionName?: string; url?: string; lineNumber?: number; type?: string; frame?: string };
    beginData?: unknown;
    endData?: unknown;
  };
}

/**
 * The main thread's tasks after the click (the page's 'sw-click' mark in the trace), each with its time split by
 * kind (script, style, layout, paint...); the CPU profile shares the trace's clock.
 */
function printTasks(events: TraceEvent[], clickAt: number, profile: Profile) {
  const inTask = samplesByTime(profile);
  // The trace covers several processes and threads. This metadata event tells which pid and tid
  // belong to the page's main thread; without it there is nothing to print.
  const main = events.find(
    (e) => e.name === 'thread_name' && (e as never as { args: { name: string } }).args.name === 'CrRendererMain',
  );
  if (!main) return;
  const onMain = events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur !== undefined);
  // The window runs from 5 ms before the click to 2 s after it. The task that handles the click
  // starts before the mark set inside it, so its start prints as zero or negative rather than
  // being lost.
  const tasks = onMain.filter(
    (e) => e.name === 'RunTask' && e.ts >= clickAt - 5000 && e.ts <= clickAt + 2_000_000 && e.dur! >= 1000,
  );
  console.log('  -- main-thread tasks ≥ 1 ms (ms from the click: start +duration: parts)');
  for (const task of tasks) {
    // Everything lying wholly within the task's time counts, however deeply nested. Parts
    // therefore overlap: an EventDispatch of 10 ms around a FunctionCall of 8 ms is listed as 10
    // and 8, not as 2 and 8.
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const parts = new Map<string, number>();
    for (const e of inside) {
      if (
        [
          'FunctionCall',
          'EvaluateScript',
          'TimerFire',
          'FireAnimationFrame',
          'EventDispatch',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'PrePaint',
          'Layerize',
          'HitTest',
          'ParseHTML',
          'ResourceReceiveResponse',
          'XHRReadyStateChange',
          'RunMicrotasks',
          'v8.run',
          'MajorGC',
          'MinorGC',
          'ScheduleStyleRecalculation',
          'UpdateLayer',
          'Commit',
          'PaintImage',
          'Decode Image',
          'ImageDecodeTask',
        ].includes(e.name)
      ) {
        // Script calls are kept apart by function and line, so a slow handler shows under its own
        // name; the other kinds are summed by event name.
        const what =
          e.name === 'FunctionCall'
            ? `call ${e.args?.data?.functionName || '?'}:${e.args?.data?.lineNumber ?? ''}`
            : e.name;
        parts.set(what, (parts.get(what) ?? 0) + e.dur! / 1000);
      }
    }
    const text = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    console.log(
      `    ${((task.ts - clickAt) / 1000).toFixed(0).padStart(5)} +${(task.dur! / 1000).toFixed(1).padStart(5)}: ${text}`,
    );
    // Only tasks of 8 ms or more get the second look into the CPU profile, which names the
    // functions behind the time.
    if (task.dur! >= 8000) console.log(`           ${inTask(task.ts, task.ts + task.dur!)}`);
    for (const e of inside)
      if (e.name === 'Layout' && e.dur! >= 2000)
        console.log(`           layout ${(e.dur! / 1000).toFixed(1)} ms: ${JSON.stringify(e.args)}`);
  }
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-email').waitFor({ state: 'visible' });
  await page.getByTestId('login-email').fill(DEMO.demo);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  // This press has to come before the script below is installed: its pointerdown listener fires
  // once and would take the toggle for the sign-in click.
  await page.getByTestId('privacy-toggle').click();
  // A string, so the bundler of this script adds no helpers the page lacks.
  await page.evaluate(`(() => {
    const marks = ${JSON.stringify(MARKS)};
    window.marks = {};
    document.addEventListener('pointerdown', () => { window.clickAt = performance.now(); performance.mark('sw-click'); }, { capture: true, once: true });
    new MutationObserver(() => {
      for (const id of marks)
        if (window.marks[id] === undefined && document.querySelector('[data-testid="' + id + '"]'))
          window.marks[id] = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
  // The pointerdown of this click sets both zero points at one moment: `clickAt` on the page's
  // clock in milliseconds, and the 'sw-click' mark on the trace's clock in microseconds.
  await page.getByTestId('login-submit').click();
}

async function main() {
  // With --no-build the export already in `buildDir` is served as it is. A failing build throws
  // here, before any server or browser is started, though its output is hidden.
  if (!args.includes('--no-build')) {
    // Function names must survive the build, because the labels, --fn and the app-frame pattern
    // all match on them; hence --no-minify. --clear keeps a backend address cached from another
    // build out of this one.
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--clear', '--output-dir', buildDir], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SUPABASE_URL: '/' },
      stdio: 'ignore',
    });
  }
  const backend = await startSeededBackend();
  const web = await serveStatic(buildDir, E2E_WEB_PORT, `http://127.0.0.1:${E2E_BACKEND_PORT}`);
  const browser = await launchChromium();
  try {
    for (let run = 0; run < runs; run++) {
      // A fresh context has no storage or cache from the run before, so each run starts signed
      // out.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The page is opened before tracing and profiling start, which keeps most of the start-up
      // cost out of the figures.
      await page.goto(`http://localhost:${E2E_WEB_PORT}`);
      const events: TraceEvent[] = [];
      // Both listeners are attached before tracing starts, so no chunk of events and no completion
      // signal can be missed.
      const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as never as TraceEvent[])));
      // The user-timing category carries the 'sw-click' mark; without it the task list would have
      // no zero point and be skipped.
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
        },
      });
      await cdp.send('Profiler.enable');
      // Samples are taken every 100 µs, which is fine enough to break down tasks of a few
      // milliseconds. The interval has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await signIn(page);
      // The demo player's figures once every read has landed: a card to unlock, a balance, a level above 1.
      await page.waitForFunction(
        () => {
          const unlock = document.querySelector('[data-testid="unlock-button"]')?.textContent ?? '';
          const balance = document.querySelector('[data-testid="balance-line"]')?.textContent ?? '';
          const level = document.querySelector('[data-testid="feature-skills-subtitle"]')?.textContent ?? '';
          // The space after "Level 1" matters: "Level 12 " must pass while "Level 1 " waits.
          // Likewise "10 ST" passes, as only a balance starting with "0 ST" is held back.
          if (!unlock.includes('Unlock Card') || balance.startsWith('0 ST') || level.startsWith('Level 1 '))
            return false;
          // The check runs once per animation frame, so this time is exact to about one frame.
          (window as never as { finalAt: number }).finalAt = performance.now();
          return true;
        },
        undefined,
        { polling: 'raf', timeout: 15_000 },
      );
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      await cdp.send('Tracing.end');
      // The events arrive in chunks after tracing is told to end; reading `events` sooner could
      // lose the last of them.
      await traced;
      const seen = await page.evaluate(() => {
        const w = window as never as {
          clickAt: number;
          finalAt: number;
          marks: Record<string, number>;
        };
        // Only backend calls begun after the click are kept, with start and end as milliseconds
        // from it; the app's own static files do not match the path pattern.
        const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => /\/(auth|rest|functions|storage)\/v1\//.test(entry.name) && entry.startTime >= w.clickAt)
          .map((entry) => [new URL(entry.name).pathname, entry.startTime - w.clickAt, entry.responseEnd - w.clickAt]);
        return {
          final: w.finalAt - w.clickAt,
          marks: Object.entries(w.marks).map(([id, at]) => [id, at - w.clickAt] as const),
          requests,
        };
      });
      const { self, inclusive, busy } = aggregate(profile);
      // Each run writes to the same path, so the file ends up holding the last run.
      if (option('--save'))
        writeFileSync(
          option('--save')!,
          JSON.stringify({ profile, events, clickAt: events.find((e) => e.name === 'sw-click')?.ts }),
        );
      // `busy` covers the whole profile, including filling in the form before the click, so it may
      // exceed the time to the final figures.
      console.log(`\n=== run ${run + 1}: final figures at ${seen.final.toFixed(0)} ms, busy ${busy.toFixed(0)} ms ===`);
      for (const [url, start, end] of seen.requests)
        console.log(`  ${Number(start).toFixed(0).padStart(5)} → ${Number(end).toFixed(0).padStart(5)}  ${url}`);
      // These are the times at which the elements entered the document, which can be a little
      // before they are painted.
      for (const [id, at] of seen.marks) console.log(`  ${id} shows at ${at.toFixed(0)} ms`);
      const mark = events.find((e) => e.name === 'sw-click');
      if (mark) printTasks(events, mark.ts, profile);
      // Earlier runs print only their timeline; the function tables below are for the last one.
      if (run < runs - 1) {
        await context.close();
        continue;
      }
      const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, top);
      console.log('-- self time');
      for (const [name, ms] of sorted(self)) console.log(`  ${ms.toFixed(1).padStart(6)}  ${name}`);
      console.log('-- inclusive time');
      for (const [name, ms] of sorted(inclusive)) console.log(`  ${ms.toFixed(1).padStart(6)}  ${name}`);
      if (watched.length) {
        console.log('-- watched');
        // The added space makes a name match whole: `Home` finds "Home index.js:12" but not
        // "HomeCard index.js:40". The search covers all functions, not just the `top` listed
        // above.
        for (const [name, ms] of inclusive)
          if (watched.some((fn) => name.startsWith(`${fn} `))) console.log(`  ${ms.toFixed(1).padStart(6)}  ${name}`);
      }
      await context.close();
    }
  } finally {
    // This also runs when a step throws, for instance when the figures do not appear within 15 s,
    // so neither browser nor backend is left running.
    await browser.close();
    web.close();
    backend.kill('SIGTERM');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
