// The bounded cost of a request: documents that would exhaust a process (many aliases, fragments, deep or
// exponentially growing nesting) are refused before they run, while every document of the app passes.
import { parse } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as documents from './fixtures/documents.js';
import { catalogueListBounds, countTokens, measureDocument } from '../src/graphql/limits.js';
import { loadSchema } from '../src/graphql/schema.js';
import { loadSettings } from '../src/settings.js';
import { dialects, startServer, type TestServer } from './support/server.js';
import { farmer, sale } from './support/world.js';

/**
 * Numbers the aliases so that no two fields can be merged into one: aliases(2, 'counties { id }')
 * gives { a0: counties { id } a1: counties { id } }.
 */
const aliases = (n: number, selection: string) => `{ ${Array.from({ length: n }, (_, i) => `a${i}: ${selection}`).join(' ')} }`;
const nested = (levels: number) => {
  // products → sales → product → sales …, as deep as asked.
  const names = Array.from({ length: levels }, (_, i) => (i === 0 ? 'products' : i % 2 ? 'sales' : 'product'));
  // The join opens a brace between levels and one more opens around id; the repeat closes the
  // former. nested(4) gives { products { sales { product { sales { id } } } } }.
  return `{ ${names.join(' { ')} { id }${' }'.repeat(levels - 1)} }`;
};
/**
 * Each fragment spreads the next and the last selects counties, so the chain has no cycle. A link
 * is 8 tokens long, which puts 300 of them near 2,400, over the limit of 2,000.
 */
const fragmentChain = (n: number) =>
  `query { ...F0 } ${Array.from({ length: n }, (_, i) => `fragment F${i} on Query { ${i + 1 < n ? `...F${i + 1}` : 'counties { id }'} }`).join(' ')}`;
const spreads = (n: number) => {
  // The random number makes the text differ on each call, so nothing remembered for an earlier
  // text can answer for this one.
  const comment = `# ${Math.random()}\n`;
  return `${comment}query { ${'...F '.repeat(n)} } fragment F on Query { counties { wards { id name } } }`;
};

// Bodies above the body limit are refused before they are read (413); the others get their verdict.
const attacks: [string, () => string, number, RegExp][] = [
  ['12,000 aliases of counties with their wards', () => aliases(12_000, 'counties { wards { id name } }'), 413, /larger than 65,536 bytes/],
  ['1,000 aliases of counties with their wards', () => aliases(1_000, 'counties { wards { id name } }'), 200, /too long: 36,\d{3} characters; at most 16,384/],
  ['600 aliases of counties', () => aliases(600, 'counties { id }'), 200, /more than 2,000 tokens/],
  ['20 aliases of counties', () => aliases(20, 'counties { id }'), 200, /uses 20 aliases; at most 15/],
  ['10,000 spreads of one fragment, made new by a comment', () => spreads(10_000), 200, /too long: 50,\d{3} characters/],
  ['2,500 spreads of one fragment, made new by a comment', () => spreads(2_500), 200, /more than 2,000 tokens/],
  ['a chain of 10,000 fragments', () => fragmentChain(10_000), 413, /larger than 65,536 bytes/],
  ['a chain of 300 fragments', () => fragmentChain(300), 200, /more than 2,000 tokens/],
  ['fields 200 levels deep', () => nested(200), 200, /more than 12 levels deep/],
  ['products → sales → product → sales', () => nested(4), 200, /could hold more than 250,000 fields/],
  ['products → sales → product → sales → product → sales', () => nested(6), 200, /could hold more than 250,000 fields/],
];

describe.each(dialects)('limits on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(dialect);
    // A product with many sales, over which nesting would grow the answer.
    const f = await farmer(server, 1);
    // Awaited one at a time; the 30 sales are what the test of permitted nesting counts.
    for (let i = 0; i < 30; i++) await sale(server, f, 'Maize', String(100 + i));
  });
  afterAll(() => server?.close());

  // The sizes are chosen so that different limits come into play. 10,000 spreads of 5 characters
  // make some 50,000, under the body limit but over the length limit; 2,500 make some 12,500,
  // which is short enough, yet at two tokens a spread they exceed 2,000 tokens.
  it.each(attacks)('refuses %s before it runs', async (_what, document, status, message) => {
    // Built before the clock starts, so the time measured is that of the request and not of
    // putting the text together.
    const query = document();
    const started = performance.now();
    const answer = await server.gql(query, {}, { operationName: null });
    const elapsed = performance.now() - started;
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ errors: [{ message: expect.stringMatching(message), extensions: { code: 'BAD_USER_INPUT' } }] });
    // Unchecked, these took from 0.6 s to minutes; refused, a few milliseconds (see bench/attack.ts).
    expect(elapsed).toBeLessThan(1000);
  });

  it('lets the nesting the app uses through', async () => {
    // Stops at product, one list short of the four-level row that is refused above.
    const answer = await server.gql('{ products(search: "Maize") { sales { id product { id name } } } }');
    expect(answer.body.errors).toBeUndefined();
    expect(answer.body.data.products[0].sales).toHaveLength(30);
  });
});

