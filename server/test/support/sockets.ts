// Raw sockets that open a request and leave it unfinished, and what a process holds of TCP sockets (read
// from /proc), for the tests and benchmarks of idle connections.
import fs from 'node:fs';
import net from 'node:net';

/** The start of a request's headers, never ended by the empty line. */
export const UNFINISHED_HEADERS = 'GET / HTTP/1.1\r\nHost: korvani\r\nUser-Agent: idle\r\n';

export interface HeldSockets {
  /** Sockets that connected. */
  sockets: net.Socket[];
  /** Connected sockets that the server closed, with the milliseconds from their connect to their close. */
  closedByServer: Map<net.Socket, number>;
  /** Sockets that never connected, or were closed before they could send anything. */
  refused: number;
  /** Connected sockets the server has not closed. */
  held(): number;
  /** Closes what the server still holds. */
  close(): void;
}

export interface OpenOptions {
  /** The local address socket i opens from (any 127.x.y.z). */
  from: (i: number) => string;
  /** What socket i sends once connected; nothing when undefined. */
  send?: (i: number) => string | undefined;
  /** Connects under way at once. */
  lanes?: number;
}

/** Opens n sockets to the port; answers once each has connected or failed to. */
export async function openSockets(port: number, n: number, opts: OpenOptions): Promise<HeldSockets> {
  const sockets: net.Socket[] = [];
  const closedByServer = new Map<net.Socket, number>();
  const ours = new Set<net.Socket>();
  let refused = 0;
  let next = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const i = next++;
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: opts.from(i) });
      let connectedAt: number | null = null;
      socket.on('connect', () => {
        connectedAt = performance.now();
        sockets.push(socket);
        const text = opts.send?.(i);
        if (text !== undefined) socket.write(text);
        resolve();
      });
      socket.on('data', () => {});
      socket.on('error', () => {});
      socket.on('close', () => {
        if (connectedAt === null) {
          refused++;
          resolve();
        } else if (!ours.has(socket)) {
          closedByServer.set(socket, performance.now() - connectedAt);
        }
      });
      socket.setTimeout(15_000, () => {
        if (connectedAt === null) socket.destroy();
      });
    });
  await Promise.all(
    Array.from({ length: Math.min(opts.lanes ?? 200, n) }, async () => {
      while (next < n) await one();
    }),
  );
  return {
    sockets,
    closedByServer,
    get refused() {
      return refused;
    },
    held: () => sockets.filter((s) => !closedByServer.has(s) && !ours.has(s)).length,
    close() {
      for (const socket of sockets) {
        if (closedByServer.has(socket)) continue;
        ours.add(socket);
        socket.destroy();
      }
    },
  };
}

const TCP_STATES: Record<string, string> = { '01': 'established', '06': 'time-wait', '08': 'close-wait', '0A': 'listen' };

/** The TCP sockets a process holds open, counted by state ("established", "close-wait", "listen"…). */
export function socketStates(pid: number): Record<string, number> {
  const inodes = new Set<string>();
  let fds: string[];
  try {
    fds = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    return {};
  }
  for (const fd of fds) {
    try {
      const found = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (found) inodes.add(found[1]);
    } catch {
      // closed meanwhile
    }
  }
  const states: Record<string, number> = {};
  for (const table of ['tcp', 'tcp6']) {
    let text = '';
    try {
      text = fs.readFileSync(`/proc/${pid}/net/${table}`, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 10 || !inodes.has(cols[9])) continue;
      const state = TCP_STATES[cols[3]] ?? `state ${cols[3]}`;
      states[state] = (states[state] ?? 0) + 1;
    }
  }
  return states;
}

/** The processes a process started. */
export function childrenOf(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Whether a process is still there (a zombie that has ended counts as gone). */
export function alive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

/** A port that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
