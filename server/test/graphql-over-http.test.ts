// GraphQL over HTTP: the graphql-http audit of a server, the media type an answer is written in, and
// requests that cannot run answered as bad input (4xx or BAD_USER_INPUT), never as a server error.
import { serverAudits } from 'graphql-http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES, SERVICE_SEARCH } from './fixtures/documents.js';
import { dialects, startServer, type TestServer } from './support/server.js';

/**
 * Both suites share this variable, and each `beforeAll` replaces it. That works because the suites
 * of one file run one after the other, so the server of the first is closed before the next
 * starts.
 */
let server: TestServer;
/** Log lines at level error or above (50+), as the server wrote them. */
const serverErrors: string[] = [];

async function start(dialect: (typeof dialects)[number]) {
  // Each log line is parsed as one JSON object. `void` drops the result of the push, so that the
  // callback returns nothing.
  server = await startServer(dialect, {
    logStream: { write: (line) => void (JSON.parse(line).level >= 50 && serverErrors.push(line)) },
  });
}

/**
 * A function and not a constant, because `server` is unset while the tests are being collected and
 * its url changes with each suite.
 */
const endpoint = () => `${server.url}/graphql/`;

describe('over HTTP', () => {
  beforeAll(() => start('sqlite'));
  afterAll(() => server?.close());

  describe('the GraphQL-over-HTTP audit of graphql-http', () => {
    // The list of audits is needed at collection time to name the tests, before any server runs.
    // Passing `endpoint` itself puts off reading the url until an audit is run.
    const audits = serverAudits({ url: endpoint });
    it.each(audits.map((a) => [a.id, a.name, a] as const))('%s %s', async (_id, _name, audit) => {
      const result = await audit.fn();
      // Anything but `ok` fails, so an audit that reports a mere warning fails here too. Only a
      // result that is not ok carries a `reason`, which becomes the failure message.
      expect(result.status, 'reason' in result ? result.reason : '').toBe('ok');
    });
  });

  describe('answers', () => {
    // With `accept` null the header is left out of the call, and what goes out is up to `fetch`.
    const post = (accept: string | null, query: string, variables: Record<string, unknown> = {}) =>
      fetch(endpoint(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(accept === null ? {} : { accept }) },
        body: JSON.stringify({ operationName: null, variables, query }),
      });

    it.each([
      ['*/*', 'application/json; charset=utf-8'],
      ['application/json', 'application/json; charset=utf-8'],
      [null, 'application/json; charset=utf-8'],
      ['application/graphql-response+json', 'application/graphql-response+json; charset=utf-8'],
      ['application/graphql-response+json, application/json;q=0.9', 'application/graphql-response+json; charset=utf-8'],
      ['application/json, application/graphql-response+json;q=0.5', 'application/json; charset=utf-8'],
    ])('with accept %j are written as %s, the first time and when kept', async (accept, type) => {
      // The second round repeats the same document, so an answer kept from the first must still go
      // out in the media type this request asks for.
      for (let i = 0; i < 2; i++) {
        const res = await post(accept, CATEGORIES);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe(type);
        expect((await res.json()).data.categories.length).toBeGreaterThan(0);
      }
    });

    it('keep the app\'s form for a document that fails validation: 200, data null, one bad-input error', async () => {
      const res = await post('*/*', '{ nope }');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = await res.json();
      expect(body.data).toBeNull();
      // Comparing the whole list of codes also checks that there is exactly one error.
      expect(body.errors.map((e: any) => e.extensions.code)).toEqual(['BAD_USER_INPUT']);

      // The same document under the newer media type is refused by status, and `data` must be
      // absent, not null.
      const strict = await post('application/graphql-response+json', '{ nope }');
      expect(strict.status).toBe(400);
      expect(await strict.json()).not.toHaveProperty('data');
    });
  });
});

