/*
 * Exercises two HTTP routes of one shared test backend: public pictures and edge functions. The
 * picture tests take their paths from the seeded stories table, then try paths that must not yield
 * a file. The function tests put a temporary echo handler into the registry that the running
 * backend looks names up in, which shows what a handler is given. A further test checks that a
 * game function acts for the player in the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionHandlers } from '../../supabase/functions/_shared/registry.ts';
import { ids, startTestBackend, type TestBackend } from './helpers.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The eight bytes that open a PNG file. Comparing them catches a wrong body sent under the right
 * content type.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('public card-images storage', () => {
  it('serves every story picture and background named in the stories table as a PNG', async () => {
    const stories = await backend.db.transaction(
      async (sql) =>
        (
          await sql.query<{ card_image_url: string; background_image_url: string }>(
            'select card_image_url, background_image_url from public.sw_stories',
          )
        ).rows,
    );
    // card_image_url is already a path inside the bucket, while background_image_url is a bare
    // file name that needs its folder. A story with a.png and b.png gives a.png and
    // story-backgrounds/b.png.
    const paths = stories.flatMap((s) => [s.card_image_url, `story-backgrounds/${s.background_image_url}`]);
    for (const path of paths) {
      const res = await fetch(`${backend.url}/storage/v1/object/public/card-images/${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      expect(bytes.length).toBeGreaterThan(2000); // real pictures, not a blank pixel
      expect(bytes.length).toBeLessThan(60_000);
    }
  });

  // URL parsing in fetch resolves the plain ../../ before sending, so that request leaves as
  // /storage/v1/object/migrations/ plus the file name. The encoded slashes and backslashes survive
  // parsing and reach the server as written.
  it.each([
    ['a parent folder', '../../migrations/20250601000100_create_game_schema.sql'],
    ['an encoded parent folder', '..%2F..%2Fseed.ts'],
    ['an encoded absolute path', '%2Fetc%2Fpasswd'],
    ['a backslash', '..%5C..%5Cpackage.json'],
    ['a missing picture', 'nope.png'],
    ['a folder', 'story-backgrounds'],
  ])('answers %s with 404', async (_case, path) => {
    const res = await fetch(`${backend.url}/storage/v1/object/public/card-images/${path}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('answers an unknown bucket with 404', async () => {
    const res = await fetch(`${backend.url}/storage/v1/object/public/private-files/a.png`);
    expect(res.status).toBe(404);
  });
});

describe('edge functions', () => {
  const name = 'sw-test-echo';
  beforeAll(() => {
    // Returns what it was called with, plus the username found through ctx.db for ctx.userId, so
    // the test can check the context from the outside.
    functionHandlers[name] = async (body, ctx) => {
      const rows = await ctx.db.transaction(
        async (sql) =>
          (
            await sql.query<{ username: string }>('select username from public.profiles where user_id = $1', [
              ctx.userId,
            ])
          ).rows,
      );
      return { success: true, user: rows[0]?.username, body, at: ctx.now().toISOString() };
    };
  });
  // The registry is a shared object, so the temporary entry is taken out again.
  afterAll(() => {
    delete functionHandlers[name];
  });

  it('calls the named handler with the verified player and the owner database', async () => {
    const client = await backend.signedIn('demo');
    const { data, error } = await client.functions.invoke(name, { body: { story_id: 1 } });
    expect(error).toBeNull();
    // The time can be compared exactly because ctx.now() gives the test backend's fixed instant
    // and not the wall clock.
    expect(data).toEqual({ success: true, user: 'DemoWalker', body: { story_id: 1 }, at: '2025-06-18T15:30:00.000Z' });
  });

  it('refuses a call without a valid player token', async () => {
    // The anon key belongs to this backend but stands for no player, so a function call must
    // refuse it.
    const res = await backend.fetch(`/functions/v1/${name}`, { method: 'POST', body: '{}', token: backend.anonKey });
    expect(res.status).toBe(401);
    // A JWT ends with its signature, so replacing the last four characters leaves the header and
    // the claims as they were.
    const forged = await backend.fetch(`/functions/v1/${name}`, {
      method: 'POST',
      body: '{}',
      token: `${(await backend.tokenOf('demo')).slice(0, -4)}AAAA`,
    });
    expect(forged.status).toBe(401);
  });

  it('answers an unknown function with 404', async () => {
    const res = await backend.fetch('/functions/v1/sw-no-such-function', {
      method: 'POST',
      body: '{}',
      token: await backend.tokenOf('demo'),
    });
    expect(res.status).toBe(404);
  });

  // A plain object inherits constructor from Object.prototype, so a bare lookup by name would find
  // a function there. Only the registry's own entries may count.
  it('does not treat inherited object keys as functions', async () => {
    const res = await backend.fetch('/functions/v1/constructor', {
      method: 'POST',
      body: '{}',
      token: await backend.tokenOf('demo'),
    });
    expect(res.status).toBe(404);
  });

  it('runs registered game functions as the player of the token, whatever the body says', async () => {
    if (!functionHandlers['sw-sync-steps']) return; // the game rules fill the registry
    const client = await backend.signedIn('newbie');
    // The body names the demo player while the token belongs to the newbie; the stored row below
    // must carry the newbie's id.
    const { data } = await client.functions.invoke('sw-sync-steps', {
      body: { device_steps: 1200, timestamp: '2025-06-18T15:29:00.000Z', user_id: ids.demo },
    });
    expect(data).toMatchObject({ success: true });
    // The total of 1200 and the time bound pick out the row this call wrote from the seeded
    // history.
    const rows = await backend.db.transaction(
      async (sql) =>
        (
          await sql.query<{ user_id: string }>(
            'select user_id from public.sw_step_tracking where total_steps = 1200 and synced_at >= $1',
            ['2025-06-18T14:00:00Z'],
          )
        ).rows,
    );
    expect(rows.map((r) => r.user_id)).toEqual([ids.newbie]);
  });
});
