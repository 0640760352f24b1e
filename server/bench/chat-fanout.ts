// How fast a counter offer reaches the other party's live conversation view: the time from one party's
// POST /documents/add to the other party's stream delivering the list that holds it, over HTTP on 127.0.0.1,
// first alone and then with 1,000 listeners of other conversations open on the same server.
// SQLite in a temporary folder by default; DATABASE_URL=postgres://… runs it on PostgreSQL (own schema).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import { openDatabase, type DbHandle } from '../src/db/connection.js';
import { createPlatform, platformMigrations, type ConversationParties } from '../src/platform/index.js';
import { loadSettings } from '../src/settings.js';
import { pumpEvents } from '../test/support/sse.js';

/**
 * An upper bound: the loop in measure also stops once the time budget is spent, so the printed
 * number of sends can be lower.
 */
const SENDS = 100;
const OTHER_LISTENERS = 1000;
/**
 * Counted from the start of main and shared by the warm-up, both timed runs and the opening of the
 * crowd. It is checked between sends or batches, so a step under way is finished, not cut short.
 */
const TIME_BUDGET_MS = 120_000;
const WAIT_MS = 5000;
const TARGETS = { alone: 100, crowded: 250 };

const BUYER = '+254700000101';
const FARMER = '+254700000102';

/**
 * Closing the returned handle is left to the caller, and cleanup has to come after that, since it
 * removes the folder or schema the handle works on.
 */
async function openDb(): Promise<{ handle: DbHandle<any>; url?: string; schema?: string; cleanup(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-db-'));
    const handle = openDatabase<any>({ sqliteFile: path.join(dir, 'bench.sqlite') });
    return { handle, cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  // Ten random hex digits keep two runs against the same database out of each other's tables.
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = openDatabase<any>({ databaseUrl: base });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const url = new URL(base);
  // Connections made from this URL resolve unqualified table names in the new schema. The admin
  // connection keeps the plain URL, because it creates the schema and later drops it.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const handle = openDatabase<any>({ databaseUrl: url.toString() });
  return {
    handle,
    url: url.toString(),
    schema,
    async cleanup() {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    },
  };
}

/** A live query read with fetch; calls `onSnapshot` with each list's JSON text. */
async function listen(url: string, token: string, onSnapshot: (data: string) => void) {
  const controller = new AbortController();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  if (res.status !== 200 || !res.body) throw new Error(`listen answered ${res.status}`);
  // The promise is kept, not awaited, because the stream stays open until close is called.
  // Awaiting it here would hold up the caller for the life of the stream.
  const done = pumpEvents(res, (events) => {
    for (const e of events) if (e.event === 'snapshot') onSnapshot(e.data);
  });
  // Aborts first, then returns the reading promise, so that awaiting close also waits until the
  // reader has settled.
  return { close: () => (controller.abort(), done) };
}

/**
 * Nearest-rank percentile of an ascending, non-empty list. With 100 values, p99 takes index
 * ceil(99) - 1 = 98, the second largest, and p50 takes index 49; nothing is interpolated.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const started = Date.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
  const db = await openDb();
  const migrator = new Migrator({
    db: db.handle.db as Kysely<any>,
    provider: { getMigrations: async () => platformMigrations } satisfies MigrationProvider,
    migrationTableSchema: db.schema,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;

  const settings = loadSettings({
    DATA_DIR: dataDir,
    AUTH_TEST_NUMBERS: `${BUYER}=101101,${FARMER}=102102`,
    // One buyer stands in for the crowd: its conversations and listeners go past one member's limits.
    DOCUMENTS_PER_MEMBER_PER_MINUTE: '100000',
    DOCUMENT_STREAMS_PER_MEMBER: '100000',
    // Its counter offers follow each other as fast as the machine sends them, far faster than people type.
    CONVERSATION_WRITES_PER_MEMBER_PER_MINUTE: '100000',
    ...(db.url ? { DATABASE_URL: db.url } : {}),
  });
  const app = Fastify({ logger: { level: 'warn' }, forceCloseConnections: true });
  const links = new Map<string, ConversationParties>();
  const platform = await createPlatform({
    db: db.handle.db,
    dialect: db.handle.dialect,
    settings,
    log: app.log,
    conversationLookup: async (id) => links.get(id) ?? null,
  });
  await app.register(platform.routes);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  const post = async (route: string, body: unknown, token?: string) => {
    const res = await fetch(base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as any;
  };
  const signIn = async (phoneNumber: string, smsCode: string) => {
    const { verificationId } = await post('/auth/verifications', { phoneNumber });
    return (await post('/auth/sessions', { verificationId, smsCode })) as { idToken: string; user: { uid: string } };
  };
  const buyer = await signIn(BUYER, '101101');
  const farmer = await signIn(FARMER, '102102');
  const conversation = async () => {
    const chat = await post('/documents/add', { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': 'Bench Farm' } }, buyer.idToken);
    links.set(chat.id, { buyerUid: buyer.user.uid, farmUid: farmer.user.uid });
    return `chats/${chat.id}/Messages`;
  };
  const listenUrl = (collection: string) => `${base}/documents/listen?collection=${encodeURIComponent(collection)}&orderBy=Time`;

  /** Sends counter offers one after another and times each until the farmer's view holds it. */
  async function measure(label: string): Promise<number[]> {
    const messages = await conversation();
    const waiting = new Map<string, () => void>();
    const view = await listen(listenUrl(messages), farmer.idToken, (data) => {
      for (const [price, arrived] of waiting) if (data.includes(`"Price":"${price}"`)) arrived();
    });
    const times: number[] = [];
    for (let i = 0; i < SENDS && Date.now() - started < TIME_BUDGET_MS; i++) {
      const price = `${label}-${i}`;
      const t0 = performance.now();
      const seen = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${price} never reached the other party`)), WAIT_MS);
        waiting.set(price, () => {
          clearTimeout(timer);
          waiting.delete(price);
          resolve(performance.now());
        });
      });
      await post('/documents/add', { collection: messages, fields: { Message: 'Counter offer', Price: price, Sender: 'Party A', Status: 'Open' } }, buyer.idToken);
      times.push((await seen) - t0);
    }
    await view.close();
    return times;
  }

  const report = (label: string, times: number[], target: number) => {
    const sorted = [...times].sort((a, b) => a - b);
    const median = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    console.log(
      `${label}: ${times.length} sends, median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms ` +
        `(target p99 < ${target} ms: ${p99 < target ? 'met' : 'MISSED'})`,
    );
  };

  console.log(`chat fan-out on ${db.handle.dialect}, ${base}`);
  // A few sends first, so that connections and compiled statements are warm in both runs alike.
  await measure('warm-up');
  report('one conversation, one listener', await measure('alone'), TARGETS.alone);

  const crowd: Array<{ close(): Promise<void> }> = [];
  let crowdSnapshots = 0;
  for (let i = 0; i < OTHER_LISTENERS && Date.now() - started < TIME_BUDGET_MS; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, OTHER_LISTENERS - i) }, async () => listen(listenUrl(await conversation()), buyer.idToken, () => crowdSnapshots++)),
    );
    crowd.push(...batch);
  }
  while (crowdSnapshots < crowd.length && Date.now() - started < TIME_BUDGET_MS) await new Promise((r) => setTimeout(r, 20));
  console.log(`${crowd.length} listeners of other conversations open (${platform.openStreams()} streams on the server)`);
  report(`with ${crowd.length} other listeners`, await measure('crowded'), TARGETS.crowded);

  await Promise.all(crowd.map((c) => c.close()));
  await app.close();
  await platform.close();
  await db.handle.close();
  await db.cleanup();
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
