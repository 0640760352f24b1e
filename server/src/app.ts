// Builds the server: database and migrations, the seed, the local platform services, the GraphQL endpoint,
// the media folder and the built app, all on one Fastify instance (tests use it in-process or on port 0).
// A worker of several server processes is built on data the primary prepared, with the bus to the others.
import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Kysely, LogConfig } from 'kysely';
import { MB } from './caches.js';
import type { Bus } from './cluster/bus.js';
import { conversationLookup } from './chats/service.js';
import { connectionsPerProcess, connectionTimeouts, descriptorLimit, limitConnections } from './connections.js';
import { Catalogue } from './db/catalogue.js';
import { openDatabase, type Dialect } from './db/connection.js';
import { applyDemoSeed } from './db/demo.js';
import { migrateToLatest } from './db/migrate.js';
import { applyCatalogueSeed, copySeedMedia } from './db/seed.js';
import { farmCache } from './market/repository.js';
import type { Database } from './db/tables.js';
import { COMPRESS_THRESHOLD } from './graphql/answers.js';
import { VerifiedTokens } from './graphql/context.js';
import { GRAPHQL_PATH, graphqlPlugin } from './graphql/plugin.js';
import { loadSigningKey } from './platform/auth/keys.js';
import { ensureSignInUser } from './platform/auth/service.js';
import { createPlatform, type Platform, type SmsSender } from './platform/index.js';
import { createLogger, logFormat, type LogFormat } from './log.js';
import type { Settings } from './settings.js';

export interface BuildOverrides {
  /** Fastify's logger option (tests turn it off). */
  logger?: FastifyServerOptions['logger'];
  /** Kysely's log option: tests count the statements a request runs. */
  dbLog?: LogConfig;
  sms?: SmsSender;
  now?: () => number;
  pingIntervalMs?: number;
  /** The primary server process prepared the data (migrations, seeds, signing key): only serve it. */
  prepared?: boolean;
  /** The other server processes of the machine. */
  bus?: Bus;
  /** This server process's number, named in the `x-server-process` header while the test hooks are on. */
  processId?: number;
}

/** What tests and tools reach through the built app. */
export interface Korvani {
  db: Kysely<Database>;
  dialect: Dialect;
  catalogue: Catalogue;
  platform: Platform;
}

declare module 'fastify' {
  interface FastifyInstance {
    korvani: Korvani;
  }
}

/**
 * Paths that belong to the server, or to the built app's files (a bundle that is not there, e.g. one of an
 * older build, is missing rather than a page); the app's own routes are everything else.
 */
const SERVER_PATHS = /^\/(graphql|media|auth|documents|push|assets)(\/|$)/;

/**
 * A request is logged once, when it has been answered (with its status and time), rather than also when it
 * came: each line costs a noticeable part of a short request's work. At a terminal that line is short.
 */
