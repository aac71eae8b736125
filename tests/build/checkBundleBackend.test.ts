/*
 * Runs bundleBackendProblems on temporary export folders and compares the full list of problems it
 * returns. A folder is filled with one fake bundle carrying a chosen address and key, then checked
 * against an environment passed as a plain object, so process.env is not touched. An empty list
 * means the bundle matches.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundleBackendProblems } from '../../scripts/check-bundle-backend';
import { DEVELOPMENT_SECRETS } from '../../server/src/secrets';

const HOSTED = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefgh.supabase.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'eyJhosted.key.sig',
};

/** An export folder whose one bundle inlined this address and key. */
function bundleWith(url: string, key: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sw-bundle-'));
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'android'), { recursive: true });
  // The NUL characters around the text stand in for binary content, so the check has to find the
  // strings inside a file that is not plain source.
  writeFileSync(
    path.join(dir, '_expo', 'static', 'js', 'android', 'index-1a2b.hbc'),
    `\u0000var c={supabaseUrl:"${url}",supabaseAnonKey:"${key}"};\u0000`,
  );
  return dir;
}

describe('the exported bundle against the build environment', () => {
  it('passes a bundle made with the environment', () => {
    expect(
      bundleBackendProblems(bundleWith(HOSTED.EXPO_PUBLIC_SUPABASE_URL, HOSTED.EXPO_PUBLIC_SUPABASE_ANON_KEY), HOSTED),
    ).toEqual([]);
  });

  it('fails a bundle that a stale cache left with the local address and key', () => {
    const problems = bundleBackendProblems(bundleWith('http://localhost:54321', DEVELOPMENT_SECRETS.anonKey), HOSTED);
    expect(problems).toEqual([
      'The bundle does not carry https://abcdefgh.supabase.co: rebuild with --clear',
      'The bundle does not carry the anon key of EXPO_PUBLIC_SUPABASE_ANON_KEY: rebuild with --clear',
      "The bundle still carries the local backend's http://localhost:54321",
      "The bundle still carries the local backend's development anon key",
    ]);
  });

  // The folders in these rows are made while the tests are collected, before any of them runs. The
  // one-element array also demands that no second problem is reported.
  it.each([
    ['no environment', {}, bundleWith('x', 'y'), /Set EXPO_PUBLIC_SUPABASE_URL/],
    ['an empty folder', HOSTED, mkdtempSync(path.join(os.tmpdir(), 'sw-empty-')), /No JavaScript bundle/],
  ])('reports %s', (_case, env, dir, problem) => {
    expect(bundleBackendProblems(dir, env)).toEqual([expect.stringMatching(problem)]);
  });
});
