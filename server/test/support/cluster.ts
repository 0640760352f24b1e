// Starts the server as main.ts does, in several processes sharing a port, on a fresh database, and gives
// clients that each keep to one connection, and so to one server process, named by the answers' header.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Catalogue } from '../../src/db/catalogue.js';
import { openDatabase, type Dialect, type DbHandle } from '../../src/db/connection.js';
import type { Database } from '../../src/db/tables.js';
import { freshPostgresSchema, lastOperationName, TEST_CODE, testPhone, type GraphQLAnswer, type Session } from './server.js';
import { EventQueue, splitEvents, type StreamEvent } from './sse.js';
import type { World } from './world.js';

/**
 * Spawns the server as a child process, learns its address from its log output and speaks plain
 * HTTP to it. The caller cannot choose which process accepts a connection, so clients and streams
 * are opened again and again until the wanted process answers. A client then stays there by
 * keeping its socket, while every stream gets a new one. `stop` ends the child before it removes
 * the database and the folder the child was using.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Entries of the form number=code for `testPhone(1)` to `testPhone(40)`, all with the one code
 * that `signIn` sends.
 */
const TEST_NUMBERS = Array.from({ length: 40 }, (_, i) => `${testPhone(i + 1)}=${TEST_CODE}`).join(',');
const PROCESS_HEADER = 'x-server-process';

export interface Answer {
  status: number;
  /** The server process that answered. */
  process: string;
  /**
   * The parsed JSON of `text`, or null when the answer was empty.
   */
  body: any;
  text: string;
}

export interface EventStream {
  status: number;
  process: string;
  /**
   * Null on an open stream; on a refused one, the parsed answer that explains the refusal.
   */
  body: any;
  next(timeoutMs?: number): Promise<StreamEvent>;
  close(): void;
}

/** A client whose requests all go over one connection, to one server process. */
export interface Client extends World {
  process: string;
  get(route: string, headers?: Record<string, string>): Promise<Answer>;
  close(): void;
}

export interface ClusterServer {
  url: string;
  dialect: Dialect;
  /** The PostgreSQL database it serves, for another machine on the same one. */
  databaseUrl?: string;
  processes: number;
  /** The primary's process id. */
  pid: number;
  /** The lines the server has written so far. */
  output(): string[];
  /** One client held by each server process; from `localAddress` (any 127.x.y.z) when given. */
  clientsOnEachProcess(localAddress?: string): Promise<Client[]>;
  /** A stream on a connection of its own, opened again until a process other than `from` holds it. */
  streamAway(from: string, route: string, headers: Record<string, string>): Promise<EventStream>;
  stop(): Promise<void>;
  /** Sends the primary a signal, and answers once it has ended. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Resolves as soon as the headers are in, with the body still unread, which lets `openStream` go
 * on receiving events. The caller has to consume or destroy the response, or its socket stays
 * busy. The length is counted in bytes because a character can take more than one.
 */
function request(agent: http.Agent, url: string, method: string, headers: Record<string, string>, body?: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) } }, resolve);
    req.on('error', reject);
    req.end(body);
  });
}

async function readAll(res: http.IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of res) text += chunk;
  return text;
}

async function answer(res: http.IncomingMessage): Promise<Answer> {
  const text = await readAll(res);
  return { status: res.statusCode ?? 0, process: String(res.headers[PROCESS_HEADER]), body: text ? JSON.parse(text) : null, text };
}

function makeClient(url: string, catalogue: Catalogue, localAddress?: string): { client: Omit<Client, 'process'>; first(): Promise<string> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
  let held: string | undefined;
  const send = async (method: string, route: string, headers: Record<string, string>, body?: string): Promise<Answer> => {
    const got = await answer(await request(agent, url + route, method, headers, body));
    // A client that lost its connection may have reached another process: the test would prove nothing.
    if (held !== undefined && got.process !== held) throw new Error(`the client's connection moved from process ${held} to ${got.process}`);
    held = got.process;
    return got;
  };
  const post = async (route: string, body: unknown, token?: string) =>
    send('POST', route, { accept: '*/*', 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, JSON.stringify(body));
  const client: Omit<Client, 'process'> = {
    app: { korvani: { catalogue } },
    post,
    get: (route, headers = {}) => send('GET', route, headers),
    async gql(query, variables = {}, o = {}): Promise<GraphQLAnswer> {
      const operationName = o.operationName === undefined ? lastOperationName(query) : o.operationName;
      const res = await post('/graphql/', { operationName, variables, query }, o.token);
      return { status: res.status, body: res.body, text: res.text };
    },
    async signIn(phoneNumber): Promise<Session> {
      const started = await post('/auth/verifications', { phoneNumber });
      if (started.status !== 200) throw new Error(`verification of ${phoneNumber}: ${started.status} ${started.text}`);
      const session = await post('/auth/sessions', { verificationId: started.body.verificationId, smsCode: TEST_CODE });
      if (session.status !== 200) throw new Error(`sign-in of ${phoneNumber}: ${session.status} ${session.text}`);
      return { idToken: session.body.idToken, uid: session.body.user.uid, phoneNumber: session.body.user.phoneNumber };
    },
    close: () => agent.destroy(),
  };
  return {
    client,
    async first() {
      await client.gql('{ __typename }');
      return held!;
    },
  };
}

async function openStream(url: string, headers: Record<string, string>): Promise<EventStream> {
  // Without keep-alive each call makes a new connection, so a repeated call can reach another
  // process.
  const agent = new http.Agent({ keepAlive: false });
  const res = await request(agent, url, 'GET', headers);
  const process = String(res.headers[PROCESS_HEADER]);
  if (res.statusCode !== 200) {
    const text = await readAll(res);
    agent.destroy();
    return { status: res.statusCode ?? 0, process, body: text ? JSON.parse(text) : null, next: () => Promise.reject(new Error('refused')), close() {} };
  }
  const queue = new EventQueue<StreamEvent>();
  let buffer = '';
  // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    // A chunk may stop in the middle of an event, so the unfinished rest is put in front of the
    // next chunk.
    const split = splitEvents(buffer + chunk);
    buffer = split.rest;
    for (const e of split.events) queue.push({ event: e.event, data: JSON.parse(e.data) });
  });
  // A response can end normally, fail or be cut off, and more than one of these events may fire
  // for it, so `finish` can run several times.
  const finish = () => queue.end();
  res.on('end', finish);
  res.on('error', finish);
  res.on('close', finish);
  return {
    status: 200,
    process,
    body: null,
    next: (timeoutMs?: number) => queue.next(timeoutMs),
    close: () => {
      res.destroy();
      agent.destroy();
    },
  };
}

