// The local platform services (sign-in, document store, push) as one unit that app.ts mounts.
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Bus } from '../cluster/bus.js';
import type { Settings } from '../settings.js';
import { loadSigningKey } from './auth/keys.js';
import { SharedSignInLedger } from './auth/ledger.js';
import { MemberCaps } from './caps.js';
import { authRoutes } from './auth/routes.js';
import { LocalAuth } from './auth/service.js';
import { logSmsSender, type SmsSender } from './auth/sms.js';
import { BusChangeFeed, LocalChangeFeed, PostgresChangeFeed, type ChangeFeed } from './documents/changes.js';
import { LiveQueries } from './documents/live.js';
import { documentRoutes } from './documents/routes.js';
import { SqlDocumentStore } from './documents/store.js';
import { platformErrorHandler } from './errors.js';
import { PostgresListener } from './pg-listener.js';
import { BusPushFanout, noFanout, PostgresPushFanout, type PushFanout } from './push/fanout.js';
import { pushRoutes } from './push/routes.js';
import { LocalPush } from './push/service.js';
import { SseHub } from './sse.js';
import type { PlatformTables } from './tables.js';
import type { AuthService, ConversationLookup, DocumentStore, PushService } from './types.js';

export { platformMigrations } from './migrations.js';
export type { PlatformTables } from './tables.js';
export type { SmsSender } from './auth/sms.js';
export * from './types.js';

export interface PlatformDeps {
  db: Kysely<any>;
  dialect: 'sqlite' | 'postgres';
  settings: Settings;
  log: FastifyBaseLogger;
  conversationLookup: ConversationLookup;
  /** Where SMS codes go; by default a line in the server's log. */
  sms?: SmsSender;
  /** The clock, in milliseconds since the epoch (tests move it on). */
  now?: () => number;
  /** How often open streams get a ": ping" comment. */
  pingIntervalMs?: number;
  /** The other server processes of the machine, when there are several. */
  bus?: Bus;
}

export interface Platform {
  auth: AuthService;
  documents: DocumentStore;
  push: PushService;
  /** What each member may send and hold. */
  caps: MemberCaps;
  /** Mounts /auth/, /documents/ and /push/ with their full paths; register it without a prefix. */
  routes: FastifyPluginAsync;
  /** Ends open streams, timers and the change listener. */
  close(): Promise<void>;
  /** Open live-query and push streams, for monitoring. */
  openStreams(): number;
}

const CLEANUP_INTERVAL_MS = 10 * 60 * 1000;

/** Expects the tables of `platformMigrations` to exist. */
export async function createPlatform(deps: PlatformDeps): Promise<Platform> {
  const db = deps.db as Kysely<PlatformTables>;
  const now = deps.now ?? Date.now;
  const { settings, log } = deps;

  const auth = new LocalAuth({
    db,
    dialect: deps.dialect,
    signingKey: loadSigningKey(settings.authSigningKey, settings.dataDir, log),
    testNumbers: settings.authTestNumbers,
    autoVerifyNumbers: settings.authAutoVerifyNumbers,
    testHooks: settings.authTestHooks,
    limits: settings.authLimits,
    sms: deps.sms ?? logSmsSender(log),
    log,
    now,
    ledger: deps.bus ? new SharedSignInLedger(deps.bus) : undefined,
  });

  // With PostgreSQL, every server process on the database hears the others' document changes and push
  // messages through it, on this machine or another; otherwise the bus carries them between the machine's.
  let feed: ChangeFeed;
  let pushFanout: PushFanout;
  let listener: PostgresListener | null = null;
  if (deps.dialect === 'postgres' && settings.databaseUrl) {
    listener = new PostgresListener(deps.db, settings.databaseUrl, log);
    feed = new PostgresChangeFeed(listener, log);
    pushFanout = new PostgresPushFanout(listener, log);
  } else if (deps.bus) {
    feed = new BusChangeFeed(deps.bus);
    pushFanout = new BusPushFanout(deps.bus);
  } else {
    feed = new LocalChangeFeed();
    pushFanout = noFanout;
  }

  const hub = new SseHub(deps.pingIntervalMs ?? 15_000);
  const documents = new SqlDocumentStore(db, deps.conversationLookup, feed, now);
  const live = new LiveQueries(documents, feed, log);
  const push = new LocalPush(db, now, pushFanout);
  const caps = new MemberCaps(settings, now);
  // Once the feed and the push service listen.
  await listener?.start();

  const cleanup = () => {
    caps.sweep();
    return auth.cleanup().catch((err) => log.error({ err }, 'could not clean up old sign-in records'));
  };
  await cleanup();
  const cleanupTimer = setInterval(cleanup, CLEANUP_INTERVAL_MS);
  cleanupTimer.unref();

  const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
    app.setErrorHandler(platformErrorHandler);
    // Open streams would otherwise hold the server's close until their clients go away.
    app.addHook('preClose', async () => hub.closeAll());
    await authRoutes(app, auth);
    await documentRoutes(app, auth, documents, live, hub, caps);
    await pushRoutes(app, auth, push, hub, caps);
  };

  return {
    auth,
    documents,
    push,
    caps,
    routes,
    async close() {
      clearInterval(cleanupTimer);
      hub.stop();
      await feed.close();
      await listener?.close();
    },
    openStreams: () => hub.size,
  };
}
