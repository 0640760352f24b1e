// The sellers of a product and trending as the market grows: each size seeded afresh through the server's
// own database layer, then each query timed with one client (how long one request holds the process) and
// with 50 (what a process answers), worked out afresh on every request (no kept answers), with the answer's
// size plain and compressed and the memory of the server process.
// `npm run bench:scale -w server` runs 1,000 / 200,000 / 1,000,000 sales (BENCH_SCALE_SALES to choose, e.g.
// "1000,200000"); `npm run bench` runs the first two. DATABASE_URL=postgres://… runs on PostgreSQL.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { loadLine, load, postgresSchema, rssLine, startChild, stop, type Figures } from './lib.js';
import { marketOf, seedMarket } from './seed.js';

const BUYER_PHONE = '+254700009002';
const CODE = '135791';
export const SELLERS =
  'query ger_prod_sellers($name: String!){ products(search: $name){ id name alternativeName sales{ id amount price unit{ id name alternativeName } farm{ id name owner{ id uid fcmId } } county{ id name } } } }';
export const TRENDING = 'query{ products(first: 20){ id name image } }';

interface QueryFigures {
  one: Figures;
  many: Figures;
  bytes: number;
  gzipBytes: number;
}

export interface ScaleFigures {
  sales: number;
  farms: number;
  seedSeconds: number;
  sellers: QueryFigures;
  trending: QueryFigures;
  rss: string;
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

export async function measureScale(sizes: number[], opts: { seconds: number; log: (line: string) => void }): Promise<ScaleFigures[]> {
  const out: ScaleFigures[] = [];
  for (const sales of sizes) {
    const size = marketOf(sales);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-scale-'));
    const pg = process.env.DATABASE_URL ? await postgresSchema(process.env.DATABASE_URL) : null;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      DEMO_SEED: '',
      AUTH_TEST_NUMBERS: `${BUYER_PHONE}=${CODE}`,
      SERVER_PROCESSES: '1',
      // Every request is worked out: these are the figures of the query itself.
      ANSWER_CACHE_MB: '0',
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    };
    let server: Awaited<ReturnType<typeof startChild>> | null = null;
    try {
      opts.log(`${sales.toLocaleString('en')} sales on ${pg ? 'PostgreSQL' : 'SQLite'}: seeding …`);
      const started = Date.now();
      const setup = await buildApp(loadSettings(env), { logger: false });
      const verification = await setup.inject({ method: 'POST', url: '/auth/verifications', payload: { phoneNumber: BUYER_PHONE } });
      const session = await setup.inject({ method: 'POST', url: '/auth/sessions', payload: { verificationId: verification.json().verificationId, smsCode: CODE } });
      const { idToken, user } = session.json();
      await seedMarket(setup.korvani.db, size, user, opts.log);
      await setup.close();
      const seedSeconds = (Date.now() - started) / 1000;

      server = await startChild('serve.ts', [], env);
      const url = `http://127.0.0.1:${server.port}/graphql/`;
      const auth = { authorization: `Bearer ${idToken}` };
      const sellers = await figuresOf(
        url,
        JSON.stringify({ operationName: 'ger_prod_sellers', variables: { name: 'Maize' }, query: SELLERS }),
        auth,
        opts.seconds,
        (answer) => {
          if (!answer.data?.products?.[0]?.sales?.length) throw new Error(`no sellers of Maize: ${JSON.stringify(answer).slice(0, 300)}`);
        },
      );
      const trending = await figuresOf(url, JSON.stringify({ operationName: null, variables: {}, query: TRENDING }), {}, opts.seconds, (answer) => {
        if (answer.data?.products?.length !== 20) throw new Error(`trending did not answer 20 products: ${JSON.stringify(answer).slice(0, 300)}`);
      });
      const figures: ScaleFigures = { sales, farms: size.farms, seedSeconds, sellers, trending, rss: rssLine(server.child.pid!) };
      opts.log(`  seeded in ${seedSeconds.toFixed(0)} s; ${describe(figures)}; ${figures.rss}; ${loadLine()}`);
      out.push(figures);
    } finally {
      if (server) await stop(server.child);
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function describeQuery(name: string, q: QueryFigures): string {
  return `${name} p50 ${q.one.p50} ms, p99 ${q.one.p99} ms (1 client), ${q.many.rps.toFixed(0)} req/s p99 ${q.many.p99} ms (50), ${kb(q.bytes)} (${kb(q.gzipBytes)} gzip)${q.one.errors + q.many.errors ? `, ${q.one.errors + q.many.errors} failed` : ''}`;
}

function describe(f: ScaleFigures): string {
  return `${describeQuery('sellers', f.sellers)}; ${describeQuery('trending', f.trending)}`;
}

/** The table of the sizes and each query's growth from the smallest size to the largest. */
export function scaleSummary(figures: ScaleFigures[]): string[] {
  const lines = ['sales        farms    sellers p50/p99 ms  req/s  answer (gzip)        trending p50/p99 ms  req/s'];
  for (const f of figures) {
    lines.push(
      `${f.sales.toLocaleString('en').padStart(9)} ${f.farms.toLocaleString('en').padStart(8)}    ${`${f.sellers.one.p50}/${f.sellers.one.p99}`.padStart(8)}        ${f.sellers.many.rps.toFixed(0).padStart(6)}  ${`${kb(f.sellers.bytes)} (${kb(f.sellers.gzipBytes)})`.padEnd(20)} ${`${f.trending.one.p50}/${f.trending.one.p99}`.padStart(8)}          ${f.trending.many.rps.toFixed(0).padStart(6)}`,
    );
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
  figures.some((f) => f.sellers.one.errors + f.sellers.many.errors + f.trending.one.errors + f.trending.many.errors > 0);

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const sizes = (process.env.BENCH_SCALE_SALES ?? '1000,200000,1000000').split(',').map(Number);
  console.log(`sellers and trending at ${sizes.map((s) => s.toLocaleString('en')).join(' / ')} sales, Node ${process.version}, ${os.cpus().length} CPUs, ${loadLine()}`);
  const figures = await measureScale(sizes, { seconds: Number(process.env.BENCH_SECONDS ?? 3), log: console.log });
  for (const line of scaleSummary(figures)) console.log(line);
  if (scaleFailed(figures)) process.exitCode = 1;
}
