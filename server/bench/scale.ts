// The sellers of a product and trending as the market grows: each size seeded afresh through the server's
// own database layer, then each query timed with one client (how long one request holds the process) and
// with 50 (what a process answers), worked out afresh on every request (no kept answers), with the answer's
// size plain and compressed and the memory of the server process. The sellers under 50 clients are also
// measured in turns with the farmer's home worked out (a farm of 50 sales, 20 conversations and 10 labour
// requests, an answer of the same size, on a server of its own), round by round, so that the machine's
// other work falls on both alike: their p99 side by side.
// `npm run bench:scale -w server` runs 1,000 / 200,000 / 1,000,000 sales (BENCH_SCALE_SALES to choose, e.g.
// "1000,200000"); `npm run bench` runs the first two. DATABASE_URL=postgres://… runs on PostgreSQL.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/tables.js';
import { loadSettings } from '../src/settings.js';
import { alternate, loadLine, load, median, postgresSchema, rssLine, startChild, stop, type Figures, type Request } from './lib.js';
import { marketOf, seedFarmerHome, seedMarket } from './seed.js';

const BUYER_PHONE = '+254700009002';
const CODE = '135791';
export const SELLERS =
  'query ger_prod_sellers($name: String!){ products(search: $name){ id name alternativeName sales{ id amount price unit{ id name alternativeName } farm{ id name owner{ id uid fcmId } } county{ id name } } } }';
export const TRENDING = 'query{ products(first: 20){ id name image } }';
export const FARMER_PHONE = '+254700009001';
const FARMER_CODE = '135790';
export const FARMER_HOME =
  'query get_user($phone: String!){ members(phone: $phone){ id uid farms{ id name packageUpdateDate LabourRequests { id service { id title description } payPeriod { id name } pay periodNumber workers startDate } Ward { id name } county{ id name wards{ id name } } farmChats{ id partyA{ id name } partyB{ id name } docId } sales{ id price amount unit{ id name alternativeName } product{ id name alternativeName image unitsOfMeasure{ id name alternativeName } } } package{ id name numberOfProducts period{ id name numberOfDays } } } } }';

interface QueryFigures {
  one: Figures;
  many: Figures;
  bytes: number;
  gzipBytes: number;
}

/** The sellers and the farmer's home under 50 clients, in turns: the figures of each round. */
export interface BesideHome {
  sellers: Figures[];
  home: Figures[];
}

export interface ScaleFigures {
  sales: number;
  farms: number;
  seedSeconds: number;
  sellers: QueryFigures;
  trending: QueryFigures;
  besideHome: BesideHome | null;
  rss: string;
}

