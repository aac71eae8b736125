// The fault tests' own PostgreSQL must start even when the port it first tried is taken by another process.
import net from 'node:net';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from './throwawayPostgres.ts';

const binDir = postgresBinDir();

describe.skipIf(!binDir)('the throwaway PostgreSQL', () => {
  let cluster: ThrowawayPostgres | undefined;
  const holder = net.createServer((socket) => socket.destroy());
  afterAll(async () => {
    await cluster?.destroy();
    await new Promise((resolve) => holder.close(resolve));
  });

  it('starts on another port when its first one is taken, and comes back on that port after a crash', async () => {
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    cluster = await startThrowawayPostgres(binDir!, { firstPort: taken });
    expect(cluster.port).not.toBe(taken);
    await cluster.crash();
    await cluster.start();
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      expect((await client.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await client.end();
    }
  });
});
