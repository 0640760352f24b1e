// The server's log as a person reads it at a terminal, and as JSON lines everywhere else; the start line names
// the address to open.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { addressToOpen, logFormat, prettyLine } from '../src/log.js';

/**
 * The folder above this test's own, taken from the module's URL and not from the working
 * directory, so the relative src/main.ts given to the child resolves wherever the test runner was
 * started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the log format', () => {
  // No setting and auto both follow the terminal flag. An explicit json or pretty wins over it,
  // which the last two rows show by pairing each with the opposite flag.
  it.each([
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['auto', true, 'pretty'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ] as const)('setting %s, terminal %s: %s', (setting, tty, format) => {
    expect(logFormat(setting, tty)).toBe(format);
  });

  it.each([
    ['http://0.0.0.0:8000', 'http://localhost:8000'],
    ['http://[::]:8000', 'http://localhost:8000'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['http://192.0.2.2:8000', 'http://192.0.2.2:8000'],
  ])('%s is opened at %s', (address, open) => {
    expect(addressToOpen(address)).toBe(open);
  });
});

describe('a readable line', () => {
  // The entry is spread last, so a test can override the level. With false as second argument the
  // result holds no colour codes, which the patterns anchored at the start and end rely on.
  const line = (entry: object) => prettyLine(JSON.stringify({ level: 30, time: Date.UTC(2026, 0, 1, 9, 5, 7), pid: 1, hostname: 'h', ...entry }), false);

  it('is the time, the level, the message and the other fields; a JSON line of no interest is left out', () => {
    // INFO is padded to the width of ERROR, hence two spaces. The anchors also prove that pid and
    // hostname are left out, and the time is checked for its shape, not its hour.
    expect(line({ msg: 'copied the seed pictures', copied: 59, mediaDir: '/data/media' })).toMatch(
      /^\d\d:\d\d:\d\d INFO {2}copied the seed pictures copied=59 mediaDir=\/data\/media$/,
    );
    // An error gives its message as a field and its stack on the lines below, so one entry may
    // span several lines.
    expect(line({ level: 50, msg: 'could not close cleanly', err: { message: 'boom', stack: 'Error: boom\n    at x' } })).toMatch(
      /ERROR could not close cleanly err=boom\nError: boom\n {4}at x$/,
    );
    // Null tells the caller to write nothing, while text that is not JSON comes back as it was.
    expect(line({ msg: 'Server listening at http://127.0.0.1:8000' })).toBeNull();
    expect(prettyLine('not json at all', false)).toBe('not json at all');
  });

  it('makes the SMS line stand out', () => {
    // Both entries carry the same text and differ in kind alone, so the highlight must come from
    // that field and not from the wording.
    const sms = prettyLine(JSON.stringify({ level: 30, time: 0, kind: 'sms', msg: 'SMS to +254712345678: Your Korvani code is 123456' }))!;
    const plain = prettyLine(JSON.stringify({ level: 30, time: 0, msg: 'SMS to +254712345678: Your Korvani code is 123456' }))!;
    expect(sms).toContain('\x1b[1;30;43m');
    expect(plain).not.toContain('\x1b[1;30;43m');
    expect(sms).not.toContain('kind=');
  });
});

describe('the server process', () => {
  // Held outside run so that afterEach can stop the process and remove its folder even when a test
  // fails halfway.
  let child: ChildProcess | null = null;
  let dataDir = '';
  afterEach(() => {
    child?.kill('SIGTERM');
    child = null;
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Starts the server, asks for one SMS code, and answers what it wrote. */
  async function run(env: Record<string, string>): Promise<string> {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-log-'));
    // Port 0 lets the system choose a free port, which then has to be read from the log. The
    // test's own env is spread last and so overrides these defaults. Both outputs are pipes, so
    // the child sees no terminal.
    const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, HOST: '0.0.0.0', PORT: '0', SERVER_PROCESSES: '1', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Set before the wait below, so a server that never gets ready is still stopped.
    child = started;
    let out = '';
    started.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    started.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // One deadline serves both waits. It is shorter than the tests' 90 seconds, so a failed start
    // is reported with the output gathered so far and not as a bare timeout.
    const until = Date.now() + 60_000;
    let port = '';
    while (!port) {
      if (Date.now() > until) throw new Error(`the server did not start:\n${out}`);
      port = /open http:\/\/[^:\s]+:(\d+)/.exec(out)?.[1] ?? '';
      await new Promise((r) => setTimeout(r, 100));
    }
    const res = await fetch(`http://127.0.0.1:${port}/auth/verifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+254712345678' }),
    });
    // The answer can get here before the child's last log lines have come through the pipe, so a
    // second wait follows.
    expect(res.status).toBe(200);
    // The request's last line: the readable one, or JSON's "request completed".
    while (!/POST \/auth\/verifications 200|"request completed"/.test(out) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    return out;
  }

  it('writes readable lines when told to, with one line for each request and the SMS line standing out', async () => {
    const out = await run({ LOG_FORMAT: 'pretty' });
    const lines = out.trim().split('\n');
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
    expect(lines.filter((l) => l.includes('Korvani is running: open http://'))).toHaveLength(1);
    expect(out).not.toContain('Server listening at');
    // The colour codes are there although the output is a pipe: asking for pretty is enough.
    expect(lines.filter((l) => l.includes('SMS to +254712345678') && l.includes('\x1b[1;30;43m'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('POST /auth/verifications 200'))).toHaveLength(1);
  }, 90_000);

  it('writes JSON lines when its output is not a terminal', async () => {
    const out = await run({});
    // Node's own warnings go to stderr as text; every line of the log itself is JSON.
    const lines = out.trim().split('\n').filter((l) => !l.startsWith('(node:') && !l.includes('--trace-warnings'));
    // The parse is a check in itself, as one line that is not JSON throws and fails the test.
    const entries = lines.map((l) => JSON.parse(l) as { msg: string; kind?: string; url?: string });
    expect(entries.find((e) => e.msg.startsWith('Korvani is running: open http://'))).toBeTruthy();
    expect(entries.find((e) => e.msg.startsWith('SMS to +254712345678'))).toMatchObject({ kind: 'sms' });
    expect(entries.filter((e) => e.msg === 'request completed' && e.url === '/auth/verifications')).toHaveLength(1);
  }, 90_000);
});
