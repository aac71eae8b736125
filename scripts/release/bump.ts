// One release bump over every file that carries the app's version, done on texts so that a test can run it
// without touching the repository and the files keep their formatting.
import { isVersionOutdated } from '../../src/root/isVersionOutdated';

export interface ReleaseFiles {
  appJson: string;
  packageJson: string;
  packageLock: string;
  config: string;
  changelog: string;
}

export type BumpRequest = 'major' | 'minor' | 'patch' | string;

export interface Bumped {
  files: ReleaseFiles;
  version: string;
  versionCode: number;
}

const APP_VERSION = /("version":\s*)"([^"]+)"/;
const VERSION_CODE = /("versionCode":\s*)(\d+)/;
const PACKAGE_VERSION = /^(\{\s*"name":\s*"[^"]+",\s*"version":\s*)"([^"]+)"/;
// The lock file names the project's version twice: at the top and for the root package "".
const LOCK_VERSIONS = /("name":\s*"stridewell",\s*"version":\s*)"([^"]+)"/g;
const CONFIG_VERSION = /(appVersion:\s*)'([^']+)'/;
const SEMVER = /^(\d+)\.(\d+)\.(\d+)$/;
const UNRELEASED = /^## Unreleased[ \t]*\n([\s\S]*?)(?=^## |(?![\s\S]))/m;

function read(pattern: RegExp, text: string, file: string): string {
  const match = pattern.exec(text);
  if (!match) throw new Error(`${file}: no version found`);
  return match[2];
}

/** The version every file names today; refuses files that disagree, as a bump would only hide that. */
export function currentRelease(files: ReleaseFiles): { version: string; versionCode: number } {
  const version = read(APP_VERSION, files.appJson, 'app.json');
  const found: [string, string[]][] = [
    ['package.json', [read(PACKAGE_VERSION, files.packageJson, 'package.json')]],
    ['package-lock.json', [...files.packageLock.matchAll(LOCK_VERSIONS)].map((m) => m[2])],
    ['src/config.ts', [read(CONFIG_VERSION, files.config, 'src/config.ts')]],
  ];
  for (const [file, versions] of found) {
    if (versions.length === 0 || versions.some((v) => v !== version)) {
      throw new Error(`${file} names version ${versions.join(', ') || 'none'}, app.json ${version}`);
    }
  }
  const code = VERSION_CODE.exec(files.appJson);
  if (!code) throw new Error('app.json: no android.versionCode found');
  return { version, versionCode: Number(code[2]) };
}

export function nextVersion(current: string, request: BumpRequest): string {
  const parts = SEMVER.exec(current);
  if (request === 'major' || request === 'minor' || request === 'patch') {
    if (!parts) throw new Error(`Version ${current} is not major.minor.patch; name the next version instead`);
    const [major, minor, patch] = parts.slice(1).map(Number);
    if (request === 'major') return `${major + 1}.0.0`;
    if (request === 'minor') return `${major}.${minor + 1}.0`;
    return `${major}.${minor}.${patch + 1}`;
  }
  if (!SEMVER.test(request)) throw new Error(`"${request}" is neither major, minor, patch nor a version like 1.2.3`);
  if (!isVersionOutdated(current, request)) throw new Error(`Version ${request} is not newer than ${current}`);
  return request;
}

/**
 * Raises the version to the next one and the Android version code by one (the Play Store takes only codes
 * higher than every earlier upload), and files the changelog's "Unreleased" notes under the new version.
 */
export function bumpRelease(files: ReleaseFiles, request: BumpRequest, today: Date): Bumped {
  const current = currentRelease(files);
  const version = nextVersion(current.version, request);
  const versionCode = current.versionCode + 1;

  const unreleased = UNRELEASED.exec(files.changelog);
  if (!unreleased) throw new Error('CHANGELOG.md has no "## Unreleased" section');
  const notes = unreleased[1].trim();
  if (!/^[-*] /m.test(notes)) throw new Error('CHANGELOG.md: nothing under "## Unreleased" to release');
  const date = today.toISOString().slice(0, 10);
  const changelog = files.changelog.replace(
    UNRELEASED,
    `## Unreleased\n\n## ${version} (version code ${versionCode}) - ${date}\n\n${notes}\n\n`,
  );

  return {
    version,
    versionCode,
    files: {
      appJson: files.appJson.replace(APP_VERSION, `$1"${version}"`).replace(VERSION_CODE, `$1${versionCode}`),
      packageJson: files.packageJson.replace(PACKAGE_VERSION, `$1"${version}"`),
      packageLock: files.packageLock.replace(LOCK_VERSIONS, `$1"${version}"`),
      config: files.config.replace(CONFIG_VERSION, `$1'${version}'`),
      changelog,
    },
  };
}
