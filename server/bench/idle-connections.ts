// Idle connections against the server as a deployment starts it (SERVER_PROCESSES processes, by default four,
// on SQLite in a temporary folder), every process under a limit of BENCH_DESCRIPTORS (4,096) open descriptors.
// Each phase starts a fresh server and opens sockets that send the start of a request's headers and never
// finish them, while a client from another address asks for the categories once every 250 ms on a connection
// of its own. Printed for each phase: whether that client was answered while the sockets were opened, how many
// of the sockets the server kept, the primary's and the workers' sockets by state, how long until that client
// is answered again while the sockets stay open (up to BENCH_OPEN_WAIT_SECONDS, 20), then, once the sockets
// are closed, how long until it is answered and what the primary still holds; and for the
// half-open phase how many sockets the server still held after 128 s, or when it had dropped the last one.
// Settings: BENCH_FLOOD (17,000 sockets), BENCH_HALF_OPEN (4,000), BENCH_DESCRIPTORS (4,096),
// BENCH_RECOVERY_SECONDS (60: how long to wait for an answer once the sockets are closed), BENCH_HOLD_SECONDS
// (128: how long the half-open sockets are watched), BENCH_PHASES (e.g. "1,3": which phases run, from 1).
// The benchmark's own process needs more descriptors than BENCH_FLOOD (`ulimit -n`).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { childrenOf, openSockets, socketStates, UNFINISHED_HEADERS } from '../test/support/sockets.js';
import { loadLine, startChild, stop, type Child } from './lib.js';

