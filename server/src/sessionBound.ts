// The open-session check of an edge-function call, made inside the handler's first database call instead of
// a round trip of its own in front of it.
import {
  SessionClosedError,
  type Database,
  type DeferredSession,
  type SqlResult,
} from '../../supabase/functions/_shared/runtime.ts';

/** Signing out revokes the session's refresh tokens; its access tokens end with it. */
export const OPEN_SESSION_SQL = `select 1 from auth.refresh_tokens where session_id = $1 and user_id = $2 and not revoked limit 1`;

export function sessionBound(db: Database, userId: string, sessionId: string): DeferredSession {
  let open: boolean | undefined;
  const found = (yes: boolean) => {
    open = yes;
    if (!yes) throw new SessionClosedError();
  };
  const bound: Database = {
    transaction(fn) {
      if (open === false) return Promise.reject(new SessionClosedError());
      if (open) return db.transaction(fn);
      // The check is the transaction's first query: a closed session rolls back before the handler runs.
      return db.transaction(async (sql) => {
        found((await sql.query(OPEN_SESSION_SQL, [sessionId, userId])).rows.length > 0);
        return fn(sql);
      });
    },
    async statement<T>(text: string, params: unknown[] = []): Promise<SqlResult<T>> {
      if (open === false) throw new SessionClosedError();
      if (open) return db.statement<T>(text, params);
      // CASE runs the statement only when the session is open (its subqueries run when their branch is taken);
      // the rows come back as one JSON array, null for a closed session.
      const n = params.length;
      const { rows } = await db.statement<{ rows: unknown }>(
        `select case when exists (select 1 from auth.refresh_tokens where session_id = $${n + 1} and user_id = $${n + 2} and not revoked)
           then coalesce((select json_agg(q) from (${text}) q), '[]'::json) end as rows`,
        [...params, sessionId, userId],
      );
      const result = rows[0]?.rows ?? null;
      found(result !== null);
      return { rows: (typeof result === 'string' ? JSON.parse(result) : result) as T[] };
    },
  };
  return {
    userId,
    db: bound,
    async open() {
      if (open === undefined) open = (await db.statement(OPEN_SESSION_SQL, [sessionId, userId])).rows.length > 0;
      return open;
    },
  };
}
