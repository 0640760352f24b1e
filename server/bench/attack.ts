// What costly documents do to the server as it is started in a deployment (SERVER_PROCESSES processes, by
// default four, on SQLite in a temporary folder): how long each is in being refused, and the p99 latency of
// a simple query on its own and while 4 clients send the 1,000-alias document in a loop (goal: below 50 ms).
// Every attacking document is made new by a comment, so that no kept verdict spares the server its parsing.
// Settings: BENCH_SECONDS (10: each latency measurement), BENCH_ATTACKERS (4), BENCH_ATTACK (the number of
// the document the attackers send, in the order printed, from 1; by default 2, the 1,000-alias document).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../src/settings.js';
import { clientThread, percentile, simpleLatencies } from './lib.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ATTACKERS = Number(process.env.BENCH_ATTACKERS ?? 4);
const LOOPED = Number(process.env.BENCH_ATTACK ?? 2) - 1;

const aliases = (n: number, selection: string) => `{ ${Array.from({ length: n }, (_, i) => `a${i}: ${selection}`).join(' ')} }`;
const nested = (levels: number) => {
  const names = Array.from({ length: levels }, (_, i) => (i === 0 ? 'products' : i % 2 ? 'sales' : 'product'));
  return `{ ${names.join(' { ')} { id }${' }'.repeat(levels - 1)} }`;
};
const ATTACKS: [string, string][] = [
  ['12,000 aliases of counties { wards { id name } }', aliases(12_000, 'counties { wards { id name } }')],
  ['1,000 aliases of counties { wards { id name } }', aliases(1_000, 'counties { wards { id name } }')],
  ['1,000 aliases of counties { id }', aliases(1_000, 'counties { id }')],
  ['10,000 spreads of one fragment', `query { ${'...F '.repeat(10_000)} } fragment F on Query { counties { wards { id name } } }`],
  ['5,000 spreads of one fragment', `query { ${'...F '.repeat(5_000)} } fragment F on Query { counties { wards { id name } } }`],
  [
    'a chain of 10,000 fragments',
    `query { ...F0 } ${Array.from({ length: 10_000 }, (_, i) => `fragment F${i} on Query { ${i < 9_999 ? `...F${i + 1}` : 'counties { id }'} }`).join(' ')}`,
  ],
  ['fields 200 levels deep', nested(200)],
  ['products → sales → product → sales', nested(4)],
];

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => /^\d+$/.test(l.trim()));
      if (line) resolve({ child, port: Number(line.trim()) });
    });
    child.on('exit', (code) => reject(new Error(`the server ended early (exit ${code})`)));
  });
}

const post = (url: string, body: string) =>
  fetch(url, { method: 'POST', headers: { accept: '*/*', 'content-type': 'application/json' }, body });

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** A client in a thread of its own, sending the document (made new each time) in a loop until told to stop. */
function attacker(url: string, query: string): { stop(): Promise<{ sent: number; refused: number }> } {
  return clientThread<{ sent: number; refused: number }>(
    `const { parentPort, workerData } = require('node:worker_threads');
     let stopping = false, sent = 0, refused = 0;
     parentPort.on('message', () => { stopping = true; });
     (async () => {
       while (!stopping) {
         const body = JSON.stringify({ operationName: null, variables: {}, query: '# ' + Math.random() + '\\n' + workerData.query });
         const res = await fetch(workerData.url, { method: 'POST', headers: { accept: '*/*', 'content-type': 'application/json' }, body });
         const answer = await res.json();
         sent += 1;
         if (!answer.data && answer.errors?.[0]?.extensions?.code === 'BAD_USER_INPUT') refused += 1;
       }
       parentPort.postMessage({ sent, refused });
     })();`,
    { url, query },
  );
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-attack-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO_SEED: '', DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0' };
  const processes = loadSettings(env).processes;
  const server = await startServer(env);
  try {
    const url = `http://127.0.0.1:${server.port}/graphql/`;
    console.log(`${processes} server process(es) on SQLite, Node ${process.version}, ${os.cpus().length} CPUs`);

    console.log('time to refuse each document (median and max of 20 sends, each made new by a comment):');
    for (const [name, query] of ATTACKS) {
      const times: number[] = [];
      let message = '';
      for (let i = 0; i < 20; i++) {
        const body = JSON.stringify({ operationName: null, variables: {}, query: `# ${i} ${Math.random()}\n${query}` });
        const started = performance.now();
        const answer = await (await post(url, body)).json();
        times.push(performance.now() - started);
        if (answer.data || answer.errors?.[0]?.extensions?.code !== 'BAD_USER_INPUT') throw new Error(`${name} was not refused: ${JSON.stringify(answer).slice(0, 200)}`);
        message = answer.errors[0].message;
      }
      times.sort((a, b) => a - b);
      console.log(`  ${String(ATTACKS.findIndex((a) => a[0] === name) + 1).padStart(2)}. ${name.padEnd(50)} ${(Buffer.byteLength(query) / 1024).toFixed(0).padStart(4)} KiB  median ${ms(percentile(times, 50))}, max ${ms(times.at(-1)!)}  "${message}"`);
    }

    await simpleLatencies(url, SECONDS); // warm-up
    const alone = await simpleLatencies(url, SECONDS);
    const [loopedName, looped] = ATTACKS[LOOPED];
    const attackers = Array.from({ length: ATTACKERS }, () => attacker(url, looped));
    const underAttack = await simpleLatencies(url, SECONDS);
    const counts = await Promise.all(attackers.map((a) => a.stop()));
    const sent = counts.reduce((n, c) => n + c.sent, 0);
    const refused = counts.reduce((n, c) => n + c.refused, 0);
    const line = (what: string, l: number[]) => `  ${what.padEnd(90)} ${String(l.length).padStart(6)} requests  p50 ${ms(percentile(l, 50))}  p99 ${ms(percentile(l, 99))}`;
    console.log(`{ categories { id name image } }, one request after another for ${SECONDS} s:`);
    console.log(line('alone', alone));
    console.log(line(`while ${ATTACKERS} clients send it in a loop: ${loopedName}`, underAttack));
    console.log(`  the attackers sent ${sent} documents (${(sent / SECONDS).toFixed(0)}/s), ${refused} refused as bad input`);
    const p99 = percentile(underAttack, 99);
    console.log(`p99 under attack ${ms(p99)} (goal < 50 ms)`);
    if (p99 >= 50 || refused !== sent) process.exitCode = 1;
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
