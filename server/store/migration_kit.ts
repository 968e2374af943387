// What every group's migrations share: the dialect and an auto-numbered id column.
import type { Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Migrations see the database as it is at their point in history, not as schema.ts describes it now.
export type AnyDb = Kysely<Record<string, never>>;

type CreateTable = ReturnType<AnyDb['schema']['createTable']>;

export function id_column_for(dialect: Dialect): (table: CreateTable) => CreateTable {
  const id_type = dialect === 'postgres' ? 'serial' : 'integer';
  return (table) =>
    table.addColumn('id', id_type, (col) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement()));
}
