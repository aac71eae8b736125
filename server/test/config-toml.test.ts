// supabase/config.toml states for the hosted project what the local server does; these keep the two the same.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUNCTION_NAMES } from '../../supabase/functions/_shared/functionNames.ts';
import { functionHandlers } from '../../supabase/functions/_shared/registry.ts';
import { repoRoot } from '../src/migrate.ts';
import { MAX_ROWS } from '../src/rest/handler.ts';
import { startTestBackend, type TestBackend } from './helpers.ts';

const supabaseDir = path.join(repoRoot, 'supabase');
interface Config {
  api: { max_rows: number };
  auth: { enable_signup: boolean; email: { enable_signup: boolean } };
  storage: { buckets: Record<string, { public: boolean; objects_path?: string }> };
  functions: Record<string, { verify_jwt: boolean; import_map: string }>;
}
/**
 * The cast only informs the compiler and checks nothing at run time. A section missing from the
 * file shows up as a failing test below.
 */
const config = parse(readFileSync(path.join(supabaseDir, 'config.toml'), 'utf8')) as unknown as Config;
/**
 * The prefix leaves out folders such as _shared, which hold code for the functions and are no
 * entries themselves.
 */
const entries = readdirSync(path.join(supabaseDir, 'functions')).filter((name) => name.startsWith('sw-'));

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call covers a backend that failed to start, so that closing it adds no second
// error.
afterAll(() => backend?.close());

describe('supabase/config.toml', () => {
  it('caps responses at the rows the local server does', () => {
    expect(config.api.max_rows).toBe(MAX_ROWS);
  });

  it('lists every function entry, each with the shared import map and the token checked by the entry', () => {
    // These comparisons tie four lists together: the config sections, the function folders,
    // FUNCTION_NAMES and the handler registry. A new function has to be added to all of them.
    // Sorting makes order irrelevant, and FUNCTION_NAMES is copied first because sort changes its
    // array in place.
    expect(Object.keys(config.functions).sort()).toEqual(entries.sort());
    expect(entries.sort()).toEqual([...FUNCTION_NAMES].sort());
    expect(Object.keys(functionHandlers).sort()).toEqual([...FUNCTION_NAMES].sort());
    for (const settings of Object.values(config.functions)) {
      expect(settings.verify_jwt).toBe(false);
      expect(existsSync(path.join(supabaseDir, settings.import_map))).toBe(true);
    }
  });

  it('turns sign-up off, as the local auth service has it', async () => {
    // The file has a general switch and one for email, and both must be off to match the refusal
    // that the local service gives below.
    expect([config.auth.enable_signup, config.auth.email.enable_signup]).toEqual([false, false]);
    const response = await backend.fetch('/auth/v1/signup', {
      method: 'POST',
      body: JSON.stringify({ email: 'new@players.stridewell.app', password: 'a-long-password' }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ error_code: 'signup_disabled' });
  });

  it('declares the public picture bucket, left empty for the content push to fill', () => {
    const bucket = config.storage.buckets['card-images'];
    expect(bucket.public).toBe(true);
    // An objects_path would name a local folder to fill the bucket from, so its absence is part of
    // what is checked.
    expect(bucket.objects_path).toBeUndefined();
  });
});
