// How a push message reaches the device streams that other server processes hold: over the bus to the
// processes of this machine, or, with PostgreSQL, through NOTIFY to every process on the database, on this
// machine or another. Devices are named by their token's hash, so no token travels between processes.
import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from '../../cluster/bus.js';
import type { PostgresListener } from '../pg-listener.js';
import type { PushMessage } from '../types.js';

/** Delivers to this process's streams of a device; true when it held one. */
export type DeliverHere = (tokenHash: string, message: PushMessage) => boolean;

export interface PushFanout {
  /** Hands a message to the other processes; true when one of them answered that it delivered it. */
  publish(tokenHash: string, message: PushMessage): Promise<boolean>;
  /** What this process does with the messages that other processes hand on. */
  subscribe(deliver: DeliverHere): void;
}

/** One server process: there is nobody else to tell. */
export const noFanout: PushFanout = {
  publish: async () => false,
  subscribe() {},
};

/** The bus topic on which a process delivers to the streams it holds. */
const DELIVER = 'push.deliver';

export class BusPushFanout implements PushFanout {
  constructor(private readonly bus: Bus) {}

  async publish(tokenHash: string, message: PushMessage): Promise<boolean> {
    const answers = await this.bus.gather(DELIVER, { tokenHash, message });
    return answers.some((delivered) => delivered === true);
  }

  subscribe(deliver: DeliverHere): void {
    this.bus.on(DELIVER, (data) => {
      const { tokenHash, message } = data as { tokenHash: string; message: PushMessage };
      return deliver(tokenHash, message);
    });
  }
}

const CHANNEL = 'korvani_push';

/** Through the database: the other processes answer nothing, so a message they deliver is not known here. */
export class PostgresPushFanout implements PushFanout {
  constructor(
    private readonly listener: PostgresListener,
    private readonly log: FastifyBaseLogger,
  ) {}

  async publish(tokenHash: string, message: PushMessage): Promise<boolean> {
    const sent = await this.listener.notify(CHANNEL, `${tokenHash} ${JSON.stringify(message)}`);
    if (!sent) this.log.warn({ bytes: JSON.stringify(message).length }, 'a push message too long to hand to other server processes went only to this one');
    return false;
  }

  subscribe(deliver: DeliverHere): void {
    this.listener.listen(CHANNEL, {
      heard: (payload) => {
        const space = payload.indexOf(' ');
        let message: PushMessage;
        try {
          message = JSON.parse(payload.slice(space + 1)) as PushMessage;
        } catch {
          return;
        }
        if (space > 0 && message?.notification) deliver(payload.slice(0, space), message);
      },
    });
  }
}
