// The server under test, as a child process of run.ts: served as main.ts serves it (in one process, or in
// SERVER_PROCESSES processes sharing the port) over the prepared data folder; prints its port.
import { serve } from '../src/cluster/serve.js';
import { loadSettings } from '../src/settings.js';

const serving = await serve(loadSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0' }));
// A worker looks after itself; the primary (or the single process) speaks for the server.
if (serving.role !== 'worker') {
  process.stdout.write(`${new URL(serving.address).port}\n`);
  process.on('SIGTERM', () => {
    serving.close().then(() => process.exit(0));
  });
}