/** A data folder (and a PostgreSQL schema with DATABASE_URL) for one server process that works out every answer. */
async function freshData(prefix: string, phone: string, code: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const pg = process.env.DATABASE_URL ? await postgresSchema(process.env.DATABASE_URL) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_SEED: '',
    AUTH_TEST_NUMBERS: `${phone}=${code}`,
    SERVER_PROCESSES: '1',
    // Every request is worked out: these are the figures of the query itself.
    ANSWER_CACHE_MB: '0',
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  };
  return {
    env,
    database: pg ? 'PostgreSQL' : 'SQLite',
    async drop() {
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs the number in on the server's own database layer and seeds as that user; answers the ID token. */
async function seedSignedIn(env: NodeJS.ProcessEnv, phone: string, code: string, seed: (db: Kysely<Database>, user: { uid: string; phoneNumber: string }) => Promise<void>): Promise<string> {
  const setup = await buildApp(loadSettings(env), { logger: false });
  try {
    const verification = await setup.inject({ method: 'POST', url: '/auth/verifications', payload: { phoneNumber: phone } });
    const session = await setup.inject({ method: 'POST', url: '/auth/sessions', payload: { verificationId: verification.json().verificationId, smsCode: code } });
    const { idToken, user } = session.json();
    await seed(setup.korvani.db, user);
    return idToken;
  } finally {
    await setup.close();
  }
}

/** The farmer's home, worked out on every request, on a server and data of its own. */
async function startFarmerHome(log: (line: string) => void): Promise<{ request: Request; close(): Promise<void> }> {
  const data = await freshData('korvani-home-', FARMER_PHONE, FARMER_CODE);
  let server: Awaited<ReturnType<typeof startChild>> | null = null;
  const close = async () => {
    if (server) await stop(server.child);
    await data.drop();
  };
  try {
    log(`the farmer's home among 10,000 members on ${data.database}, to measure the sellers beside: seeding …`);
    const idToken = await seedSignedIn(data.env, FARMER_PHONE, FARMER_CODE, seedFarmerHome);
    server = await startChild('serve.ts', [], data.env);
    const request: Request = {
      url: `http://127.0.0.1:${server.port}/graphql/`,
      body: JSON.stringify({ operationName: 'get_user', variables: { phone: FARMER_PHONE }, query: FARMER_HOME }),
      headers: { authorization: `Bearer ${idToken}` },
    };
    const res = await fetch(request.url, { method: 'POST', headers: { 'content-type': 'application/json', ...request.headers }, body: request.body });
    const farm = JSON.parse(await res.text()).data?.members?.[0]?.farms?.[0];
    if (farm?.sales?.length !== 50) throw new Error("the farmer's home query did not answer the prepared farm");
    return { request, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The answer's size as sent to a client that accepts gzip. */
function gzipSize(url: string, body: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...headers } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function figuresOf(url: string, body: string, headers: Record<string, string>, seconds: number, check: (answer: any) => void): Promise<QueryFigures> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  const text = await res.text();
  check(JSON.parse(text));
  const request = { url, body, headers };
  await load(request, 1, 1);
  const one = await load(request, seconds, 1);
  const many = await load(request, seconds, 50);
  return { one, many, bytes: Buffer.byteLength(text), gzipBytes: await gzipSize(url, body, headers) };
}

export async function measureScale(
  sizes: number[],
  opts: { seconds: number; log: (line: string) => void; besideHome?: boolean; rounds?: number },
): Promise<ScaleFigures[]> {
  const out: ScaleFigures[] = [];
  const home = opts.besideHome ? await startFarmerHome(opts.log) : null;
  try {
    for (const sales of sizes) out.push(await measureSize(sales, opts, home?.request ?? null));
  } finally {
    await home?.close();
  }
  return out;
}

async function measureSize(sales: number, opts: { seconds: number; log: (line: string) => void; rounds?: number }, home: Request | null): Promise<ScaleFigures> {
  const size = marketOf(sales);
  const data = await freshData('korvani-scale-', BUYER_PHONE, CODE);
  const env = data.env;
  let server: Awaited<ReturnType<typeof startChild>> | null = null;
  try {
    opts.log(`${sales.toLocaleString('en')} sales on ${data.database}: seeding …`);
    const started = Date.now();
    const idToken = await seedSignedIn(env, BUYER_PHONE, CODE, (db, user) => seedMarket(db, size, user, opts.log));
    const seedSeconds = (Date.now() - started) / 1000;

    server = await startChild('serve.ts', [], env);
    const url = `http://127.0.0.1:${server.port}/graphql/`;
    const auth = { authorization: `Bearer ${idToken}` };
    const sellersBody = JSON.stringify({ operationName: 'ger_prod_sellers', variables: { name: 'Maize' }, query: SELLERS });
    const sellers = await figuresOf(
      url,
      sellersBody,
      auth,
      opts.seconds,
      (answer) => {
        if (!answer.data?.products?.[0]?.sales?.length) throw new Error(`no sellers of Maize: ${JSON.stringify(answer).slice(0, 300)}`);
      },
    );
    const trending = await figuresOf(url, JSON.stringify({ operationName: null, variables: {}, query: TRENDING }), {}, opts.seconds, (answer) => {
      if (answer.data?.products?.length !== 20) throw new Error(`trending did not answer 20 products: ${JSON.stringify(answer).slice(0, 300)}`);
    });
    let besideHome: BesideHome | null = null;
    if (home) {
      const turns = await alternate({ url, body: sellersBody, headers: auth }, home, { rounds: opts.rounds ?? 3, seconds: opts.seconds, connections: 50 });
      besideHome = { sellers: turns.target, home: turns.yardstick };
    }
    const figures: ScaleFigures = { sales, farms: size.farms, seedSeconds, sellers, trending, besideHome, rss: rssLine(server.child.pid!) };
    opts.log(`  seeded in ${seedSeconds.toFixed(0)} s; ${describe(figures)}; ${figures.rss}; ${loadLine()}`);
    return figures;
  } finally {
    if (server) await stop(server.child);
    await data.drop();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function describeQuery(name: string, q: QueryFigures): string {
  return `${name} p50 ${q.one.p50} ms, p99 ${q.one.p99} ms (1 client), ${q.many.rps.toFixed(0)} req/s p99 ${q.many.p99} ms (50), ${kb(q.bytes)} (${kb(q.gzipBytes)} gzip)${q.one.errors + q.many.errors ? `, ${q.one.errors + q.many.errors} failed` : ''}`;
}

const rounds = (figures: Figures[], pick: (f: Figures) => number, digits = 0) => {
  const values = figures.map(pick);
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
};

function describeBesideHome(b: BesideHome): string {
  return `50 clients in turns with the farmer's home worked out: sellers ${rounds(b.sellers, (f) => f.rps)} req/s p99 ${rounds(b.sellers, (f) => f.p99)} ms, home ${rounds(b.home, (f) => f.rps)} req/s p99 ${rounds(b.home, (f) => f.p99)} ms`;
}

function describe(f: ScaleFigures): string {
  return `${describeQuery('sellers', f.sellers)}; ${describeQuery('trending', f.trending)}${f.besideHome ? `; ${describeBesideHome(f.besideHome)}` : ''}`;
}

/** The table of the sizes and each query's growth from the smallest size to the largest. */
export function scaleSummary(figures: ScaleFigures[]): string[] {
  const lines = ['sales        farms    sellers p50/p99 ms  req/s  answer (gzip)        trending p50/p99 ms  req/s'];
  for (const f of figures) {
    lines.push(
      `${f.sales.toLocaleString('en').padStart(9)} ${f.farms.toLocaleString('en').padStart(8)}    ${`${f.sellers.one.p50}/${f.sellers.one.p99}`.padStart(8)}        ${f.sellers.many.rps.toFixed(0).padStart(6)}  ${`${kb(f.sellers.bytes)} (${kb(f.sellers.gzipBytes)})`.padEnd(20)} ${`${f.trending.one.p50}/${f.trending.one.p99}`.padStart(8)}          ${f.trending.many.rps.toFixed(0).padStart(6)}`,
    );
  }
  for (const f of figures) {
    if (f.besideHome) lines.push(`${f.sales.toLocaleString('en').padStart(9)} sales, ${describeBesideHome(f.besideHome)}`);
  }
  if (figures.length > 1) {
    const [first, last] = [figures[0], figures[figures.length - 1]];
    const growth = (q: (f: ScaleFigures) => QueryFigures) =>
      `req/s ×${(q(last).many.rps / q(first).many.rps).toFixed(2)}, p50 ${q(first).one.p50} → ${q(last).one.p50} ms, answer ×${(q(last).bytes / q(first).bytes).toFixed(2)}`;
    lines.push(`growth ${first.sales.toLocaleString('en')} → ${last.sales.toLocaleString('en')} sales: sellers ${growth((f) => f.sellers)}; trending ${growth((f) => f.trending)}`);
  }
  return lines;
}

export const scaleFailed = (figures: ScaleFigures[]) =>
  figures.some(
    (f) =>
      f.sellers.one.errors + f.sellers.many.errors + f.trending.one.errors + f.trending.many.errors > 0 ||
      [...(f.besideHome?.sellers ?? []), ...(f.besideHome?.home ?? [])].some((r) => r.errors > 0),
  );

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const sizes = (process.env.BENCH_SCALE_SALES ?? '1000,200000,1000000').split(',').map(Number);
  console.log(`sellers and trending at ${sizes.map((s) => s.toLocaleString('en')).join(' / ')} sales, Node ${process.version}, ${os.cpus().length} CPUs, ${loadLine()}`);
  const figures = await measureScale(sizes, {
    seconds: Number(process.env.BENCH_SECONDS ?? 3),
    rounds: Number(process.env.BENCH_ROUNDS ?? 3),
    besideHome: process.env.BENCH_BESIDE_HOME !== '0',
    log: console.log,
  });
  for (const line of scaleSummary(figures)) console.log(line);
  if (scaleFailed(figures)) process.exitCode = 1;
}
