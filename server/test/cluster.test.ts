// Several server processes sharing one port: what one process is told reaches the clients another holds,
// and the sign-in state does not depend on which process answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ProcessHub, WorkerBus, type Port } from '../src/cluster/bus.js';
import { loadSettings } from '../src/settings.js';
import { CATEGORIES, CREATE_USER, NOTIFY_FROM_FARMER } from './fixtures/documents.js';
import { startCluster, type Client, type ClusterServer, type EventStream } from './support/cluster.js';
import { dataOf, dialects, freshPostgresSchema } from './support/server.js';
import { buyer, conversation, farmer } from './support/world.js';

/**
 * Kept small so that a test can use up the allowance with a few requests. It is handed to the
 * server processes through their environment.
 */
const STARTS_PER_ADDRESS = 4;

describe.each(dialects)('two server processes on %s', (dialect) => {
  let cluster: ClusterServer;
  let one: Client;
  let other: Client;
  const streams: EventStream[] = [];

  beforeAll(async () => {
    cluster = await startCluster(dialect, { processes: 2, env: { AUTH_RATE_LIMIT_PER_ADDRESS: String(STARTS_PER_ADDRESS) } });
    // Each client is tied to a different process, so a test chooses which process handles a
    // request by choosing the client.
    [one, other] = await cluster.clientsOnEachProcess();
  });
  afterAll(async () => {
    // The streams and clients are closed before the cluster is stopped. The optional calls cover a
    // setup that failed halfway.
    for (const stream of streams) stream.close();
    one?.close();
    other?.close();
    await cluster?.stop();
  });

  it('sends a live query held by one process the messages written through the other', async () => {
    const f = await farmer(one, 1);
    const b = await buyer(one, 2);
    const { docId } = await conversation(one, b, f);
    const messages = `chats/${docId}/Messages`;
    const writer = one;
    // Opens the farmer's live query on a process other than the writer's, so the changes below can
    // reach it only by passing between processes.
    const stream = await cluster.streamAway(writer.process, `/documents/listen?collection=${encodeURIComponent(messages)}&orderBy=Time`, {
      authorization: `Bearer ${f.token}`,
    });
    streams.push(stream);
    expect(stream.status).toBe(200);
    // The first event is the state at the moment of listening, here empty. Reading it before
    // anything is written makes the next event the one caused by the offer.
    expect((await stream.next()).data.docs).toEqual([]);

    const offer = await writer.post('/documents/add', { collection: messages, fields: { Message: 'Offer', Price: '500', Sender: 'Party A', Status: 'Open' } }, b.token);
    expect(offer.status).toBe(200);
    expect((await stream.next()).data.docs.map((d: any) => [d.fields.Price, d.fields.Status])).toEqual([['500', 'Open']]);

    // The farmer answers the buyer's offer. With merge only Status is replaced, so the event must
    // still show the price of 500.
    const rejected = await writer.post('/documents/set', { document: offer.body.path, fields: { Status: 'Rejected' }, merge: true }, f.token);
    expect(rejected.status).toBe(200);
    expect((await stream.next()).data.docs.map((d: any) => [d.fields.Price, d.fields.Status])).toEqual([['500', 'Rejected']]);
  });

  it('delivers a push message sent through one process to the device stream another holds', async () => {
    const f = await farmer(one, 3);
    const b = await buyer(one, 4);
    const { docId } = await conversation(one, b, f);
    expect(docId).toBeTruthy();
    const device = (await one.post('/push/tokens', {}, b.token)).body.token;
    // The buyer's member already exists, so this call replaces its fcmId with the device token
    // just issued. Without it, notify would not address the device whose stream is opened below.
    dataOf(await one.gql(CREATE_USER, { uid: b.session.uid, fcmId: device, phoneNumber: b.session.phoneNumber }, { token: b.token }));

    // The stream has to be open before notify is called, because a push message goes only to
    // streams open at that moment.
    const stream = await cluster.streamAway(one.process, '/push/stream', { 'x-device-token': device });
    streams.push(stream);
    expect(stream.status).toBe(200);
    dataOf(await one.gql(NOTIFY_FROM_FARMER, { Message: '480', action: 'TakeAction', title: 'Counter Offer Sent', partyId: b.buyerId, type: 'buyer' }, { token: f.token }));
    expect((await stream.next()).data).toEqual({ notification: { title: 'Counter Offer Sent', body: '480' }, data: { type: 'buyer', action: 'TakeAction' } });
  });

  it('answers the last code and counts the starts of an address whichever process is asked', async () => {
    // Numbers without a fixed code: their starts send an SMS and count against the address.
    const phone = (i: number) => `+2547220000${String(i).padStart(2, '0')}`;
    const start = (client: Client, i: number) => client.post('/auth/verifications', { phoneNumber: phone(i) });

    const first = await start(one, 1);
    expect(first.status).toBe(200);
    const code = await other.get(`/auth/test/last-code?phoneNumber=${encodeURIComponent(phone(1))}`);
    expect(code.status).toBe(200);
    expect(code.body.smsCode).toMatch(/^\d{6}$/);
    // The verification was started on one process, while its code is read and its session opened
    // on the other, so this works only if sign-in state is shared.
    const session = await other.post('/auth/sessions', { verificationId: first.body.verificationId, smsCode: code.body.smsCode });
    expect(session.status).toBe(200);
    expect(session.body.user.phoneNumber).toBe(phone(1));

    // The rest of the allowance, alternating between the processes; then neither process lets another start through.
    const statuses: number[] = [];
    // Start 1 was made above, so with a limit of 4 the numbers 2, 3 and 4 still pass and 5 and 6
    // are refused. Even numbers go to the other process and odd ones to the first, so each refuses
    // once. Every start uses a new phone number, which keeps the wait before a number's next code
    // out of the count.
    for (let i = 2; i <= STARTS_PER_ADDRESS + 2; i++) statuses.push((await start(i % 2 ? one : other, i)).status);
    expect(statuses).toEqual([...Array(STARTS_PER_ADDRESS - 1).fill(200), 429, 429]);
  });

  it('keeps one address from locking a number out through either process, even with starts at once', async () => {
    const victim = '+254722000099';
    const attackers = await cluster.clientsOnEachProcess('127.0.0.2');
    const [owner] = await cluster.clientsOnEachProcess('127.0.0.3');
    try {
      const all = await Promise.all(
        Array.from({ length: 10 }, (_, i) => attackers[i % 2].post('/auth/verifications', { phoneNumber: victim })),
      );
      expect(all.map((a) => a.status).sort()).toEqual([...Array(3).fill(200), ...Array(7).fill(429)]);
      // The attacker's allowance for the number is gone on both processes; its owner's is not.
      for (const attacker of attackers) expect((await attacker.post('/auth/verifications', { phoneNumber: victim })).status).toBe(429);
      const own = await owner.post('/auth/verifications', { phoneNumber: victim });
      expect(own.status).toBe(200);
      const code = (await owner.get(`/auth/test/last-code?phoneNumber=${encodeURIComponent(victim)}`)).body.smsCode;
      expect((await owner.post('/auth/sessions', { verificationId: own.body.verificationId, smsCode: code })).status).toBe(200);
    } finally {
      for (const client of [...attackers, owner]) client?.close();
    }
  });
});

