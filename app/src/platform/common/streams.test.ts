// Live streams over fetch: documents' snapshots and push messages, with reconnection and refusals.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAuth } from '../auth';
import { LocalAuth, SESSION_KEY } from '../auth/local';
import { LocalDocuments } from '../documents/local';
import { LocalMessaging, PUSH_TOKEN_KEY } from '../messaging/local';
import { createSseParser, type SseEvent } from './sse';

/**
 * Plays the server side of two event streams, document snapshots and push messages, and checks the
 * clients that read them. Requests are told apart by path and query, and their headers are
 * collected so that the tests can look for the bearer and device tokens afterwards. The setup
 * starts the server, stores a session and installs the auth service in that order, because the
 * origin must be known before the clients are built and the document client asks getAuth for its
 * token.
 */
let server: http.Server;
let origin: string;
let listens = 0;
const seenHeaders: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seenHeaders.push(req.headers);
    const url = new URL(req.url!, 'http://x');
    if (url.pathname === '/documents/listen') {
      if (url.searchParams.get('collection') === 'chats/secret/Messages') {
        res.writeHead(403, { 'content-type': 'application/json' });
        return res.end('{"error":{"code":"permission-denied","message":"Not yours."}}');
      }
      listens++;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The stream's number marks its document, so the first connection delivers Price 100 and the
      // second Price 200.
      const doc = { id: `d${listens}`, path: `chats/c/Messages/d${listens}`, fields: { Price: String(listens * 100) } };
      // The first stream drops after one snapshot, split across two chunks; the client comes back.
      res.write(': ping\n\nevent: snapshot\ndata: {"docs":[');
      // The rest of the JSON follows 10 ms later, so the parser has to keep the unfinished data
      // line until its newline arrives.
      setTimeout(() => {
        res.write(`${JSON.stringify(doc)}]}\n\n`);
        // Later streams stay open; if they ended too, the client would reconnect again and more
        // prices would follow.
        if (listens === 1) res.end();
      }, 10);
      return;
    }
    if (url.pathname === '/push/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const title of ['Counter Offer Sent', 'Counter Offer Re']) {
        res.write(`event: message\ndata: ${JSON.stringify({ notification: { title, body: '500' }, data: { type: 'buyer' } })}\n\n`);
      }
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // An hour to expiry is well outside the refresh margin, so the token is used as stored and this
  // server needs no refresh route.
  localStorage.setItem(
    SESSION_KEY,
    JSON.stringify({ idToken: 'tok', refreshToken: 'r', expiresAt: Date.now() + 3_600_000, user: { uid: 'u', phoneNumber: '+254700000000' } }),
  );
  setAuth(new LocalAuth({ origin }));
});
afterAll(() => {
  // The streams left open would otherwise keep close() from finishing.
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

describe('server-sent events', () => {
  it('parses events split anywhere, with comments, CRLF and multi-line data', () => {
    const events: SseEvent[] = [];
    const feed = createSseParser((e) => events.push(e));
    // The first chunk breaks inside the word snapshot, and the blank line that ends that event
    // comes in the third. The ping yields no event because no data was collected before its blank
    // line.
    for (const chunk of [': ping\r\n\r\nevent: snap', 'shot\r\ndata: a\r\ndata: b\r\n', '\r\ndata: plain\n\n']) feed(chunk);
    expect(events).toEqual([
      { event: 'snapshot', data: 'a\nb' },
      { event: 'message', data: 'plain' },
    ]);
  });

  it('a live query delivers each snapshot, reconnects after a drop, and reports a refusal once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const docs = new LocalDocuments(origin);
    const prices: unknown[] = [];
    const stop = docs
      .collection('chats/c/Messages')
      .orderBy('Time')
      .onSnapshot((s) => prices.push(...s.docs.map((d) => d.data().Price)));
    // The client waits 1000 ms before its first reconnection, so the second price needs a longer
    // time-out than waitFor's default of one second.
    await vi.waitFor(() => expect(prices).toEqual(['100', '200']), { timeout: 5000 });
    stop();
    // Headers are built anew for each connection, so the reconnection must carry the token as
    // well.
    expect(seenHeaders.filter((h) => h.authorization === 'Bearer tok').length).toBeGreaterThanOrEqual(2);

    const errors: Error[] = [];
    docs.collection('chats/secret/Messages').orderBy('Time').onSnapshot(() => {}, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: 'permission-denied', status: 403 });
  });

  it('push messages go to the handler installed last, with the stored device token', async () => {
    localStorage.setItem(PUSH_TOKEN_KEY, 'device-1');
    const messaging = new LocalMessaging(origin);
    const first: string[] = [];
    const second: string[] = [];
    messaging.onMessage((m) => first.push(m.notification?.title ?? ''));
    messaging.onMessage((m) => second.push(m.notification?.title ?? ''));
    await vi.waitFor(() => expect(second).toEqual(['Counter Offer Sent', 'Counter Offer Re']));
    expect(first).toEqual([]);
    expect(seenHeaders.some((h) => h['x-device-token'] === 'device-1')).toBe(true);
    expect(await messaging.getToken()).toBe('device-1');
  });
});
