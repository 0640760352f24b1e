// What sockets may take of a server process: a connection is dropped once its request has been unfinished,
// or the connection idle between requests, for a few seconds; and a process holds at most so many connections,
// and so many from one client address, so that sockets opened and left by anyone can never take the
// descriptors that answering everyone else needs.
import fs from 'node:fs';
import type net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import { clientAddressKey } from './platform/auth/limits.js';

export interface ConnectionSettings {
  /** Seconds a connection may take to send a request's headers (from its start, or from the request's first byte). */
  headersTimeoutSeconds: number;
  /** Seconds a connection may take to send a whole request, body included. */
  requestTimeoutSeconds: number;
  /** Seconds a connection is kept open after an answer, waiting for its next request. */
  keepAliveTimeoutSeconds: number;
  /** Open connections one server process holds at most; unset: three quarters of its descriptor limit. */
  perProcess: number | undefined;
  /** Open connections one server process holds from one client address (an IPv4 address or an IPv6 /64). */
  perAddress: number;
}

/** Connections a process holds when the system does not tell how many descriptors it may open. */
const WITHOUT_KNOWN_LIMIT = 10_000;

/** The options of Fastify and of its Node server that drop unfinished requests and idle connections. */
export function connectionTimeouts(settings: ConnectionSettings) {
  const headersMs = settings.headersTimeoutSeconds * 1000;
  return {
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: headersMs,
      // Node checks the two timeouts above only this often (30 s unless told), which would let an unfinished
      // request live that much longer than its timeout.
      connectionsCheckingInterval: Math.min(1000, Math.max(100, headersMs / 5)),
    },
  };
}

/** The soft limit on this process's open descriptors, or null where the system does not tell it. */
export function descriptorLimit(limitsFile = '/proc/self/limits'): number | null {
  let text: string;
  try {
    text = fs.readFileSync(limitsFile, 'utf8');
  } catch {
    return null;
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  if (soft === undefined) return null;
  if (soft === 'unlimited') return Number.POSITIVE_INFINITY;
  const n = Number(soft);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * The connections one process may hold: what is set, or three quarters of the descriptors it may open. The
 * quarter left over is for what answering opens beside the connection itself (media and app files being
 * sent, database files and connections, the process's own pipes). A process that runs out of descriptors
 * loses the connections handed to it, and with several processes the hand-over to it stops.
 */
export function connectionsPerProcess(settings: ConnectionSettings, limit: number | null): { max: number; roomFor: number | null } {
  const roomFor = limit === null || !Number.isFinite(limit) ? null : Math.max(1, Math.floor((limit * 3) / 4));
  return { max: settings.perProcess ?? roomFor ?? WITHOUT_KNOWN_LIMIT, roomFor };
}

/** Writes at most one line a minute for a kind of event that may come thousands of times a second. */
export class SparseLog {
  private count = 0;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly write: (count: number) => void,
    private readonly intervalMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  event(): void {
    this.count++;
    const t = this.now();
    if (t - this.lastAt < this.intervalMs) return;
    this.write(this.count);
    this.count = 0;
    this.lastAt = t;
  }
}

export interface ConnectionLimits {
  perProcess: number;
  perAddress: number;
  /** The proxies named in TRUST_PROXY: their connections carry many clients, so no per-address limit applies to them. */
  trustProxy: false | string[];
}

/**
 * Counts the open connections of a server and drops, as soon as it comes, one that would go past the
 * process's limit or its client address's. Dropping it at once frees its descriptor and tells the client.
 */
export function limitConnections(server: net.Server, limits: ConnectionLimits, log: FastifyBaseLogger): { open(): number } {
  const trusted = limits.trustProxy ? proxyAddr.compile(limits.trustProxy) : () => false;
  const byAddress = new Map<string, number>();
  let open = 0;
  const fullProcess = new SparseLog((count) =>
    log.warn({ refused: count, open, limit: limits.perProcess }, `refused ${count} connection(s): this server process holds its most (CONNECTIONS_PER_PROCESS)`),
  );
  const fullAddress = new Map<string, SparseLog>();
  const refuseFromAddress = (key: string) => {
    let sparse = fullAddress.get(key);
    if (!sparse) {
      sparse = new SparseLog((count) =>
        log.warn({ refused: count, address: key, limit: limits.perAddress }, `refused ${count} connection(s) from one client address: it holds its most (CONNECTIONS_PER_ADDRESS)`),
      );
      fullAddress.set(key, sparse);
    }
    sparse.event();
  };

  // Ahead of the HTTP server's own listener, so that a dropped socket is never read.
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return; // already closed by the client
    if (open >= limits.perProcess) {
      fullProcess.event();
      return drop(socket);
    }
    const key = trusted(address, 0) ? null : clientAddressKey(address);
    if (key !== null) {
      const held = byAddress.get(key) ?? 0;
      if (held >= limits.perAddress) {
        refuseFromAddress(key);
        return drop(socket);
      }
      byAddress.set(key, held + 1);
    }
    open++;
    socket.once('close', () => {
      open--;
      if (key === null) return;
      const left = (byAddress.get(key) ?? 1) - 1;
      if (left > 0) {
        byAddress.set(key, left);
      } else {
        byAddress.delete(key);
        fullAddress.delete(key);
      }
    });
  });
  return { open: () => open };
}

function drop(socket: net.Socket) {
  // A reset rather than an orderly close: nothing of the connection is kept, on either side.
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}
