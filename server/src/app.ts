// Builds the server: database and migrations, the seed, the local platform services, the GraphQL endpoint,
// the media folder and the built app, all on one Fastify instance (tests use it in-process or on port 0).
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Kysely, LogConfig } from 'kysely';
import { conversationLookup } from './chats/service.js';
import { Catalogue } from './db/catalogue.js';
import { openDatabase, type Dialect } from './db/connection.js';
import { applyDemoSeed } from './db/demo.js';
import { migrateToLatest } from './db/migrate.js';
import { applyCatalogueSeed, copySeedMedia } from './db/seed.js';
import type { Database } from './db/tables.js';
import { VerifiedTokens } from './graphql/context.js';
import { GRAPHQL_PATH, graphqlPlugin } from './graphql/plugin.js';
import { createPlatform, type Platform, type SmsSender } from './platform/index.js';
import type { Settings } from './settings.js';

export interface BuildOverrides {
  /** Fastify's logger option (tests turn it off). */
  logger?: FastifyServerOptions['logger'];
  /** Kysely's log option: tests count the statements a request runs. */
  dbLog?: LogConfig;
  sms?: SmsSender;
  now?: () => number;
  pingIntervalMs?: number;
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

/** Paths that belong to the server; the app's own routes are everything else. */
const SERVER_PATHS = /^\/(graphql|media|auth|documents|push)(\/|$)/;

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

export async function buildApp(settings: Settings, overrides: BuildOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: overrides.logger ?? { level: settings.logLevel },
    // "/graphql" and "/graphql/" are one endpoint.
    routerOptions: { ignoreTrailingSlash: true },
  });

  const handle = openDatabase<Database>({
    databaseUrl: settings.databaseUrl,
    sqliteFile: sqliteFile(settings),
    log: overrides.dbLog,
  });
  let platform: Platform | null = null;
  try {
    await migrateToLatest(handle.db);
    const catalogue = new Catalogue(handle.db);
    if (await applyCatalogueSeed(handle.db)) {
      app.log.info('wrote the catalogue seed');
      catalogue.invalidate();
    }
    // Loaded now, so that a broken catalogue stops the start rather than the first request.
    await catalogue.get();
    const copied = copySeedMedia(settings.mediaDir);
    if (copied > 0) app.log.info({ mediaDir: settings.mediaDir, copied }, 'copied the seed pictures into the media folder');

    platform = await createPlatform({
      db: handle.db,
      dialect: handle.dialect,
      settings,
      log: app.log,
      conversationLookup: conversationLookup(handle.db),
      sms: overrides.sms,
      now: overrides.now,
      pingIntervalMs: overrides.pingIntervalMs,
    });
    if (settings.demoSeed && (await applyDemoSeed(handle.db, platform.auth))) app.log.info('wrote the demo seed');

    app.decorate('korvani', { db: handle.db, dialect: handle.dialect, catalogue, platform });
    const opened = platform;
    app.addHook('onClose', async () => {
      await opened.close();
      await handle.close();
    });

    allowCors(app, settings.corsOrigins);
    await app.register(opened.routes);
    const now = overrides.now ?? Date.now;
    await app.register(async (scope) =>
      graphqlPlugin(scope, {
        db: handle.db,
        dialect: handle.dialect,
        catalogue,
        auth: opened.auth,
        push: opened.push,
        documents: opened.documents,
        now,
        tokens: new VerifiedTokens(opened.auth, now),
      }),
    );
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
