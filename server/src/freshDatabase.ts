// A new, empty database on a PostgreSQL server, for the suites and benchmarks that must not share state.
import { randomUUID } from 'node:crypto';
import pg from 'pg';

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

async function asAdmin(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** Creates `name` (a fresh random one by default) on the server of `url`; a left-over one of that name goes first. */
export async function freshDatabase(
  url: string,
  name = `sw_test_${process.pid}_${randomUUID().replace(/-/g, '').slice(0, 12)}`,
): Promise<FreshDatabase> {
  await asAdmin(url, `drop database if exists ${name} with (force)`);
  await asAdmin(url, `create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return { url: target.toString(), drop: () => asAdmin(url, `drop database if exists ${name} with (force)`) };
}
