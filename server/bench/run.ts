// The GraphQL benchmark, on 127.0.0.1 and bounded in time. Each target runs in turns with a bare Node HTTP
// server that answers the very bytes of the target's answer (the yardstick), round by round in one run, so
// that the machine's other work falls on both alike; each ratio is given with its spread over the rounds.
//   (a) { categories { id name image } }
//   (b) the signed-in farmer's home query: a farm of 50 sales, 20 conversations and 10 labour requests among
//       10,000 members: as the server answers it (a reload given again while nothing was written) and
//       worked out afresh on every request (kept answers off),
//   compression: small and large answers with and without a client that accepts gzip and br,
//   (b) once more in the default number of server processes (SERVER_PROCESSES, or its default), against the
//       yardstick in as many,
//   the sellers of a product and trending at 1,000 and 200,000 sales (bench/scale.ts; 1,000,000 with
//   `npm run bench:scale`).
// The servers run with their default settings (LOG_LEVEL among them) but for the data folder or database.
// Each server process's memory and the machine's load are printed with the figures. SQLite in a temporary
// folder by default; DATABASE_URL=postgres://… runs on PostgreSQL (in schemas of its own, dropped afterwards).
// Settings: BENCH_SECONDS (3 per round), BENCH_ROUNDS (3), BENCH_CONNECTIONS (50), BENCH_WORKERS (2:
// autocannon's threads), BENCH_SCALE_SALES ("1000,200000"; "" skips), BENCH_CPU_PROF (a folder: each server
// process writes a CPU profile there).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { alternate, failures, loadLine, post, postgresSchema, rssLine, spread, startChild, stop, median, type Alternated, type Child, type Figures, type Request } from './lib.js';
import { FARMER_HOME, FARMER_PHONE, measureScale, scaleFailed, scaleSummary, TRENDING } from './scale.js';
import { seedFarmerHome } from './seed.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SCALE_SALES = (process.env.BENCH_SCALE_SALES ?? '1000,200000').split(',').filter(Boolean).map(Number);

const CODE = '135790';

const CATEGORIES_QUERY = '{ categories { id name image } }';
const ACCEPTS = { 'accept-encoding': 'gzip, deflate, br' };

const rounds = { rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS };
let failed = 0;

function report(name: string, result: Alternated, goal?: string): number {
  failed += failures(result.target) + failures(result.yardstick);
  const rps = result.target.map((f) => f.rps);
  const p99 = result.target.map((f) => f.p99);
  const raw = result.yardstick.map((f) => f.rps);
  console.log(
    `${name.padEnd(52)} ${spread(rps, 0).padStart(22)} req/s  p99 ${spread(p99, 0).padStart(12)} ms | yardstick ${spread(raw, 0)} req/s | ratio ${spread(result.ratios)}${goal ? ` (goal ${goal})` : ''}`,
  );
  return median(result.ratios);
}

