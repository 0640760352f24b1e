// Reads server-sent event streams in tests and benchmarks: the block parser, a queue to await events on, and a
// fetch-based reader (the app sends headers that EventSource cannot).
export interface StreamEvent {
  event: string;
  data: any;
}

export interface RawEvent {
  event: string;
  /** The data lines joined, as sent. */
  data: string;
}

/**
 * Splits what has arrived into complete events; answers them (and the comment lines seen) and the unfinished
 * rest, to be kept for the next chunk.
 */
export function splitEvents(buffer: string): { events: RawEvent[]; comments: string[]; rest: string } {
  const events: RawEvent[] = [];
  const comments: string[] = [];
  let end: number;
  while ((end = buffer.indexOf('\n\n')) >= 0) {
    const block = buffer.slice(0, end);
    buffer = buffer.slice(end + 2);
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) comments.push(line.slice(1).trim());
      else if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length) events.push({ event, data: data.join('\n') });
  }
  return { events, comments, rest: buffer };
}

/** Events in arrival order, each awaited with a time limit. */
export class EventQueue<T> {
  private readonly items: T[] = [];
  private wake: (() => void) | null = null;
  ended = false;

  push(item: T): void {
    this.items.push(item);
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  get pending(): number {
    return this.items.length;
  }

  /** The next event, waiting at most `timeoutMs`. */
  async next(timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    while (this.items.length === 0) {
      if (this.ended) throw new Error('the stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no event arrived in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
    return this.items.shift()!;
  }
}

/** Reads a fetch response's event stream into `onEvents` until it ends or is aborted. */
export async function pumpEvents(res: Response, onEvents: (events: RawEvent[], comments: string[]) => void): Promise<void> {
  if (!res.body) return;
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      const split = splitEvents(buffer + decoder.decode(chunk, { stream: true }));
      buffer = split.rest;
      onEvents(split.events, split.comments);
    }
  } catch {
    // aborted by its reader
  }
}

/** An event stream read with fetch; each event's data is parsed as JSON. */
export async function openEvents(url: string, headers: Record<string, string>) {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const queue = new EventQueue<StreamEvent>();
  const pump = (res.ok ? pumpEvents(res, (events) => {
    for (const e of events) queue.push({ event: e.event, data: JSON.parse(e.data) });
  }) : Promise.resolve()).finally(() => queue.end());

  return {
    status: res.status,
    next: (timeoutMs?: number) => queue.next(timeoutMs),
    async close() {
      controller.abort();
      await pump;
    },
  };
}
