// GraphQL answers above a small size go compressed to a client that accepts it, and decode to the very
// answer that an uncompressing client gets; small answers and other routes go as they are.
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/graphql/answers.js';
import { ALL_PRODUCTS, CATEGORIES, SELLERS } from './fixtures/documents.js';
import { dialects, lastOperationName, startServer, type TestServer } from './support/server.js';
import { farmer, sale } from './support/world.js';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as bytes, as they came over the wire. */
function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  gzip: zlib.gunzipSync,
  br: zlib.brotliDecompressSync,
  deflate: zlib.inflateSync,
};

describe.each(dialects)('compressed answers on %s', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    const f = await farmer(server, 1);
    token = f.token;
    for (let i = 0; i < 12; i++) await sale(server, f, 'Maize', String(3000 + i));
  });
  afterAll(() => server?.close());

  const graphql = (query: string, variables: Record<string, unknown>, headers: Record<string, string>) =>
    send(
      `${server.url}/graphql/`,
      'POST',
      { accept: '*/*', 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      JSON.stringify({ operationName: lastOperationName(query), variables, query }),
    );

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
  ])('sends large answers to a client accepting %s as %s, decoding to the plain answer', async (accepted, encoding) => {
    for (const [query, variables] of [[ALL_PRODUCTS, {}], [SELLERS, { name: 'Maize' }]] as const) {
      const plain = await graphql(query, variables, {});
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.length).toBeGreaterThan(1024);
      const packed = await graphql(query, variables, { 'accept-encoding': accepted });
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      expect(decoders[encoding](packed.body).toString('utf8')).toBe(plain.body.toString('utf8'));
    }
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, deflate', 'deflate'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0, deflate;q=0', null],
    ['', null],
  ])('reads the accepted encoding of a kept answer from %j as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it('sends small answers, and what is not GraphQL, as they are', async () => {
    const small = await graphql(CATEGORIES, {}, { 'accept-encoding': 'gzip, br' });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8')).data.categories.length).toBeGreaterThan(0);
    // A live stream must reach the client as each event is written, never held by a compressor.
    const device = (await server.post('/push/tokens', {}, token)).body.token;
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${server.url}/push/stream`, { headers: { 'accept-encoding': 'gzip, br', accept: 'text/event-stream', 'x-device-token': device } }, resolve);
      req.on('error', reject);
      req.end();
    });
    expect(stream.statusCode).toBe(200);
    expect(stream.headers['content-type']).toMatch(/event-stream/);
    expect(stream.headers['content-encoding']).toBeUndefined();
    stream.destroy();
  });
});
