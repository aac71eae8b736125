// Measures what the app ships beside a bare Expo app of the same versions, built in the same run: a blank app
// (one screen of text) made in a temporary folder over this project's installed packages, exported offline
// with the same settings (`.env`, `metro.config.js`). For each platform: bytes raw and gzipped, the first load (the
// scripts the web page names; on Android the one Hermes bundle) and all chunks, module counts, and the ratios.
// `--breakdown` also prints where the app's bytes are: each chunk's largest packages (and the app's own folders),
// counted from the source maps (on Android from the JavaScript before Hermes compiles it).
// A benchmark, not a test: it prints figures.
//   npx tsx scripts/bench-bundles.ts [--platform web|android] [--breakdown] [--clear] [--keep]
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const only = args.includes('--platform') ? args[args.indexOf('--platform') + 1] : null;
const platforms = (['web', 'android'] as const).filter((p) => !only || p === only);
const breakdown = args.includes('--breakdown');
const work = mkdtempSync(path.join(os.tmpdir(), 'stridewell-bundles-'));

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}
interface Build {
  modules: number;
  first: Chunk[];
  all: Chunk[];
}

/** A blank app as `create-expo-app` makes it, with the versions this project has installed. */
function makeBareApp(dir: string) {
  const own = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const keep = [
    'expo',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ];
  const dependencies = Object.fromEntries(keep.map((name) => [name, own.dependencies[name]]));
  mkdirSync(dir);
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', main: 'index.js', dependencies }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    path.join(dir, 'App.js'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
  // The same export settings as the app's own; the packages are this project's, seen through a link.
  cpSync(path.join(root, '.env'), path.join(dir, '.env'));
  const metro = readFileSync(path.join(root, 'metro.config.js'), 'utf8');
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `${metro}\nmodule.exports.watchFolders = [...(module.exports.watchFolders ?? []), ${JSON.stringify(path.join(root, 'node_modules'))}];\n`,
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function measure(file: string, dir: string): Chunk {
  const bytes = readFileSync(path.join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
}

/** Who a source file belongs to: its package, or the app's folder (two levels, `src/screens/home`). */
function owner(source: string): string {
  const inPackages = source.lastIndexOf('node_modules/');
  if (inPackages >= 0) {
    const [scope, name] = source.slice(inPackages + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const own = source.replace(/^.*?\/(src|supabase)\//, '$1/').split('/');
  return own.length > 2 ? own.slice(0, 3).join('/') : own.join('/');
}

/** The bytes of `code` that each owner's sources became, from the source map beside it. */
function bytesByOwner(code: string, map: string): Map<string, number> {
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const spans: [number, string][] = [];
  const consumer = new SourceMapConsumer(JSON.parse(map) as RawSourceMap);
  consumer.eachMapping((m) =>
    spans.push([lineStarts[m.generatedLine - 1] + m.generatedColumn, m.source ? owner(m.source) : '(runtime)']),
  );
  spans.sort((a, b) => a[0] - b[0]);
  const owners = new Map<string, number>();
  spans.forEach(([start, who], i) => {
    const end = i + 1 < spans.length ? spans[i + 1][0] : code.length;
    owners.set(who, (owners.get(who) ?? 0) + end - start);
  });
  return owners;
}

function printBreakdown(out: string, platform: 'web' | 'android') {
  const jsDir = path.join(out, '_expo', 'static', 'js', platform);
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(path.join(jsDir, file), 'utf8');
    const owners = bytesByOwner(code, readFileSync(path.join(jsDir, `${file}.map`), 'utf8'));
    const top = [...owners].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(`  ${file.replace(/-[0-9a-f]{32}/, '')} ${bytes(code.length)}:`);
    for (const [who, size] of top) console.log(`    ${bytes(size).padStart(11)}  ${who}`);
  }
}

function exportApp(project: string, platform: 'web' | 'android', explain = false): Build {
  const out = path.join(work, `${path.basename(project)}-${platform}`);
  const log = execFileSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, ...(args.includes('--clear') ? ['--clear'] : [])],
    {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const modules = Number(/Bundled \d+ms \S+ \((\d+) modules\)/.exec(log)?.[1] ?? NaN);
  if (explain) {
    // A second export with source maps (and, on Android, without bytecode): the measured one stays as shipped.
    const mapped = `${out}-mapped`;
    execFileSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        mapped,
        '--source-maps',
        ...(platform === 'android' ? ['--no-bytecode'] : []),
      ],
      { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'ignore' },
    );
    printBreakdown(mapped, platform);
  }
  const jsDir = path.join(out, '_expo', 'static', 'js', platform);
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js') || f.endsWith('.hbc'));
  const all = files.map((f) => measure(f, jsDir));
  if (platform === 'android') return { modules, first: all, all };
  // What the page loads before anything draws: the scripts its HTML names.
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script src="[^"]*\/([^/"]+\.js)"/g)].map((m) => m[1]);
  return { modules, first: all.filter((c) => named.includes(c.file)), all };
}

const sum = (chunks: Chunk[], key: 'raw' | 'gzip') => chunks.reduce((total, c) => total + c[key], 0);
const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function main() {
  const bare = path.join(work, 'bare');
  makeBareApp(bare);
  for (const platform of platforms) {
    if (breakdown) console.log(`\n${platform}, where the app's bytes are:`);
    const app = exportApp(root, platform, breakdown);
    const base = exportApp(bare, platform);
    console.log(`\n${platform}: ${app.modules} modules (bare ${base.modules}), ${app.all.length} chunk(s)`);
    const rows: [string, Chunk[], Chunk[]][] = [
      [platform === 'web' ? 'first load' : 'bundle', app.first, base.first],
      ...(platform === 'web' ? ([['all chunks', app.all, base.all]] as [string, Chunk[], Chunk[]][]) : []),
    ];
    for (const [label, mine, theirs] of rows) {
      for (const key of ['raw', 'gzip'] as const) {
        const [a, b] = [sum(mine, key), sum(theirs, key)];
        console.log(
          `  ${label.padEnd(10)} ${key.padEnd(4)} ${bytes(a).padStart(13)}   bare ${bytes(b).padStart(13)}   ${ratio(a, b)}`,
        );
      }
    }
    if (platform === 'web') {
      const largest = [...app.all].sort((x, y) => y.raw - x.raw).slice(0, 6);
      console.log(
        `  largest: ${largest.map((c) => `${c.file.replace(/-[0-9a-f]{32}/, '')} ${bytes(c.raw)}`).join(', ')}`,
      );
    }
  }
}

try {
  main();
} finally {
  if (args.includes('--keep')) console.log(`\nbuilds kept in ${work}`);
  else if (existsSync(work)) rmSync(work, { recursive: true, force: true });
}
