import type { Compilable, CompiledQuery } from 'kysely';

// Building a Kysely query and compiling it to SQL costs more than a small look-up takes to run
// on SQLite, and about as much as its round trip to PostgreSQL: for the statements of every
// request (the caller's session) and of the pages opened most often, the SQL is built once per
// shape and only the values change from one run to the next.

/** Begins the stand-in of a value given at each run; no value a request sends can hold it. */
const MARK = '\u0000value:';

/**
 * The stand-in of an instant: conditions on stored date-times bind `toISOString()`; anything
 * else read from it (a computed day, a timestamp) would be fixed at build time, so it throws.
 */
function markedInstant(mark: string): Date {
  return new Proxy(new Date(0), {
    get(_target, key) {
      if (key === 'toISOString') return () => mark;
      throw new Error(`a reusable statement read ${String(key)} of an instant given at each run`);
    },
  });
}

export interface ReusableValues {
  /** Texts bound as they are: identifiers, states. */
  text: string;
  /** Instants, bound as their ISO text (as every stored date-time is). */
  instant: Date;
}

/**
 * The SQL of every reusable statement, with the name PostgreSQL keeps it prepared under. Few
 * (one per shape), so each connection may keep them all; the SQL text names a statement
 * whichever database instance compiled it.
 */
const statementNames = new Map<string, string>();

/** The name to prepare this SQL under, when it is one of a reusable statement. */
export const preparedStatementName = (text: string): string | undefined => statementNames.get(text);

type Shapes = Record<string, keyof ReusableValues>;
type ValuesOf<S extends Shapes> = { [K in keyof S]: ReusableValues[S[K]] };

/**
 * A statement built and compiled once, run with new `values` each time. `build` receives
 * stand-ins for the values: it may only bind them (compare a column with them, pass them to
 * a condition), never compute with them or write them into the SQL text; a stand-in found
 * anywhere but as a whole bound value is refused when the statement is built.
 */
export function reusableQuery<S extends Shapes, Row>(
  shapes: S,
  build: (values: ValuesOf<S>) => Compilable<Row>,
): (values: ValuesOf<S>) => CompiledQuery<Row> {
  const names = Object.keys(shapes) as (keyof S & string)[];
  const marks = new Map(names.map((name) => [`${MARK}${name}\u0000`, name]));
  const standIns = Object.fromEntries(
    [...marks].map(([mark, name]) => [
      name,
      shapes[name] === 'instant' ? markedInstant(mark) : mark,
    ]),
  ) as ValuesOf<S>;
  const compiled = build(standIns).compile();
  if (!statementNames.has(compiled.sql)) {
    statementNames.set(compiled.sql, `domeris_${statementNames.size + 1}`);
  }
  if (compiled.sql.includes(MARK)) throw new Error('a value was written into the SQL text');
  const slots = compiled.parameters.map((parameter) => {
    if (typeof parameter !== 'string' || !parameter.includes(MARK)) return undefined;
    const name = marks.get(parameter);
    if (name === undefined) throw new Error('a value was computed with before being bound');
    return name;
  });
  const bound = (name: keyof S & string, values: ValuesOf<S>): unknown => {
    const value = values[name];
    return shapes[name] === 'instant' ? (value as Date).toISOString() : value;
  };
  return (values) => ({
    ...compiled,
    parameters: compiled.parameters.map((parameter, index) => {
      const name = slots[index];
      return name === undefined ? parameter : bound(name, values);
    }),
  });
}

const built = new WeakMap<object, Map<string, unknown>>();

/**
 * `reusableQuery` kept per database (SQLite and PostgreSQL write different SQL) under `key`,
 * which must name everything the statement's shape depends on other than the values (the
 * caller's role, which filter).
 */
export function reusableQueryOf<S extends Shapes, Row>(
  db: object,
  key: string,
  shapes: S,
  build: (values: ValuesOf<S>) => Compilable<Row>,
): (values: ValuesOf<S>) => CompiledQuery<Row> {
  let statements = built.get(db);
  if (!statements) {
    statements = new Map();
    built.set(db, statements);
  }
  let statement = statements.get(key) as ((values: ValuesOf<S>) => CompiledQuery<Row>) | undefined;
  if (!statement) {
    statement = reusableQuery(shapes, build);
    statements.set(key, statement);
  }
  return statement;
}
