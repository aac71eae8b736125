// Raises the app's version and Android version code together and dates the changelog's notes.
//   npm run bump-version -- patch | minor | major | 1.2.3
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bumpRelease, type ReleaseFiles } from './release/bump';

/**
 * The script's own folder gives the root, so the command works from whatever directory it is
 * started in.
 */
const root = path.resolve(__dirname, '..');
const paths: Record<keyof ReleaseFiles, string> = {
  appJson: 'app.json',
  packageJson: 'package.json',
  packageLock: 'package-lock.json',
  config: 'src/config.ts',
  changelog: 'CHANGELOG.md',
};

const request = process.argv[2];
// Exit code 2 stands for a missing argument and 1 for a failed bump, so a caller can tell them
// apart.
if (!request) {
  console.error('Usage: npm run bump-version -- patch | minor | major | <version>');
  process.exit(2);
}

const files = Object.fromEntries(
  Object.entries(paths).map(([key, file]) => [key, readFileSync(path.join(root, file), 'utf8')]),
) as unknown as ReleaseFiles;
try {
  // All five texts are already in memory and none is written until bumpRelease returns, so a
  // request it rejects by throwing leaves the files as they were.
  const bumped = bumpRelease(files, request, new Date());
  for (const [key, file] of Object.entries(paths) as [keyof ReleaseFiles, string][]) {
    writeFileSync(path.join(root, file), bumped.files[key]);
  }
  console.log(`Version ${bumped.version}, version code ${bumped.versionCode}: ${Object.values(paths).join(', ')}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