const count = (name: string, fallback: number) => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name}: "${process.env[name]}" is not a whole number`);
  return n;
};
const FLOOD = count('BENCH_FLOOD', 17_000);
const HALF_OPEN = count('BENCH_HALF_OPEN', 4_000);
const DESCRIPTORS = count('BENCH_DESCRIPTORS', 4_096);
const RECOVERY_S = count('BENCH_RECOVERY_SECONDS', 60);
const HOLD_S = count('BENCH_HOLD_SECONDS', 128);
const OPEN_WAIT_S = count('BENCH_OPEN_WAIT_SECONDS', 20);
const PROBE_EVERY_MS = 250;
const PROBE_TIMEOUT_MS = 2_000;
/** The client that should be answered comes from an address of its own; the sockets from the others. */
const PROBE_ADDRESS = '127.0.0.2';
const attackAddress = (i: number, spread: number) => (spread === 1 ? '127.0.0.1' : `127.0.1.${1 + (i % spread)}`);
const QUERY = JSON.stringify({ operationName: null, variables: {}, query: '{ categories { id } }' });

interface Server extends Child {
  dataDir: string;
}

/** The server as serve.ts serves it, with the descriptor limit set before it starts (the workers inherit it). */
async function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-idle-'));
  const env = { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' };
  return { ...(await startChild('serve.ts', [], env, { descriptors: DESCRIPTORS })), dataDir };
}

async function stopServer(server: Server) {
  // A frozen server may not end on SIGTERM within the primary's own grace time.
  const killed = setTimeout(() => {
    for (const pid of [...childrenOf(server.child.pid!), server.child.pid!]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 15_000);
  await stop(server.child);
  clearTimeout(killed);
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

const statesText = (states: Record<string, number>) =>
  Object.keys(states).length ? Object.entries(states).map(([s, n]) => `${n} ${s}`).join(', ') : 'none';

function processesLine(pid: number): string {
  const workers = childrenOf(pid);
  return `primary: ${statesText(socketStates(pid))}; workers: ${workers.map((w) => statesText(socketStates(w))).join(' | ') || 'none'}`;
}

/** One query on a fresh connection from the probe's address: its time, or null when it was not answered in time. */
function probe(port: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/graphql/', method: 'POST', localAddress: PROBE_ADDRESS, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(QUERY) } },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(res.statusCode === 200 && body.includes('"categories"') ? performance.now() - started : null));
        res.on('error', () => resolve(null));
      },
    );
    req.setTimeout(PROBE_TIMEOUT_MS, () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(QUERY);
  });
}

/** Probes every PROBE_EVERY_MS until stopped: how many were answered, and their times. */
function prober(port: number) {
  let stopping = false;
  const times: number[] = [];
  let failed = 0;
  const running = (async () => {
    while (!stopping) {
      const started = Date.now();
      const t = await probe(port);
      if (t === null) failed++;
      else times.push(t);
      await new Promise((r) => setTimeout(r, Math.max(0, PROBE_EVERY_MS - (Date.now() - started))));
    }
  })();
  return {
    async stop() {
      stopping = true;
      await running;
      const sorted = [...times].sort((a, b) => a - b);
      const p99 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] : NaN;
      return { answered: times.length, failed, p99 };
    },
  };
}

/** Probes until answered: the seconds it took, or null after `limitS`. */
async function answeredAgain(port: number, limitS: number): Promise<number | null> {
  const started = performance.now();
  while (performance.now() - started < limitS * 1000) {
    if ((await probe(port)) !== null) return (performance.now() - started) / 1000;
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  return null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function flood(title: string, spread: number) {
  const server = await startServer();
  try {
    console.log(`\n${title}: ${FLOOD.toLocaleString('en')} sockets with unfinished headers from ${spread} address${spread > 1 ? 'es' : ''}`);
    const probing = prober(server.port);
    const started = performance.now();
    const opened = await openSockets(server.port, FLOOD, { from: (i) => attackAddress(i, spread), send: () => UNFINISHED_HEADERS, lanes: 256 });
    const openedIn = performance.now() - started;
    await sleep(3_000);
    const during = await probing.stop();
    console.log(
      `  opened ${opened.sockets.length} (${opened.refused} refused) in ${s(openedIn)}; the server still holds ${opened.held()} after 3 s more`,
    );
    console.log(`  the other client meanwhile: ${during.answered} answered, ${during.failed} not (p99 ${during.p99.toFixed(0)} ms)`);
    console.log(`  ${processesLine(server.child.pid!)}`);
    const meanwhile = await answeredAgain(server.port, OPEN_WAIT_S);
    console.log(
      meanwhile === null
        ? `  with the sockets left open: not answered within ${OPEN_WAIT_S} s more; the server holds ${opened.held()} of them`
        : `  with the sockets left open: answered again ${meanwhile.toFixed(2)} s later; the server holds ${opened.held()} of them`,
    );
    opened.close();
    const again = await answeredAgain(server.port, RECOVERY_S);
    console.log(again === null ? `  not answered within ${RECOVERY_S} s of closing the sockets` : `  answered again ${again.toFixed(2)} s after the sockets were closed`);
    console.log(`  then ${processesLine(server.child.pid!)}`);
  } finally {
    await stopServer(server);
  }
}

async function halfOpen(title: string, spread: number) {
  const server = await startServer();
  try {
    console.log(`\n${title}: ${HALF_OPEN.toLocaleString('en')} sockets with unfinished headers from ${spread} addresses, watched for ${HOLD_S} s`);
    const probing = prober(server.port);
    const opened = await openSockets(server.port, HALF_OPEN, { from: (i) => attackAddress(i, spread), send: () => UNFINISHED_HEADERS, lanes: 256 });
    console.log(`  opened ${opened.sockets.length} (${opened.refused} refused); ${processesLine(server.child.pid!)}`);
    const started = performance.now();
    const marks = [5, 10, 30, 60, HOLD_S].filter((m, i, all) => m <= HOLD_S && all.indexOf(m) === i);
    const line: string[] = [];
    for (const mark of marks) {
      while (opened.held() > 0 && performance.now() - started < mark * 1000) await sleep(100);
      if (opened.held() === 0) break;
      line.push(`${opened.held()} after ${mark} s`);
    }
    const during = await probing.stop();
    const times = [...opened.closedByServer.values()].sort((a, b) => a - b);
    if (opened.held() === 0) {
      console.log(`  all dropped by the server: the first after ${s(times[0])}, the median ${s(times[times.length >> 1])}, the last after ${s(times[times.length - 1])}`);
    }
    if (line.length) console.log(`  still held: ${line.join(', ')}`);
    console.log(`  the other client meanwhile: ${during.answered} answered, ${during.failed} not (p99 ${during.p99.toFixed(0)} ms)`);
    opened.close();
  } finally {
    await stopServer(server);
  }
}

const PHASES: [string, () => Promise<void>][] = [
  ['1. flood from one address', () => flood('1. flood from one address', 1)],
  ['2. flood from 200 addresses', () => flood('2. flood from 200 addresses', 200)],
  ['3. half-open sockets', () => halfOpen('3. half-open sockets', 200)],
];
const chosen = (process.env.BENCH_PHASES ?? '').split(',').map((p) => Number(p.trim())).filter((n) => n > 0);

const connections = Object.entries(process.env).filter(([k]) => /^(HEADERS|REQUEST|KEEP_ALIVE)_TIMEOUT_SECONDS$|^CONNECTIONS_PER_/.test(k));
console.log(
  `idle connections: ${process.env.SERVER_PROCESSES ?? 'the default number of'} processes, ${DESCRIPTORS} descriptors each, ` +
    `${connections.length ? connections.map(([k, v]) => `${k}=${v}`).join(' ') : 'the default connection settings'}; ${loadLine()}, ${os.availableParallelism()} cores`,
);
const started = Date.now();
for (const [i, [, run]] of PHASES.entries()) {
  if (chosen.length && !chosen.includes(i + 1)) continue;
  await run();
}
console.log(`\ndone in ${((Date.now() - started) / 1000).toFixed(0)} s; ${loadLine()}`);
