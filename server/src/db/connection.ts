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
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { JSON_ROWS } from './lookup.js';
import { boundedCache, MB } from '../caches.js';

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
  /** PostgreSQL connections keep the statements they run prepared (on by default). */
  preparedStatements?: boolean;
  /** Bytes of SQLite's compiled statements kept for use again (8 MB by default). */
  statementCacheBytes?: number;
}

/**
 * A reading statement whose rows cross from SQLite to JavaScript as cheaply as they can. better-sqlite3 makes
 * each value of each row with a call into the engine, which costs more than the query itself on the answers
 * of the app's home screens; so a SELECT hands back its whole result as one JSON text of arrays, which
 * SQLite writes and JSON.parse reads far faster, and any other reading statement its rows as arrays. The row
 * objects are built here, with the columns' names.
 */
function cheapRows(sqlite: Database.Database, sql: string, statement: Database.Statement): SqliteStatement {
  const names = statement.columns().map((c) => c.name);
  // "__proto__" would set the row's prototype; such a statement keeps better-sqlite3's own rows.
  if (names.includes('__proto__')) return statement;
  const arrays = statement.raw(true);
  const n = names.length;
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) row[names[i]] = values[i];
    return row;
  };
  const toRows = (rows: unknown[][]) => {
    const out: unknown[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = toRow(rows[i]);
    return out;
  };
  const asArrays: SqliteStatement = {
    reader: true,
    all: (parameters) => toRows(arrays.all(parameters) as unknown[][]),
    run: (parameters) => arrays.run(parameters),
    *iterate(parameters) {
      for (const values of arrays.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(values);
    },
  };
  // Columns of one name could not be told apart in the outer select; a statement that writes its rows as
  // one JSON text itself is read as it is.
  if (!/^select\s/i.test(sql) || new Set(names).size !== n || (n === 1 && names[0] === JSON_ROWS)) return asArrays;
  let whole: Database.Statement;
  try {
    // The subquery keeps its order: with an ORDER BY it is not merged into the aggregate, and its rows are
    // aggregated in the order it yields them. REAL values are written with every digit they need.
    const columns = names.map((name) => `"${name.replace(/"/g, '""')}"`).join(', ');
    whole = sqlite.prepare(`select json_group_array(json_array(${columns})) from (${sql})`).pluck();
  } catch {
    return asArrays;
  }
  let jsonHoldsThem = true;
  return {
    ...asArrays,
    all(parameters) {
      if (jsonHoldsThem) {
        try {
          return toRows(JSON.parse(whole.get(parameters) as string));
        } catch (err) {
          // A BLOB has no JSON form: this statement reads its rows as arrays from now on.
          if (!(err instanceof Database.SqliteError) || !/blob/i.test(err.message)) throw err;
          jsonHoldsThem = false;
        }
      }
      return asArrays.all(parameters);
    },
  };
}

/**
 * What SQLite takes for a compiled statement, and for the one that reads its rows as JSON beside it:
 * measured at 12 KB for a pair of 142 characters.
 */
const statementBytes = (sql: string) => 16 * 1024 + 64 * sql.length;

/**
 * better-sqlite3 compiles a statement on every prepare(); the same few statements run over and over,
 * so keep them compiled. Kysely runs one statement at a time on this connection, so sharing is safe.
 */
export function withStatementCache(sqlite: Database.Database, maxBytes: number): SqliteDatabase {
  const cache = boundedCache<string, SqliteStatement>(maxBytes, (_statement, sql) => statementBytes(sql));
  return {
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        const prepared = sqlite.prepare(sql);
        stmt = prepared.reader ? cheapRows(sqlite, sql, prepared) : prepared;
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

/** Statements that PostgreSQL can keep prepared. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\s/i;

/**
 * PostgreSQL parses and plans a statement each time it is sent unnamed, and on the app's home screens
 * that costs it more than running the statements; the same few run all the time, so each connection keeps
 * them prepared, by name.
 */
function withPreparedStatements(pool: pg.Pool, max = 300): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < max && PREPARABLE.test(sql)) names.set(sql, (name = `korvani_${names.size + 1}`));
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = {
          query: ((sql: unknown, parameters?: readonly unknown[]) => {
            if (typeof sql !== 'string') return client.query(sql as any);
            const name = nameOf(sql);
            return name ? client.query({ name, text: sql, values: parameters as unknown[] }) : client.query(sql, parameters as unknown[]);
          }) as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export function openDatabase<DB>(opts: OpenOptions): DbHandle<DB> {
  if (opts.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// URL');
    }
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10 });
    const prepared = opts.preparedStatements === false ? pool : withPreparedStatements(pool);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: prepared }), log: opts.log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({ dialect: new ImmediateTransactions({ database: withStatementCache(sqlite, opts.statementCacheBytes ?? 8 * MB) }), log: opts.log });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
