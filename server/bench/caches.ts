// What an anonymous caller can make the server keep in memory, as it is started in a deployment (the four
// processes of `npm start`, NODE_ENV=production, on SQLite in a temporary folder), and what large bodies do
// to everyone else's latency. Each phase is printed with every process's resident memory after it:
//   1. { categories { id name image } }, one request after another, alone and while 4 clients send
//      { counties { id } } with about 700 KB of distinct unused variables in a loop: p50 and p99;
//   2. { counties { id } } sent 4,400 times with about 700 KB of distinct unused variables;
//   3. the same with unused variables as large as the body limit lets through;
//   4. distinct documents: valid ones of many tokens, each sent twice (a document is compiled the second
//      time), and ones that fail validation with a hundred errors each, in two rounds;
//   5. a catalogue search sent with distinct values of its declared variable, each of 1,000 characters.
// Settings: BENCH_SECONDS (10: each latency measurement), BENCH_ATTACKERS (4), BENCH_REQUESTS (4,400: phases
// 2, 3 and 5), BENCH_DOCUMENTS (2,000 of each kind in each round of phase 4), BENCH_DOCUMENT_ROUNDS (2: so
// that the second shows whether memory still grows), BENCH_VARIABLES_KB (700), BENCH_CLIENTS (8: requests in
// flight in phases 2 to 5).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings.js';
import { clientThread, loadLine, percentile, rssOf, simpleLatencies, startChild, stop } from './lib.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ATTACKERS = Number(process.env.BENCH_ATTACKERS ?? 4);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4400);
const DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 2000);
const ROUNDS = Number(process.env.BENCH_DOCUMENT_ROUNDS ?? 2);
const VARIABLES_KB = Number(process.env.BENCH_VARIABLES_KB ?? 700);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8);

const COUNTIES = '{ counties { id } }';

/**
 * A body of `{ counties { id } }` whose unused variables make it about `bytes` long, made distinct by `n`:
 * texts of 500 characters, each within the length a text may have.
 */
