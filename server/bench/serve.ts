// The server under test, as a child process of run.ts: buildApp over the prepared data folder, request
// logging off (as a deployment would run it under load); prints its port.
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

const app = await buildApp(loadSettings());
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${new URL(address).port}\n`);
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
