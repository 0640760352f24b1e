// Opens the database: SQLite in the data folder by default, PostgreSQL when a postgres:// URL is given.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type LogConfig,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle<DB> {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

// PostgreSQL hands bigint (int8) and numeric columns back as strings; counts and ids stay small
// enough for JS numbers, so read int8 as a number. numeric stays a string on purpose: money is exact.
pg.types.setTypeParser(20, (v) => Number(v));

export interface OpenOptions {
  databaseUrl?: string;
  sqliteFile?: string;
  /** Kysely's log option (tests count the statements of a request with it). */
  log?: LogConfig;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

/**
 * A reading statement that hands rows back as arrays and builds the row objects here: better-sqlite3
 * sets each column of an object row through the engine's slow property path, which costs more than the
 * query itself on the answers of the app's home screens.
 */
function arrayRows(statement: Database.Statement): SqliteStatement {
  const names = statement.columns().map((c) => c.name);
  // An object literal would take "__proto__" for the prototype; such a statement keeps object rows.
  if (names.includes('__proto__')) return statement;
  const arrays = statement.raw(true);
  const n = names.length;
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all(parameters) {
      const rows = arrays.all(parameters) as unknown[][];
      const out: unknown[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = toRow(rows[i]);
      return out;
    },
    run: (parameters) => arrays.run(parameters),
    *iterate(parameters) {
      for (const values of arrays.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(values);
    },
  };
}

/**
 * better-sqlite3 compiles a statement on every prepare(); the same few statements run over and over,
 * so keep them compiled. Kysely runs one statement at a time on this connection, so sharing is safe.
 */
function withStatementCache(sqlite: Database.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        const prepared = sqlite.prepare(sql);
        stmt = prepared.reader ? arrayRows(prepared) : prepared;
        if (cache.size >= max) cache.clear();
        cache.set(sql, stmt);
      }
      return stmt;
    },
    // Kysely reads it to tell a transaction that SQLite rolled back by itself.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

/**
 * Transactions take the write lock when they begin. Several server processes share the database file, and
 * a transaction that reads before it writes could not take the lock once another process had written in
 * between: SQLite refuses it at once instead of waiting.
 */
class ImmediateTransactions extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
    })(this.settings);
  }
}

export function openDatabase<DB>(opts: OpenOptions): DbHandle<DB> {
  if (opts.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// URL');
    }
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: opts.log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({ dialect: new ImmediateTransactions({ database: withStatementCache(sqlite) }), log: opts.log });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
