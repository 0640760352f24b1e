// Serves the system in one process, or in several that share the port: the primary prepares the data once,
// starts the workers, keeps the state they share and passes their bus messages on; each worker is a whole
// server on the prepared data. A worker that ends unexpectedly is replaced.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp, prepareData, serverLogFormat, sqliteFile } from '../app.js';
import { openDatabase } from '../db/connection.js';
import type { Database } from '../db/tables.js';
import { LocalSignInLedger, signInLedgerService } from '../platform/auth/ledger.js';
import { createLogger } from '../log.js';
import type { Settings } from '../settings.js';
import { ProcessHub, WorkerBus, type Port } from './bus.js';
import { answerLostHandoffs } from './handoff.js';

export interface Serving {
  /** 'worker' for a worker of several processes, which looks after itself. */
  role: 'single' | 'primary' | 'worker';
  /** Where the server listens, e.g. http://127.0.0.1:8000. */
  address: string;
  processes: number;
  log: FastifyBaseLogger;
  /** Stops serving: the workers too, each closing its open streams. */
  close(): Promise<void>;
}

export async function serve(settings: Settings): Promise<Serving> {
  if (cluster.isWorker) return serveAsWorker(settings);
  if (settings.processes > 1) return serveAsPrimary(settings);
  const app = await buildApp(settings);
  try {
    const address = await app.listen({ host: settings.host, port: settings.port });
    return { role: 'single', address, processes: 1, log: app.log, close: () => app.close() };
  } catch (err) {
    await app.close();
    throw err;
  }
}

async function serveAsWorker(settings: Settings): Promise<Serving> {
  const port: Port = {
    send(message) {
      if (process.connected) process.send!(message);
    },
    onMessage(listener) {
      process.on('message', listener);
    },
  };
  const bus = new WorkerBus(port);
  const app = await buildApp(settings, { prepared: true, bus, processId: cluster.worker!.id });
  answerLostHandoffs(app.log);
  // Written to the primary when it is already gone (killed while this process was starting): this process
  // ends with the disconnect that follows, as every worker of a primary that died does.
  cluster.worker!.on('error', (err) => {
    if (process.connected) app.log.error({ err }, 'could not reach the primary process');
  });
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  let closing: Promise<void> | null = null;
  const close = () => (closing ??= app.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      close().then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'could not close cleanly');
          process.exit(1);
        },
      );
    });
  }
  return { role: 'worker', address, processes: settings.processes, log: app.log, close };
}

/** Unexpected ends tolerated in this window before the primary gives up. */
const RESTARTS = { max: 5, windowMs: 60_000, delayMs: 1000 };
const STOP_TIMEOUT_MS = 10_000;

function urlOf(address: AddressInfo | { address: string; port: number; addressType?: number | string }): string {
  const host = address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

async function serveAsPrimary(settings: Settings): Promise<Serving> {
  const log: FastifyBaseLogger = createLogger(settings.logLevel, serverLogFormat(settings));
  const handle = openDatabase<Database>({
    databaseUrl: settings.databaseUrl,
    preparedStatements: settings.databasePreparedStatements,
    sqliteFile: sqliteFile(settings),
  });
  try {
    await prepareData(handle.db, settings, log);
  } finally {
    await handle.close();
  }

  // The state that must not depend on which process a request reaches (the sign-in limits are counted in the database).
  const hub = new ProcessHub(signInLedgerService(new LocalSignInLedger()), (err, topic) => log.error({ err, topic }, 'a shared service failed'));

  const workers = new Set<Worker>();
  const restarts: number[] = [];
  let stopping = false;
  let started = false;

  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_TIMEOUT_MS);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  const fork = (): Worker => {
    const worker = cluster.fork();
    workers.add(worker);
    const port: Port = {
      send(message) {
        if (worker.isConnected()) worker.send(message);
      },
      onMessage(listener) {
        worker.on('message', listener);
      },
    };
    hub.attach(port);
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      hub.detach(port);
      if (stopping || !started) return;
      log.error({ worker: worker.id, code, signal }, 'a server process ended unexpectedly; starting another');
      const t = Date.now();
      restarts.push(t);
      while (restarts.length && restarts[0] <= t - RESTARTS.windowMs) restarts.shift();
      if (restarts.length > RESTARTS.max) {
        log.fatal(`${restarts.length} server processes ended within a minute; stopping`);
        void stop().then(() => process.exit(1));
        return;
      }
      // Not unref'd: with every worker gone, this timer is what keeps the primary alive.
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTARTS.delayMs);
    });
    return worker;
  };

  // Every worker must come up; one that ends first (a port in use, a broken setting) stops the start.
  const listening = await Promise.allSettled(
    Array.from({ length: settings.processes }, () => {
      const worker = fork();
      return new Promise<string>((resolve, reject) => {
        const ended = (code: number | null) => reject(new Error(`a server process ended while starting (exit ${code})`));
        worker.once('exit', ended);
        worker.once('listening', (address) => {
          worker.off('exit', ended);
          resolve(urlOf(address));
        });
      });
    }),
  );
  const failed = listening.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  started = true;
  const address = (listening[0] as PromiseFulfilledResult<string>).value;
  return { role: 'primary', address, processes: settings.processes, log, close: stop };
}