export interface ClusterOptions {
  processes?: number;
  env?: Record<string, string>;
  /** Serve this PostgreSQL database (another machine's) rather than a fresh one; it is left as it is. */
  databaseUrl?: string;
  /** Serve this data folder (of an earlier start) rather than a fresh one; it is left as it is. */
  dataDir?: string;
  /** Listen on this port rather than a free one. */
  port?: number;
  /** The most descriptors each server process may open (its `ulimit -n`). */
  descriptors?: number;
}

/** A machine of its own: a primary with its processes and bus, and its own data folder. */
export async function startCluster(dialect: Dialect, opts: ClusterOptions = {}): Promise<ClusterServer> {
  const processes = opts.processes ?? 2;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-cluster-'));
  const own = dialect === 'postgres' && !opts.databaseUrl ? await freshPostgresSchema() : null;
  const pg = dialect === 'postgres' ? { url: opts.databaseUrl ?? own!.url } : null;
  const node = [process.execPath, '--import', 'tsx', path.join('src', 'main.ts')];
  // prlimit runs the server in its own place, so the child's process is the server's primary.
  const command = opts.descriptors ? ['prlimit', `--nofile=${opts.descriptors}:${opts.descriptors}`, '--', ...node] : node;
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(opts.port ?? 0),
      SERVER_PROCESSES: String(processes),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      AUTH_TEST_HOOKS: '1',
      AUTH_TEST_NUMBERS: TEST_NUMBERS,
      AUTH_RESEND_COOLDOWN_SECONDS: '0',
      ...(pg ? { DATABASE_URL: pg.url } : {}),
      ...opts.env,
    },
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    let pending = '';
    child.stdout!.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        output.push(line);
        // The start line (JSON, as the output is a pipe) carries the address the server listens on.
        const found = /"address":"(http:\/\/[^"]+)".*"msg":"Korvani is running/.exec(line);
        if (found) resolve(found[1]);
      }
    });
    child.stderr!.on('data', (chunk) => output.push(String(chunk)));
    child.on('exit', (code) => reject(new Error(`the server ended while starting (exit ${code}):\n${output.join('\n')}`)));
  });

  let handle: DbHandle<Database> | null = null;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
    await handle?.close();
    await own?.drop();
    if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.removeAllListeners('exit');
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  };

  try {
    // The test's own view of the catalogue, for the ids its documents send.
    handle = openDatabase<Database>(pg ? { databaseUrl: pg.url, poolSize: 1 } : { sqliteFile: path.join(dataDir, 'korvani.sqlite') });
    const catalogue = new Catalogue(handle.db);
    await catalogue.get();
    return {
      url,
      dialect,
      databaseUrl: pg?.url,
      processes,
      pid: child.pid!,
      output: () => [...output],
      async clientsOnEachProcess(localAddress) {
        const byProcess = new Map<string, Client>();
        const spare: Client[] = [];
        for (let tries = 0; byProcess.size < processes && tries < 20 * processes; tries++) {
          const made = makeClient(url, catalogue, localAddress);
          const held = await made.first();
          const client: Client = { ...made.client, process: held };
          if (byProcess.has(held)) spare.push(client);
          else byProcess.set(held, client);
        }
        for (const client of spare) client.close();
        if (byProcess.size < processes) throw new Error(`reached only ${byProcess.size} of ${processes} server processes`);
        return [...byProcess.values()];
      },
      async streamAway(from, route, headers) {
        for (let tries = 0; tries < 20 * processes; tries++) {
          const stream = await openStream(url + route, headers);
          if (stream.process !== from) return stream;
          stream.close();
        }
        throw new Error(`every stream reached process ${from}`);
      },
      stop,
      kill,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
