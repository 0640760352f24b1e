// The server's HTTP surface besides GraphQL's answers: both spellings of the endpoint, the media folder,
// the built app with its caching and its fall-back to index.html, and cross-origin calls.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES } from './fixtures/documents.js';
import { startServer, type TestServer } from './support/server.js';

// The tests share one server and one temporary folder and send only requests that read, so they do
// not depend on their order.
describe('HTTP', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvani</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const bundle = 'console.log("korvani");'.repeat(50);
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), bundle);
    // Holds the same 1,150 characters (23 repeated 50 times) as the plain file beside it, so the
    // decoded text is the same whichever of the two is sent.
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js.br'), zlib.brotliCompressSync(bundle));
    server = await startServer('sqlite', { env: { APP_DIST_DIR: dist, CORS_ORIGINS: 'http://localhost:5173' } });
  });
  afterAll(async () => {
    // When startServer rejects, server is still undefined; the optional call then lets the folder
    // be removed all the same.
    await server?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/graphql/', '/graphql'])('answers GraphQL at %s', async (route) => {
    const res = await fetch(server.url + route, {
      method: 'POST',
      headers: { accept: '*/*', 'content-type': 'application/json' },
      body: JSON.stringify({ operationName: null, variables: {}, query: CATEGORIES }),
    });
    expect(res.status).toBe(200);
    expect((await res.json()).data.categories[0]).toEqual({ id: '1', name: 'Cereals', image: 'categories/cereals.svg' });
  });

  it.each([
    ['a body that is not JSON', '{not json', 400],
    ['a body without a query', '{}', 400],
    ['a document that does not parse', JSON.stringify({ query: '{ categories { id ' }), 200],
    ['a field the schema lacks', JSON.stringify({ query: '{ nope }' }), 200],
    ['two operations and no name', JSON.stringify({ query: 'query A { counties { id } } query B { services { id } }' }), 200],
  ])('answers %s with one bad-input error and no data', async (_what, body, status) => {
    // The first two rows carry no document at all and get 400. The other three are well-formed
    // requests whose document is at fault, so they get 200 with the error in the body.
    const res = await fetch(`${server.url}/graphql/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(status);
    const answer = await res.json();
    // An answer may leave data out or give it as null; ?? makes both null, because toBeNull fails
    // on undefined.
    expect(answer.data ?? null).toBeNull();
    // Comparing the whole list of codes also pins the number of errors to one.
    expect(answer.errors.map((e: any) => e.extensions.code)).toEqual(['BAD_USER_INPUT']);
  });

  it('serves the pictures that image fields name under /media/', async () => {
    const res = await fetch(`${server.url}/media/products/maize.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toMatch(/^<svg /);
    expect((await fetch(`${server.url}/media/products/nothing.svg`)).status).toBe(404);
    // Sent as written (fetch would resolve the dots itself): the database beside the media folder stays out of reach.
    for (const raw of ['/media/../korvani.sqlite', '/media/%2e%2e/korvani.sqlite', '/media/..%2fkorvani.sqlite']) {
      const body = await new Promise<string>((resolve, reject) => {
        http.get(server.url + raw, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
      // An SQLite database file begins with the text "SQLite format 3". The check looks at the
      // body and not at the status; the second argument names the path when it fails.
      expect(body, raw).not.toContain('SQLite format');
    }
  });

  it('serves hashed bundles for a year, compressed when the client takes it', async () => {
    const res = await fetch(`${server.url}/assets/index-3f9a1c.js`, { headers: { 'accept-encoding': 'br' } });
    expect(res.status).toBe(200);
    // 31,536,000 seconds are 365 days of 24 hours. A copy kept that long without asking again is
    // right only because a changed bundle comes under a new hashed name.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-encoding')).toBe('br');
    // fetch undoes the Brotli coding itself but leaves the content-encoding header in place, so
    // the header shows what was sent and the text shows that it decodes to the bundle.
    expect(await res.text()).toContain('console.log("korvani")');
  });

  // no-cache lets a browser store the answer but makes it ask the server before using it.
  // /market/home has no file in the folder, so it shows that the fall-back page gets the same
  // header as / does.
  it.each(['/', '/sw.js', '/market/home'])('serves %s so that it is asked for again each time', async (route) => {
    const res = await fetch(server.url + route);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it("falls back to index.html for the app's own routes only", async () => {
    expect(await (await fetch(`${server.url}/buyer/products`)).text()).toContain('<title>Korvani</title>');
    // The first four lie under the server's own prefixes. The last looks like a bundle that is
    // gone: answering it with index.html and 200 would hand the browser HTML where it expects a
    // script.
    for (const route of ['/auth/nothing', '/documents/nothing', '/push/nothing', '/graphql/nothing', '/assets/FarmUI-gone.js']) {
      const res = await fetch(server.url + route);
      expect(res.status, route).toBe(404);
    }
  });

  it('answers cross-origin calls only from the configured origins', async () => {
    // An OPTIONS request with these two access-control-request headers is what a browser sends
    // before a cross-origin POST with a token; 204 answers it without a body.
    const preflight = await fetch(`${server.url}/graphql/`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/);

    const other = await fetch(`${server.url}/graphql/`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
      body: JSON.stringify({ query: CATEGORIES }),
    });
    // Only the missing header is checked, since it is the browser that withholds the answer from a
    // page. Node's fetch does no such check, which lets the test set an origin by hand and read
    // the result.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