describe.each(dialects)('bad input on %s', (dialect) => {
  beforeAll(() => start(dialect));
  afterAll(() => server?.close());

  // About 10,000 characters, far below the body limit, so the depth of the list is what gets
  // refused and not its size.
  const deepList = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
  // Long enough to break the limit on a text, yet short enough to keep the body under 65,536
  // bytes; otherwise the answer would be 413.
  const search = 'x'.repeat(50_001);
  // Each row holds a name, a request, the expected status and a pattern for the message. The
  // requests are functions because the server's url exists only once `beforeAll` has run. Requests
  // refused for their envelope (body shape, media type, method, size) expect a 4xx, while those
  // refused for a value inside a well-formed request expect 200 with an error.
  const cases: [string, () => Promise<Response>, number, RegExp][] = [
    ['a query that is a number', () => send('POST', '{"query":1}'), 400, /"query" must be the text of a GraphQL document/],
    ['a body that is a list', () => send('POST', '[{"query":"{ counties { id } }"}]'), 400, /must be a JSON object/],
    ['variables that are a text', () => send('POST', '{"query":"{ counties { id } }","variables":"x"}'), 400, /"variables" must be a JSON object/],
    ['a JSON body sent as application/graphql', () => send('POST', JSON.stringify({ query: CATEGORIES }), 'application/graphql'), 415, /Unsupported Media Type/],
    ['a JSON body sent as text/plain', () => send('POST', JSON.stringify({ query: CATEGORIES }), 'text/plain'), 415, /Unsupported Media Type/],
    [
      'a mutation over GET',
      () => fetch(`${endpoint()}?query=${encodeURIComponent('mutation { deleteSale(saleId: 1) { sale { price } } }')}`),
      405,
      /A mutation is sent with POST/,
    ],
    [
      'a search of 50,001 characters',
      () => send('POST', JSON.stringify({ operationName: 'getService', variables: { name: search }, query: SERVICE_SEARCH })),
      200,
      /50,001 characters long; at most 1,000/,
    ],
    [
      'a search of 5,001 characters written in the document',
      () => send('POST', JSON.stringify({ query: `{ categories(search: "${search.slice(0, 5001)}") { id } }` })),
      200,
      /5,001 characters long; at most 1,000/,
    ],
    [
      'a search holding U+0000 (which PostgreSQL cannot store)',
      () => send('POST', JSON.stringify({ operationName: 'getService', variables: { name: 'harv\u0000' }, query: SERVICE_SEARCH })),
      200,
      /holds the character U\+0000/,
    ],
    [
      'a search holding U+0000 written in the document',
      () => send('POST', JSON.stringify({ query: '{ categories(search: "a\\u0000b") { id } }' })),
      200,
      /holds the character U\+0000/,
    ],
    ['a body of 65,537 bytes', () => send('POST', bodyOf(65_537)), 413, /larger than 65,536 bytes/],
    ['a body of 65,537 bytes sent in chunks, its length unsaid', () => sendInChunks(bodyOf(65_537)), 413, /larger than 65,536 bytes/],
    [
      'a list variable nested 5,000 deep',
      () => send('POST', `{"query":"mutation($s: [Int]!) { createLabourer(owner: 1, name: \\"a\\", ward: 1, services: $s, packageId: 1) { labourer { id } } }","variables":{"s":${deepList}}}`),
      200,
      /variables nest more than 12 levels deep/,
    ],
  ];

  function send(method: string, body: string, type = 'application/json') {
    return fetch(endpoint(), { method, headers: { accept: '*/*', 'content-type': type }, body });
  }

  function sendInChunks(body: string) {
    // A body of 65,537 characters gives 16 full chunks of 4,096 and a last one of a single byte,
    // so the limit is crossed only at the very end.
    const chunks = body.match(/[^]{1,4096}/g)!.map((chunk) => new TextEncoder().encode(chunk));
    const stream = new ReadableStream({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    // A stream has no length to declare up front, so the server has to count what arrives. `fetch`
    // demands `duplex: 'half'` for a stream body, and the cast lets that field past the type
    // check.
    return fetch(endpoint(), { method: 'POST', headers: { accept: '*/*', 'content-type': 'application/json' }, body: stream, duplex: 'half' } as RequestInit);
  }

  /** `{ counties { id } }` with unused variables, each text within the length a text may have, filling the body to `bytes`. */
  function bodyOf(bytes: number): string {
    const variables: Record<string, string> = {};
    const text = () => JSON.stringify({ query: '{ counties { id } }', variables });
    // Stopping within 900 of the target leaves a rest that fits into one more text. For 65,536
    // bytes the loop ends after `v126` at 64,705 characters.
    for (let i = 0; text().length < bytes - 900; i++) variables[`v${i}`] = 'x'.repeat(500);
    // Added empty first, so that its key and quotes are counted before the rest is measured:
    // 64,715 characters, which leaves 821 to fill. The text is plain ASCII, so characters and
    // bytes are the same number.
    variables.last = '';
    variables.last = 'y'.repeat(bytes - text().length);
    return text();
  }

  // One byte less than the bodies refused with 413, which pins the limit from both sides.
  it('answers a body just within the limit, whatever its unused variables', async () => {
    const res = await send('POST', bodyOf(65_536));
    expect(res.status).toBe(200);
    expect((await res.json()).data.counties).toHaveLength(47);
  });

  it.each(cases)('refuses %s as bad input, with nothing logged as a server error', async (_what, request, status, message) => {
    // The log list is shared by the whole file and never emptied, so only lines added after this
    // point count against this request.
    const before = serverErrors.length;
    const res = await request();
    expect(res.status).toBe(status);
    // A 405 has to name the method that would be accepted.
    if (status === 405) expect(res.headers.get('allow')).toBe('POST');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    // `data` may be missing or null here, depending on the kind of refusal; both pass.
    expect(body.data ?? null).toBeNull();
    expect(body.errors).toHaveLength(1);
    expect(body.errors[0].extensions.code).toBe('BAD_USER_INPUT');
    expect(body.errors[0].message).toMatch(message);
    expect(serverErrors.slice(before)).toEqual([]);
  });

  // The counterpart of the 405 case: GET is refused for a mutation, not for GraphQL as a whole.
  it('still runs a query over GET', async () => {
    const res = await fetch(`${endpoint()}?query=${encodeURIComponent('{ counties { id } }')}`);
    expect(res.status).toBe(200);
    expect((await res.json()).data.counties).toHaveLength(47);
  });
});
