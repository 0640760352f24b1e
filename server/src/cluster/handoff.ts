// Keeps the primary handing connections to this worker after one of them could not reach it.
//
// The primary accepts every connection and hands its socket to the workers in turn, waiting for each worker
// to say it took one before giving it the next. A worker with no descriptor left receives the hand-over's
// message without the socket; Node 20's cluster then never answers it, so the primary never gives that worker
// another connection. Once every worker has lost one so, the primary keeps each new connection to itself,
// unread, for good (the clients' closes pile up there in CLOSE-WAIT), and the server answers nobody again,
// whatever its workers could do. Answering for the lost connection as taken lets the primary close its copy
// (so the client is told at once) and go on handing this worker the next ones.
import type { FastifyBaseLogger } from 'fastify';
import { SparseLog } from '../connections.js';

interface HandleEnvelope {
  cmd?: unknown;
  msg?: { cmd?: unknown; act?: unknown; seq?: unknown };
}

/** The hand-over of a connection whose socket did not arrive: the number the primary waits to hear back. */
export function lostHandoff(message: unknown, handle: unknown): number | null {
  if (handle) return null;
  const envelope = message as HandleEnvelope | null;
  if (envelope?.cmd !== 'NODE_HANDLE') return null;
  const inner = envelope.msg;
  if (inner?.cmd !== 'NODE_CLUSTER' || inner.act !== 'newconn' || typeof inner.seq !== 'number') return null;
  return inner.seq;
}

export function answerLostHandoffs(log: FastifyBaseLogger): void {
  const lost = new SparseLog((count) =>
    log.error(
      { dropped: count },
      `dropped ${count} connection(s): this server process had no descriptor left to take them; raise its limit (LimitNOFILE, ulimit -n) or lower CONNECTIONS_PER_PROCESS`,
    ),
  );
  // Node's messages between a worker and the primary reach the worker as this event.
  (process as NodeJS.EventEmitter).on('internalMessage', (message: unknown, handle: unknown) => {
    const seq = lostHandoff(message, handle);
    if (seq === null || !process.connected) return;
    process.send!({ cmd: 'NODE_CLUSTER', ack: seq, accepted: true });
    lost.event();
  });
}
