// Look-ups by a list of keys, built and compiled by Kysely once for each number of keys and then run with
// new keys: the data loaders run the same few of them on every request, and building costs more than running.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Distinct key counts kept per look-up and database; batches of other sizes are compiled each time. */
const MAX_SHAPES = 64;

/**
 * Wraps a query whose only parameters are `keys`, in their order (`where … in (keys)`). Whether that
 * holds is checked once per shape, by compiling with stand-in keys and finding them as the parameters;
 * a query that has other parameters is compiled afresh on every call, as Kysely would.
 */
export function keyedLookup<DB, K, O>(
  build: (db: Kysely<DB>, keys: readonly K[]) => Compilable<O>,
): (db: Kysely<DB>, keys: readonly K[]) => Promise<O[]> {
  const shapes = new WeakMap<Kysely<DB>, Map<number, CompiledQuery<O> | null>>();

  function compiledFor(db: Kysely<DB>, count: number): CompiledQuery<O> | null {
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
      if (exact) compiled = candidate;
    }
    if (byCount.size < MAX_SHAPES) byCount.set(count, compiled);
    return compiled;
  }

  return async (db, keys) => {
    const compiled = compiledFor(db, keys.length);
    const query: CompiledQuery<O> | Compilable<O> = compiled
      ? { query: compiled.query, queryId: compiled.queryId, sql: compiled.sql, parameters: keys }
      : build(db, keys);
    return (await db.executeQuery(query)).rows;
  };
}
