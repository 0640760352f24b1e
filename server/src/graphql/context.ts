// The context of one GraphQL request: the services, the signed-in caller (checked once, on first need),
// the caller's member record and the request's data loaders.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Catalogue, CatalogueSnapshot } from '../db/catalogue.js';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/tables.js';
import type { Member } from '../members/repository.js';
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
  now: () => number;
}

export interface GraphQLContext {
  deps: GraphQLDeps;
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  loaders: Loaders;
  /** The catalogue in memory. */
  cat(): Promise<CatalogueSnapshot>;
  /** The signed-in caller, or null when the request carries no valid ID token. */
  caller(): Promise<Caller | null>;
  requireCaller(): Promise<Caller>;
  /** The caller's member record, or null (not signed in, or no member record yet). */
  me(): Promise<Member | null>;
  requireMe(): Promise<Member>;
  /** Whether a member record is the caller's own. */
  isMe(member: { uid: string }): Promise<boolean>;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function createContext(deps: GraphQLDeps, authorization: string | undefined, log: FastifyBaseLogger): GraphQLContext {
  const token = bearerToken(authorization);
  const loaders = createLoaders(deps.db);
  let caller: Promise<Caller | null> | null = null;
  let me: Promise<Member | null> | null = null;

  const ctx: GraphQLContext = {
    deps,
    db: deps.db,
    log,
    loaders,
    cat: () => deps.catalogue.get(),
    caller() {
      if (!caller) caller = token ? deps.auth.verifyIdToken(token) : Promise.resolve(null);
      return caller;
    },
    async requireCaller() {
      const c = await ctx.caller();
      if (!c) throw unauthenticated();
      return c;
    },
    me() {
      if (!me) {
        me = ctx.caller().then((c) => (c ? loaders.memberByUid.load(c.uid) : null));
      }
      return me;
    },
    async requireMe() {
      await ctx.requireCaller();
      const m = await ctx.me();
      if (!m) throw forbidden('Create your member record first (createUser).');
      return m;
    },
    async isMe(member) {
      const c = await ctx.caller();
      return c !== null && c.uid === member.uid;
    },
  };
  return ctx;
}
