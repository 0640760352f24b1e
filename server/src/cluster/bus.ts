// The bus between the server processes of one machine: each worker talks to the primary over the cluster's
// message channel, and the primary passes events on to the other workers and answers from the state it keeps.

/** One end of a message channel (a worker's IPC channel, or an in-memory pair in tests). */
export interface Port {
  send(message: BusMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

export type BusMessage =
  /** worker → primary: the worker listens now, so it may be sent events and requests. */
  | { korvani: 'ready' }
  /** worker → primary → every other worker (as 'event'). */
  | { korvani: 'broadcast'; topic: string; data: unknown }
  | { korvani: 'event'; topic: string; data: unknown }
  /** worker → primary: answered by the primary itself. */
  | { korvani: 'ask'; id: number; topic: string; data: unknown }
  /** worker → primary: passed to every other worker (as 'request'), their answers collected. */
  | { korvani: 'gather'; id: number; topic: string; data: unknown }
  | { korvani: 'request'; id: number; topic: string; data: unknown }
  | { korvani: 'answer'; id: number; data: unknown }
  /** primary → worker: the outcome of an 'ask' or a 'gather'. */
  | { korvani: 'reply'; id: number; ok: boolean; data?: unknown; error?: string };

function isBusMessage(message: unknown): message is BusMessage {
  return typeof message === 'object' && message !== null && typeof (message as { korvani?: unknown }).korvani === 'string';
}

/** What a worker's parts use to reach the other server processes. */
export interface Bus {
  /** Hands data to the handlers of a topic in every other process. */
  broadcast(topic: string, data: unknown): void;
  /** Hands data to the handlers of a topic in every other process and collects what they answer. */
  gather(topic: string, data: unknown): Promise<unknown[]>;
  /** The primary's answer. */
  ask(topic: string, data: unknown): Promise<unknown>;
  /** Handles a topic's broadcasts and gathers from other processes; what it returns answers a gather. */
  on(topic: string, handler: (data: unknown) => unknown): void;
}

/** How long a worker waits for the primary's answer; messages travel as JSON over the cluster's channel. */
const ASK_TIMEOUT_MS = 5000;

/** The worker's end of the bus. */
export class WorkerBus implements Bus {
  private readonly handlers = new Map<string, (data: unknown) => unknown>();
  private readonly waiting = new Map<number, { resolve(data: unknown): void; reject(err: Error): void; timer: NodeJS.Timeout }>();
  private nextId = 1;

  constructor(private readonly port: Port) {
    port.onMessage((message) => {
      if (isBusMessage(message)) this.receive(message);
    });
    port.send({ korvani: 'ready' });
  }

  broadcast(topic: string, data: unknown): void {
    this.port.send({ korvani: 'broadcast', topic, data });
  }

  async gather(topic: string, data: unknown): Promise<unknown[]> {
    return (await this.call('gather', topic, data)) as unknown[];
  }

  ask(topic: string, data: unknown): Promise<unknown> {
    return this.call('ask', topic, data);
  }

  on(topic: string, handler: (data: unknown) => unknown): void {
    this.handlers.set(topic, handler);
  }

  private call(kind: 'ask' | 'gather', topic: string, data: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`no answer from the primary server process to ${topic}`));
      }, ASK_TIMEOUT_MS);
      timer.unref();
      this.waiting.set(id, { resolve, reject, timer });
      try {
        this.port.send({ korvani: kind, id, topic, data });
      } catch (err) {
        clearTimeout(timer);
        this.waiting.delete(id);
        reject(err as Error);
      }
    });
  }

  private receive(message: BusMessage): void {
    switch (message.korvani) {
      case 'event':
        void this.run(message.topic, message.data);
        break;
      case 'request':
        // A process without a handler answers at once, so that a gather never waits on it.
        void this.run(message.topic, message.data).then((data) => this.port.send({ korvani: 'answer', id: message.id, data: data ?? null }));
        break;
      case 'reply': {
        const waiting = this.waiting.get(message.id);
        if (!waiting) return;
        this.waiting.delete(message.id);
        clearTimeout(waiting.timer);
        if (message.ok) waiting.resolve(message.data);
        else waiting.reject(new Error(message.error ?? 'the primary server process refused the request'));
        break;
      }
    }
  }

  private async run(topic: string, data: unknown): Promise<unknown> {
    const handler = this.handlers.get(topic);
    if (!handler) return null;
    try {
      return await handler(data);
    } catch {
      return null;
    }
  }
}

