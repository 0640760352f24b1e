// What a caller can make the server keep: answers are kept by the document, its operation and the values of
// the variables it declares, never by variables it does not declare; and a client that sends ever new
// documents (or tokens, or statements) pushes out only what nobody has asked for lately, never what others
// keep asking for.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MB } from '../src/caches.js';
import { withStatementCache } from '../src/db/connection.js';
import { VerifiedTokens } from '../src/graphql/context.js';
import { KnownDocuments } from '../src/graphql/documents.js';
import { DocumentLimits } from '../src/graphql/limits.js';
import { executableSchema } from '../src/graphql/schema.js';
import { resolvers } from '../src/graphql/resolvers/index.js';
import { loadSettings } from '../src/settings.js';
import { CATEGORIES, FARMER_HOME, SERVICE_SEARCH, SERVICES } from './fixtures/documents.js';
import { dataOf, dialects, startServer, type TestServer } from './support/server.js';
import { farmer, sale, type Farmer } from './support/world.js';

describe.each(dialects)('kept answers on %s', (dialect) => {
  let server: TestServer;
  let f: Farmer;
  let counting = false;
  let statements = 0;
  /** Answers worked out rather than given again: each of them takes the catalogue for its context. */
  let workedOut: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    // Small bounds, so that a few hundred documents pass them.
    server = await startServer(dialect, {
      env: { CATALOGUE_CACHE_MB: '1', ANSWER_CACHE_MB: '1' },
      dbLog: (event) => {
        if (counting && event.level === 'query') statements += 1;
      },
    });
    f = await farmer(server, 1);
    await sale(server, f, 'Beans', '120');
    workedOut = vi.spyOn(server.app.korvani.catalogue, 'get');
  });
  afterAll(() => server?.close());

  /** How many answers the requests worked out. */
  const workOuts = async (requests: () => Promise<unknown>) => {
    const before = workedOut.mock.calls.length;
    await requests();
    return workedOut.mock.calls.length - before;
  };
  const home = async (variables: Record<string, unknown>) => {
    statements = 0;
    counting = true;
    try {
      dataOf(await server.gql(FARMER_HOME, variables, { token: f.token }));
      return statements;
    } finally {
      counting = false;
    }
  };

  it('keys an answer by the values of the variables its document declares, and by nothing else', async () => {
    const search = (variables: Record<string, unknown>) => server.gql(SERVICE_SEARCH, variables).then(dataOf);
    expect(await workOuts(() => search({ name: 'harv' }))).toBe(1);
    // Variables the document does not declare, however many and however large, find the same answer.
    const unused = [{ name: 'harv', other: 1 }, { name: 'harv', other: 2, more: 'x'.repeat(900) }, { more: [1, 2, 3], name: 'harv' }];
    expect(await workOuts(async () => Promise.all(unused.map(search)))).toBe(0);
    expect(await workOuts(() => search({ name: 'plant' }))).toBe(1);

    const phone = f.session.phoneNumber;
    expect(await home({ phone })).toBeGreaterThan(1);
    expect(await home({ phone, unused: 'y'.repeat(900) })).toBe(1);
    expect(await home({ unused: 'z', phone })).toBe(1);
  });

  it("lets one client's many documents push out what nobody asked for lately, and not what others keep asking for", async () => {
    const phone = f.session.phoneNumber;
    const categories = () => server.gql(CATEGORIES).then(dataOf);
    const services = () => server.gql(SERVICES).then(dataOf);
    const trending = async () => {
      statements = 0;
      counting = true;
      dataOf(await server.gql('{ products(first: 3) { id } }', {}, { token: f.token }));
      counting = false;
      return statements;
    };
    await services();
    await trending();
    await categories();
    await home({ phone });
    // 1,350 distinct documents of an anonymous client, 50 at a time: answers of the catalogue alone, and of the market.
    const distinct = (i: number) =>
      i % 4 ? `query Q${i} { counties { id } }` : `query Q${i} { products(first: 20) { id name image alternativeName unitsOfMeasure { id name alternativeName } } }`;
    let stayed = 0;
    for (let from = 0; from < 1350; from += 50) {
      await Promise.all(Array.from({ length: 50 }, (_, k) => server.gql(distinct(from + k), {}, { operationName: `Q${from + k}` }).then(dataOf)));
      if ((await workOuts(categories)) === 0 && (await home({ phone })) === 1) stayed += 1;
    }
    expect(stayed).toBe(27);
    // What nobody asked for again made way.
    expect(await workOuts(services)).toBe(1);
    expect(await trending()).toBeGreaterThan(1);
  }, 60_000);
});

