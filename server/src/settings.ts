// Every setting of the server, read once from the environment, each with its default.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConnectionSettings } from './connections.js';
import type { LimitSettings } from './graphql/limits.js';
import type { MemberCapSettings } from './platform/caps.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings extends MemberCapSettings {
  /** Address to listen on. */
  host: string;
  /** Port of the whole system: GraphQL, media, local platform services and the app. */
  port: number;
  /**
   * Server processes that share the port. With more than one, a primary process prepares the data once
   * (migrations, seeds, signing key) and starts that many workers, which share live updates over a bus.
   */
  processes: number;
  /** How long unfinished requests and idle connections are kept, and how many connections a process holds. */
  connections: ConnectionSettings;
  /** Folder for the SQLite database, media files and the generated signing key. */
  dataDir: string;
  /** Media folder served under /media/. */
  mediaDir: string;
  /** postgres://… to use PostgreSQL; unset means SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections keep their statements prepared; off for a pooler that cannot (PgBouncer before 1.21 in transaction mode). */
  databasePreparedStatements: boolean;
  /** The built app, served at /. */
  appDistDir: string;
  /** Secret for signing ID tokens; unset means one generated once and kept in dataDir. */
  authSigningKey: string | undefined;
  /** Phone numbers with fixed SMS codes (no SMS is sent for them). */
  authTestNumbers: Map<string, string>;
  /** Test numbers that the sign-in service verifies by itself, as if it had read the SMS. */
  authAutoVerifyNumbers: Set<string>;
  /** How many SMS codes the sign-in service sends, per client address, number and in all (see `AuthLimits`). */
  authLimits: AuthLimits;
  /**
   * The proxies in front of the server (addresses, CIDR ranges), which may name the client's address in
   * x-forwarded-for; false: none, the address of the connection counts.
   */
  trustProxy: false | string[];
  /** Turns on the test-only hook that reads the last SMS code of a number. */
  authTestHooks: boolean;
  /** Adds the demo farmer, buyer and labourer on start. */
  demoSeed: boolean;
  /** Origins allowed to call the server from another origin (the app's dev server). */
  corsOrigins: string[];
  logLevel: string;
  /** "json", "pretty" (one readable line per event) or "auto": pretty at a terminal, JSON otherwise. */
  logFormat: string;
  /** Most sales of one product that the sellers' list holds: the buyer's county first, then the newest. */
  sellersLimit: number;
  /** Megabytes of query answers each server process keeps for their callers while the market's data stands; 0 keeps none. */
  answerCacheMegabytes: number;
  /** What each server process keeps in memory besides those answers, in megabytes (see `CacheSettings`). */
  caches: CacheSettings;
  /** A deployment (NODE_ENV=production, as the start script sets) rather than development or the tests. */
  production: boolean;
  /** What one GraphQL request may cost, decided before it runs. */
  graphqlLimits: LimitSettings;
  /** Answers the schema's introspection and "Did you mean" suggestions; on in development, off in a deployment. */
  graphqlIntrospection: boolean;
}

/**
 * The bounds of what each server process keeps in memory to spare work, in megabytes: every cache drops its
 * least recently used entries first when a new one would pass its bound, and counts what an entry costs in
 * bytes, keys included. 0 keeps nothing.
 */
export interface CacheSettings {
  /** Per document text: its verdict on the limits, its parsed and validated form and its compiled operations. */
  documents: number;
  /** Answers that depend on the catalogue alone, and as much again of catalogue entries written into answers. */
  catalogue: number;
  /** ID tokens whose signature has been checked. */
  tokens: number;
  /** SQLite's compiled statements. */
  statements: number;
  /** Farms read for the sellers' lists. */
  farms: number;
}

function cacheSettings(env: NodeJS.ProcessEnv): CacheSettings {
  return {
    documents: wholeNumber('DOCUMENT_CACHE_MB', env.DOCUMENT_CACHE_MB, 16),
    catalogue: wholeNumber('CATALOGUE_CACHE_MB', env.CATALOGUE_CACHE_MB, 8),
    tokens: wholeNumber('TOKEN_CACHE_MB', env.TOKEN_CACHE_MB, 4),
    statements: wholeNumber('STATEMENT_CACHE_MB', env.STATEMENT_CACHE_MB, 8),
    farms: wholeNumber('FARM_CACHE_MB', env.FARM_CACHE_MB, 4),
  };
}

