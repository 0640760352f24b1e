// Rows read from SQLite through Kysely are the rows better-sqlite3 itself reads, value for value and in
// their order, however they travel from SQLite to JavaScript.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/connection.js';

describe('rows read from SQLite', () => {
  let dir: string;
  let handle: DbHandle<any>;
  let db: Kysely<any>;
  // A plain better-sqlite3 connection to the same file, whose answers are the reference for
  // everything read through Kysely.
  let truth: Database.Database;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-rows-'));
    const file = path.join(dir, 'rows.sqlite');
    handle = openDatabase<any>({ sqliteFile: file });
    db = handle.db;
    await sql`create table things (id integer primary key, i integer, r real, t text, b blob)`.execute(db);
    // Quotes, a backslash, a line break and a control character all need escaping in JSON, and
    // '[1,2]' is text that looks like JSON but must stay a string.
    const texts = ['plain', 'a "quoted" word', 'back\\slash', 'two\nlines', 'maize 🌽', '\u0001 control', '[1,2]', '', null];
    // Values that a rounded or shortened number would betray: 0.1 + 0.2 is 0.30000000000000004,
    // and 5e-324 is the smallest positive double.
    const reals = [0.1 + 0.2, 1e300, 36.82, -1.29, 5e-324, 3, null];
    const ints = [0, -7, 2 ** 53 - 1, 42, null];
    // The lists hold 5, 7 and 9 values, so they wrap at different rows and their nulls never meet
    // in one: i is null at n = 4 and 9, r at 6, t at 8. Ids start at 1, so the only blob, at n =
    // 5, is in row 6.
    for (let n = 0; n < 12; n++) {
      await db
        .insertInto('things')
        .values({ i: ints[n % ints.length], r: reals[n % reals.length], t: texts[n % texts.length], b: n === 5 ? Buffer.from([0, 1, 2]) : null })
        .execute();
    }
    // Opened once the rows are written, and read-only, so the reference cannot change what it is
    // compared with.
    truth = new Database(file, { readonly: true });
  });
  // Both connections are closed before the folder goes, as some systems refuse to delete an open
  // file. The optional calls let this run even if the setup failed halfway.
  afterAll(async () => {
    truth?.close();
    await handle?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // With 12 rows and 7 reals, values of r repeat, so the first query needs id to settle ties. The
  // join pairs each row with the next one, giving 11 rows whose id is that of b, from 2 to 12.
  it.each([
    ['every kind of value, in a chosen order', 'select id, i, r, t from things order by r desc, id'],
    ['rows in the order of an index', 'select t, id from things order by t, id desc'],
    ['an empty result', 'select id, t from things where id < 0'],
    ['aggregates', 'select count(*) as n, max(r) as top, group_concat(t) as texts from things'],
    ['two columns of one name, the last one winning as in better-sqlite3', 'select a.id, b.id from things a join things b on b.id = a.id + 1 order by a.id'],
    ['a BLOB, which has no JSON form', 'select id, b from things order by id'],
    ['the one JSON text a statement writes of its rows', 'select json_group_array(json_array(id, i, r, t)) as json_rows from things'],
  ])('keeps %s', async (_what, query) => {
    const expected = truth.prepare(query).all();
    expect((await sql.raw(query).execute(db)).rows).toEqual(expected);
    // Once more, from the kept statement.
    expect((await sql.raw(query).execute(db)).rows).toEqual(expected);
  });

  // Ids above 3 in falling order are 12 down to 4, nine rows. The stream is gathered into an array
  // so that a lost, doubled or reordered row shows.
  it('reads the rows of a query builder and of a stream alike', async () => {
    const expected = truth.prepare('select id, r, t from things where id > ? order by id desc').all(3);
    const query = db.selectFrom('things').select(['id', 'r', 't']).where('id', '>', 3).orderBy('id', 'desc');
    expect(await query.execute()).toEqual(expected);
    const streamed: unknown[] = [];
    for await (const row of query.stream()) streamed.push(row);
    expect(streamed).toEqual(expected);
  });
});
