// Starts the built server for the end-to-end run on a fresh data folder, removed again when the run ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const port = process.env.E2E_PORT;
if (!port) throw new Error('E2E_PORT is not set');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-e2e-'));
// The tests sign many people in from one address within minutes, past every limit on SMS codes; a run that
// tests those limits themselves asks for the server's own (E2E_SIGN_IN_LIMITS=default).
const signInLimits =
  process.env.E2E_SIGN_IN_LIMITS === 'default'
    ? {}
    : JSON.parse(fs.readFileSync(path.join(root, 'server', 'test', 'support', 'unlimited-sign-in.json'), 'utf8'));

const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: port,
    DATA_DIR: dataDir,
    AUTH_TEST_HOOKS: '1',
    AUTH_TEST_NUMBERS: '+254799000001=246810',
    AUTH_AUTO_VERIFY_NUMBERS: '+254799000001',
    ...signInLimits,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  },
});

function cleanUp() {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// The folder is removed only after the server has exited and can no longer write to it. A server
// ended by a signal reports a null code, which counts as a normal stop here.
child.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});
// The signal is only passed on: this process stays alive until the child's exit handler has
// cleaned up.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill('SIGTERM'));
}
