// The database layer's contract, the same on the embedded database (on its own thread) and on PostgreSQL:
// a transaction (or a batch of statements) commits or rolls back whole, errors keep the fields the REST layer
// answers with, and a long statement does not hold the server's thread.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDatabase } from '../src/database.ts';
import { openTestDatabase } from './helpers.ts';

describe('the backend database', () => {
  let db: BackendDatabase;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    // One connection, so that what a batch leaves behind would meet the next statement.
    ({ db, close } = await openTestDatabase({ poolSize: 1 }));
    await db.exec('create table t (n int primary key)');
  });
  afterAll(async () => {
    await close?.();
  });

  // The cast matters because count(*) is a bigint, which a driver may not return as a plain
  // number. The first test leaves rows 1 and 2 in the table, and the later tests that check for 2
  // depend on it having run.
  const count = async () => (await db.statement<{ n: number }>('select count(*)::int as n from t')).rows[0].n;

  it('commits a transaction whole and rolls back one whose work throws', async () => {
    await db.transaction(async (sql) => {
      await sql.query('insert into t values ($1)', [1]);
      await sql.query('insert into t values ($1)', [2]);
    });
    await expect(
      db.transaction(async (sql) => {
        // This insert succeeds before the throw, so a count of 2 afterwards shows it was undone.
        await sql.query('insert into t values ($1)', [3]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await count()).toBe(2);
  });

  it('gives a failed statement its SQLSTATE, detail and message, and rolls its transaction back', async () => {
    const failed = db.transaction(async (sql) => {
      await sql.query('insert into t values ($1)', [4]);
      // Fails on the row committed by the first test. Row 4 went in just before, within the same
      // transaction, and must disappear with it.
      await sql.query('insert into t values ($1)', [1]);
    });
    await expect(failed).rejects.toMatchObject({
      code: '23505',
      message: expect.stringContaining('duplicate key'),
      detail: 'Key (n)=(1) already exists.',
    });
    expect(await count()).toBe(2);
  });

  it('runs a batch as one transaction: a setting made local holds for the statements after it, then ends', async () => {
    const at = new Date('2026-03-01T12:00:00Z');
    const results = await db.batch<Record<string, unknown>>([
      { text: `select set_config('request.jwt.claims', $1, true)`, params: ['{"sub":"p"}'] },
      { text: `select current_setting('request.jwt.claims', true) as claims` },
      { text: 'insert into t values ($1)', params: [20] },
      {
        text: 'select $1::timestamptz = $2::timestamptz as same, $3::int[] as list',
        params: [at, at.toISOString(), [1, 2]],
      },
      { text: 'select n from t where n > $1', params: [100] },
    ]);
    // One result per statement, in order; a statement that returns no rows still takes its place
    // with an empty list.
    expect(results.map((r) => r.rows)).toEqual([
      [expect.anything()],
      [{ claims: '{"sub":"p"}' }],
      [],
      [{ same: true, list: [1, 2] }],
      [],
    ]);
    // nullif folds the two ways a lapsed setting can read into null. The pool's single connection
    // makes this the same session the batch used, so a leftover would show.
    const after = await db.statement(`select nullif(current_setting('request.jwt.claims', true), '') as claims`);
    expect(after.rows).toEqual([{ claims: null }]);
    // The batch committed row 20, so it is removed to keep the count at 2 for the later tests.
    await db.statement('delete from t where n = $1', [20]);
  });

  // The division fails only while running and needs rows in the table, whereas the last statement
  // is already rejected on parsing.
  it.each([
    ['a duplicate key', 'insert into t values (1)', { code: '23505', detail: 'Key (n)=(1) already exists.' }],
    ['a failing expression', 'select 1 / (n - n) from t', { code: '22012' }],
    ['a statement that does not parse', 'selec 1', { code: '42601' }],
  ])('rolls a batch back whole when %s fails in it, and the connection serves the next', async (_, failing, fields) => {
    // A function, so that each attempt sends the batch anew. Row 30 stands before the failing
    // statement and 31 after it: neither may remain.
    const failed = () =>
      db.batch([
        { text: `select set_config('request.jwt.claims', '{}', true)` },
        { text: 'insert into t values ($1)', params: [30] },
        { text: failing },
        { text: 'insert into t values ($1)', params: [31] },
      ]);
    // Twice: what the first attempt prepared (or failed to) must not change the second one's answer.
    for (let attempt = 0; attempt < 2; attempt++) await expect(failed()).rejects.toMatchObject(fields);
    expect(await count()).toBe(2);
    const after = await db.statement(`select nullif(current_setting('request.jwt.claims', true), '') as claims`);
    expect(after.rows).toEqual([{ claims: null }]);
  });

  it.runIf(process.env.DATABASE_URL)(
    'prepares a batch statement once per connection and then only binds it',
    async () => {
      const text = 'select $1::int * 2 as doubled';
      const answers = [];
      for (const n of [1, 2, 3]) answers.push((await db.batch([{ text, params: [n] }]))[0].rows);
      expect(answers).toEqual([[{ doubled: 2 }], [{ doubled: 4 }], [{ doubled: 6 }]]);
      // pg_prepared_statements shows the current session only, so this count relies on the pool
      // holding one connection. Three runs of the same text must leave one entry.
      const kept = await db.statement('select count(*)::int as n from pg_prepared_statements where statement = $1', [
        text,
      ]);
      expect(kept.rows).toEqual([{ n: 1 }]);

      // A connection keeps a bounded number: past it the oldest are closed, and every text still answers.
      const distinct = Array.from({ length: 150 }, (_, i) => `select ${i} + $1::int as n`);
      // The 150 different texts exceed the limit of 101 checked below, so some have to be closed
      // on the way; text i still answers i + 1, for example 150 for i = 149.
      const sums = [];
      for (const each of distinct)
        sums.push((await db.batch<{ n: number }>([{ text: each, params: [1] }]))[0].rows[0].n);
      expect(sums).toEqual(distinct.map((_, i) => i + 1));
      const held = await db.statement<{ n: number }>('select count(*)::int as n from pg_prepared_statements');
      expect(held.rows[0].n).toBeLessThanOrEqual(101);
    },
  );

  it('keeps serving the thread while a statement runs', async () => {
    // Left running while the timer is set. If the statement held the thread, the 5 ms timer could
    // fire only after about 400 ms; the limit of 200 ms lies between the two.
    const slow = db.statement('select pg_sleep(0.4)');
    const started = performance.now();
    const timerLate = await new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - started), 5));
    await slow;
    expect(timerLate).toBeLessThan(200);
  });
});
