// Server-sent event streams for the live query and the push stream: one ping timer for all of them,
// and every stream removed as soon as its client goes away.
import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** A client that lets this much pile up unread is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 1 << 20;

export class SseStream {
  private readonly body = new PassThrough();
  private readonly closeHandlers: Array<() => void> = [];
  closed = false;

  constructor(reply: FastifyReply) {
    reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no');
    reply.raw.on('close', () => this.close());
    this.body.on('error', () => this.close());
    void reply.send(this.body);
    // Sends the headers at once, so a client's fetch resolves before the first event.
    this.comment('ping');
    // The client may have gone while its request was being checked; then 'close' has already passed.
    const socket = reply.raw.socket;
    if (reply.raw.destroyed || !socket || socket.destroyed) this.close();
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.push(handler);
  }

  send(event: string, data: string): void {
    this.write(`event: ${event}\ndata: ${data}\n\n`);
  }

  comment(text: string): void {
    this.write(`: ${text}\n\n`);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.body.end();
    for (const handler of this.closeHandlers.splice(0)) handler();
  }

  private write(chunk: string): void {
    if (this.closed) return;
    if (this.body.writableLength > MAX_BUFFERED_BYTES) {
      this.close();
      return;
    }
    this.body.write(chunk);
  }
}

export class SseHub {
  private readonly streams = new Set<SseStream>();
  private readonly timer: NodeJS.Timeout;

  constructor(pingIntervalMs: number) {
    this.timer = setInterval(() => {
      for (const stream of this.streams) stream.comment('ping');
    }, pingIntervalMs);
    this.timer.unref();
  }

  open(reply: FastifyReply): SseStream {
    const stream = new SseStream(reply);
    this.streams.add(stream);
    stream.onClose(() => this.streams.delete(stream));
    return stream;
  }

  get size(): number {
    return this.streams.size;
  }

  /** Ends every open stream (server shutdown). */
  closeAll(): void {
    for (const stream of [...this.streams]) stream.close();
  }

  stop(): void {
    clearInterval(this.timer);
    this.closeAll();
  }
}
