// The server killed outright and started again, as its service manager does: the built server (dist/main.js,
// as `npm start` runs it, SERVER_PROCESSES processes, by default four) on SQLite in a temporary folder, or on
// DATABASE_URL. Each round, eight clients write sales as fast as they are answered; after a second the
// primary is sent SIGKILL; printed are the time until its workers have all ended, the time from starting
// the server again until it answers a query (add the unit's RestartSec of 1 s for the whole outage), and how
// many of the sales answered before the kill it serves. Settings: BENCH_ROUNDS (5).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Catalogue } from '../src/db/catalogue.js';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/tables.js';
import { CREATE_SALE } from '../test/fixtures/documents.js';
import { alive, childrenOf, freePort } from '../test/support/sockets.js';
import { catalogue, farmer, type World } from '../test/support/world.js';
import { loadLine, median } from './lib.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const main = path.join(here, '..', 'dist', 'main.js');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WRITERS = 8;
const CODE = '135790';
// Numbers of their own each run, so that a PostgreSQL database of an earlier run does not get in the way.
const PHONE = `+25471${String(Date.now()).slice(-7)}`;

if (!fs.existsSync(main)) throw new Error(`${main} is missing: run "npm run build -w server" first`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-restart-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;

function start(): ChildProcess {
  return spawn(process.execPath, [main], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      AUTH_TEST_NUMBERS: `${PHONE}=${CODE}`,
    },
  });
}

/** Polls until the server answers a query: the milliseconds from `since`. */
async function answered(since: number, child: ChildProcess): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended while starting (exit ${child.exitCode})`);
    try {
      const res = await fetch(`${base}/graphql/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"query":"{ __typename }"}' });
      if (res.status === 200 && (await res.text()).includes('Query')) return performance.now() - since;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const post = async (route: string, body: unknown, token?: string) => {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, text };
};

let child = start();
await answered(performance.now(), child);
const handle = openDatabase<Database>(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL, poolSize: 1 } : { sqliteFile: path.join(dataDir, 'korvani.sqlite') });
const world: World = {
  app: { korvani: { catalogue: new Catalogue(handle.db) } },
  post,
  async gql(query, variables = {}, o = {}) {
    const res = await post('/graphql/', { operationName: null, variables, query }, o.token);
    return { status: res.status, body: res.body, text: res.text };
  },
  async signIn(phoneNumber) {
    const started = await post('/auth/verifications', { phoneNumber });
    const session = await post('/auth/sessions', { verificationId: started.body.verificationId, smsCode: CODE });
    return { idToken: session.body.idToken, uid: session.body.user.uid, phoneNumber: session.body.user.phoneNumber };
  },
};
const f = await farmer({ ...world, signIn: () => world.signIn(PHONE) }, 1);
const c = await catalogue(world);
const sale = { amount: '10', county: f.countyId, farm: f.farmId, product: c.product('Maize').id, unit: c.unitsOf('Maize')[0].id };
const acknowledged: number[] = [];

console.log(`restart after kill -9: ${process.env.SERVER_PROCESSES ?? 'the default number of'} processes on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; ${loadLine()}, ${os.availableParallelism()} cores`);
const workersEnded: number[] = [];
const restarts: number[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  let writing = true;
  let price = round * 100_000;
  const writers = Array.from({ length: WRITERS }, async () => {
    while (writing) {
      try {
        const res = await world.gql(CREATE_SALE, { ...sale, price: String(price++) }, { token: f.token });
        if (res.status === 200 && res.body?.data?.createSale) acknowledged.push(Number(res.body.data.createSale.sale.id));
      } catch {
        return;
      }
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const workers = childrenOf(child.pid!);
  const killedAt = performance.now();
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  while (workers.some(alive)) await new Promise((resolve) => setTimeout(resolve, 5));
  workersEnded.push(performance.now() - killedAt);
  writing = false;
  await Promise.all(writers);

  const startedAt = performance.now();
  child = start();
  restarts.push(await answered(startedAt, child));
  const farms = (await world.gql('query($phone: String!){ members(phone: $phone){ farms{ sales{ id } } } }', { phone: PHONE }, { token: f.token })).body.data.members[0].farms;
  const served = new Set<number>(farms[0].sales.map((s: { id: string }) => Number(s.id)));
  const missing = acknowledged.filter((id) => !served.has(id)).length;
  console.log(
    `  round ${round}: ${workers.length} workers ended ${workersEnded.at(-1)!.toFixed(0)} ms after the kill; answered ${restarts.at(-1)!.toFixed(0)} ms after starting again; ` +
      `${acknowledged.length - missing} of ${acknowledged.length} answered sales served`,
  );
  if (missing) process.exitCode = 1;
}
console.log(`median: workers ended ${median(workersEnded).toFixed(0)} ms after the kill, answered ${median(restarts).toFixed(0)} ms after starting again; ${loadLine()}`);
child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));
await handle.close();
fs.rmSync(dataDir, { recursive: true, force: true });
