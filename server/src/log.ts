// The server's log: JSON lines for machines (the output is a file, a pipe or a log collector), and at a
// terminal one short line a person can read per event, with the local SMS line standing out.
import type { DestinationStream, LoggerOptions } from 'pino';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';

export type LogFormat = 'json' | 'pretty';

/** "auto" is JSON unless the output is a terminal. */
export function logFormat(setting: string | undefined, isTty: boolean): LogFormat {
  if (setting === 'json' || setting === 'pretty') return setting;
  return isTty ? 'pretty' : 'json';
}

/** Marks the log line of an SMS the local sign-in service "sent", so a terminal can make it stand out. */
export const SMS_LINE = { kind: 'sms' } as const;

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const ANSI = { reset: '\x1b[0m', dim: '\x1b[2m', bold: '\x1b[1m', red: '\x1b[31m', yellow: '\x1b[33m', cyan: '\x1b[36m', smsBox: '\x1b[1;30;43m' };
/** Fields every line carries, or that the line itself already says. */
const OMITTED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'kind', 'reqId']);

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return d.toTimeString().slice(0, 8);
}

function value(v: unknown): string {
  if (typeof v === 'string') return /\s/.test(v) ? JSON.stringify(v) : v;
  return JSON.stringify(v);
}

/**
 * One person-readable line for one JSON log line, or null for a line that only repeats what the start line
 * says (each process's "Server listening at" for each of its addresses).
 */
export function prettyLine(json: string, colour = true): string | null {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const msg = typeof entry.msg === 'string' ? entry.msg : '';
  if (msg.startsWith('Server listening at ')) return null;
  const c = (code: string, text: string) => (colour ? `${code}${text}${ANSI.reset}` : text);
  const level = typeof entry.level === 'number' ? entry.level : 30;
  const name = (LEVELS[level] ?? String(level)).padEnd(5);
  const levelText = level >= 50 ? c(ANSI.red + ANSI.bold, name) : level >= 40 ? c(ANSI.yellow, name) : c(ANSI.cyan, name);

  if (entry.kind === 'sms') {
    return `${c(ANSI.dim, clock(entry.time))} ${levelText} ${c(ANSI.smsBox, ` 📱 ${msg} `)}`;
  }

  const rest: string[] = [];
  let stack = '';
  for (const [k, v] of Object.entries(entry)) {
    if (OMITTED.has(k) || v === undefined) continue;
    if (k === 'err' && v && typeof v === 'object') {
      const err = v as { message?: string; stack?: string };
      rest.push(`err=${value(err.message ?? '')}`);
      if (err.stack) stack = `\n${c(ANSI.dim, err.stack)}`;
      continue;
    }
    rest.push(`${k}=${value(v)}`);
  }
  const fields = rest.length ? ` ${c(ANSI.dim, rest.join(' '))}` : '';
  return `${c(ANSI.dim, clock(entry.time))} ${levelText} ${msg}${fields}${stack}`;
}

/** A destination that writes each JSON line as its person-readable line. */
export function prettyStream(out: NodeJS.WritableStream = process.stdout, colour = true): DestinationStream {
  let pending = '';
  return {
    write(chunk: string) {
      pending += chunk;
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = prettyLine(pending.slice(0, nl), colour);
        pending = pending.slice(nl + 1);
        if (line !== null) out.write(`${line}\n`);
      }
    },
  };
}

/** The logger of a server process, in the format its output calls for. */
export function createLogger(level: string, format: LogFormat): FastifyBaseLogger {
  const options: LoggerOptions = { level };
  const logger = format === 'pretty' ? pino(options, prettyStream()) : pino(options);
  return logger as unknown as FastifyBaseLogger;
}

/** The address to open in a browser: a server listening on every interface is reached at localhost. */
export function addressToOpen(address: string): string {
  const url = new URL(address);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]' || url.hostname === '::') url.hostname = 'localhost';
  return url.origin;
}
