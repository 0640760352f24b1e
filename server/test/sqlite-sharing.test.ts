// SQLite shared with another process (another server process, here a thread with a connection of its own):
// a transaction that reads before it writes must not fail because the other one wrote in between.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/tables.js';

const OTHER_WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (name) => {
  db.prepare('insert into seeds (name, applied_at) values (?, 0)').run(name);
  parentPort.postMessage('written');
});
`;

describe('a SQLite file shared with another process', () => {
  let dir: string;
  let handle: DbHandle<Database>;
  let other: Worker;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-sharing-'));
    const file = path.join(dir, 'korvani.sqlite');
    handle = openDatabase<Database>({ sqliteFile: file });
    await migrateToLatest(handle.db);
    other = new Worker(OTHER_WRITER, { eval: true, workerData: { file } });
  });
  afterAll(async () => {
    await other?.terminate();
    await handle?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lets the other writer wait until a transaction that read first has written and committed', async () => {
    const written = new Promise((resolve) => other.once('message', resolve));
    await handle.db.transaction().execute(async (trx) => {
      await trx.selectFrom('seeds').select('name').execute();
      other.postMessage('theirs');
      // The other writer either waits for this transaction's lock, or (without it) writes now.
      await Promise.race([written, new Promise((resolve) => setTimeout(resolve, 300))]);
      await trx.insertInto('seeds').values({ name: 'ours', applied_at: 0 }).execute();
    });
    await written;
    const names = (await handle.db.selectFrom('seeds').select('name').execute()).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(['ours', 'theirs']));
  });
});
