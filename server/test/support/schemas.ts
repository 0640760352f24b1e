// PostgreSQL schemas of the test files. Each file works in a schema of its own, and the schemas are dropped
// only when the whole run has ended: a schema dropped while another file migrates breaks that file's look-up
// of the tables of every schema (Kysely's migrator reads them all).
import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../../src/db/connection.js';

const RUN = 'KORVANI_TEST_RUN';

/** A new schema's name, marked with the run that drops it. */
export function testSchemaName(prefix: string): string {
  const run = process.env[RUN];
  return `${prefix}_${run ? `${run}_` : ''}${crypto.randomBytes(6).toString('hex')}`;
}

/** Drops a schema now when no run will (a file started outside the runner's setup). */
export async function dropUnlessRunDrops(db: Kysely<any>, schema: string): Promise<void> {
  if (!process.env[RUN]) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
}

/** The runner's global setup: marks the run, and drops its schemas at the end. */
export function setup(): () => Promise<void> {
  const run = `r${crypto.randomBytes(4).toString('hex')}`;
  process.env[RUN] = run;
  return async () => {
    const base = process.env.TEST_DATABASE_URL;
    if (!base) return;
    const admin = openDatabase<any>({ databaseUrl: base, poolSize: 1 });
    try {
      const { rows } = await sql<{ name: string }>`select nspname as name from pg_namespace where nspname like ${`%\\_${run}\\_%`}`.execute(admin.db);
      for (const { name } of rows) await sql`drop schema ${sql.id(name)} cascade`.execute(admin.db);
    } finally {
      await admin.close();
    }
  };
}