/** Two ends of a channel that, like the cluster's, delivers copies of the messages later. */
function linkedPorts(): [Port, Port] {
  const listeners: [((message: unknown) => void)[], ((message: unknown) => void)[]] = [[], []];
  const end = (mine: number): Port => ({
    send(message) {
      // A copy through JSON keeps the two ends from sharing an object, and anything JSON cannot
      // carry is lost, so code that relies on passing references fails here.
      const copy = JSON.parse(JSON.stringify(message));
      // Delivery goes to the listeners of the opposite end, 1 - mine, and only after send() has
      // returned. A sender can never count on its message having arrived.
      setImmediate(() => listeners[1 - mine].forEach((listener) => listener(copy)));
    },
    onMessage(listener) {
      listeners[mine].push(listener);
    },
  });
  return [end(0), end(1)];
}

describe.each(dialects)('the catalogue of two server processes on %s', (dialect) => {
  const apps: FastifyInstance[] = [];
  let dataDir: string;
  let pg: Awaited<ReturnType<typeof freshPostgresSchema>> | null = null;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-catalogue-'));
    pg = dialect === 'postgres' ? await freshPostgresSchema() : null;
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...(pg ? { DATABASE_URL: pg.url } : {}) });
    const hub = new ProcessHub({});
    // Both apps use the same settings and so the same database. The first is built completely with
    // prepared false before the second starts with true, so the second can rely on data that is
    // already in place.
    for (const prepared of [false, true]) {
      const [primaryEnd, workerEnd] = linkedPorts();
      hub.attach(primaryEnd);
      apps.push(await buildApp(settings, { logger: false, prepared, bus: new WorkerBus(workerEnd) }));
    }
  });
  afterAll(async () => {
    // The apps go first, since they still use the database that the next two steps remove.
    for (const app of apps) await app.close();
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const categories = async (app: FastifyInstance) =>
    (await app.inject({ method: 'POST', url: '/graphql/', payload: { operationName: null, variables: {}, query: CATEGORIES } })).json().data.categories;

  it('is loaded again in every process when one of them changes it', async () => {
    const [changing, other] = apps;
    // Makes the other process load the catalogue and keep its answer. Without this first read it
    // could load the new name later and pass without ever being told.
    expect((await categories(other))[0].name).toBe('Cereals');
    await changing.korvani.db.updateTable('categories').set({ name: 'Grains' }).where('name', '=', 'Cereals').execute();
    // Kept until the catalogue changes: the other process still answers what it had.
    expect((await categories(other))[0].name).toBe('Cereals');
    changing.korvani.catalogue.invalidate();
    expect((await categories(changing))[0].name).toBe('Grains');
    // The changing process answers the new name at once, but the other learns of it by a message
    // that arrives later. So it is asked again every 20 ms, and the test gives up after about two
    // seconds.
    for (let tries = 0; (await categories(other))[0].name !== 'Grains'; tries++) {
      if (tries > 100) throw new Error('the other process kept the old catalogue');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});
