// The database bridge's outcomes as tests want them: the rows, or a thrown failure.
import type { DbConnection, SqlFailed, SqlRow, SqlValue } from '../../src/platform/database/database.ts';

/** The rows of one statement; a failed statement throws its message and code. */
export async function rows_of(db: DbConnection, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  const result = await db.query(sql, params);
  if (!result.ok) throw Object.assign(new Error(result.error.message), { code: result.error.code });
  return result.rows;
}

/** The connection of an open (`db_open` of whichever copy of the bridge a test loaded); a failure throws. */
export async function opened(opening: Promise<{ ok: true; db: DbConnection } | SqlFailed>): Promise<DbConnection> {
  const outcome = await opening;
  if (!outcome.ok) throw new Error(outcome.error.message);
  return outcome.db;
}
