// Conversions between stored values and the JSON the app reads.

/** Integer 0/1 (or a driver's boolean) to a JSON boolean. */
export const bool = (flag: number | boolean | null | undefined): boolean => Boolean(Number(flag));

/** Amounts may come back as texts from a numeric column on some drivers. */
export const amount = (value: number | string): number => Number(value);
export const amountOrNull = (value: number | string | null): number | null =>
  value === null ? null : Number(value);

/** Rounds euros to the cent before they are stored. */
export const toCents = (euros: number): number => Math.round(euros * 100) / 100;

/**
 * Presence of a stored signature, never its image: lists and details only test presence. Takes
 * the image, or the database's `signature is not null` flag (0/1, or a boolean).
 */
export const signedMarker = (signature: string | number | boolean | null): true | null =>
  signature === null || signature === 0 || signature === false ? null : true;

export interface PersonSummary {
  /** Null when the account was deleted and only the kept names remain. */
  id: string | null;
  firstName: string;
  lastName: string;
}

/** The live account's names when it still exists, else the names kept on the record. */
export function personSummary(
  id: string | null,
  live: { firstName: string | null; lastName: string | null },
  kept?: { firstName: string; lastName: string },
): PersonSummary | null {
  if (id !== null && live.firstName !== null && live.lastName !== null) {
    return { id, firstName: live.firstName, lastName: live.lastName };
  }
  if (kept && (kept.firstName !== '' || kept.lastName !== '')) {
    return { id: null, firstName: kept.firstName, lastName: kept.lastName };
  }
  return null;
}

/** Splits a list of rows by a key, keeping their order. */
export function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * Identifiers bound in one statement at most. SQLite refuses more than 32,766 values and
 * PostgreSQL 65,535; a list of a large portfolio has more rows than that.
 */
export const MAX_IDS_PER_QUERY = 1000;

/** Runs a lookup by identifiers in slices small enough to bind, rows in the slices' order. */
export async function inChunks<T>(
  ids: string[],
  load: (slice: string[]) => Promise<T[]>,
  size: number = MAX_IDS_PER_QUERY,
): Promise<T[]> {
  if (ids.length <= size) return load(ids);
  let rows: T[] = [];
  for (let start = 0; start < ids.length; start += size) {
    rows = rows.concat(await load(ids.slice(start, start + size)));
  }
  return rows;
}
