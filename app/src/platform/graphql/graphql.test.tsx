// The GraphQL layer against a real little HTTP server: what goes out, the error policy, and the caches.
import { act, render } from '@testing-library/react';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GraphQLClientProvider, useDeclarativeQuery, type DeclarativeResult } from './index';
import { createGraphQLClient } from './local';

/**
 * Sends real HTTP requests from the GraphQL client and the declarative hook to a small server,
 * then compares what arrived with what the caller was given. The server records each request in
 * seen and replies with whatever the current answer function returns, so a test steers it by
 * replacing that function. Both are reset before each test. The number of recorded requests is how
 * the cache tests tell a cached answer from a fetched one.
 */
interface Seen {
  headers: http.IncomingHttpHeaders;
  body: any;
}

let server: http.Server;
let url: string;
let seen: Seen[] = [];
// What the server answers next: a JSON object, or a raw status and text.
let answer: (body: any) => { status: number; text: string } = () => ({ status: 200, text: '{"data":{}}' });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw);
      seen.push({ headers: req.headers, body });
      // Looked up at request time, so a test can change the reply between two requests of the same
      // client.
      const { status, text } = answer(body);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql/`;
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  seen = [];
  // Echoing the variables shows which request a result belongs to.
  answer = (body) => ({ status: 200, text: JSON.stringify({ data: { echo: body.variables } }) });
});

const DOC = 'query get_user($phone: String!){ membersPhone(phone: $phone){ id } }';

describe('requests', () => {
  it('sends the document exactly as written, the last operation name, variables and the bearer token', async () => {
    // The comment, the double spaces and the blank line would be lost if the client parsed and
    // reprinted the document, so comparing the body with this text proves that it is sent
    // untouched. With two operations in it, the name sent has to be that of the last one.
    const text = '# members\nquery first { a }\n\nquery  second($n: Int)  {  b(n: $n) }';
    const client = createGraphQLClient({ url, getToken: async () => 'tok-1' });
    await client.query(text, { n: 3 }).toPromise();
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toEqual({ operationName: 'second', variables: { n: 3 }, query: text });
    expect(seen[0].headers).toMatchObject({
      accept: '*/*',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
  });

  it('a mutation sent through the one-off query call goes out as written and is never answered from the cache', async () => {
    const client = createGraphQLClient({ url, getToken: async () => null });
    const doc = 'mutation createSale($price: Float!){ createSale(price: $price) { sale{ id } } }';
    // The same price twice gives two identical operations. Had the second been answered from the
    // cache, seen would hold one entry instead of two, and a second sale would never reach the
    // server.
    for (const price of ['120', '120']) {
      const r = await client.query(doc, { price }).toPromise();
      expect(r.data).toEqual({ echo: { price } });
    }
    expect(seen.map((s) => s.body)).toEqual([
      { operationName: 'createSale', variables: { price: '120' }, query: doc },
      { operationName: 'createSale', variables: { price: '120' }, query: doc },
    ]);
  });

  it('sends no authorization when signed out and null for an anonymous operation', async () => {
    const client = createGraphQLClient({ url, getToken: async () => null });
    // With neither a name nor variables given, the request still carries both keys: null for the
    // name and an empty object for the variables.
    await client.mutation('mutation { ping }').toPromise();
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body.operationName).toBeNull();
    expect(seen[0].body.variables).toEqual({});
  });
});

describe('error policy', () => {
  // A factory and not a shared client, so each call starts with an empty cache.
  const client = () => createGraphQLClient({ url, getToken: async () => null });

  // Each row holds a title, the reply and the number of errors expected. In the first row the
  // server does send data, a: 1, and the policy is that it is dropped because an error came with
  // it. The second shows that the errors in the body of a 400 are still read, both of them.
  it.each([
    ['errors with data', { status: 200, text: '{"data":{"a":1},"errors":[{"message":"no"}]}' }, 1],
    ['errors on a 400', { status: 400, text: '{"errors":[{"message":"bad"},{"message":"worse"}]}' }, 2],
  ])('%s: no data, the server errors', async (_, reply, count) => {
    answer = () => reply;
    for (const call of [client().query(DOC, { phone: '+1' }), client().mutation('mutation m { a }')]) {
      const r = await call.toPromise();
      expect(r.data).toBeUndefined();
      expect(r.error?.graphQLErrors).toHaveLength(count);
    }
  });

  // The target is a function because this table is built while the tests are being collected,
  // before beforeAll has set url; a plain value would be captured undefined.
  it.each([
    ['an answer that is not GraphQL', async () => url, { status: 502, text: '<html>bad gateway</html>' }],
    [
      'a refused connection',
      async () => {
        // Opening a server and closing it again yields a port on which nothing listens, so the
        // connection is refused. The reply in this row is therefore never sent.
        const s = http.createServer();
        await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
        const port = (s.address() as AddressInfo).port;
        await new Promise((r) => s.close(r));
        return `http://127.0.0.1:${port}/graphql/`;
      },
      { status: 200, text: '{}' },
    ],
  ])('%s: one error and no data', async (_, target, reply) => {
    answer = () => reply;
    const r = await createGraphQLClient({ url: await target(), getToken: async () => null })
      .query(DOC, { phone: '+1' })
      .toPromise();
    expect(r.data).toBeUndefined();
    // Failures without a GraphQL answer are reported as networkError with an empty graphQLErrors
    // list, which lets a caller tell them from errors the server reported.
    expect(r.error?.networkError).toBeInstanceOf(Error);
    expect(r.error?.graphQLErrors).toHaveLength(0);
  });
});

