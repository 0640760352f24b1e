// Start-up: read the settings, serve (in one process or several) and close cleanly on SIGINT and SIGTERM.
import { serverLogFormat } from './app.js';
import { serve, type Serving } from './cluster/serve.js';
import { addressToOpen, createLogger } from './log.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
let serving: Serving;
try {
  serving = await serve(settings);
} catch (err) {
  createLogger(settings.logLevel, serverLogFormat(settings)).error({ err }, 'could not start the server');
  process.exit(1);
}

// A worker of several server processes closes itself; the primary or the single process speaks for the server.
if (serving.role !== 'worker') {
  const { address, log } = serving;
  const close = serving.close;
  const processes = serving.processes > 1 ? `, ${serving.processes} processes` : '';
  const open = addressToOpen(address);
  log.info({ address }, `Korvani is running: open ${open} (GraphQL at ${open}/graphql/${processes})`);
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      log.info({ signal }, 'closing');
      close().then(
        () => process.exit(0),
        (err) => {
          log.error({ err }, 'could not close cleanly');
          process.exit(1);
        },
      );
    });
  }
}
