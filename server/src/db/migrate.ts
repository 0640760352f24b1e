// Runs the marketplace's and the platform services' migrations together, in name order, up or down.
import { Migrator, NO_MIGRATIONS, PostgresAdapter, sql, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import { platformMigrations } from '../platform/index.js';
import { coreMigrations } from './migrations.js';
import { scaleMigrations } from './migrations-scale.js';

export function allMigrations(): Record<string, Migration> {
  return { ...coreMigrations, ...scaleMigrations, ...platformMigrations };
}

/**
 * On PostgreSQL the migration tables go into the schema the connection works in: Kysely looks for them
 * in every schema of the database otherwise, and would take another schema's for its own.
 */
async function migrationSchema(db: Kysely<any>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

async function migrator(db: Kysely<any>): Promise<Migrator> {
  return new Migrator({
    db,
    migrationTableSchema: await migrationSchema(db),
    provider: { getMigrations: async () => allMigrations() },
    // Both sets grow on their own; a new core migration may sort before an applied platform one.
    allowUnorderedMigrations: true,
  });
}

function check(result: MigrationResultSet): MigrationResultSet {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const err = new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${String(result.error)}`);
    (err as Error & { cause?: unknown }).cause = result.error;
    throw err;
  }
  return result;
}

/**
 * On PostgreSQL, one migration at a time on the whole database: Kysely's migrator reads the tables of every
 * schema, and tables that a migration in another schema drops while it reads break the reading.
 */
export async function withMigrationLock<T>(db: Kysely<any>, run: (db: Kysely<any>) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return run(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext('korvani migrations'))`.execute(connection);
    try {
      return await run(connection);
    } finally {
      await sql`select pg_advisory_unlock(hashtext('korvani migrations'))`.execute(connection);
    }
  });
}

export async function migrateToLatest(db: Kysely<any>): Promise<MigrationResultSet> {
  return withMigrationLock(db, async (on) => check(await (await migrator(on)).migrateToLatest()));
}

/** Undoes every applied migration, newest first. */
export async function migrateDownToZero(db: Kysely<any>): Promise<MigrationResultSet> {
  return withMigrationLock(db, async (on) => check(await (await migrator(on)).migrateTo(NO_MIGRATIONS)));
}
