// Two server machines on one PostgreSQL, each its own primary with its own processes and bus: a push message
// sent through either reaches the device's streams on both, once, and the sign-in limits count both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_USER, NOTIFY_FROM_FARMER } from './fixtures/documents.js';
import { startCluster, type Client, type ClusterServer, type EventStream } from './support/cluster.js';
import { dataOf } from './support/server.js';
import { buyer, conversation, farmer } from './support/world.js';

const STARTS_PER_ADDRESS = 4;
// Machines behind one load balancer must sign tokens with one key.
const env = { AUTH_SIGNING_KEY: 'one key for every machine of the deployment', AUTH_RATE_LIMIT_PER_ADDRESS: String(STARTS_PER_ADDRESS) };

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server machines on one PostgreSQL', () => {
  let machines: ClusterServer[] = [];
  const clients: Client[] = [];
  const streams: EventStream[] = [];
  /** Clients from one address, each held by one process of one machine: [machine][process]. */
  const from = async (address?: string) => {
    const held = await Promise.all(machines.map((m) => m.clientsOnEachProcess(address)));
    clients.push(...held.flat());
    return held;
  };

  beforeAll(async () => {
    const first = await startCluster('postgres', { processes: 2, env });
    machines = [first];
    machines.push(await startCluster('postgres', { processes: 2, env, databaseUrl: first.databaseUrl }));
  });
  afterAll(async () => {
    for (const stream of streams) stream.close();
    for (const client of clients) client.close();
    // The first machine drops the database's schema: it goes last.
    for (const machine of [...machines].reverse()) await machine.stop();
  });

  it("delivers a notify sent through either machine to the device's streams on both, once each", async () => {
    const [[one], [two]] = await from();
    const f = await farmer(one, 1);
    const b = await buyer(one, 2);
    await conversation(one, b, f);
    const device = (await one.post('/push/tokens', {}, b.token)).body.token;
    dataOf(await one.gql(CREATE_USER, { uid: b.session.uid, fcmId: device, phoneNumber: b.session.phoneNumber }, { token: b.token }));

    // A stream on each machine, neither in the process that the notify goes through on the first.
    for (const machine of machines) {
      const stream = await machine.streamAway(one.process, '/push/stream', { 'x-device-token': device });
      expect(stream.status).toBe(200);
      streams.push(stream);
    }
    const counter = (Message: string) => ({ Message, action: 'TakeAction', title: 'Counter Offer Sent', partyId: b.buyerId, type: 'buyer' });
    dataOf(await one.gql(NOTIFY_FROM_FARMER, counter('480'), { token: f.token }));
    dataOf(await two.gql(NOTIFY_FROM_FARMER, counter('470'), { token: f.token }));
    for (const stream of streams) {
      // In order, and the first only once: the next after it is the second.
      const got = [await stream.next(), await stream.next()].map((e) => e.data);
      expect(got).toEqual(['480', '470'].map((body) => ({ notification: { title: 'Counter Offer Sent', body }, data: { type: 'buyer', action: 'TakeAction' } })));
    }
  });

  it('counts the sign-in limits of both machines together', async () => {
    const victim = '+254722000501';
    const attackers = (await from('127.0.0.2')).flat();
    const [[owner]] = await from('127.0.0.3');
    // Twelve requests at once for someone else's number, through both processes of both machines.
    const all = await Promise.all(Array.from({ length: 12 }, (_, i) => attackers[i % attackers.length].post('/auth/verifications', { phoneNumber: victim })));
    expect(all.map((a) => a.status).sort()).toEqual([...Array(3).fill(200), ...Array(9).fill(429)]);
    // Its owner, from another address, still gets a code and signs in with it.
    const own = await owner.post('/auth/verifications', { phoneNumber: victim });
    expect(own.status).toBe(200);
    const code = (await owner.get(`/auth/test/last-code?phoneNumber=${encodeURIComponent(victim)}`)).body.smsCode;
    expect((await owner.post('/auth/sessions', { verificationId: own.body.verificationId, smsCode: code })).status).toBe(200);

    // One address's starts for many numbers, alternating between the machines.
    const [[onFirst], [onSecond]] = await from('127.0.0.4');
    const statuses: number[] = [];
    for (let i = 0; i < STARTS_PER_ADDRESS + 2; i++) {
      statuses.push((await (i % 2 ? onSecond : onFirst).post('/auth/verifications', { phoneNumber: `+2547220006${String(i).padStart(2, '0')}` })).status);
    }
    expect(statuses).toEqual([...Array(STARTS_PER_ADDRESS).fill(200), 429, 429]);
  });
});