describe('caches', () => {
  it('a client answers a repeated query from its cache; a fresh client starts empty', async () => {
    const a = createGraphQLClient({ url, getToken: async () => null });
    expect((await a.query(DOC, { phone: '+1' }).toPromise()).data).toEqual({ echo: { phone: '+1' } });
    expect((await a.query(DOC, { phone: '+1' }).toPromise()).data).toEqual({ echo: { phone: '+1' } });
    // Two equal queries, one request.
    expect(seen).toHaveLength(1);
    // Other variables miss the cache, and so does a new client with the old variables, which
    // brings the count from 1 to 3.
    await a.query(DOC, { phone: '+2' }).toPromise();
    await createGraphQLClient({ url, getToken: async () => null }).query(DOC, { phone: '+1' }).toPromise();
    expect(seen).toHaveLength(3);
  });

  it('an answer with errors is not cached', async () => {
    const a = createGraphQLClient({ url, getToken: async () => null });
    answer = () => ({ status: 200, text: '{"errors":[{"message":"down"}]}' });
    await a.query(DOC, { phone: '+1' }).toPromise();
    // The server recovers. Had the failure been cached, the repeated query would return it again
    // and seen would stay at one request.
    answer = () => ({ status: 200, text: '{"data":{"ok":true}}' });
    expect((await a.query(DOC, { phone: '+1' }).toPromise()).data).toEqual({ ok: true });
    expect(seen).toHaveLength(2);
  });
});

describe('declarative query', () => {
  function Probe({ phone, log }: { phone: string; log: DeclarativeResult[] }) {
    const r = useDeclarativeQuery(DOC, { phone });
    // Logs on each render, so the list is the full history of results the hook returned, repeats
    // included.
    log.push(r);
    return null;
  }
  // Collapses neighbouring repeats, because the number of renders per state is not what is tested:
  // loading, loading, network becomes loading, network. A source that comes back later is kept.
  const sources = (log: DeclarativeResult[]) =>
    log.map((r) => r.source).filter((s, i, all) => i === 0 || s !== all[i - 1]);

  async function settle() {
    await act(async () => {
      // Waits up to 20 times 10 ms for a first request to arrive. When seen already has an entry
      // the loop ends at once, and the 50 ms below is the whole wait for the answer and its
      // render.
      for (let i = 0; i < 20 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 50));
    });
  }

  it('delivers loading, then the server; a second run in the same client shows cached data in between', async () => {
    const client = createGraphQLClient({ url, getToken: async () => null });
    const first: DeclarativeResult[] = [];
    const view = render(
      <GraphQLClientProvider client={client}>
        <Probe phone="+1" log={first} />
      </GraphQLClientProvider>,
    );
    await settle();
    expect(sources(first)).toEqual(['loading', 'network']);
    expect(first.at(-1)!.data).toEqual({ echo: { phone: '+1' } });
    // Removing the first view makes the next render a new mount, so the client's cache is what
    // links the two runs.
    view.unmount();

    // A different reply makes the cached data distinguishable from the fetched data in the second
    // run.
    answer = () => ({ status: 200, text: '{"data":{"fresh":1}}' });
    const second: DeclarativeResult[] = [];
    render(
      <GraphQLClientProvider client={client}>
        <Probe phone="+1" log={second} />
      </GraphQLClientProvider>,
    );
    await settle();
    // The cached result is shown but does not replace the request: the server is still asked, and
    // its answer comes last.
    expect(sources(second)).toEqual(['loading', 'cache', 'network']);
    expect(second.find((r) => r.source === 'cache')!.data).toEqual({ echo: { phone: '+1' } });
    expect(second.at(-1)!.data).toEqual({ fresh: 1 });
  });

  it('starts again only when the variables change by value', async () => {
    const client = createGraphQLClient({ url, getToken: async () => null });
    const log: DeclarativeResult[] = [];
    const tree = (phone: string) => (
      <GraphQLClientProvider client={client}>
        <Probe phone={phone} log={log} />
      </GraphQLClientProvider>
    );
    const view = render(tree('+1'));
    await settle();
    // Probe builds a new variables object on each render, so comparing by identity would send a
    // second request here; seen must stay at one.
    view.rerender(tree('+1'));
    await settle();
    expect(seen).toHaveLength(1);
    view.rerender(tree('+3'));
    // Checked before settling: the change of phone has to show loading straight away and not leave
    // the result for +1 in place until the answer arrives.
    expect(log.at(-1)!.source).toBe('loading');
    await settle();
    expect(seen).toHaveLength(2);
    expect(log.at(-1)!.data).toEqual({ echo: { phone: '+3' } });
  });
});
