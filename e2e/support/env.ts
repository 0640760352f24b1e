// Settings shared by the end-to-end server and the tests.
import { spawnSync } from 'node:child_process';

/**
 * A port that no one listens on now, below the range from which the system gives outgoing connections their
 * ports (32768 and up on Linux), so that neither another run nor a passing connection holds it.
 */
function freePort(): number {
  const probe = `
    const net = require('node:net');
    const tryPort = (port, left) => {
      const server = net.createServer();
      server.once('error', () => (left > 0 ? tryPort(10000 + ((port - 10000 + 7919) % 22000), left - 1) : process.exit(1)));
      server.listen(port, '127.0.0.1', () => server.close(() => console.log(port)));
    };
    tryPort(10000 + (process.ppid % 22000), 50);`;
  const found = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  const port = Number(found.stdout.trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no free port for the end-to-end server: ${found.stderr}`);
  return port;
}

// Each run takes its own port (the runner's workers inherit it), so two runs on one machine don't collide.
process.env.E2E_PORT ??= String(freePort());
export const E2E_PORT = Number(process.env.E2E_PORT);
export const BASE = `http://127.0.0.1:${E2E_PORT}`;

/** A number that the sign-in service verifies by itself (fixed code, no SMS). */
export const AUTO_VERIFY_NUMBER = '+254799000001';
export const AUTO_VERIFY_CODE = '246810';
