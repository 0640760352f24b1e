// The GraphQL benchmark, on 127.0.0.1 and bounded in time: requests per second and p99 latency of
//   (a) { categories { id name image } },
//   (b) the farmer's home query for a farm with 50 sales, 20 conversations and 10 labour requests in a
//       database of 10,000 members,
//   (c) a bare Node HTTP server answering the same JSON as (a),
// and the ratio (a)/(c). The server runs as it is started in a deployment: in the number of processes of
// the setting SERVER_PROCESSES (its default when unset), and (b) once more in a single process. The yardstick
// runs in as many processes as the server; autocannon drives both from this process. SQLite in a temporary
// folder by default; DATABASE_URL=postgres://… runs the server on PostgreSQL (in a schema of its own,
// dropped afterwards).
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_WORKERS (2: autocannon's threads), BENCH_TARGETS
// (abc: which to run), BENCH_CPU_PROF (a folder: each server process writes a CPU profile there).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/tables.js';
import { loadSettings } from '../src/settings.js';

/**
 * An ES module has no require of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);
const autocannon = require('autocannon');

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
/**
 * Every measurement is preceded by a run of this length whose figures are thrown away.
 */
const WARM_UP_SECONDS = 2;
/** Which of the three to run (all by default). */
const TARGETS = process.env.BENCH_TARGETS ?? 'abc';

const FARMER_PHONE = '+254700009001';
const CODE = '135790';
const MEMBERS = 10_000;
const OTHER_FARMS = 2_000;
const SALES_PER_OTHER_FARM = 5;

const CATEGORIES_QUERY = '{ categories { id name image } }';
const FARMER_HOME =
  'query get_user($phone: String!){ members(phone: $phone){ id uid farms{ id name packageUpdateDate LabourRequests { id service { id title description } payPeriod { id name } pay periodNumber workers startDate } Ward { id name } county{ id name wards{ id name } } farmChats{ id partyA{ id name } partyB{ id name } docId } sales{ id price amount unit{ id name alternativeName } product{ id name alternativeName image unitsOfMeasure{ id name alternativeName } } } package{ id name numberOfProducts period{ id name numberOfDays } } } } }';

/**
 * n random bytes encode to more than n characters, so the cut always has enough: 28 bytes give 38
 * characters, of which 28 are kept.
 */
function randomText(n: number): string {
  return crypto.randomBytes(n).toString('base64url').slice(0, n);
}

/**
 * Writes one chunk after another, as a single statement can bind a limited number of values.
 * 10,000 members in chunks of 500 make 20 inserts; an empty list writes nothing.
 */
async function inChunks<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/** 10,000 members; the farmer's farm with 50 sales, 20 conversations, 10 labour requests; other farms' sales. */
async function populate(db: Kysely<Database>, farmer: { uid: string; phoneNumber: string }) {
  const now = Date.now();
  // Rows of the catalogue seed that the generated rows refer to. The setup app has written them by
  // now; a missing ward or package throws here instead of failing later as a bad reference.
  const cat = {
    products: await db.selectFrom('product_units').select(['product_id', 'unit_id']).execute(),
    ward: await db.selectFrom('wards').select(['id', 'county_id']).orderBy('id').limit(1).executeTakeFirstOrThrow(),
    farmPackage: await db.selectFrom('farm_packages').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow(),
    buyerPackage: await db.selectFrom('buyer_packages').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow(),
    services: await db.selectFrom('services').select('id').execute(),
  };
  // One fewer than MEMBERS, as the farmer is added below. The numbers run from +254710000000 to
  // +254710009998, clear of the farmer's +254700009001.
  const members = Array.from({ length: MEMBERS - 1 }, (_, i) => ({
    uid: randomText(28),
    phone_number: `+2547${String(10_000_000 + i).padStart(8, '0')}`,
    fcm_id: randomText(43),
    agent_code: null,
    created_at: now,
  }));
  // Put first so that the farmer gets the lowest id: memberIds[0] is used below as the owner of
  // the measured farm. The uid comes from the sign-in, which ties this member to the token sent
  // with the home query.
  members.unshift({ uid: farmer.uid, phone_number: farmer.phoneNumber, fcm_id: randomText(43), agent_code: null, created_at: now });
  await inChunks(members, 500, (chunk) => db.insertInto('members').values(chunk).execute());
  // The order by id matters, because the slices below tell farmer, farm owners and buyers apart by
  // position.
  const memberIds = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);

  const farm = (ownerId: number, name: string) => ({
    owner_id: ownerId,
    name,
    county_id: cat.ward.county_id,
    ward_id: cat.ward.id,
    package_id: cat.farmPackage.id,
    package_update_date: new Date(now).toISOString(),
    latitude: null,
    longitude: null,
    created_at: now,
  });
  const farmerFarm = await db.insertInto('farms').values(farm(memberIds[0], 'Green Acres')).returning('id').executeTakeFirstOrThrow();
  // Positions 1 to 2,000 own one farm each; position 0, the farmer, already has one.
  const others = memberIds.slice(1, 1 + OTHER_FARMS).map((id, i) => farm(id, `Farm ${i + 1}`));
  await inChunks(others, 500, (chunk) => db.insertInto('farms').values(chunk).execute());
  const farmIds = (await db.selectFrom('farms').select('id').orderBy('id').execute()).map((r) => r.id);

  // Values cycle with i: i = 0 gives price 100.5 and amount 1, i = 49 gives 149.5 and 20. The
  // remainder on the products wraps round when there are fewer product and unit pairs than sales.
  const sale = (farmId: number, i: number) => {
    const pu = cat.products[i % cat.products.length];
    return {
      farm_id: farmId,
      product_id: pu.product_id,
      unit_id: pu.unit_id,
      county_id: cat.ward.county_id,
      price: String(100 + (i % 50) + 0.5),
      amount: String(1 + (i % 30)),
      created_at: now,
      updated_at: now,
    };
  };
  // Exactly the 50 sales that round() later expects in the farmer's answer.
  const sales = Array.from({ length: 50 }, (_, i) => sale(farmerFarm.id, i));
  for (const farmId of farmIds.filter((id) => id !== farmerFarm.id)) {
    // Starting at the farm's id shifts the products from farm to farm. Five sales for each of
    // 2,000 farms add 10,000 rows that the home query has to leave out.
    for (let i = 0; i < SALES_PER_OTHER_FARM; i++) sales.push(sale(farmId, farmId + i));
  }
  await inChunks(sales, 500, (chunk) => db.insertInto('sales').values(chunk).execute());

  // The last 20 members, positions 9,980 to 9,999, which lie beyond the farm owners. Each gets one
  // buying profile and, below, one chat with the farmer's farm, which makes the 20 conversations.
  const buyers = memberIds.slice(MEMBERS - 20).map((ownerId, i) => ({
    owner_id: ownerId,
    name: `Buyer ${i + 1}`,
    county_id: cat.ward.county_id,
    package_id: cat.buyerPackage.id,
    latitude: -1.29,
    longitude: 36.82,
    created_at: now,
  }));
  await db.insertInto('buying_profiles').values(buyers).execute();
  const buyerIds = (await db.selectFrom('buying_profiles').select('id').execute()).map((r) => r.id);
  await db
    .insertInto('chats')
    .values(buyerIds.map((buyerId) => ({ buyer_id: buyerId, farm_id: farmerFarm.id, doc_id: randomText(20), created_at: now })))
    .execute();
  // Ten requests, with workers from 2 to 11 and pay from 300 to 750. The pay period ids cycle
  // through 1, 2 and 3, so the seed must hold those three.
  await db
    .insertInto('labour_requests')
    .values(
      Array.from({ length: 10 }, (_, i) => ({
        farm_id: farmerFarm.id,
        buyer_id: null,
        service_id: cat.services[i % cat.services.length].id,
        workers: 2 + i,
        pay: 300 + 50 * i,
        pay_period_id: 1 + (i % 3),
        period_number: 1 + i,
        start_date: `${1 + i}-7-2027`,
        time: '8:0',
        ward_id: cat.ward.id,
        created_by: memberIds[0],
        created_at: now,
      })),
    )
    .execute();
}