/**
 * A request body must have room for a document of the longest length allowed, whatever its characters (at
 * most three bytes each in UTF-8), or a document the length limit lets through would be refused as too large
 * a body instead.
 */
function graphqlLimits(env: NodeJS.ProcessEnv): LimitSettings {
  const limits: LimitSettings = {
    maxBodyBytes: positive('GRAPHQL_MAX_BODY_BYTES', env.GRAPHQL_MAX_BODY_BYTES, 65_536),
    maxDocumentLength: positive('GRAPHQL_MAX_DOCUMENT_LENGTH', env.GRAPHQL_MAX_DOCUMENT_LENGTH, 16_384),
    maxTokens: positive('GRAPHQL_MAX_TOKENS', env.GRAPHQL_MAX_TOKENS, 2000),
    maxDepth: positive('GRAPHQL_MAX_DEPTH', env.GRAPHQL_MAX_DEPTH, 12),
    maxAliases: wholeNumber('GRAPHQL_MAX_ALIASES', env.GRAPHQL_MAX_ALIASES, 15),
    maxCost: positive('GRAPHQL_MAX_COST', env.GRAPHQL_MAX_COST, 250_000),
    listBound: positive('GRAPHQL_LIST_BOUND', env.GRAPHQL_LIST_BOUND, 100),
    maxTextLength: positive('GRAPHQL_MAX_TEXT_LENGTH', env.GRAPHQL_MAX_TEXT_LENGTH, 1000),
  };
  if (limits.maxBodyBytes < 3 * limits.maxDocumentLength) {
    throw new Error(
      `GRAPHQL_MAX_BODY_BYTES (${limits.maxBodyBytes}) must be at least 3 × GRAPHQL_MAX_DOCUMENT_LENGTH (${limits.maxDocumentLength}), ` +
        'or a document within its length limit could be refused as too large a request body',
    );
  }
  return limits;
}

/**
 * The sign-in service's limits on SMS codes. A client address is an IPv4 address or an IPv6 /64 (one host's
 * usual share), its network the IPv4 /24 or the IPv6 /48. One address can use only `perNumberAndAddress` of a
 * number's `perNumber` codes, so it can never lock the number's owner out, and what it can cost is bounded by
 * its own two limits, its network's and the service's. A device that signed in with a number before is counted
 * apart from all of them, under limits of its own, so that strangers cannot keep a number's owner out.
 */
export interface AuthLimits {
  /** Codes sent at the request of one client address in 10 minutes (to any numbers). */
  perAddress: number;
  /** Codes sent at the request of one client address in 24 hours. */
  perAddressPerDay: number;
  /** Codes one client address may have sent to one number in 24 hours. */
  perNumberAndAddress: number;
  /** Codes one number is sent in 24 hours, whoever asked; more than `perNumberAndAddress`. */
  perNumber: number;
  /** Codes the whole service sends in an hour: the ceiling of what SMS may cost. */
  perHour: number;
  /** Seconds before one client address, or one device, may have another code sent to the same number. */
  resendCooldownSeconds: number;
  /** Codes sent at the request of the addresses of one network in an hour, and in 24 hours. */
  perNetworkPerHour: number;
  perNetworkPerDay: number;
  /** Codes one device that signed in with a number before may have sent to it in 24 hours. */
  perDevice: number;
  /** Codes all such devices together are sent in an hour: their own ceiling, beside `perHour`. */
  devicesPerHour: number;
}

