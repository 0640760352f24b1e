// Starts the platform services on a fresh database behind a real HTTP listener, and reads their event streams.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import { openDatabase, type Dialect } from '../../src/db/connection.js';
import { withMigrationLock } from '../../src/db/migrate.js';
import { createPlatform, platformMigrations, type ConversationLookup, type Platform, type SmsSender } from '../../src/platform/index.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { dropUnlessRunDrops, testSchemaName } from '../support/schemas.js';
import { EventQueue, pumpEvents, type RawEvent } from '../support/sse.js';

export interface TestDatabase {
  dialect: Dialect;
  db: Kysely<any>;
  /** The connection string the server would be given, and the test's own schema (postgres only). */
  url?: string;
  schema?: string;
  close(): Promise<void>;
}

/** The databases the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A fresh, empty database; on PostgreSQL a schema of its own, so parallel test files never meet. */
export async function freshDatabase(dialect: Dialect): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const handle = openDatabase<any>({ sqliteFile: ':memory:' });
    return { dialect, db: handle.db, close: handle.close };
  }
  const base = process.env.TEST_DATABASE_URL!;
  const schema = testSchemaName('platform_test');
  const admin = openDatabase<any>({ databaseUrl: base });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const handle = openDatabase<any>({ databaseUrl: url.toString() });
  return {
    dialect,
    db: handle.db,
    url: url.toString(),
    schema,
    async close() {
      await handle.close();
      await dropUnlessRunDrops(admin.db, schema);
      await admin.close();
    },
  };
}

export function migrator(database: TestDatabase, db: Kysely<any> = database.db): Migrator {
  const provider: MigrationProvider = { getMigrations: async () => platformMigrations };
  // The schema is named because Kysely looks for its own tables in every schema of the database.
  return new Migrator({ db, provider, migrationTableSchema: database.schema });
}

export async function migrateUp(database: TestDatabase): Promise<void> {
  const { error } = await withMigrationLock(database.db, (db) => migrator(database, db).migrateToLatest());
  if (error) throw error;
}

/** A clock that stands still until a test moves it. */
export function testClock(start = Date.UTC(2026, 11, 21, 4, 30)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export interface Running {
  url: string;
  platform: Platform;
  database: TestDatabase;
  settings: Settings;
  /** Every log line the server wrote, as JSON text. */
  logs: string[];
  dataDir: string;
  close(): Promise<void>;
}

export interface StartOptions {
  dialect: Dialect;
  env?: Record<string, string>;
  now?: () => number;
  sms?: SmsSender;
  conversationLookup?: ConversationLookup;
  pingIntervalMs?: number;
  /** Keep using this folder (a restart). */
  dataDir?: string;
  /** Share the database of another running server (a second server process); it stays open. */
  database?: TestDatabase;
}

export async function startPlatform(opts: StartOptions): Promise<Running> {
  const shared = opts.database;
  const database = shared ?? (await freshDatabase(opts.dialect));
  if (!shared) await migrateUp(database);
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-platform-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'info', ...opts.env, ...(database.url ? { DATABASE_URL: database.url } : {}) });
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // fetch may open a spare connection that never sends a request; it must not hold the close.
  const app = Fastify({ logger: { level: 'info', stream }, forceCloseConnections: true });
  const platform = await createPlatform({
    db: database.db,
    dialect: database.dialect,
    settings,
    log: app.log,
    conversationLookup: opts.conversationLookup ?? (async () => null),
    sms: opts.sms,
    now: opts.now,
    pingIntervalMs: opts.pingIntervalMs,
  });
  await app.register(platform.routes);
  app.addHook('onClose', async () => platform.close());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    platform,
    database,
    settings,
    logs,
    dataDir,
    async close() {
      await app.close();
      if (!shared) await database.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function post(base: string, route: string, body: unknown, token?: string) {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * A POST from a client address of its own: every 127.x.y.z address reaches a server on 127.0.0.1, so tests
 * can be several people (or an attacker and the person attacked) over real connections.
 */
export function postFrom(localAddress: string, base: string, route: string, body: unknown) {
  const text = JSON.stringify(body);
  return new Promise<{ status: number; body: any; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(
      base + route,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (answer += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: answer ? JSON.parse(answer) : null, headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export type SseEvent = RawEvent;

/** An event stream read with fetch, as the app reads it (it must send headers EventSource cannot). */
export async function openStream(url: string, headers: Record<string, string>) {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const queue = new EventQueue<SseEvent>();
  const comments: string[] = [];
  const isStream = Boolean(res.body && res.headers.get('content-type')?.startsWith('text/event-stream'));
  const pump = (isStream
    ? pumpEvents(res, (events, seen) => {
        comments.push(...seen);
        for (const e of events) queue.push(e);
      })
    : Promise.resolve()
  ).finally(() => queue.end());

  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    /** The error body of a refused stream. */
    async errorBody() {
      return (await res.json()) as any;
    },
    comments,
    get ended() {
      return queue.ended;
    },
    /** The next event, waiting at most `timeoutMs`. */
    next: (timeoutMs?: number) => queue.next(timeoutMs),
    /** Waits until the stream has ended (the server closed it). */
    async ends(timeoutMs = 5000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (!queue.ended && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      if (!queue.ended) throw new Error('the stream did not end');
    },
    pending: () => queue.pending,
    close() {
      controller.abort();
      return pump;
    },
  };
}
