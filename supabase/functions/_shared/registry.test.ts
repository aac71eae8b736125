import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUNCTION_NAMES } from './functionNames.ts';
import { functionHandlers } from './registry.ts';
import { startWorld, type World } from './test/world.ts';

const NAMES = [...FUNCTION_NAMES];

let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world.close();
});

describe('the edge functions', () => {
  it('are all registered under their deployed names', () => {
    // Both sides are sorted, so registration order does not matter.
    expect(Object.keys(functionHandlers).sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('%s refuses a call without a token', async (name) => {
    expect(await world.rawCall(name, { body: '{}' })).toEqual({
      status: 401,
      body: { success: false, error: 'Unauthorized' },
    });
  });

  // Starting an onion is the one call a brand-new player can make with an empty body.
  it.each(NAMES.filter((name) => name !== 'sw-start-onion-growth'))(
    '%s answers a new player with an empty body with success false',
    async (name) => {
      const player = await world.player();
      // A body that cannot be a valid request may be answered 400 (the step sync's); never a 500.
      const { status, body: reply } = await world.rawCall(name, { token: player.token, body: '{}' });
      expect([200, 400]).toContain(status);
      expect(reply.success).toBe(false);
      expect(typeof reply.error).toBe('string');
    },
  );
});
