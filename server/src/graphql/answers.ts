// Answers of queries kept for the caller who asked, for as long as the market's data stays as it was when
// they were worked out. The database moves the market's version on with every write to the market's tables
// (its own triggers do, whoever writes), so one read of the version tells whether a kept answer still holds:
// on every server process and machine that shares the database. A home screen reloaded on every push
// message, pull-to-refresh and return then costs one statement instead of the whole query.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, type Kysely } from 'kysely';
import type { LRUCache } from 'lru-cache';
import { boundedCache, MB, resize, textBytes } from '../caches.js';

const VERSION = CompiledQuery.raw('select version from market_version where id = 1');

/** The market's version now. */
export async function marketVersion(db: Kysely<any>): Promise<number> {
  const { rows } = await db.executeQuery<{ version: number | string }>(VERSION);
  return Number(rows[0]?.version ?? 0);
}

/** Answers of fewer bytes go as they are: compressing them would save less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

type Encoding = 'br' | 'gzip' | 'deflate';

/**
 * Reads of the market's version shared by the requests that wait for one: a request takes the first read
 * sent after it arrived (so it sees every write answered before it came), and while a read is on its way
 * the requests that come meanwhile wait for the next one, sent when it returns. However many requests a
 * process holds, it sends one read at a time, and a database connection is not taken for each of them.
 */
export class VersionReads {
  private running: Promise<unknown> = Promise.resolve();
  private next: Promise<number> | null = null;

  constructor(private readonly query: () => Promise<number>) {}

  read(): Promise<number> {
    if (this.next) return this.next;
    const send = () => {
      this.next = null;
      return this.query();
    };
    const next = this.running.then(send, send);
    this.next = next;
    this.running = next.catch(() => {});
    return next;
  }
}

interface Kept {
  key: string;
  version: number;
  text: string;
  /** The answer compressed, by encoding, once a client asked for it so. */
  encoded: Map<Encoding, Buffer>;
}

/** What a kept answer costs: its key (the caller, the document and the variables' values), its text and its encodings. */
function bytesOf(kept: Kept): number {
  let bytes = textBytes(kept.key) + textBytes(kept.text);
  for (const encoded of kept.encoded.values()) bytes += encoded.length;
  return bytes;
}

const ENCODINGS: Encoding[] = ['br', 'gzip', 'deflate'];

/** The encoding a client accepts with the highest weight, the smallest on a tie; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  let best: Encoding | null = null;
  let bestWeight = 0;
  let anyWeight = 0;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (name === '*') anyWeight = weight;
    else weights.set(name, weight);
  }
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? anyWeight;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

const compressors: Record<Encoding, (text: string) => Buffer> = {
  // Quality 4 compresses nearly as well as the default 11 at a small part of its cost.
  br: (text) => zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => zlib.gzipSync(text),
  deflate: (text) => zlib.deflateSync(text),
};

export class KeptAnswers {
  private readonly answers: LRUCache<string, Kept>;
  /** Moves on when the catalogue changes, so that answers worked out before are not kept after. */
  private generation = 0;

  constructor(
    /** Bytes of all kept answers together, keys and compressed forms included. */
    maxSize = 16 * MB,
    /** Bytes of the largest answer kept. */
    maxAnswer = 512 * 1024,
    /** Shorter answers go as they are. */
    private readonly compressFrom = COMPRESS_THRESHOLD,
  ) {
    this.answers = boundedCache<string, Kept>(maxSize, bytesOf, maxAnswer);
  }

  get(key: string, version: number): Kept | undefined {
    const kept = this.answers.get(key);
    return kept && kept.version === version ? kept : undefined;
  }

  /**
   * Sends a kept answer (in the content type the reply already has), compressed when the client accepts it and the answer is large enough: each
   * encoding is worked out once per answer and kept with it, so a reload costs no compressing.
   */
  send(kept: Kept, request: FastifyRequest, reply: FastifyReply): void {
    const encoding = kept.text.length >= this.compressFrom ? acceptedEncoding(request.headers['accept-encoding']) : null;
    reply.code(200);
    if (!encoding) {
      reply.send(kept.text);
      return;
    }
    let bytes = kept.encoded.get(encoding);
    if (!bytes) {
      bytes = compressors[encoding](kept.text);
      kept.encoded.set(encoding, bytes);
      // Counted again with its new encoding, if it is still kept.
      if (this.answers.peek(kept.key) === kept) resize(this.answers, kept.key, kept);
    }
    reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(bytes);
  }

  /** Keeps what is worked out from data read after the version was; nothing once the catalogue changed since. */
  keeper(key: string, version: number): (text: string) => void {
    const generation = this.generation;
    return (text) => {
      if (generation !== this.generation) return;
      this.answers.set(key, { key, version, text, encoded: new Map() });
    };
  }

  clear(): void {
    this.generation += 1;
    this.answers.clear();
  }
}