function authLimits(env: NodeJS.ProcessEnv): AuthLimits {
  const limits: AuthLimits = {
    perAddress: wholeNumber('AUTH_RATE_LIMIT_PER_ADDRESS', env.AUTH_RATE_LIMIT_PER_ADDRESS, 20),
    perAddressPerDay: wholeNumber('AUTH_CODES_PER_ADDRESS_PER_DAY', env.AUTH_CODES_PER_ADDRESS_PER_DAY, 100),
    perNumberAndAddress: wholeNumber('AUTH_CODES_PER_NUMBER_AND_ADDRESS', env.AUTH_CODES_PER_NUMBER_AND_ADDRESS, 3),
    perNumber: wholeNumber('AUTH_CODES_PER_NUMBER', env.AUTH_CODES_PER_NUMBER, 10),
    perHour: wholeNumber('AUTH_CODES_PER_HOUR', env.AUTH_CODES_PER_HOUR, 1000),
    resendCooldownSeconds: wholeNumber('AUTH_RESEND_COOLDOWN_SECONDS', env.AUTH_RESEND_COOLDOWN_SECONDS, 30),
    // A twentieth of the hourly ceiling: it takes twenty networks to use it up.
    perNetworkPerHour: wholeNumber('AUTH_CODES_PER_NETWORK_PER_HOUR', env.AUTH_CODES_PER_NETWORK_PER_HOUR, 50),
    perNetworkPerDay: wholeNumber('AUTH_CODES_PER_NETWORK_PER_DAY', env.AUTH_CODES_PER_NETWORK_PER_DAY, 300),
    perDevice: wholeNumber('AUTH_CODES_PER_DEVICE', env.AUTH_CODES_PER_DEVICE, 5),
    devicesPerHour: wholeNumber('AUTH_DEVICE_CODES_PER_HOUR', env.AUTH_DEVICE_CODES_PER_HOUR, 500),
  };
  if (limits.perNumber <= limits.perNumberAndAddress) {
    throw new Error(
      `AUTH_CODES_PER_NUMBER (${limits.perNumber}) must be more than AUTH_CODES_PER_NUMBER_AND_ADDRESS (${limits.perNumberAndAddress}), ` +
        "or one client address could use up a number's codes and lock its owner out",
    );
  }
  return limits;
}

/** "" or "off": none; "10.0.0.0/8,192.168.1.5" or "loopback": those proxies. */
function trustProxy(value: string | undefined): false | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text.toLowerCase() === 'off') return false;
  // Trusting every peer, or a count of hops that cannot tell a proxy from a client, would let a client name
  // any address and so step around the per-address limits.
  if (!/[.:a-z]/i.test(text) || ['on', 'true', 'yes'].includes(text.toLowerCase())) {
    throw new Error(`TRUST_PROXY: "${text}" does not name the proxies; give their addresses or CIDR ranges`);
  }
  return list(text);
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/** A flag that, when unset, follows another value. */
function flagOr(value: string | undefined, fallback: boolean): boolean {
  return value === undefined || value.trim() === '' ? fallback : flag(value);
}

