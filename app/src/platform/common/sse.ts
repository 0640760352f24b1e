// A server-sent event stream read with fetch (so it can carry headers), reopened with backoff when it drops.
import { errorFrom, ServiceError } from './http';

export interface SseEvent {
  event: string;
  data: string;
}

export interface SseOptions {
  url: string;
  /** Headers for each (re)connection, e.g. a fresh bearer token. */
  headers: () => Promise<Record<string, string>>;
  onEvent: (event: SseEvent) => void;
  /** A refusal (4xx other than 429): the stream is not reopened. */
  onRefused: (error: ServiceError) => void;
  /** Called when a connection opens; the backoff starts again from its first step. */
  onOpen?: () => void;
  minDelayMs?: number;
  maxDelayMs?: number;
}

/** Splits a text/event-stream body into events; keeps the unfinished tail for the next chunk. */
export function createSseParser(onEvent: (e: SseEvent) => void): (chunk: string) => void {
  let buffer = '';
  let event = '';
  let data: string[] = [];
  return (chunk) => {
    buffer += chunk;
    let nl: number;
    while ((nl = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + (buffer.startsWith('\r\n', nl) ? 2 : 1));
      if (line === '') {
        if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n') });
        event = '';
        data = [];
      } else if (!line.startsWith(':')) {
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        let value = colon < 0 ? '' : line.slice(colon + 1);
        if (value.startsWith(' ')) value = value.slice(1);
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
    }
  };
}

/** Opens the stream and keeps it open until the returned function is called. */
export function openSse(opts: SseOptions): () => void {
  const minDelay = opts.minDelayMs ?? 1000;
  const maxDelay = opts.maxDelayMs ?? 30_000;
  let delay = minDelay;
  let closed = false;
  let controller: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const retry = () => {
    if (closed) return;
    timer = setTimeout(connect, delay);
    delay = Math.min(delay * 2, maxDelay);
  };

  async function connect() {
    timer = null;
    if (closed) return;
    controller = new AbortController();
    try {
      const res = await fetch(opts.url, {
        headers: { accept: 'text/event-stream', ...(await opts.headers()) },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!res.ok) {
        const error = await errorFrom(res);
        if (res.status >= 400 && res.status < 500 && res.status !== 429) {
          closed = true;
          opts.onRefused(error);
          return;
        }
        throw error;
      }
      if (!res.body) throw new Error('the stream has no body');
      delay = minDelay;
      opts.onOpen?.();
      const parse = createSseParser(opts.onEvent);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parse(value);
      }
    } catch (e) {
      if (closed) return;
      console.log(`stream ${opts.url} dropped: ${String(e)}`);
    }
    retry();
  }

  void connect();
  return () => {
    closed = true;
    if (timer) clearTimeout(timer);
    controller?.abort();
  };
}