function bodyWithUnusedVariables(n: number, bytes: number): string {
  const variables: Record<string, string> = {};
  const text = 'x'.repeat(500);
  for (let i = 0; i < Math.max(1, Math.floor(bytes / 512)); i++) variables[`v${i}`] = text;
  variables.v0 = `${n}-${text}`.slice(0, 500);
  return JSON.stringify({ operationName: null, variables, query: COUNTIES });
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mib = (n: number) => `${n.toFixed(0)} MiB`;

function memoryLine(pid: number): string {
  const [primary, ...workers] = rssOf(pid);
  const all = [primary, ...workers];
  const total = all.reduce((a, b) => a + b, 0);
  return `${mib(total)} in all (primary ${mib(primary)}${workers.length ? `, workers ${workers.map(mib).join(' / ')}` : ''}; largest ${mib(Math.max(...all))}), ${loadLine()}`;
}

/** "answered" (data), "refused" (errors and no data), another status, or "connection closed". */
async function send(url: string, body: string): Promise<string> {
  try {
    const res = await fetch(url, { method: 'POST', headers: { accept: '*/*', 'content-type': 'application/json' }, body });
    const text = await res.text();
    if (res.status !== 200) return String(res.status);
    return text.startsWith('{"data":{') ? 'answered' : 'refused';
  } catch {
    // The server may close the connection on a body it refuses before reading it all.
    return 'connection closed';
  }
}

/** Sends every body, `CLIENTS` at a time; answers how many came back with each status. */
async function sendAll(url: string, count: number, body: (i: number) => string): Promise<Map<string, number>> {
  const statuses = new Map<string, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < count) {
        const status = await send(url, body(next++));
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

const statusLine = (statuses: Map<string, number>) => [...statuses].sort().map(([status, n]) => `${n} ${status}`).join(', ');

/** A client in a thread of its own, sending large distinct bodies in a loop until told to stop. */
function attacker(url: string, bytes: number, id: number): { stop(): Promise<{ sent: number; statuses: Record<string, number> }> } {
  return clientThread<{ sent: number; statuses: Record<string, number> }>(
    `const { parentPort, workerData } = require('node:worker_threads');
     let stopping = false, sent = 0;
     const statuses = {};
     const text = 'x'.repeat(500);
     const count = Math.max(1, Math.floor(workerData.bytes / 512));
     parentPort.on('message', () => { stopping = true; });
     (async () => {
       while (!stopping) {
         const n = workerData.id + '-' + sent;
         const variables = {};
         for (let i = 0; i < count; i++) variables['v' + i] = text;
         variables.v0 = (n + '-' + text).slice(0, 500);
         const body = JSON.stringify({ operationName: null, variables, query: '{ counties { id } }' });
         let status = 'connection closed';
         try {
           const res = await fetch(workerData.url, { method: 'POST', headers: { accept: '*/*', 'content-type': 'application/json' }, body });
           const answer = await res.text();
           status = res.status !== 200 ? String(res.status) : answer.startsWith('{"data":{') ? 'answered' : 'refused';
         } catch {}
         sent += 1;
         statuses[status] = (statuses[status] ?? 0) + 1;
       }
       parentPort.postMessage({ sent, statuses });
     })();`,
    { url, bytes, id },
  );
}

/**
 * A valid document of about `tokens` tokens, made distinct by its operation's name: as many aliases as a
 * document may have, of the catalogue's lists, each asking for its ids many times over (graphql's check of
 * overlapping fields would give up on more of them in one place).
 */
function validDocument(n: number, tokens: number): string {
  const roots = ['counties', 'categories', 'services', 'farmPackages', 'buyerPackages', 'labourerPackages', 'products'];
  const aliases = 15;
  const ids = 'id '.repeat(Math.floor((tokens - 6) / aliases) - 5);
  return `query Q${n} { ${Array.from({ length: aliases }, (_, i) => `a${i}: ${roots[i % roots.length]} { ${ids}}`).join(' ')} }`;
}
/** A document that fails validation with a hundred errors (graphql stops at that many), made distinct likewise. */
const invalidDocument = (n: number) => `query Q${n} { counties { ${Array.from({ length: 110 }, (_, i) => `x${i}`).join(' ')} } }`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-caches-'));
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO_SEED: '', DATABASE_URL: '' };
  const settings = loadSettings(env);
  // Fastify's own default where the server sets none.
  const bodyLimit = (settings.graphqlLimits as { maxBodyBytes?: number }).maxBodyBytes ?? 1024 * 1024;
  const server = await startChild('serve.ts', [], env);
  try {
    const url = `http://127.0.0.1:${server.port}/graphql/`;
    const pid = server.child.pid!;
    console.log(`${settings.processes} server process(es) on SQLite, Node ${process.version}, ${os.cpus().length} CPUs, body limit ${bodyLimit} bytes`);
    await simpleLatencies(url, SECONDS); // warm-up
    console.log(`at start: ${memoryLine(pid)}`);

    const alone = await simpleLatencies(url, SECONDS);
    const bytes = VARIABLES_KB * 1000;
    const attackers = Array.from({ length: ATTACKERS }, (_, i) => attacker(url, bytes, i));
    const underAttack = await simpleLatencies(url, SECONDS);
    const counts = await Promise.all(attackers.map((a) => a.stop()));
    const sent = counts.reduce((n, c) => n + c.sent, 0);
    const statuses = new Map<string, number>();
    for (const c of counts) for (const [s, n] of Object.entries(c.statuses)) statuses.set(s, (statuses.get(s) ?? 0) + n);
    const line = (what: string, l: number[]) => `  ${what.padEnd(86)} ${String(l.length).padStart(6)} requests  p50 ${ms(percentile(l, 50))}  p99 ${ms(percentile(l, 99))}`;
    console.log(`1. { categories { id name image } }, one request after another for ${SECONDS} s:`);
    console.log(line('alone', alone));
    console.log(line(`while ${ATTACKERS} clients send { counties { id } } with ${VARIABLES_KB} KB of distinct unused variables`, underAttack));
    console.log(`  the ${ATTACKERS} clients sent ${sent} bodies: ${statusLine(statuses)}`);
    console.log(`  after: ${memoryLine(pid)}`);

    const large = await sendAll(url, REQUESTS, (i) => bodyWithUnusedVariables(i, bytes));
    console.log(`2. { counties { id } } ${REQUESTS} times with ${VARIABLES_KB} KB of distinct unused variables: ${statusLine(large)}`);
    console.log(`  after: ${memoryLine(pid)}`);

    const fitting = Math.min(bytes, bodyLimit - 1024);
    const within = await sendAll(url, REQUESTS, (i) => bodyWithUnusedVariables(1e9 + i, fitting));
    console.log(`3. { counties { id } } ${REQUESTS} times with ${(fitting / 1000).toFixed(0)} KB of distinct unused variables (within the body limit): ${statusLine(within)}`);
    console.log(`  after: ${memoryLine(pid)}`);

    const tokens = settings.graphqlLimits.maxTokens - 10;
    console.log(`4. distinct documents, in ${ROUNDS} rounds of ${DOCUMENTS} valid ones of ${tokens} tokens, each sent twice, and ${DOCUMENTS} with 100 validation errors each:`);
    for (let round = 0; round < ROUNDS; round++) {
      const from = round * DOCUMENTS;
      const valid = await sendAll(url, 2 * DOCUMENTS, (i) => JSON.stringify({ query: validDocument(from + (i >> 1), tokens), variables: {} }));
      const invalid = await sendAll(url, DOCUMENTS, (i) => JSON.stringify({ query: invalidDocument(from + i), variables: {} }));
      console.log(`  round ${round + 1}: valid ${statusLine(valid)}; invalid ${statusLine(invalid)}; after: ${memoryLine(pid)}`);
    }

    const name = 'y'.repeat(settings.graphqlLimits.maxTextLength - 12);
    const search = await sendAll(url, REQUESTS, (i) =>
      JSON.stringify({ operationName: 'getService', variables: { name: `${String(i).padStart(10, '0')}${name}` }, query: 'query getService($name: String!){ services(name: $name){ id title description } }' }),
    );
    console.log(`5. a service search ${REQUESTS} times, each with a distinct name of ${settings.graphqlLimits.maxTextLength - 2} characters: ${statusLine(search)}`);
    console.log(`  after: ${memoryLine(pid)}`);
  } finally {
    await stop(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
