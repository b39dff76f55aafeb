import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SqlBool,
} from 'kysely';

/** The two engines of the data layer. */
export type Engine = 'sqlite' | 'postgres';

/** Any Kysely handle (the database, a transaction, a migration's untyped handle). */
type Handle = Pick<Kysely<unknown>, 'getExecutor'>;

export function engineOf(db: Handle): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * What differs between the engines in table definitions; migrations write a table once with
 * these and the schema builder.
 */
export function columns(db: Handle) {
  const pg = engineOf(db) === 'postgres';
  return {
    /** An integer key that counts up. */
    serial: (pg ? 'serial' : 'integer') as ColumnDataType,
    key: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
    /** A whole number that may pass 2^31 (times in milliseconds, money). */
    big: (pg ? 'bigint' : 'integer') as ColumnDataType,
    real: (pg ? 'double precision' : 'real') as ColumnDataType,
    /** The current Unix time in seconds, as a column default. */
    nowSeconds: (pg ? sql`(extract(epoch from now())::bigint)` : sql`(strftime('%s','now'))`) as RawBuilder<number>,
  };
}

/** The text of one key of a JSON text column. */
export function jsonText(db: Handle, column: string, key: string): RawBuilder<string | null> {
  return engineOf(db) === 'postgres'
    ? sql<string | null>`(${sql.ref(column)}::json ->> ${sql.lit(key)})`
    : sql<string | null>`json_extract(${sql.ref(column)}, ${sql.lit(`$.${key}`)})`;
}

/**
 * `column LIKE pattern` with a backslash escaping the wildcards, ASCII case-insensitive on both
 * engines (as SQLite's LIKE is).
 */
export function likeEscaped(db: Handle, column: Expression<unknown> | string, pattern: string): RawBuilder<boolean> {
  const col = typeof column === 'string' ? sql.ref(column) : column;
  return engineOf(db) === 'postgres'
    ? sql<boolean>`${col} ILIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${col} LIKE ${pattern} ESCAPE '\\'`;
}

/** Whether the subquery finds a row, as a selectable column (outside a where clause). */
export const existsOf = (query: Expression<unknown>) => sql<SqlBool>`exists ${query}`;

/** LIKE pattern for a typed keyword, with its wildcards taken literally. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