/** How long a gather waits for the other workers' answers. */
const GATHER_TIMEOUT_MS = 2000;

interface Gathering {
  from: Port;
  replyId: number;
  pending: Set<Port>;
  answers: unknown[];
  timer: NodeJS.Timeout;
}

/** The primary's end: routes events and gathers between the workers and answers asks from its services. */
export class ProcessHub {
  private readonly ready = new Set<Port>();
  private readonly gatherings = new Map<number, Gathering>();
  private nextId = 1;

  constructor(
    private readonly services: Record<string, (data: unknown) => unknown>,
    private readonly onError: (err: unknown, topic: string) => void = () => {},
  ) {}

  attach(port: Port): void {
    port.onMessage((message) => {
      if (isBusMessage(message)) this.receive(port, message);
    });
  }

  /** A worker is gone: nothing more is sent to it, and no gather waits for it. */
  detach(port: Port): void {
    this.ready.delete(port);
    for (const [id, gathering] of this.gatherings) {
      if (gathering.pending.delete(port) && gathering.pending.size === 0) this.finish(id);
    }
  }

  private receive(port: Port, message: BusMessage): void {
    switch (message.korvani) {
      case 'ready':
        this.ready.add(port);
        break;
      case 'broadcast':
        for (const other of this.ready) if (other !== port) send(other, { korvani: 'event', topic: message.topic, data: message.data });
        break;
      case 'ask':
        void this.answer(port, message.id, message.topic, message.data);
        break;
      case 'gather':
        this.gather(port, message.id, message.topic, message.data);
        break;
      case 'answer': {
        const gathering = this.gatherings.get(message.id);
        if (!gathering || !gathering.pending.delete(port)) return;
        gathering.answers.push(message.data);
        if (gathering.pending.size === 0) this.finish(message.id);
        break;
      }
    }
  }

  private async answer(port: Port, id: number, topic: string, data: unknown): Promise<void> {
    const service = this.services[topic];
    if (!service) {
      send(port, { korvani: 'reply', id, ok: false, error: `no such service: ${topic}` });
      return;
    }
    try {
      send(port, { korvani: 'reply', id, ok: true, data: (await service(data)) ?? null });
    } catch (err) {
      this.onError(err, topic);
      send(port, { korvani: 'reply', id, ok: false, error: `the primary server process failed on ${topic}` });
    }
  }

  private gather(from: Port, replyId: number, topic: string, data: unknown): void {
    const id = this.nextId++;
    const pending = new Set([...this.ready].filter((p) => p !== from));
    const timer = setTimeout(() => this.finish(id), GATHER_TIMEOUT_MS);
    timer.unref();
    this.gatherings.set(id, { from, replyId, pending, answers: [], timer });
    if (pending.size === 0) return this.finish(id);
    for (const port of pending) send(port, { korvani: 'request', id, topic, data });
  }

  private finish(id: number): void {
    const gathering = this.gatherings.get(id);
    if (!gathering) return;
    this.gatherings.delete(id);
    clearTimeout(gathering.timer);
    send(gathering.from, { korvani: 'reply', id: gathering.replyId, ok: true, data: gathering.answers });
  }
}

/** A worker that is going away may refuse messages; what it would have got no longer matters. */
function send(port: Port, message: BusMessage): void {
  try {
    port.send(message);
  } catch {
    // The worker's exit detaches it.
  }
}
