// What a few hostile clients do to sign-in, notifications and a conversation on the server as a deployment starts
// it (SERVER_PROCESSES processes, by default four, on SQLite in a temporary folder; DATABASE_URL=postgres://… for
// PostgreSQL), each client on an address of its own (every 127.x.y.z reaches a server on 127.0.0.1):
//   1. four addresses in four networks ask three codes each for one number that its owner signed in with once;
//      then the owner asks again, from an address of its own and from the device it signed in on;
//   2. 55 addresses ask codes for 20 numbers each, first all in one /24, then each in a /24 of its own; then
//      someone new asks for a code, and so does the returning owner's device;
//   3. one buyer sends 1,000 notify (20 at a time) while the farmer's push stream is open;
//   4. the buyer writes 1,000 times to the conversation (the "Rejected" status, 20 at a time), then adds 1,000
//      messages to another conversation, while the farmer listens to both.
// The resend wait is set to 0, so that an address's three codes need not be a minute apart; it limits nothing else.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ADD_CHAT, CREATE_USER, NOTIFY_FROM_BUYER, POST_BUYER, POST_FARM } from '../test/fixtures/documents.js';
import { pumpEvents } from '../test/support/sse.js';
import { loadSettings } from '../src/settings.js';
import { loadLine, postgresSchema, startChild, stop } from './lib.js';

const OWNER = '+254722000001';
const BUYER = '+254700000101';
const FARMER = '+254700000102';
const CODE = '135790';
const CONCURRENCY = 20;

interface Answer {
  status: number;
  body: any;
}

/** A request from a client address of its own. */
function request(base: string, method: string, route: string, opts: { from?: string; body?: unknown; token?: string } = {}): Promise<Answer> {
  const text = opts.body === undefined ? '' : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + route,
      {
        method,
        localAddress: opts.from,
        agent: false,
        headers: {
          accept: '*/*',
          ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        },
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (answer += chunk));
        res.on('end', () => {
          let body: unknown = answer;
          try {
            body = JSON.parse(answer);
          } catch {
            // not JSON: kept as text
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Runs `n` calls, `CONCURRENCY` at a time; answers them in order and the time it took. */
async function flood<T>(n: number, call: (i: number) => Promise<T>): Promise<{ results: T[]; ms: number }> {
  const results: T[] = new Array(n);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < n) {
        const i = next++;
        results[i] = await call(i);
      }
    }),
  );
  return { results, ms: performance.now() - started };
}

/** Counts the events of a stream until it is closed. */
async function countEvents(base: string, route: string, headers: Record<string, string>, event: string) {
  const controller = new AbortController();
  const res = await fetch(base + route, { headers, signal: controller.signal });
  if (res.status !== 200) throw new Error(`${route} answered ${res.status}`);
  const counted = { n: 0 };
  const pump = pumpEvents(res, (events) => {
    counted.n += events.filter((e) => e.event === event).length;
  }).catch(() => {});
  return {
    counted,
    async close() {
      controller.abort();
      await pump;
    },
  };
}

