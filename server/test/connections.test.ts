// Sockets that are opened and left, against the server as a deployment starts it, in two processes that may
// each open only 1,024 descriptors: it goes on answering everyone else, drops such sockets within seconds,
// answers again by itself once they are gone, and nothing of them is left in the primary.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type ClusterServer } from './support/cluster.js';
import { startServer, type TestServer } from './support/server.js';
import { childrenOf, openSockets, socketStates, UNFINISHED_HEADERS } from './support/sockets.js';

const DESCRIPTORS = 1024;
/** Three quarters of the descriptors. */
const PER_PROCESS = 768;
const HEADERS_S = 3;
const REQUEST_S = 4;
const KEEP_ALIVE_S = 1;
/**
 * A process drops a socket past its limits as it takes it, but the descriptor closes only at the end of that
 * turn of its event loop, and a busy machine hands a process more of them in one turn: a process may be seen
 * holding more than its limit for a moment. What must not happen is a process running out of descriptors,
 * which it says in its log.
 */
const RAN_OUT = 'had no descriptor left';
/** What a loaded machine may add to a timeout before the socket is seen closed. */
const SLACK_MS = 4000;

/** Asks for `{ __typename }` on a connection of its own from `from`: the status, or null when not answered in time. */
function ask(url: string, from: string, timeoutMs = 10_000): Promise<number | null> {
  const body = JSON.stringify({ query: '{ __typename }' });
  return new Promise((resolve) => {
    const req = http.request(
      `${url}/graphql/`,
      { method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? null));
        res.on('error', () => resolve(null));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

async function until(check: () => boolean | Promise<boolean>, withinMs: number): Promise<boolean> {
  const end = performance.now() + withinMs;
  while (performance.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

const portOf = (url: string) => Number(new URL(url).port);
/** The connections a process holds: its TCP sockets but the one it listens on. */
const connectionsOf = (pid: number) =>
  Object.entries(socketStates(pid))
    .filter(([state]) => state !== 'listen')
    .reduce((sum, [, n]) => sum + n, 0);

/** The most connections each process held at once, sampled until stopped. */
function peakConnections(pids: number[]) {
  const peaks = pids.map(() => 0);
  const timer = setInterval(() => {
    pids.forEach((pid, i) => (peaks[i] = Math.max(peaks[i], socketStates(pid).established ?? 0)));
  }, 50);
  return {
    stop() {
      clearInterval(timer);
      return peaks;
    },
  };
}

describe('idle connections against two server processes of 1,024 descriptors', () => {
  let cluster: ClusterServer;

  beforeAll(async () => {
    cluster = await startCluster('sqlite', {
      processes: 2,
      descriptors: DESCRIPTORS,
      env: {
        HEADERS_TIMEOUT_SECONDS: String(HEADERS_S),
        REQUEST_TIMEOUT_SECONDS: String(REQUEST_S),
        KEEP_ALIVE_TIMEOUT_SECONDS: String(KEEP_ALIVE_S),
      },
    });
  });
  afterAll(async () => {
    await cluster?.stop();
  });

  it('goes on answering others while one address opens thousands of unfinished requests, and drops them within seconds', async () => {
    const statuses: (number | null)[] = [];
    let probing = true;
    const prober = (async () => {
      while (probing) statuses.push(await ask(cluster.url, '127.0.0.2'));
    })();
    const peaks = peakConnections(childrenOf(cluster.pid));
    const logged = cluster.output().length;
    // Half of them send the start of a request's headers, half nothing at all.
    const sockets = await openSockets(portOf(cluster.url), 3000, { from: () => '127.0.0.1', send: (i) => (i % 2 ? UNFINISHED_HEADERS : undefined) });
    const allDropped = await until(() => sockets.held() === 0, HEADERS_S * 1000 + SLACK_MS);
    probing = false;
    await prober;

    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(sockets.sockets.length + sockets.refused).toBe(3000);
    // Each process held the address's connections up to its limit, far below its own.
    for (const peak of peaks.stop()) expect(peak).toBeLessThan(PER_PROCESS);
    const said = cluster.output().slice(logged);
    expect(said.some((line) => line.includes('(CONNECTIONS_PER_ADDRESS)'))).toBe(true);
    expect(said.filter((line) => line.includes(RAN_OUT))).toEqual([]);
    expect(allDropped).toBe(true);
    expect(await until(() => connectionsOf(cluster.pid) === 0, 2000)).toBe(true);
  });

  it('answers again by itself, with the sockets left open, once unfinished requests from many addresses have filled both processes', async () => {
    const logged = cluster.output().length;
    const sockets = await openSockets(portOf(cluster.url), 3000, { from: (i) => `127.0.1.${1 + (i % 30)}`, send: () => UNFINISHED_HEADERS });
    try {
      expect(await until(async () => (await ask(cluster.url, '127.0.0.2', 2000)) === 200, HEADERS_S * 1000 + SLACK_MS)).toBe(true);
      expect(await until(() => sockets.held() === 0, HEADERS_S * 1000 + SLACK_MS)).toBe(true);
      // Both processes were filled to their limit and refused the rest, without running out of descriptors.
      const said = cluster.output().slice(logged);
      expect(said.some((line) => line.includes('(CONNECTIONS_PER_PROCESS)'))).toBe(true);
      expect(said.filter((line) => line.includes(RAN_OUT))).toEqual([]);
      expect(await until(() => connectionsOf(cluster.pid) === 0, 2000)).toBe(true);
    } finally {
      sockets.close();
    }
  });

  it('drops a connection when its headers, its request or the wait for the next request take too long', async () => {
    const cases: { name: string; sends: string | undefined; afterS: number }[] = [
      { name: 'nothing sent', sends: undefined, afterS: HEADERS_S },
      { name: 'unfinished headers', sends: UNFINISHED_HEADERS, afterS: HEADERS_S },
      {
        name: 'unfinished body',
        sends: 'POST /graphql/ HTTP/1.1\r\nHost: korvani\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"query":',
        afterS: REQUEST_S,
      },
      { name: 'idle after an answer', sends: 'GET /media/none.png HTTP/1.1\r\nHost: korvani\r\n\r\n', afterS: KEEP_ALIVE_S },
    ];
    const sockets = await openSockets(portOf(cluster.url), cases.length, { from: () => '127.0.0.3', send: (i) => cases[i].sends, lanes: 1 });
    expect(await until(() => sockets.held() === 0, REQUEST_S * 1000 + SLACK_MS)).toBe(true);
    const closedAfter = cases.map((c, i) => ({ name: c.name, ms: sockets.closedByServer.get(sockets.sockets[i]) ?? NaN }));
    for (const [i, c] of cases.entries()) {
      expect(closedAfter[i].ms, c.name).toBeGreaterThanOrEqual(c.afterS * 1000 - 100);
      expect(closedAfter[i].ms, c.name).toBeLessThan(c.afterS * 1000 + SLACK_MS);
    }
  });
});

describe.each<{ limits: Record<string, string>; from: string[]; kept: number }>([
  { limits: { CONNECTIONS_PER_ADDRESS: '2' }, from: ['127.0.0.1'], kept: 2 },
  { limits: { CONNECTIONS_PER_ADDRESS: '2' }, from: ['127.0.0.4', '127.0.0.5'], kept: 4 },
  // A proxy's connections carry many clients: only the process's limit applies to them.
  { limits: { CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' }, from: ['127.0.0.1'], kept: 6 },
  { limits: { CONNECTIONS_PER_PROCESS: '3', TRUST_PROXY: '127.0.0.1' }, from: ['127.0.0.1'], kept: 3 },
])('six connections to a server with $limits', ({ limits, from, kept }) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('sqlite', { env: limits });
  });
  afterAll(async () => {
    await server?.close();
  });

  it(`keeps the first ${kept} from ${from.join(' and ')} and drops the others at once`, async () => {
    const sockets = await openSockets(portOf(server.url), 6, { from: (i) => from[i % from.length], lanes: 1 });
    try {
      // A socket reset at once may not even see its connect.
      const dropped = () => sockets.refused + sockets.closedByServer.size;
      await until(() => dropped() >= 6 - kept, 2000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(dropped()).toBe(6 - kept);
      expect(sockets.sockets.slice(0, kept).filter((socket) => sockets.closedByServer.has(socket))).toEqual([]);
    } finally {
      sockets.close();
    }
  });
});

const WORKER_DESCRIPTORS = 256;
const descriptorsOf = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

describe('a server process that runs out of descriptors', () => {
  let cluster: ClusterServer;

  beforeAll(async () => {
    // Limits set past what the descriptors allow, and the workers given fewer than the primary, so that it is
    // the workers that run out.
    cluster = await startCluster('sqlite', { processes: 2, env: { CONNECTIONS_PER_PROCESS: '100000', CONNECTIONS_PER_ADDRESS: '100000' } });
    for (const worker of childrenOf(cluster.pid)) {
      execFileSync('prlimit', ['--pid', String(worker), `--nofile=${WORKER_DESCRIPTORS}:${WORKER_DESCRIPTORS}`]);
    }
  });
  afterAll(async () => {
    await cluster?.stop();
  });

  it('still takes connections once the sockets that used them up are closed, and says what it dropped', async () => {
    const sockets = await openSockets(portOf(cluster.url), 1000, { from: () => '127.0.0.1', send: () => UNFINISHED_HEADERS });
    const workers = childrenOf(cluster.pid);
    expect(await until(() => workers.every((worker) => descriptorsOf(worker) >= WORKER_DESCRIPTORS - 1), 10_000)).toBe(true);
    sockets.close();
    expect(await until(async () => (await ask(cluster.url, '127.0.0.2', 2000)) === 200, 10_000)).toBe(true);
    expect(await until(() => connectionsOf(cluster.pid) === 0, 2000)).toBe(true);
    expect(cluster.output().some((line) => line.includes(RAN_OUT))).toBe(true);
  });
});