/**
 * Resolves when the child prints a line made of digits alone, which is how both scripts report
 * their port. The environment is passed as given and not merged with this process's, so callers
 * spread what they need into it.
 */
function startChild(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  // The yardstick is not profiled, so the folder holds profiles of the server under test alone.
  const profile = process.env.BENCH_CPU_PROF && script === 'serve.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, script), ...args], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      // Output is gathered over chunks and searched line by line, so log lines printed ahead of
      // the port do no harm.
      out += chunk;
      const line = out.split('\n').find((l) => /^\d+$/.test(l.trim()));
      if (line) resolve({ child, port: Number(line.trim()) });
    });
    // Rejects a start that ends before a port is printed. Once the promise has resolved, a later
    // exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`${script} ended early (exit ${code})`)));
  });
}

/**
 * May be called twice for the same child: round() stops its children itself, and the finally block
 * in main goes through the list again.
 */
async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  // Drops the listener from startChild, whose early-end error has no meaning for a wanted exit.
  // The new one is attached before the signal is sent, so the exit cannot be missed.
  child.removeAllListeners('exit');
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * With one worker the option is left undefined, and autocannon then sends from this process's own
 * thread.
 */
async function load(url: string, body: string, headers: Record<string, string>, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { accept: '*/*', 'content-type': 'application/json', ...headers },
    body,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS > 1 ? WORKERS : undefined,
  });
  // Answers outside 2xx count as failures, because quick error replies would otherwise pass for a
  // high request rate.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