/** Two ways of asking for the same answer, in turns: their latencies side by side. */
function compare(name: string, result: Alternated): void {
  failed += failures(result.target) + failures(result.yardstick);
  const line = (figures: Figures[]) =>
    `${spread(figures.map((f) => f.rps), 0)} req/s, p50 ${spread(figures.map((f) => f.p50), 1)} ms, p99 ${spread(figures.map((f) => f.p99), 0)} ms, ${(median(figures.map((f) => f.bytes)) / 1024).toFixed(1)} KB`;
  console.log(`${name}\n    accepting gzip, br: ${line(result.target)}\n    plain:              ${line(result.yardstick)}`);
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
  const pg = process.env.DATABASE_URL ? await postgresSchema(process.env.DATABASE_URL) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_SEED: '',
    AUTH_TEST_NUMBERS: `${FARMER_PHONE}=${CODE}`,
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  };
  const children: Child[] = [];
  const start = async (script: string, args: string[], extra: NodeJS.ProcessEnv) => {
    const c = await startChild(script, args, { ...env, ...extra });
    children.push(c);
    return c;
  };
  const database = pg ? 'PostgreSQL' : 'SQLite';
  try {
    console.log(`preparing the farmer's home among 10,000 members on ${database} in ${dataDir} …`);
    const setup = await buildApp(loadSettings(env), { logger: false });
    const started = await setup.inject({ method: 'POST', url: '/auth/verifications', payload: { phoneNumber: FARMER_PHONE } });
    const session = await setup.inject({ method: 'POST', url: '/auth/sessions', payload: { verificationId: started.json().verificationId, smsCode: CODE } });
    const { idToken, user } = session.json();
    await seedFarmerHome(setup.korvani.db, user);
    await setup.close();

    const processes = loadSettings(env).processes;
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s for each side, ${Number(process.env.BENCH_WORKERS ?? 2)} autocannon worker(s), Node ${process.version}, ${os.cpus().length} CPUs, ${loadLine()}`,
    );

    const categoriesBody = JSON.stringify({ operationName: null, variables: {}, query: CATEGORIES_QUERY });
    const homeBody = JSON.stringify({ operationName: 'get_user', variables: { phone: FARMER_PHONE }, query: FARMER_HOME });
    const trendingBody = JSON.stringify({ operationName: null, variables: {}, query: TRENDING });
    const auth = { authorization: `Bearer ${idToken}` };

    /** The server (kept answers on, and off) and the yardstick answering the server's own bytes, in `n` processes. */
    async function servers(n: number) {
      const kept = await start('serve.ts', [], { SERVER_PROCESSES: String(n) });
      const afresh = await start('serve.ts', [], { SERVER_PROCESSES: String(n), ANSWER_CACHE_MB: '0' });
      const graphql = (c: Child) => `http://127.0.0.1:${c.port}/graphql/`;
      const categories = await post(graphql(kept), categoriesBody);
      const home = await post(graphql(kept), homeBody, auth);
      const farm = JSON.parse(home.toString('utf8')).data?.members?.[0]?.farms?.[0];
      if (!farm || farm.sales.length !== 50 || farm.farmChats.length !== 20 || farm.LabourRequests.length !== 10) {
        throw new Error(`the farmer's home query did not answer the prepared farm: ${home.toString('utf8').slice(0, 300)}`);
      }
      if (!(await post(graphql(afresh), homeBody, auth)).equals(home)) throw new Error('the two servers answer the home query differently');
      const files = [categories, home].map((bytes, i) => {
        const file = path.join(dataDir, `answer-${n}-${i}.json`);
        fs.writeFileSync(file, bytes);
        return file;
      });
      const raw = await start('raw-server.ts', files, { BENCH_RAW_PROCESSES: String(n) });
      const yardstick = (i: number): Request => ({ url: `http://127.0.0.1:${raw.port}/${i}`, body: '{}' });
      console.log(`the answers: categories ${(categories.length / 1024).toFixed(1)} KB, the farmer's home ${(home.length / 1024).toFixed(1)} KB`);
      return {
        kept,
        afresh,
        raw,
        categories: { url: graphql(kept), body: categoriesBody } as Request,
        home: { url: graphql(kept), body: homeBody, headers: auth } as Request,
        homeAfresh: { url: graphql(afresh), body: homeBody, headers: auth } as Request,
        trending: { url: graphql(kept), body: trendingBody } as Request,
        yardstick,
        async close() {
          for (const c of [kept, afresh, raw]) await stop(c.child);
        },
      };
    }

    console.log(`\n1 server process on ${database}, the yardstick in one (${loadLine()}):`);
    const one = await servers(1);
    const a1 = report('(a) { categories { id name image } }', await alternate(one.categories, one.yardstick(0), rounds), '≥ 0.70');
    const b1 = report("(b) farmer's home (50 sales, 20 chats, 10 requests)", await alternate(one.home, one.yardstick(1), rounds), '≥ 0.25');
    const b1Afresh = report("(b) the same, worked out on every request", await alternate(one.homeAfresh, one.yardstick(1), rounds));
    console.log(`compressed answers (${loadLine()}):`);
    const encoded = (r: Request): Request => ({ ...r, headers: { ...r.headers, ...ACCEPTS } });
    const light = { ...rounds, seconds: Math.max(1, Math.round(SECONDS / 1.5)) };
    compare('  categories (below the 1 KB threshold, sent as it is):', await alternate(encoded(one.categories), one.categories, light));
    compare('  trending products(first: 20):', await alternate(encoded(one.trending), one.trending, light));
    compare("  the farmer's home:", await alternate(encoded(one.home), one.home, light));
    console.log(`  server ${rssLine(one.kept.child.pid!)}; worked-out server ${rssLine(one.afresh.child.pid!)}`);
    await one.close();

    let bMany: { ratio: number; p99: number } | null = null;
    if (processes > 1) {
      console.log(`\n${processes} server processes (SERVER_PROCESSES) on ${database}, the yardstick in as many (${loadLine()}):`);
      const many = await servers(processes);
      const home = await alternate(many.home, many.yardstick(1), rounds);
      const ratio = report("(b) farmer's home (50 sales, 20 chats, 10 requests)", home);
      report("(b) the same, worked out on every request", await alternate(many.homeAfresh, many.yardstick(1), rounds));
      bMany = { ratio, p99: median(home.target.map((f) => f.p99)) };
      console.log(`  server ${rssLine(many.kept.child.pid!)}`);
      await many.close();
    }

    let scale: Awaited<ReturnType<typeof measureScale>> = [];
    if (SCALE_SALES.length) {
      console.log(`\nthe sellers of a product and trending as the market grows, 1 server process, every answer worked out:`);
      scale = await measureScale(SCALE_SALES, { seconds: SECONDS, log: (line) => console.log(`  ${line}`) });
      for (const line of scaleSummary(scale)) console.log(`  ${line}`);
      if (scaleFailed(scale)) failed += 1;
    }

    console.log(`\non ${database} (${loadLine()}):`);
    console.log(`  1 process: (a)/(yardstick) ${a1.toFixed(2)} (goal ≥ 0.70); (b)/(yardstick) ${b1.toFixed(2)} (goal ≥ 0.25), worked out every time ${b1Afresh.toFixed(2)}`);
    if (bMany) console.log(`  ${processes} processes: (b) p99 ${bMany.p99} ms (goal ≤ 10 ms), (b)/(yardstick) ${bMany.ratio.toFixed(2)}`);
    if (failed) {
      console.log(`${failed} requests failed`);
      process.exitCode = 1;
    }
  } finally {
    for (const c of children) await stop(c.child);
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