describe("the app's documents", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server?.close());

  it('stay well inside every limit, at the lists\' bounds', async () => {
    const limits = server.settings.graphqlLimits;
    const bounds = catalogueListBounds(await server.app.korvani.catalogue.get());
    const schema = loadSchema();
    // The module is read as a whole, so a document added to it is checked without a change here;
    // values that are not strings or have no braces are passed over.
    const texts = (Object.values(documents) as unknown[]).filter((d): d is string => typeof d === 'string' && /[{}]/.test(d));
    // Guards the loop below, which would pass without checking anything if the filter let nothing
    // through.
    expect(texts.length).toBeGreaterThan(30);
    for (const text of texts) {
      // The ceilings on cost and depth are lifted for measuring only; the figures are held against
      // the real limits below.
      const m = measureDocument(schema, parse(text), bounds, { ...limits, maxCost: Infinity, maxDepth: 1000 });
      // The margins are deliberate room for growth: limits of 2,000 tokens, 12 levels and 250,000
      // fields allow a document here 200, 6 and 100,000. Aliases get no margin, so a document that
      // uses one fails.
      expect(countTokens(text), text).toBeLessThanOrEqual(limits.maxTokens / 10);
      expect(m.depth, text).toBeLessThanOrEqual(limits.maxDepth / 2);
      expect(m.aliases, text).toBe(0);
      expect(m.cost, text).toBeLessThanOrEqual(limits.maxCost / 2.5);
    }
  });

  it.each([
    [{ GRAPHQL_MAX_BODY_BYTES: '49151' }, /GRAPHQL_MAX_BODY_BYTES \(49151\) must be at least 3 × GRAPHQL_MAX_DOCUMENT_LENGTH \(16384\)/],
    [{ GRAPHQL_MAX_DOCUMENT_LENGTH: '30000' }, /must be at least 3 × GRAPHQL_MAX_DOCUMENT_LENGTH \(30000\)/],
  ])('refuse a body limit that a document within its length limit could pass: %j', (env, message) => {
    // 49,151 is one byte short of 3 × 16,384 = 49,152. The second row leaves the body limit at its
    // default, which is less than 3 × 30,000.
    expect(() => loadSettings(env)).toThrow(message);
    // Both keys replace whatever the row set, and 90,000 is exactly 3 × 30,000, so the bound
    // itself is allowed.
    expect(() => loadSettings({ ...env, GRAPHQL_MAX_BODY_BYTES: '90000', GRAPHQL_MAX_DOCUMENT_LENGTH: '30000' })).not.toThrow();
  });

  it('take their limits from the settings', async () => {
    // Each limit is set low enough for a short query to pass it, so a message that quotes the new
    // number shows that the setting was used.
    const strict = await startServer('sqlite', {
      env: { SELLERS_LIMIT: '10', GRAPHQL_LIST_BOUND: '1000', GRAPHQL_MAX_DOCUMENT_LENGTH: '200', GRAPHQL_MAX_DEPTH: '3', GRAPHQL_MAX_COST: '100', GRAPHQL_MAX_TOKENS: '20', GRAPHQL_MAX_ALIASES: '0', GRAPHQL_MAX_TEXT_LENGTH: '3' },
    });
    try {
      const cases: [string, RegExp][] = [
        [documents.FARMER_HOME, /531 characters; at most 200/],
        [documents.CATEGORY_PRODUCTS, /more than 20 tokens/],
        ['{ categories { products { unitsOfMeasure { id } } } }', /more than 3 levels deep/],
        [documents.COUNTIES_WITH_WARDS, /more than 100 fields/],
        ['{ a: counties { id } }', /1 aliases; at most 0/],
        ['{ services(name: "harv") { id } }', /4 characters long; at most 3/],
      ];
      for (const [query, message] of cases) {
        expect((await strict.gql(query)).body.errors?.[0].message, query).toMatch(message);
      }
      expect((await strict.gql(documents.COUNTIES)).body.data.counties).toHaveLength(47);
      // A product's sellers are counted at the sellers' limit, not at the bound of other lists.
      const sellers = await strict.gql('{ products(first: 5) { sales { id } } }');
      // Five products at 10 sellers each count as 50 sales, within the cost of 100; at the list
      // bound of 1,000 they would count as 5,000 and be refused.
      expect(sellers.body.errors).toBeUndefined();
      expect(sellers.body.data.products).toHaveLength(5);
    } finally {
      await strict.close();
    }
  });
});
