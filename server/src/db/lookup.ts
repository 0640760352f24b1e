// Look-ups by a list of keys, built and compiled by Kysely once for each number of keys and then run with
// new keys: the data loaders run the same few of them on every request, and building costs more than running.
// On PostgreSQL the rows come back as one JSON text, which the driver and JSON.parse read far faster than
// the rows' values one by one: numeric values then arrive as numbers (every caller reads them with
// Number anyway) and date types as texts, so the look-ups select neither where that would matter.
import { PostgresAdapter, SelectQueryNode, type Compilable, type CompiledQuery, type Kysely } from 'kysely';

/**
 * The one column of a select that writes its rows itself as one JSON text (json_group_array on SQLite,
 * json_agg on PostgreSQL), which the SQLite connection then hands over as it is.
 */
export const JSON_ROWS = 'json_rows';

/** Keys of one look-up statement: far below the databases' limits on a statement's parameters. */
export const BATCH = 500;

/** Distinct key counts kept per look-up and database; batches of other sizes are compiled each time. */
const MAX_SHAPES = 64;

interface Shape<O> {
  query: CompiledQuery<O>;
  /** The rows come back as one JSON text. */
  json: boolean;
}

/**
 * Wraps a query whose only parameters are `keys`, in their order (`where … in (keys)`). Whether that
 * holds is checked once per shape, by compiling with stand-in keys and finding them as the parameters;
 * a query that has other parameters is compiled afresh on every call, as Kysely would.
 */
export function keyedLookup<DB, K, O>(
  build: (db: Kysely<DB>, keys: readonly K[]) => Compilable<O>,
): (db: Kysely<DB>, keys: readonly K[]) => Promise<O[]> {
  const shapes = new WeakMap<Kysely<DB>, Map<number, Shape<O> | null>>();

  function compiledFor(db: Kysely<DB>, count: number): Shape<O> | null {
    let byCount = shapes.get(db);
    if (!byCount) shapes.set(db, (byCount = new Map()));
    let compiled = byCount.get(count);
    if (compiled !== undefined) return compiled;
    // Plugins may rewrite a query or its result per execution; leave such databases to Kysely.
    compiled = null;
    if (db.getExecutor().plugins.length === 0) {
      const standIns = Array.from({ length: count }, () => ({})) as unknown as K[];
      const candidate = build(db, standIns).compile();
      const exact = candidate.parameters.length === count && candidate.parameters.every((p, i) => p === standIns[i]);
      if (exact) {
        // The aggregate takes the rows in the order the subquery sorted them; the outer query does nothing else.
        compiled = db.getExecutor().adapter instanceof PostgresAdapter && SelectQueryNode.is(candidate.query)
          ? { query: { ...candidate, sql: `select coalesce(json_agg(q), '[]')::text as rows from (${candidate.sql}) as q` }, json: true }
          : { query: candidate, json: false };
      }
    }
    if (byCount.size < MAX_SHAPES) byCount.set(count, compiled);
    return compiled;
  }

  return async (db, keys) => {
    const shape = compiledFor(db, keys.length);
    if (!shape) return (await db.executeQuery(build(db, keys))).rows;
    const { query, queryId, sql } = shape.query;
    const result = await db.executeQuery<any>({ query, queryId, sql, parameters: keys });
    return shape.json ? JSON.parse(result.rows[0].rows) : result.rows;
  };
}