function positive(name: string, value: string | undefined, fallback: number): number {
  const n = wholeNumber(name, value, fallback);
  if (n < 1) throw new Error(`${name}: "${value}" must be at least 1`);
  return n;
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name}: "${value}" is not a whole number`);
  return n;
}

/** "+254700000001=123456,+254700000002=654321" */
function testNumbers(value: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of list(value)) {
    const [phone, code] = entry.split('=').map((s) => s.trim());
    if (!phone || !code || !/^\d{6}$/.test(code)) {
      throw new Error(`AUTH_TEST_NUMBERS: "${entry}" is not of the form +2547XXXXXXXX=123456`);
    }
    map.set(phone, code);
  }
  return map;
}

/**
 * A request's work is JavaScript on one core, and SQLite and PostgreSQL both serve several processes at
 * once, so a process per core answers the most. Four keep the farmer's home query within its latency at
 * fifty connections; more would take memory (each process holds its own catalogue, caches and pools) and
 * cores that a PostgreSQL on the same machine, and the machine's other work, need.
 */
export function defaultProcesses(): number {
  return Math.max(1, Math.min(4, os.availableParallelism()));
}

/**
 * A phone on a slow network sends a request's headers within a second or two, and the app's bodies are a few
 * hundred bytes: the timeouts leave it room many times over, and drop sockets that were opened and left.
 * Keep-alive spares the next tap of a member using the app a new handshake.
 */
function connectionSettings(env: NodeJS.ProcessEnv): ConnectionSettings {
  const connections: ConnectionSettings = {
    headersTimeoutSeconds: positive('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS, 10),
    requestTimeoutSeconds: positive('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30),
    keepAliveTimeoutSeconds: positive('KEEP_ALIVE_TIMEOUT_SECONDS', env.KEEP_ALIVE_TIMEOUT_SECONDS, 10),
    perProcess: env.CONNECTIONS_PER_PROCESS?.trim() ? positive('CONNECTIONS_PER_PROCESS', env.CONNECTIONS_PER_PROCESS, 1) : undefined,
    perAddress: positive('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 256),
  };
  if (connections.headersTimeoutSeconds > connections.requestTimeoutSeconds) {
    throw new Error(
      `HEADERS_TIMEOUT_SECONDS (${connections.headersTimeoutSeconds}) must not be more than REQUEST_TIMEOUT_SECONDS (${connections.requestTimeoutSeconds}): the headers are part of the request`,
    );
  }
  return connections;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(serverDir, '..', 'data'));
  const port = Number(env.PORT ?? 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: "${env.PORT}" is not a port number`);
  const production = (env.NODE_ENV ?? '').trim() === 'production';
  const processes = wholeNumber('SERVER_PROCESSES', env.SERVER_PROCESSES, defaultProcesses());
  if (processes < 1) throw new Error(`SERVER_PROCESSES: "${env.SERVER_PROCESSES}" must be at least 1`);
  return {
    host: env.HOST ?? '0.0.0.0',
    port,
    processes,
    connections: connectionSettings(env),
    dataDir,
    mediaDir: path.resolve(env.MEDIA_DIR ?? path.join(dataDir, 'media')),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePreparedStatements: flag(env.DATABASE_PREPARED_STATEMENTS ?? 'on'),
    appDistDir: path.resolve(env.APP_DIST_DIR ?? path.join(serverDir, '..', 'app', 'dist')),
    authSigningKey: env.AUTH_SIGNING_KEY || undefined,
    authTestNumbers: testNumbers(env.AUTH_TEST_NUMBERS),
    authAutoVerifyNumbers: new Set(list(env.AUTH_AUTO_VERIFY_NUMBERS)),
    authLimits: authLimits(env),
    trustProxy: trustProxy(env.TRUST_PROXY),
    authTestHooks: flag(env.AUTH_TEST_HOOKS),
    demoSeed: flag(env.DEMO_SEED),
    corsOrigins: list(env.CORS_ORIGINS),
    logLevel: env.LOG_LEVEL ?? 'info',
    logFormat: env.LOG_FORMAT ?? 'auto',
    sellersLimit: positive('SELLERS_LIMIT', env.SELLERS_LIMIT, 100),
    answerCacheMegabytes: wholeNumber('ANSWER_CACHE_MB', env.ANSWER_CACHE_MB, 16),
    caches: cacheSettings(env),
    production,
    // The app's documents are at most 531 characters and 131 tokens long, 6 levels and 87,000 fields at the lists' bounds (a
    // product's sellers), with no alias; its largest request body, with its variables, is 684 bytes, and under 4 KB with
    // every text at the longest a text may be. The defaults leave them room and refuse what stalls a process.
    graphqlLimits: graphqlLimits(env),
    graphqlIntrospection: flagOr(env.GRAPHQL_INTROSPECTION, !production),
    // A negotiation adds a message every few seconds at most; an install asks for one device token.
    documentsPerMemberPerMinute: positive('DOCUMENTS_PER_MEMBER_PER_MINUTE', env.DOCUMENTS_PER_MEMBER_PER_MINUTE, 60),
    documentStreamsPerMember: positive('DOCUMENT_STREAMS_PER_MEMBER', env.DOCUMENT_STREAMS_PER_MEMBER, 20),
    pushTokensPerMemberPerDay: positive('PUSH_TOKENS_PER_MEMBER_PER_DAY', env.PUSH_TOKENS_PER_MEMBER_PER_DAY, 20),
    pushTokensPerMember: positive('PUSH_TOKENS_PER_MEMBER', env.PUSH_TOKENS_PER_MEMBER, 10),
    pushStreamsPerMember: positive('PUSH_STREAMS_PER_MEMBER', env.PUSH_STREAMS_PER_MEMBER, 10),
    // A counter offer is two writes to its conversation (the offer, and the answered one's "Rejected") and one
    // notify, and a person takes seconds to type and send one: these leave a fast negotiator room several times over.
    conversationWritesPerMemberPerMinute: positive('CONVERSATION_WRITES_PER_MEMBER_PER_MINUTE', env.CONVERSATION_WRITES_PER_MEMBER_PER_MINUTE, 40),
    notifyPerMemberPerMinute: positive('NOTIFY_PER_MEMBER_PER_MINUTE', env.NOTIFY_PER_MEMBER_PER_MINUTE, 20),
  };
}