async function measure(name: string, url: string, body: string, headers: Record<string, string> = {}): Promise<Figures> {
  // Same request and connections as the timed run, so code is compiled and caches are filled for
  // the query about to be measured.
  await load(url, body, headers, WARM_UP_SECONDS);
  const figures = await load(url, body, headers, SECONDS);
  console.log(`${name.padEnd(58)} ${figures.rps.toFixed(0).padStart(8)} req/s   p99 ${String(figures.p99).padStart(4)} ms${figures.errors ? `   ${figures.errors} failed` : ''}`);
  return figures;
}

/**
 * The admin connection stays open for the whole run, because drop() needs one that does not depend
 * on the schema. A single pooled connection is enough for two statements.
 */
async function postgresSchema(base: string) {
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = openDatabase<any>({ databaseUrl: base, poolSize: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    },
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
  // Null means SQLite; the later steps test pg to choose the database label and whether there is a
  // schema to drop.
  const pg = process.env.DATABASE_URL ? await postgresSchema(process.env.DATABASE_URL) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DEMO_SEED: '',
    AUTH_TEST_NUMBERS: `${FARMER_PHONE}=${CODE}`,
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  };
  // Filled as children start, so the finally block can stop them even when a round fails halfway.
  const children: ChildProcess[] = [];
  try {
    console.log(`preparing ${MEMBERS.toLocaleString('en')} members on ${pg ? 'PostgreSQL' : 'SQLite'} in ${dataDir} …`);
    // Builds the app in this process to migrate, seed and sign the farmer in; inject sends
    // requests without opening a port.
    const setup = await buildApp(loadSettings(env), { logger: false });
    const started = await setup.inject({ method: 'POST', url: '/auth/verifications', payload: { phoneNumber: FARMER_PHONE } });
    const session = await setup.inject({ method: 'POST', url: '/auth/sessions', payload: { verificationId: started.json().verificationId, smsCode: CODE } });
    const { idToken, user } = session.json();
    await populate(setup.korvani.db, user);
    // Closed before a server child starts, so this process no longer holds the database while the
    // children are measured. The idToken outlives it and is sent to servers running on the same
    // data folder and settings.
    await setup.close();

    // Read through loadSettings, so an unset SERVER_PROCESSES gives the same default a real start
    // would use.
    const processes = loadSettings(env).processes;
    const database = pg ? 'PostgreSQL' : 'SQLite';
    const categoriesBody = JSON.stringify({ operationName: null, variables: {}, query: CATEGORIES_QUERY });
    const homeBody = JSON.stringify({ operationName: 'get_user', variables: { phone: FARMER_PHONE }, query: FARMER_HOME });
    const auth = { authorization: `Bearer ${idToken}` };
    const bodyFile = path.join(dataDir, 'categories.json');
    // Figures for a target left out by BENCH_TARGETS: its rate and ratio print as NaN, and zero
    // errors keep it from affecting the exit code.
    const none: Figures = { rps: NaN, p99: NaN, errors: 0 };
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each after a ${WARM_UP_SECONDS} s warm-up, ${WORKERS} autocannon worker(s), Node ${process.version}, ${os.cpus().length} CPUs`);

    /** (a), (b) and (c) with the server, and the yardstick, in `n` processes. */
    async function round(n: number, heading: string): Promise<{ a: Figures; b: Figures; c: Figures }> {
      const server = await startChild('serve.ts', [], { ...env, SERVER_PROCESSES: String(n) });
      children.push(server.child);
      const graphql = `http://127.0.0.1:${server.port}/graphql/`;
      // The answers are what they should be before anything is timed.
      const categories = await (await fetch(graphql, { method: 'POST', headers: { 'content-type': 'application/json' }, body: categoriesBody })).text();
      const home = await (await fetch(graphql, { method: 'POST', headers: { 'content-type': 'application/json', ...auth }, body: homeBody })).json();
      const farm = home.data?.members?.[0]?.farms?.[0];
      // Checks the counts populate() wrote, so that an error reply or a half-empty farm is not
      // timed as if it were the real query.
      if (!farm || farm.sales.length !== 50 || farm.farmChats.length !== 20 || farm.LabourRequests.length !== 10) {
        throw new Error(`the farmer's home query did not answer the prepared farm: ${JSON.stringify(home).slice(0, 300)}`);
      }
      // Has to be on disk before the yardstick starts, because raw-server.ts reads it once at
      // start. Using the server's own answer makes (a) and (c) send equal bodies.
      fs.writeFileSync(bodyFile, categories);
      const raw = await startChild('raw-server.ts', [bodyFile], { ...env, BENCH_RAW_PROCESSES: String(n) });
      children.push(raw.child);
      console.log(heading);
      // The targets run one after another, so that they do not compete for the processors during a
      // measurement.
      const a = TARGETS.includes('a') ? await measure('(a) { categories { id name image } }', graphql, categoriesBody) : none;
      const b = TARGETS.includes('b') ? await measure("(b) farmer's home query (50 sales, 20 chats, 10 requests)", graphql, homeBody, auth) : none;
      const c = TARGETS.includes('c') ? await measure('(c) raw Node http server, same JSON as (a)', `http://127.0.0.1:${raw.port}/graphql/`, categoriesBody) : none;
      // Both are stopped before the round returns, so a second round with one process has the
      // machine to itself.
      await stop(server.child);
      await stop(raw.child);
      return { a, b, c };
    }

    const inProcesses = (n: number) => `${n} server process${n === 1 ? '' : 'es'}`;
    // Within this block main is the result of the first round, not the enclosing function.
    const main = await round(processes, `${inProcesses(processes)} (SERVER_PROCESSES) on ${database}, the yardstick in as many:`);
    // The ratio of one process to one; with several, (a) and (c) may both be held by what autocannon can send.
    const single = processes === 1 ? main : await round(1, `1 server process on ${database}, the yardstick in one:`);
    // A rate of 7,000 for (a) against 10,000 for (c) prints 0.70. The targets are printed for the
    // reader; missing one does not change the exit code.
    const summary = (n: number, f: { a: Figures; b: Figures; c: Figures }) =>
      `${inProcesses(n)}: ratio (a)/(c) ${(f.a.rps / f.c.rps).toFixed(2)} (target ≥ 0.70), (b) ${f.b.rps.toFixed(0)} req/s, p99 ${f.b.p99} ms (target ≤ 15 ms)`;
    console.log(`on ${database}, ${summary(processes, main)}`);
    if (processes > 1) console.log(`on ${database}, ${summary(1, single)}`);
    // Sets the code instead of exiting at once, so the cleanup in the finally block still runs.
    if ([main, single].some((f) => f.a.errors || f.b.errors || f.c.errors)) process.exitCode = 1;
  } finally {
    // Children go first, since they hold connections to the schema and files in the folder removed
    // next.
    for (const child of children) await stop(child);
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
