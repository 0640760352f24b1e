// The context of one GraphQL request: the services, the signed-in caller (checked once, on first need),
// the caller's member record and the request's data loaders.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { LRUCache } from 'lru-cache';
import { boundedCache, MB, textBytes } from '../caches.js';
import type { Catalogue, CatalogueSnapshot } from '../db/catalogue.js';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/tables.js';
import type { FarmCache } from '../market/repository.js';
import type { Member } from '../members/repository.js';
import type { MemberCaps } from '../platform/caps.js';
import type { AuthService, Caller, DocumentStore, PushService } from '../platform/types.js';
import { forbidden, unauthenticated } from './errors.js';
import { createLoaders, type Loaders } from './loaders.js';

/** What every request shares. */
export interface GraphQLDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  catalogue: Catalogue;
  auth: AuthService;
  push: PushService;
  documents: DocumentStore;
  /** What one member may send: `notify` counts each notification, or refuses it with a 429. */
  caps: Pick<MemberCaps, 'notify'>;
  now: () => number;
  tokens: VerifiedTokens;
  /** Most sales listed for one product. */
  sellersLimit: number;
  /** Farms already read, for every request's sellers' lists. */
  farms: FarmCache;
  /** Bytes of query answers kept for their callers; 0 keeps none. */
  answerCacheSize: number;
}

export interface GraphQLContext {
  deps: GraphQLDeps;
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  loaders: Loaders;
  /** The catalogue in memory, as it stood when the request began. */
  cat: CatalogueSnapshot;
  /** The signed-in caller, or null when the request carries no valid ID token. */
  signedIn: Caller | null;
  caller(): Promise<Caller | null>;
  requireCaller(): Promise<Caller>;
  /** The caller's member record, or null (not signed in, or no member record yet). */
  me(): Promise<Member | null>;
  /** What `me()` answered, once it has; undefined before. */
  knownMe(): Member | null | undefined;
  requireMe(): Promise<Member>;
  /** Whether a member record is the caller's own. */
  isMe(member: { uid: string | null }): boolean;
}

/**
 * Remembers ID tokens already verified, until they expire (or five minutes at most): checking a
 * signature costs more than most of a request's other work, and an app sends the same token for an hour.
 */
export class VerifiedTokens {
  private readonly verified: LRUCache<string, { caller: Caller; until: number }>;

  constructor(
    private readonly auth: AuthService,
    private readonly now: () => number,
    /** Bytes of the tokens remembered, with their callers. */
    maxBytes = 4 * MB,
  ) {
    this.verified = boundedCache(maxBytes, (known, token) => textBytes(token) + textBytes(JSON.stringify(known.caller)));
  }

  async verify(token: string): Promise<Caller | null> {
    const t = this.now();
    const known = this.verified.get(token);
    if (known && known.until > t) return known.caller;
    const caller = await this.auth.verifyIdToken(token);
    if (!caller) {
      this.verified.delete(token);
      return null;
    }
    const expiresAt = expiryOf(token);
    if (expiresAt !== null) this.verified.set(token, { caller, until: Math.min(expiresAt, t + 5 * 60_000) });
    return caller;
  }
}

/** The expiry (ms) written in a verified JWT's claims, or null. */
function expiryOf(token: string): number | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The token is checked and the catalogue taken before the request runs, so that the many fields that
 * read them resolve without waiting.
 */
export async function createContext(deps: GraphQLDeps, authorization: string | undefined, log: FastifyBaseLogger): Promise<GraphQLContext> {
  const token = bearerToken(authorization);
  const [cat, signedIn] = await Promise.all([deps.catalogue.get(), token ? deps.tokens.verify(token) : null]);
  let me: Promise<Member | null> | null = null;
  let known: Member | null | undefined;
  const loaders = createLoaders(deps.db, { sellersLimit: deps.sellersLimit, callerUid: signedIn?.uid ?? null, farms: deps.farms });

  const ctx: GraphQLContext = {
    deps,
    db: deps.db,
    log,
    loaders,
    cat,
    signedIn,
    caller: () => Promise.resolve(signedIn),
    async requireCaller() {
      const c = await ctx.caller();
      if (!c) throw unauthenticated();
      return c;
    },
    me() {
      if (!me) {
        me = signedIn ? loaders.memberByUid.load(signedIn.uid) : Promise.resolve(null);
        me.then((m) => (known = m), () => {});
      }
      return me;
    },
    knownMe: () => known,
    async requireMe() {
      await ctx.requireCaller();
      const m = await ctx.me();
      if (!m) throw forbidden('Create your member record first (createUser).');
      return m;
    },
    isMe: (member) => signedIn !== null && signedIn.uid === member.uid,
  };
  return ctx;
}
