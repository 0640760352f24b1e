// What the benchmarks share: child servers, autocannon runs, alternating rounds against the raw yardstick,
// figures with their spread, the memory of each server process and the machine's load.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.js';

const require = createRequire(import.meta.url);
const autocannon = require('autocannon');

const here = path.dirname(fileURLToPath(import.meta.url));

export const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

export interface Child {
  child: ChildProcess;
  port: number;
}

/**
 * Starts bench/<script> as a child process and waits for the port it prints; with `descriptors`, it and the
 * processes it starts may open only that many.
 */
export function startChild(script: string, args: string[], env: NodeJS.ProcessEnv, opts: { descriptors?: number } = {}): Promise<Child> {
  const profile = process.env.BENCH_CPU_PROF && script === 'serve.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const node = [process.execPath, ...profile, '--import', 'tsx', path.join(here, script), ...args];
  // prlimit runs the script in its own place, so the child's process is the script's.
  const command = opts.descriptors ? ['prlimit', `--nofile=${opts.descriptors}:${opts.descriptors}`, '--', ...node] : node;
  const child = spawn(command[0], command.slice(1), {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk;
      const line = out.split('\n').find((l) => /^\d+$/.test(l.trim()));
      if (!line) return;
      // The server's log lines that follow are read and dropped.
      child.stdout!.off('data', read);
      child.stdout!.resume();
      resolve({ child, port: Number(line.trim()) });
    };
    child.stdout!.on('data', read);
    child.on('exit', (code) => reject(new Error(`${script} ended early (exit ${code})`)));
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.removeAllListeners('exit');
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Resident memory (MB) of a process and of every process under it, the process first. */
export function rssOf(pid: number): number[] {
  const rss = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : NaN;
    } catch {
      return NaN;
    }
  };
  const children = (p: number): number[] => {
    try {
      return fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  const all: number[] = [];
  const walk = (p: number) => {
    all.push(p);
    for (const c of children(p)) walk(c);
  };
  walk(pid);
  return all.map(rss);
}

export function rssLine(pid: number): string {
  const [first, ...rest] = rssOf(pid);
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  return rest.length ? `RSS: primary ${mb(first)}, workers ${rest.map(mb).join(' / ')}` : `RSS: ${mb(first)}`;
}

export const loadLine = () => `load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`;

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  bytes: number;
}

export interface Request {
  url: string;
  body?: string;
  headers?: Record<string, string>;
}

export async function load(req: Request, seconds: number, connections: number): Promise<Figures> {
  const result = await autocannon({
    url: req.url,
    method: req.body === undefined ? 'GET' : 'POST',
    headers: { accept: '*/*', 'content-type': 'application/json', ...req.headers },
    body: req.body,
    connections,
    duration: seconds,
    workers: WORKERS > 1 && connections > 1 ? WORKERS : undefined,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    bytes: result.requests.total ? result.throughput.total / result.requests.total : 0,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "0.31 (0.28–0.35)": the median and the spread of the rounds. */
export function spread(values: number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

export interface Alternated {
  target: Figures[];
  yardstick: Figures[];
  ratios: number[];
}

/**
 * The target and the yardstick in turns, round by round (A B, then B A, so that neither is always second),
 * each after a short warm-up, so that what the machine's other work takes falls on both alike.
 */
export async function alternate(target: Request, yardstick: Request, opts: { rounds: number; seconds: number; connections: number }): Promise<Alternated> {
  await load(target, 1, opts.connections);
  await load(yardstick, 1, opts.connections);
  const out: Alternated = { target: [], yardstick: [], ratios: [] };
  for (let r = 0; r < opts.rounds; r++) {
    let a: Figures;
    let b: Figures;
    if (r % 2 === 0) {
      a = await load(target, opts.seconds, opts.connections);
      b = await load(yardstick, opts.seconds, opts.connections);
    } else {
      b = await load(yardstick, opts.seconds, opts.connections);
      a = await load(target, opts.seconds, opts.connections);
    }
    out.target.push(a);
    out.yardstick.push(b);
    out.ratios.push(a.rps / b.rps);
  }
  return out;
}

export const failures = (figures: Figures[]) => figures.reduce((n, f) => n + f.errors, 0);

/** A PostgreSQL schema of the benchmark's own, dropped afterwards. */
export async function postgresSchema(base: string) {
  const schema = `bench_${Math.random().toString(16).slice(2, 12)}`;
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

export async function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Buffer> {
  const res = await fetch(url, { method: 'POST', headers: { accept: '*/*', 'content-type': 'application/json', ...headers }, body });
  return Buffer.from(await res.arrayBuffer());
}

/** The p-th percentile of latencies sorted from the lowest. */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** A cheap catalogue query: what everyone else asks while a benchmark's hostile clients are at work. */
const SIMPLE = JSON.stringify({ operationName: null, variables: {}, query: '{ categories { id name image } }' });

/** The simple query one request after another for `seconds` at `url`; its latencies, sorted. */
export async function simpleLatencies(url: string, seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const started = performance.now();
    const res = await fetch(url, { method: 'POST', headers: { accept: '*/*', 'content-type': 'application/json' }, body: SIMPLE });
    const text = await res.text();
    if (res.status !== 200 || !text.includes('"categories"')) throw new Error(`the simple query failed: ${res.status} ${text.slice(0, 200)}`);
    latencies.push(performance.now() - started);
  }
  return latencies.sort((a, b) => a - b);
}

/**
 * Runs `source` (CommonJS, given `workerData`) in a thread of its own: a client that loops until told to stop
 * (a message on `parentPort`) and then posts its counts, which `stop` answers.
 */
export function clientThread<T>(source: string, workerData: unknown): { stop(): Promise<T> } {
  const worker = new Worker(source, { eval: true, workerData });
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (counts: T) => {
          void worker.terminate();
          resolve(counts);
        });
        worker.postMessage('stop');
      }),
  };
}
