// Measures what the app ships beside a bare Expo app of the same versions, built in the same run: a blank app
// (one screen of text) made in a temporary folder over this project's installed packages, exported offline
// with the same settings (`.env`, `metro.config.js`). For each platform: bytes raw and gzipped, the first load (the
// scripts the web page names; on Android the one Hermes bundle) and all chunks, module counts, and the ratios.
// A benchmark, not a test: it prints figures.
//   npx tsx scripts/bench-bundles.ts [--platform web|android] [--clear] [--keep]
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

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const only = args.includes('--platform') ? args[args.indexOf('--platform') + 1] : null;
const platforms = (['web', 'android'] as const).filter((p) => !only || p === only);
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

function exportApp(project: string, platform: 'web' | 'android'): Build {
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

try {
  const bare = path.join(work, 'bare');
  makeBareApp(bare);
  for (const platform of platforms) {
    const app = exportApp(root, platform);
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
} finally {
  if (args.includes('--keep')) console.log(`\nbuilds kept in ${work}`);
  else if (existsSync(work)) rmSync(work, { recursive: true, force: true });
}