class OneLinePerRequest extends LogController {
  constructor(private readonly readable: boolean) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (error) return super.requestCompleted(error, request, reply, metadata);
    if (this.readable) {
      reply.log.info(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
      return;
    }
    reply.log.info({ method: request.method, url: request.url, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** The log's format for this process's output. */
export function serverLogFormat(settings: Settings): LogFormat {
  return logFormat(settings.logFormat, process.stdout.isTTY === true);
}

export function sqliteFile(settings: Settings): string {
  return path.join(settings.dataDir, 'korvani.sqlite');
}

function allowCors(app: FastifyInstance, origins: string[]) {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', 'authorization, content-type, accept, x-device-token');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}

async function serveApp(app: FastifyInstance, distDir: string) {
  // Hashed bundles never change under their name; everything else must be asked for again each time.
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders(reply: FastifyReply, filePath: string) {
      const rel = path.relative(distDir, filePath).split(path.sep).join('/');
      reply.header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(url)) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', distDir);
    }
    return reply.code(404).send({ error: { code: 'not-found', message: `No ${request.method} ${url} on this server.` } });
  });
}

/** Tells the processes that the catalogue changed, and hears when another one changed it. */
function shareCatalogueChanges(catalogue: Catalogue, bus: Bus) {
  const TOPIC = 'catalogue.changed';
  let fromBus = false;
  catalogue.onInvalidate(() => {
    if (!fromBus) bus.broadcast(TOPIC, null);
  });
  bus.on(TOPIC, () => {
    fromBus = true;
    try {
      catalogue.invalidate();
    } finally {
      fromBus = false;
    }
  });
}

/**
 * What is done once before serving: migrations, the catalogue seed and its pictures, the signing key (when
 * none is set) and the demo seed. The primary of several server processes does it before starting them.
 */
export async function prepareData(db: Kysely<Database>, settings: Settings, log: FastifyBaseLogger, now: () => number = Date.now): Promise<void> {
  await migrateToLatest(db);
  if (await applyCatalogueSeed(db)) log.info('wrote the catalogue seed');
  const copied = copySeedMedia(settings.mediaDir);
  if (copied > 0) log.info({ mediaDir: settings.mediaDir, copied }, 'copied the seed pictures into the media folder');
  loadSigningKey(settings.authSigningKey, settings.dataDir, log);
  if (settings.demoSeed && (await applyDemoSeed(db, { ensureUser: (phone) => ensureSignInUser(db as Kysely<any>, phone, now) }, now()))) {
    log.info('wrote the demo seed');
  }
}

export async function buildApp(settings: Settings, overrides: BuildOverrides = {}): Promise<FastifyInstance> {
  const readable = overrides.logger === undefined && serverLogFormat(settings) === 'pretty';
  const app = Fastify({
    ...(overrides.logger !== undefined
      ? { logger: overrides.logger }
      : { loggerInstance: createLogger(settings.logLevel, serverLogFormat(settings)) }),
    logController: new OneLinePerRequest(readable),
    // "/graphql" and "/graphql/" are one endpoint.
    routerOptions: { ignoreTrailingSlash: true },
    // Behind a load balancer, the client's address (which the sign-in limits count by) comes from its header.
    trustProxy: settings.trustProxy,
    ...connectionTimeouts(settings.connections),
  });
  const descriptors = descriptorLimit();
  const perProcess = connectionsPerProcess(settings.connections, descriptors);
  if (perProcess.roomFor !== null && perProcess.max > perProcess.roomFor) {
    app.log.warn(
      { connectionsPerProcess: perProcess.max, descriptors },
      `CONNECTIONS_PER_PROCESS (${perProcess.max}) leaves too few of this process's ${descriptors} descriptors for answering: ` +
        `at most ${perProcess.roomFor} connections are safe; raise its limit (LimitNOFILE, ulimit -n) or lower the setting`,
    );
  }
  limitConnections(app.server, { perProcess: perProcess.max, perAddress: settings.connections.perAddress, trustProxy: settings.trustProxy }, app.log);

  const handle = openDatabase<Database>({
    databaseUrl: settings.databaseUrl,
    preparedStatements: settings.databasePreparedStatements,
    sqliteFile: sqliteFile(settings),
    log: overrides.dbLog,
    statementCacheBytes: settings.caches.statements * MB,
  });
  let platform: Platform | null = null;
  try {
    const now = overrides.now ?? Date.now;
    if (!overrides.prepared) await prepareData(handle.db, settings, app.log, now);
    const catalogue = new Catalogue(handle.db);
    if (overrides.bus) shareCatalogueChanges(catalogue, overrides.bus);
    // Loaded now, so that a broken catalogue stops the start rather than the first request.
    await catalogue.get();

    platform = await createPlatform({
      db: handle.db,
      dialect: handle.dialect,
      settings,
      log: app.log,
      conversationLookup: conversationLookup(handle.db),
      sms: overrides.sms,
      now: overrides.now,
      pingIntervalMs: overrides.pingIntervalMs,
      bus: overrides.bus,
    });

    app.decorate('korvani', { db: handle.db, dialect: handle.dialect, catalogue, platform });
    const opened = platform;
    app.addHook('onClose', async () => {
      await opened.close();
      await handle.close();
    });

    if (settings.authTestHooks && overrides.processId !== undefined) {
      // Lets tests of several server processes tell which one answered.
      const processId = String(overrides.processId);
      app.addHook('onRequest', async (_request, reply) => {
        reply.header('x-server-process', processId);
      });
    }
    allowCors(app, settings.corsOrigins);
    await app.register(opened.routes);
    await app.register(async (scope) => {
      // Answers of more than a small size go compressed to clients that accept it (the app's requests do);
      // request bodies are read as sent, never inflated.
      await scope.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD, globalDecompression: false });
      await graphqlPlugin(scope, {
        db: handle.db,
        dialect: handle.dialect,
        catalogue,
        auth: opened.auth,
        push: opened.push,
        documents: opened.documents,
        caps: opened.caps,
        now,
        tokens: new VerifiedTokens(opened.auth, now, settings.caches.tokens * MB),
        sellersLimit: settings.sellersLimit,
        farms: farmCache(settings.caches.farms * MB),
        answerCacheSize: settings.answerCacheMegabytes * MB,
      }, settings);
    });
    fs.mkdirSync(settings.mediaDir, { recursive: true });
    await app.register(fastifyStatic, { root: settings.mediaDir, prefix: '/media/', decorateReply: false, index: false });
    if (fs.existsSync(settings.appDistDir)) await serveApp(app, settings.appDistDir);
    return app;
  } catch (err) {
    await platform?.close().catch(() => {});
    await handle.close().catch(() => {});
    throw err;
  }
}

export { GRAPHQL_PATH };