const tally = (statuses: number[]) => {
  const by = new Map<number, number>();
  for (const s of statuses) by.set(s, (by.get(s) ?? 0) + 1);
  return [...by].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${n} × ${s}`).join(', ');
};

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-abuse-'));
  const pg = process.env.DATABASE_URL ? await postgresSchema(process.env.DATABASE_URL) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    DEMO_SEED: '',
    DATABASE_URL: pg?.url ?? '',
    AUTH_TEST_HOOKS: '1',
    AUTH_TEST_NUMBERS: `${BUYER}=${CODE},${FARMER}=${CODE}`,
    AUTH_RESEND_COOLDOWN_SECONDS: '0',
    NODE_ENV: 'production',
  };
  const server = await startChild('serve.ts', [], env);
  const base = `http://127.0.0.1:${server.port}`;
  try {
    console.log(`${loadSettings(env).processes} server process(es) on ${pg ? 'PostgreSQL' : 'SQLite'}, Node ${process.version}, ${os.cpus().length} CPUs, ${loadLine()}`);
    const gql = async (token: string, query: string, variables: Record<string, unknown>) =>
      request(base, 'POST', '/graphql/', { token, body: { operationName: null, variables, query } });
    const start = (from: string, phoneNumber: string, deviceCredential?: string) =>
      request(base, 'POST', '/auth/verifications', { from, body: { phoneNumber, ...(deviceCredential ? { deviceCredential } : {}) } });
    const signIn = async (from: string, phoneNumber: string, smsCode?: string) => {
      const started = await start(from, phoneNumber);
      if (started.status !== 200) throw new Error(`the sign-in of ${phoneNumber} answered ${started.status}`);
      const code = smsCode ?? (await request(base, 'GET', `/auth/test/last-code?phoneNumber=${encodeURIComponent(phoneNumber)}`)).body.smsCode;
      return (await request(base, 'POST', '/auth/sessions', { from, body: { verificationId: started.body.verificationId, smsCode: code } })).body;
    };
    const verdict = (a: Answer) => (a.status === 200 ? 'gets a code' : `${a.status}, retryAfter ${a.body?.error?.retryAfter ?? '-'} s`);

    // 1. A number's codes used up by a few addresses.
    const owner = await signIn('127.0.0.1', OWNER);
    const device: string | undefined = owner.deviceCredential;
    const attack: number[] = [];
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 3; i++) attack.push((await start(`127.0.${a}.7`, OWNER)).status);
    console.log(`1. four addresses in four /24s × 3 codes for one number: ${tally(attack)}`);
    console.log(`   its owner from an address of their own: ${verdict(await start('127.0.99.7', OWNER))}`);
    console.log(`   its owner on the device they signed in on: ${device ? verdict(await start('127.0.0.1', OWNER, device)) : 'the server issued no device credential'}`);

    // 2. The hourly ceiling, from one /24, then from 55.
    const ceiling = async (label: string, address: (a: number) => string, numberBase: number) => {
      const started = performance.now();
      const statuses: number[] = [];
      await Promise.all(
        Array.from({ length: 55 }, async (_, a) => {
          for (let n = 0; n < 20; n++) statuses.push((await start(address(a), `+25473${String(numberBase + a * 20 + n).padStart(7, '0')}`)).status);
        }),
      );
      console.log(`2. 55 addresses ${label} × 20 numbers: ${tally(statuses)} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      console.log(`   then someone new from another network: ${verdict(await start(`127.0.${200 + numberBase / 10_000}.9`, `+25474${String(numberBase).padStart(7, '0')}`))}`);
    };
    await ceiling('in one /24', (a) => `127.0.100.${a + 1}`, 10_000);
    await ceiling('each in a /24 of its own', (a) => `127.1.${a + 1}.1`, 20_000);
    console.log(`   the returning owner on their device: ${device ? verdict(await start('127.0.0.1', OWNER, device)) : 'the server issued no device credential'}`);

    // 3 and 4. A buyer and a farmer with a conversation and an open offer.
    const member = async (phone: string, fcmId: string) => {
      const s = await signIn('127.0.0.1', phone, CODE);
      const created = await gql(s.idToken, CREATE_USER, { uid: s.user.uid, fcmId, phoneNumber: s.user.phoneNumber });
      return { token: s.idToken as string, memberId: created.body.data.createUser.member.id as string };
    };
    const places = (await gql('', 'query{ counties{ id wards{ id } } farmPackages{ id price } buyerPackages{ id price } }', {})).body.data;
    const farmerSession = await signIn('127.0.0.1', FARMER, CODE);
    const pushToken = (await request(base, 'POST', '/push/tokens', { token: farmerSession.idToken, body: {} })).body.token;
    const farmerMember = (await gql(farmerSession.idToken, CREATE_USER, { uid: farmerSession.user.uid, fcmId: pushToken, phoneNumber: FARMER })).body.data.createUser.member.id;
    const farmId = (
      await gql(farmerSession.idToken, POST_FARM, { name: 'Shamba', county: places.counties[0].id, ownerId: farmerMember, wardId: places.counties[0].wards[0].id, packageId: places.farmPackages[0].id })
    ).body.data.createFarm.farm.id;
    const buyer = await member(BUYER, 'buyer-device');
    const buyerId = (
      await gql(buyer.token, POST_BUYER, { lat: -1.28, lon: 36.82, name: 'Njeri', county: places.counties[0].id, ownerId: buyer.memberId, packageId: places.buyerPackages[0].id })
    ).body.data.createBuyer.buyer[0].id;
    const conversation = async () => {
      const docId = (await request(base, 'POST', '/documents/add', { token: buyer.token, body: { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': 'Shamba' } } })).body.id;
      await gql(buyer.token, ADD_CHAT, { buyerId, sellerId: farmId, docRef: docId });
      return `chats/${docId}/Messages`;
    };
    const messages = await conversation();
    const other = await conversation();
    const offer = await request(base, 'POST', '/documents/add', {
      token: farmerSession.idToken,
      body: { collection: messages, fields: { Message: 'Counter offer', Price: '500', Status: 'Open', Sender: 'Party B' } },
    });

    const push = await countEvents(base, '/push/stream', { 'x-device-token': pushToken }, 'message');
    const notified = await flood(1000, (i) =>
      gql(buyer.token, NOTIFY_FROM_BUYER, { Message: `spam ${i}`, partyId: farmId, action: 'TakeAction', title: 'Buy from me', type: 'Farmer' }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    await push.close();
    const accepted = notified.results.filter((a) => a.body?.data?.notify?.chat?.id).length;
    console.log(
      `3. 1,000 notify in ${(notified.ms / 1000).toFixed(1)} s: ${accepted} accepted (HTTP ${tally(notified.results.map((a) => a.status))}); ` +
        `${push.counted.n} reached the farmer's open push stream`,
    );

    const listen = (collection: string) =>
      countEvents(base, `/documents/listen?collection=${encodeURIComponent(collection)}&orderBy=Time`, { authorization: `Bearer ${farmerSession.idToken}` }, 'snapshot');
    const live = await listen(messages);
    const liveOther = await listen(other);
    await new Promise((r) => setTimeout(r, 300));
    const before = live.counted.n;
    const beforeOther = liveOther.counted.n;
    const written = await flood(1000, () =>
      request(base, 'POST', '/documents/set', { token: buyer.token, body: { document: offer.body.path, fields: { Status: 'Rejected' }, merge: true } }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    await live.close();
    console.log(
      `4. 1,000 status writes to one conversation in ${(written.ms / 1000).toFixed(1)} s: ${tally(written.results.map((a) => a.status))}; ` +
        `${live.counted.n - before} snapshots reached the farmer's live query`,
    );
    const added = await flood(1000, (i) =>
      request(base, 'POST', '/documents/add', { token: buyer.token, body: { collection: other, fields: { Message: 'Counter offer', Price: String(i), Status: 'Open', Sender: 'Party A' } } }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    await liveOther.close();
    console.log(
      `   1,000 messages added to another in ${(added.ms / 1000).toFixed(1)} s: ${tally(added.results.map((a) => a.status))}; ` +
        `${liveOther.counted.n - beforeOther} snapshots reached the farmer's live query`,
    );
    console.log(loadLine());
  } finally {
    await stop(server.child);
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
