// The database layer's contract, the same on the embedded database (on its own thread) and on PostgreSQL:
// a transaction commits or rolls back whole, errors keep the fields the REST layer answers with, and a long
// statement does not hold the server's thread.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDatabase } from '../src/database.ts';
import { openTestDatabase } from './helpers.ts';

describe('the backend database', () => {
  let db: BackendDatabase;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    ({ db, close } = await openTestDatabase());
    await db.exec('create table t (n int primary key)');
  });
  afterAll(async () => {
    await close?.();
  });

  const count = async () => (await db.statement<{ n: number }>('select count(*)::int as n from t')).rows[0].n;

  it('commits a transaction whole and rolls back one whose work throws', async () => {
    await db.transaction(async (sql) => {
      await sql.query('insert into t values ($1)', [1]);
      await sql.query('insert into t values ($1)', [2]);
    });
    await expect(
      db.transaction(async (sql) => {
        await sql.query('insert into t values ($1)', [3]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await count()).toBe(2);
  });

  it('gives a failed statement its SQLSTATE, detail and message, and rolls its transaction back', async () => {
    const failed = db.transaction(async (sql) => {
      await sql.query('insert into t values ($1)', [4]);
      await sql.query('insert into t values ($1)', [1]);
    });
    await expect(failed).rejects.toMatchObject({
      code: '23505',
      message: expect.stringContaining('duplicate key'),
      detail: 'Key (n)=(1) already exists.',
    });
    expect(await count()).toBe(2);
  });

  it('keeps serving the thread while a statement runs', async () => {
    const slow = db.statement('select pg_sleep(0.4)');
    const started = performance.now();
    const timerLate = await new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - started), 5));
    await slow;
    expect(timerLate).toBeLessThan(200);
  });
});
