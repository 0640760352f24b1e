// Starts the whole server on a fresh database behind a real HTTP listener, signs people in through the
// real /auth/ endpoints, and sends GraphQL documents the way the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type LogConfig } from 'kysely';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Dialect } from '../../src/db/connection.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { dropUnlessRunDrops, testSchemaName } from './schemas.js';

/** The databases the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * The sign-in limits set past anything a test asks for, as the tests sign many people in from one address
 * within seconds; the end-to-end run's server takes the same. The tests of those limits set their own.
 */
export const UNLIMITED_SIGN_IN: Record<string, string> = JSON.parse(fs.readFileSync(new URL('./unlimited-sign-in.json', import.meta.url), 'utf8'));

/** Numbers with a fixed SMS code, so tests sign in without reading logs. */
export const TEST_CODE = '246810';
export const testPhone = (n: number) => `+2547110${String(n).padStart(5, '0')}`;
const TEST_NUMBERS = Array.from({ length: 40 }, (_, i) => `${testPhone(i + 1)}=${TEST_CODE}`).join(',');

/** A PostgreSQL schema of its own, so that parallel test files never meet; the URL works in it. */
export async function freshPostgresSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = testSchemaName('core_test');
  const admin = openDatabase<any>({ databaseUrl: base, poolSize: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      await dropUnlessRunDrops(admin.db, schema);
      await admin.close();
    },
  };
}

export interface GraphQLAnswer {
  status: number;
  body: { data?: any; errors?: { message: string; extensions?: { code?: string }; path?: unknown[] }[] };
  /** The answer's JSON text as it came. */
  text: string;
}

export interface Session {
  idToken: string;
  uid: string;
  phoneNumber: string;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  dialect: Dialect;
  /** POST /graphql/ with the app's headers and body; operationName as the app sends it. */
  gql(query: string, variables?: Record<string, unknown> | null, opts?: { token?: string; operationName?: string | null }): Promise<GraphQLAnswer>;
  signIn(phoneNumber: string): Promise<Session>;
  post(route: string, body: unknown, token?: string): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  dbLog?: LogConfig;
  now?: () => number;
  /** Receives the server's log lines (level error and above) instead of dropping them. */
  logStream?: { write(line: string): void };
}

/** The name of a document's last operation, or null: what the app sends as operationName. */
export function lastOperationName(query: string): string | null {
  const names = [...query.matchAll(/(?:^|[\s}])(?:query|mutation)\s+([_A-Za-z][_0-9A-Za-z]*)?\s*[({]/g)];
  const last = names.at(-1);
  return last?.[1] ?? null;
}

export async function startServer(dialect: Dialect, opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-core-'));
  const pg = dialect === 'postgres' ? await freshPostgresSchema() : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    AUTH_TEST_NUMBERS: TEST_NUMBERS,
    ...UNLIMITED_SIGN_IN,
    ...(pg ? { DATABASE_URL: pg.url } : {}),
    ...opts.env,
  });
  let app: FastifyInstance;
  try {
    const logger = opts.logStream ? { level: 'error', stream: opts.logStream } : false;
    app = await buildApp(settings, { logger, dbLog: opts.dbLog, now: opts.now });
  } catch (err) {
    await pg?.drop();
    throw err;
  }
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const post = async (route: string, body: unknown, token?: string) => {
    const res = await fetch(url + route, {
      method: 'POST',
      headers: { accept: '*/*', 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, text };
  };

  return {
    app,
    url,
    settings,
    dialect,
    async gql(query, variables = {}, o = {}) {
      const operationName = o.operationName === undefined ? lastOperationName(query) : o.operationName;
      const res = await post('/graphql/', { operationName, variables, query }, o.token);
      return { status: res.status, body: res.body, text: res.text };
    },
    async signIn(phoneNumber) {
      const started = await post('/auth/verifications', { phoneNumber });
      if (started.status !== 200) throw new Error(`verification of ${phoneNumber}: ${started.status} ${JSON.stringify(started.body)}`);
      const session = await post('/auth/sessions', { verificationId: started.body.verificationId, smsCode: TEST_CODE });
      if (session.status !== 200) throw new Error(`sign-in of ${phoneNumber}: ${session.status} ${JSON.stringify(session.body)}`);
      return { idToken: session.body.idToken, uid: session.body.user.uid, phoneNumber: session.body.user.phoneNumber };
    },
    post,
    async close() {
      await app.close();
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Data of an answer that must have no errors. */
export function dataOf(answer: GraphQLAnswer): any {
  if (answer.body.errors?.length) throw new Error(`unexpected errors: ${JSON.stringify(answer.body.errors)}`);
  if (!answer.body.data) throw new Error(`no data: ${answer.text}`);
  return answer.body.data;
}

/** The codes of an answer's errors. */
export const codesOf = (answer: GraphQLAnswer) => (answer.body.errors ?? []).map((e) => e.extensions?.code);
