// Starts the end-to-end server (start-server.mjs: the built server on a fresh data folder) from a script, on a free
// port, and stops it again; for scripts that run outside the test runner, which otherwise starts it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface RunningServer {
  port: number;
  base: string;
  stop(): Promise<void>;
}

/** A port that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startServer(port: number, opts: { readyTimeoutMs?: number; env?: Record<string, string> } = {}): Promise<RunningServer> {
  for (const built of ['server/dist/main.js', 'app/dist/index.html']) {
    if (!fs.existsSync(path.resolve(here, '..', '..', built))) throw new Error(`${built} is missing: run "npm run build" first`);
  }
  // The starter makes its data folder under the temporary folder it is given: this one is ours to remove, even
  // when the starter itself was killed before it could clean up.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-server-'));
  const child = spawn(process.execPath, [path.join(here, 'start-server.mjs')], {
    // Its own process group, so that stopping reaches the server beneath the starter too.
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...opts.env, E2E_PORT: String(port), TMPDIR: tmp },
  });
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const base = `http://127.0.0.1:${port}`;

  const signal = (name: NodeJS.Signals) => {
    try {
      if (!exited && child.pid) process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      signal('SIGTERM');
      const killed = setTimeout(() => signal('SIGKILL'), 10_000);
      await exit;
      clearTimeout(killed);
      fs.rmSync(tmp, { recursive: true, force: true });
    })());

  const until = Date.now() + (opts.readyTimeoutMs ?? 60_000);
  for (;;) {
    if (exited) {
      await stop();
      throw new Error(`the server ended before it answered on ${base}`);
    }
    try {
      const res = await fetch(`${base}/`);
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      await stop();
      throw new Error(`the server did not answer on ${base} within ${opts.readyTimeoutMs ?? 60_000} ms`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, base, stop };
}