describe('a document of several operations', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Nothing kept: each request runs its operation.
    server = await startServer('sqlite', { env: { ANSWER_CACHE_MB: '0' } });
  });
  afterAll(() => server?.close());

  it('runs the operation that each request names, however often the document comes', async () => {
    const query = 'query A { products(first: 1) { id } } query B { products(first: 2) { name } }';
    for (const name of ['A', 'B', 'A', 'B', 'A', 'B']) {
      const products = dataOf(await server.gql(query, {}, { operationName: name })).products;
      expect(Object.keys(products[0]), name).toEqual(name === 'A' ? ['id'] : ['name']);
    }
  });
});

describe('documents in memory', () => {
  const settings = loadSettings({});
  const schema = executableSchema(resolvers);
  const limits = new DocumentLimits(schema, settings.graphqlLimits);
  /** A document of 12,000 characters, made new by its operation's name. */
  const long = (n: number) => `# ${'-'.repeat(12_000)}\nquery Q${n} { counties { id } }`;
  const roots = ['counties', 'categories', 'services', 'farmPackages'];
  /** A valid document of nearly 2,000 tokens. */
  const large = `query L { ${Array.from({ length: 15 }, (_, i) => `a${i}: ${roots[i % roots.length]} { ${'id '.repeat(125)}}`).join(' ')} }`;

  it('keeps a document parsed and compiled from its second send, while ever new ones push out only each other', () => {
    // Room for a few dozen documents sent once, and not for the parsed form of one of 2,000 tokens.
    const documents = new KnownDocuments(schema, limits, { maxBytes: 600_000 });
    const send = (text: string) => {
      const looked = documents.get(text);
      return { looked, run: documents.run(text, looked, null) };
    };
    const hot = 'query Home($phone: String!) { members(phone: $phone) { id farms { id name sales { id price } } } }';
    send(hot);
    const first = send(hot);
    expect(first.looked.known.document).not.toBeNull();
    expect(first.run?.compiled).not.toBeNull();
    const seenOnce = send(long(-1)).looked.known;
    expect(seenOnce.document).toBeNull();
    for (let i = 0; i < 100; i++) {
      expect(send(long(i)).looked.document).not.toBeNull();
      if (i % 10 === 9) {
        const again = send(hot);
        expect(again.looked.known).toBe(first.looked.known);
        expect(again.run).toBe(first.run);
      }
    }
    expect(documents.get(long(-1)).known).not.toBe(seenOnce);
    // Sent again, a document runs; it is kept parsed only if that fits.
    send(large);
    const twice = send(large);
    expect(twice.run).not.toBeNull();
    expect(twice.looked.known.document).toBeNull();
  });
});

describe('verified ID tokens', () => {
  const KEY = 'a-signing-key-for-the-cache-tests-only-0123456789';
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { env: { AUTH_SIGNING_KEY: KEY } });
  });
  afterAll(() => server?.close());

  it('keep the ones in use while ten thousand others come and go', async () => {
    const auth = server.app.korvani.platform.auth;
    const checked = new Map<string, number>();
    // The service itself, counting the tokens it is asked to check.
    const counting = Object.assign(Object.create(auth), {
      verifyIdToken: (token: string) => {
        checked.set(token, (checked.get(token) ?? 0) + 1);
        return auth.verifyIdToken(token);
      },
    });
    const tokens = new VerifiedTokens(counting, Date.now);
    // Signed as the service signs them (HS256 with its key), ten thousand times faster than one by one through jose.
    const now = Math.floor(Date.now() / 1000);
    const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const token = (n: number) => {
      const claims = { phone_number: `+2547${String(n).padStart(8, '0')}`, sub: `uid-${n}`, iss: 'korvani-local-auth', iat: now, exp: now + 3600 };
      const signed = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
      return `${signed}.${crypto.createHmac('sha256', KEY).update(signed).digest('base64url')}`;
    };
    const inUse = token(0);
    const once = token(1);
    expect(await tokens.verify(once)).toMatchObject({ uid: 'uid-1' });
    for (let n = 2; n < 10_100; n++) {
      expect(await tokens.verify(token(n))).not.toBeNull();
      if (n % 100 === 0) expect(await tokens.verify(inUse)).toMatchObject({ uid: 'uid-0' });
    }
    expect(checked.get(inUse)).toBe(1);
    await tokens.verify(once);
    expect(checked.get(once)).toBe(2);
  });
});

describe('compiled SQLite statements', () => {
  it('keep the ones in use while many others come and go', () => {
    const sqlite = new Database(':memory:');
    sqlite.exec('create table things (id integer primary key, n integer)');
    // Room for about a hundred statements.
    const statements = withStatementCache(sqlite, 2 * MB);
    const cold = statements.prepare('select id from things where id = ?');
    const hot = statements.prepare('select id from things where n = ?');
    for (let i = 0; i < 600; i++) {
      statements.prepare(`select id from things where n = ${i}`);
      if (i % 50 === 49) expect(statements.prepare('select id from things where n = ?')).toBe(hot);
    }
    expect(statements.prepare('select id from things where id = ?')).not.toBe(cold);
    sqlite.close();
  });
});
