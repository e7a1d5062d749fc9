import { type Expression, type RawBuilder, sql } from 'kysely';

import { type Db, isPostgres } from './database.js';

// A long list is written as JSON by the database itself, one text per row: building thousands
// of JavaScript objects only to turn them back into text costs more than the query. SQLite and
// PostgreSQL name their JSON functions differently; these helpers give both the same output.

/** Any SQL value: a column, a parameter, a computed expression. */
export type SqlValue = Expression<unknown>;

/**
 * A JSON object with these keys in this order. Values that are themselves JSON (another
 * object, a boolean from `jsonBool`) are nested as JSON, not as text.
 */
export function jsonObject(db: Db, fields: Record<string, SqlValue>): RawBuilder<unknown> {
  if (isPostgres(db)) {
    // json_build_object writes `"key" : value, ...`: a row's JSON is the compact text that
    // JSON.stringify writes, so that an answer is the same bytes on both databases.
    const columns = Object.entries(fields).map(([key, value]) => sql`${value} as ${sql.id(key)}`);
    return sql`(select row_to_json(o) from (select ${sql.join(columns)}) as o)`;
  }
  const pairs = Object.entries(fields).map(([key, value]) => sql`${sql.lit(key)}, ${value}`);
  return sql`json_object(${sql.join(pairs)})`;
}

/** A 0/1 flag as a JSON boolean. */
export function jsonBool(db: Db, flag: SqlValue): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`(${flag} <> 0)`
    : sql`json(case when ${flag} <> 0 then 'true' else 'false' end)`;
}

/**
 * An amount as JavaScript writes the number: PostgreSQL writes a numeric(12, 2) with its two
 * decimals (900.00), where the answer has 900.
 */
export function jsonNumber(db: Db, value: SqlValue): RawBuilder<unknown> {
  return isPostgres(db) ? sql`(${value})::float8` : sql`${value}`;
}

/** The JSON value as text, as the driver hands it over (PostgreSQL would parse a json value). */
export function jsonText(db: Db, json: SqlValue): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`(${json})::text` : sql<string>`${json}`;
}

/**
 * Rows that come after `values` in a list ordered by `columns`, all descending: the start of
 * the next page. The last column is unique, so no row is read twice or missed between pages.
 */
export function afterInDescendingOrder(
  columns: readonly string[],
  values: readonly unknown[],
): RawBuilder<boolean> {
  const refs = sql.join(columns.map((column) => sql.ref(column)));
  return sql<boolean>`(${refs}) < (${sql.join(values)})`;
}

/** Rows that come at or before `values` in a list ordered by `columns`, all descending. */
export function notAfterInDescendingOrder(
  columns: readonly string[],
  values: readonly unknown[],
): RawBuilder<boolean> {
  const refs = sql.join(columns.map((column) => sql.ref(column)));
  return sql<boolean>`(${refs}) >= (${sql.join(values)})`;
}

/**
 * The JSON values of a group of rows as one JSON array, in the given order (an aggregate: use
 * it as the one column of a correlated subquery, which `jsonArray` then nests).
 */
export function jsonAgg(
  db: Db,
  element: SqlValue,
  orderBy: readonly (readonly [column: string, direction: 'asc' | 'desc'])[],
): RawBuilder<unknown> {
  const order = sql.join(
    orderBy.map(([column, direction]) => sql`${sql.ref(column)} ${sql.raw(direction)}`),
  );
  // json_agg separates its elements with `, `: joined here without, as JSON.stringify does.
  return isPostgres(db)
    ? sql`('[' || string_agg((${element})::text, ',' order by ${order}) || ']')::json`
    : sql`json_group_array(${element} order by ${order})`;
}

/**
 * A subquery's JSON array (its one column, from `jsonAgg`) nested as JSON, `[]` when it found no
 * row. SQLite forgets that a value is JSON once it leaves a subquery, hence `json()` there.
 */
export function jsonArray(db: Db, subquery: SqlValue): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`coalesce((${subquery}), '[]'::json)`
    : sql`json(coalesce((${subquery}), '[]'))`;
}

/** JSON `true` when the value is stored, else `null`: the marker of a signature kept apart. */
export function jsonPresence(db: Db, value: SqlValue): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`(case when ${value} is not null then true end)`
    : sql`(case when ${value} is not null then json('true') end)`;
}
