/*
 * Checks what a release depends on: the EAS build profiles, the environment of a build, and the
 * version number kept in several files. The profile and version checks read the repository's real
 * files, so they fail as soon as those drift apart. The bump itself runs on small fixture strings
 * and returns new file contents, which are compared as text, formatting included.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { describe, expect, it } from 'vitest';
import { buildEnvProblems } from '../../scripts/check-build-env';
import { bumpRelease, currentRelease, type ReleaseFiles } from '../../scripts/release/bump';

const root = path.resolve(__dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/**
 * Reads from disk at each call and passes contents, not paths, so currentRelease and bumpRelease
 * work the same on real files and on the fixture.
 */
function repositoryFiles(): ReleaseFiles {
  return {
    appJson: read('app.json'),
    packageJson: read('package.json'),
    packageLock: read('package-lock.json'),
    config: read('src/config.ts'),
    changelog: read('CHANGELOG.md'),
  };
}

describe('build profiles', () => {
  it('eas.json passes EAS’s own schema and each profile makes the build it is named for', async () => {
    const accessor = EasJsonAccessor.fromProjectPath(root);
    // The exact list makes a new, removed or reordered profile in eas.json fail here until this
    // test is updated.
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor)).toEqual(['development', 'preview', 'production']);
    // Resolves a profile for Android as EAS does, so inherited and platform settings are merged
    // before the comparison.
    const profile = (name: string) => EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    expect(await profile('development')).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
      environment: 'development',
      buildType: 'apk',
    });
    expect(await profile('preview')).toMatchObject({
      distribution: 'internal',
      environment: 'preview',
      buildType: 'apk',
    });
    const production = await profile('production');
    expect(production).toMatchObject({ distribution: 'store', environment: 'production', buildType: 'app-bundle' });
    expect(production.autoIncrement).toBe(true);
    // Accepts both false and a missing setting; either way a store build is not a development
    // client.
    expect(production.developmentClient).toBeFalsy();
  });

  // Shows that the accessor really validates, which gives the passing test above its worth. The
  // value 'aab' is a file extension; the schema's name for that build is 'app-bundle'.
  it('the schema check refuses a profile EAS would not build', async () => {
    const accessor = EasJsonAccessor.fromRawString(
      JSON.stringify({ build: { production: { android: { buildType: 'aab' } } } }),
    );
    // The refusal comes when the profile is read, not when the accessor is created, so the
    // expectation sits on this call.
    await expect(EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, 'production')).rejects.toThrow(
      /buildType/,
    );
  });

  const key = 'eyJhbGciOi.anon.key';
  // Each row gives an environment and the problems expected for it, in the order they are
  // reported. An empty list means the build may go ahead.
  it.each<[string, Record<string, string | undefined>, RegExp[]]>([
    ['a development build without settings (Metro inlines them)', { EAS_BUILD_PROFILE: 'development' }, []],
    ['a local run outside EAS', {}, []],
    [
      'a production build with both settings',
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: key,
      },
      [],
    ],
    [
      'a preview build without settings',
      { EAS_BUILD_PROFILE: 'preview' },
      [/EXPO_PUBLIC_SUPABASE_URL is not set/, /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
    ],
    [
      'a production build against plain http',
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SUPABASE_URL: 'http://10.0.2.2:54321',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: key,
      },
      [/must use https/],
    ],
    [
      'a production build with a blank key',
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: ' ',
      },
      [/ANON_KEY is not set/],
    ],
  ])('build settings: %s', (_label, env, expected) => {
    const problems = buildEnvProblems(env);
    // The length is checked first because the loop below looks only at the expected patterns: an
    // extra problem would otherwise pass unnoticed, and an empty list would check nothing.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

describe('release version', () => {
  it('app.json, package.json, the lock file and the build settings name one version', () => {
    expect(() => currentRelease(repositoryFiles())).not.toThrow();
  });

  it('the changelog has an entry for the current version with its version code', () => {
    const { version, versionCode } = currentRelease(repositoryFiles());
    // Matches the start of the heading, so a release date after the bracket, as a bump writes it,
    // is allowed.
    expect(read('CHANGELOG.md')).toContain(`## ${version} (version code ${versionCode})`);
  });

  // The dependency x deliberately shares version 1.0.7 with the app, in package.json and in the
  // lock file, so a bump that replaced every match would be caught.
  const fixture: ReleaseFiles = {
    appJson:
      '{\n  "expo": {\n    "version": "1.0.7",\n    "android": { "versionCode": 107, "permissions": ["a"] }\n  }\n}\n',
    packageJson: '{\n  "name": "stridewell",\n  "version": "1.0.7",\n  "dependencies": { "x": "1.0.7" }\n}\n',
    packageLock:
      '{\n  "name": "stridewell",\n  "version": "1.0.7",\n  "packages": {\n    "": {\n      "name": "stridewell",\n      "version": "1.0.7"\n    },\n    "node_modules/x": { "version": "1.0.7" }\n  }\n}\n',
    config: "export const config = {\n  appVersion: '1.0.7',\n} as const;\n",
    changelog: '# Changelog\n\n## Unreleased\n\n- Icons.\n- Splash.\n\n## 1.0.7 (version code 107)\n\n- First.\n',
  };

  it('a patch bump raises the version everywhere, the version code by one, and dates the notes', () => {
    const { files, version, versionCode } = bumpRelease(fixture, 'patch', new Date('2026-12-23T10:00:00Z'));
    expect([version, versionCode]).toEqual(['1.0.8', 108]);
    // With a string pattern, replace changes only the first match. The dots keep "1.0.7" from
    // matching 107, so the second call hits the version code.
    expect(files.appJson).toBe(fixture.appJson.replace('"1.0.7"', '"1.0.8"').replace('107', '108'));
    expect(files.packageJson).toBe(fixture.packageJson.replace('"version": "1.0.7"', '"version": "1.0.8"'));
    // A dependency that happens to have the same version keeps it.
    expect(files.packageLock.match(/1\.0\.8/g)).toHaveLength(2);
    expect(files.packageLock).toContain('"node_modules/x": { "version": "1.0.7" }');
    expect(files.config).toContain("appVersion: '1.0.8'");
    // The notes move under the new heading, and an empty Unreleased section stays on top for the
    // next changes.
    expect(files.changelog).toBe(
      '# Changelog\n\n## Unreleased\n\n## 1.0.8 (version code 108) - 2026-12-23\n\n- Icons.\n- Splash.\n\n## 1.0.7 (version code 107)\n\n- First.\n',
    );
    // The bumped files must agree with each other again, or the next bump would be refused.
    expect(() => currentRelease(files)).not.toThrow();
  });

  // Starting from 1.0.7, a minor bump resets the patch number and a major bump resets both lower
  // numbers. A full version is taken as given.
  it.each([
    ['minor', '1.1.0'],
    ['major', '2.0.0'],
    ['1.2.0', '1.2.0'],
  ])('%s leads to %s', (request, expected) => {
    expect(bumpRelease(fixture, request, new Date()).version).toBe(expected);
  });

  // The first three rows vary the request on a sound fixture; the others ask for a plain patch and
  // spoil one file each, so the message can be tied to a single cause.
  it.each<[string, ReleaseFiles, string, RegExp]>([
    ['an older version', fixture, '1.0.6', /not newer than 1\.0\.7/],
    ['the same version', fixture, '1.0.7', /not newer/],
    ['a word', fixture, 'next', /neither major, minor, patch/],
    [
      'files that disagree',
      { ...fixture, config: fixture.config.replace('1.0.7', '1.0.6') },
      'patch',
      /config\.ts names version 1\.0\.6/,
    ],
    [
      'no notes to release',
      { ...fixture, changelog: '# Changelog\n\n## Unreleased\n\n## 1.0.7 (version code 107)\n' },
      'patch',
      /nothing under/,
    ],
    [
      'no Unreleased section',
      { ...fixture, changelog: '# Changelog\n\n## 1.0.7 (version code 107)\n' },
      'patch',
      /no "## Unreleased"/,
    ],
  ])('refuses %s', (_label, files, request, message) => {
    expect(() => bumpRelease(files, request, new Date())).toThrow(message);
  });
});
