// Look-ups compiled once per number of keys: each call answers for its own keys, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../src/db/connection.js';
import { keyedLookup } from '../src/db/lookup.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/tables.js';
import { dialects, freshPostgresSchema } from './support/server.js';

/**
 * Built once for the whole file, so the same look-up serves both databases in turn. A statement
 * kept for one must not be sent to the other, whose dialect differs.
 */
const byUids = keyedLookup((db: Kysely<Database>, uids: readonly string[]) =>
  db.selectFrom('members').select(['uid', 'agent_code']).where('uid', 'in', uids).orderBy('uid'),
);
// A further parameter of the query's own must not be taken for a key, nor a key for it.
const byUidsWithCode = keyedLookup((db: Kysely<Database>, uids: readonly string[]) =>
  db.selectFrom('members').select('uid').where('agent_code', '=', 7).where('uid', 'in', uids).orderBy('uid'),
);

describe.each(dialects)('keyed look-ups on %s', (dialect) => {
  let db: Kysely<Database>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const pg = dialect === 'postgres' ? await freshPostgresSchema() : null;
    const handle = openDatabase<Database>(pg ? { databaseUrl: pg.url } : { sqliteFile: ':memory:' });
    // The connections are closed before the schema under them is dropped; SQLite in memory has
    // nothing to drop.
    close = async () => {
      await handle.close();
      await pg?.drop();
    };
    db = handle.db;
    await migrateToLatest(db);
    // The index decides the code: a and c (0 and 2) get null, b and d (1 and 3) get 7.
    await db
      .insertInto('members')
      .values(['a', 'b', 'c', 'd'].map((uid, i) => ({ uid, phone_number: `+25471100000${i}`, fcm_id: null, agent_code: i % 2 ? 7 : null, created_at: 0 })))
      .execute();
  });
  afterAll(() => close());

  it('answers the rows of the keys of each call, whatever the keys before', async () => {
    const uids = async (keys: string[]) => (await byUids(db, keys)).map((r) => r.uid);
    // The calls repeat key counts on purpose. Asking for c after a reuses the one-key form and
    // would answer a again if the first key had stayed bound.
    expect(await uids(['a'])).toEqual(['a']);
    expect(await uids(['c'])).toEqual(['c']);
    // The rows follow the query's orderBy, not the order of the keys.
    expect(await uids(['d', 'b'])).toEqual(['b', 'd']);
    // Two keys again, one of them unknown: it adds no row and no error.
    expect(await uids(['a', 'x'])).toEqual(['a']);
    expect(await uids(['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
    // The database handle is given with each call, so the one-key form used outside must also run
    // inside a transaction.
    await db.transaction().execute(async (trx) => {
      expect((await byUids(trx, ['b'])).map((r) => r.uid)).toEqual(['b']);
    });
  });

  it('keeps the parameters of a query that has others besides the keys', async () => {
    // Of a and b only b has code 7. Were the 7 and the keys mixed up in binding, this pair or the
    // next would give other rows.
    expect((await byUidsWithCode(db, ['a', 'b'])).map((r) => r.uid)).toEqual(['b']);
    expect((await byUidsWithCode(db, ['c', 'd'])).map((r) => r.uid)).toEqual(['d']);
    expect(await byUidsWithCode(db, ['a', 'c'])).toEqual([]);
  });

  it('hands back the values of every kind of column as a query would, numbers exact and rows in order', async () => {
    const numeric = sql.raw(dialect === 'postgres' ? 'numeric' : 'text');
    await sql`create table lookup_values (id integer primary key, amount ${numeric}, lat double precision, big bigint, note text)`.execute(db);
    // Values that a detour through text or JSON could spoil: 0.1 + 0.2 is 0.30000000000000004, 2
    // ** 40 does not fit 32 bits, and the notes hold quotes, a line break and an emoji.
    const values = [
      { id: 1, amount: '3600.5', lat: 0.1 + 0.2, big: 2 ** 40, note: 'a "quoted" word' },
      { id: 2, amount: '0.0001', lat: -1.2899999999999998, big: -3, note: 'maize 🌽\nline' },
      { id: 3, amount: '120', lat: null, big: null, note: null },
    ];
    await (db as Kysely<any>).insertInto('lookup_values').values(values).execute();
    const byIds = keyedLookup((d: Kysely<any>, ids: readonly number[]) => d.selectFrom('lookup_values').selectAll().where('id', 'in', ids).orderBy('id', 'desc'));
    // The amount is numeric on one database and text on the other, so it is compared as a number.
    const read = (rows: any[]) => rows.map((r) => ({ ...r, amount: Number(r.amount) }));
    // The yardstick is the plain query on the same table, read the same way.
    const expected = read((await (db as Kysely<any>).selectFrom('lookup_values').selectAll().orderBy('id', 'desc').execute()) as any[]);
    expect(expected.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(read(await byIds(db as Kysely<any>, [1, 2, 3]))).toEqual(expected);
    expect(read(await byIds(db as Kysely<any>, [3, 1, 2]))).toEqual(expected);
    // Comparing two reads would miss a loss common to both, so one row is held against what was
    // written. Ids descend, so index 2 is id 1.
    expect(expected[2]).toMatchObject({ amount: 3600.5, lat: 0.1 + 0.2, big: 2 ** 40, note: 'a "quoted" word' });
  });
});
