// The yardstick: a bare Node HTTP server that reads each request's body and answers fixed JSON bytes, in as
// many processes sharing the port as the server under test has (BENCH_RAW_PROCESSES, 1 by default).
// Run as a child process of run.ts: `tsx bench/raw-server.ts <file> [<file> …]`; prints its port. A request
// to /<n> is answered with the n-th file (the first for any other path).
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';

const processes = Number(process.env.BENCH_RAW_PROCESSES ?? 1);

if (cluster.isPrimary && processes > 1) {
  for (let i = 0; i < processes; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) process.stdout.write(`${address.port}\n`);
  });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const bodies = process.argv.slice(2).map((file) => fs.readFileSync(file));
  const server = http.createServer((req, res) => {
    const body = bodies[Number(req.url?.slice(1)) || 0] ?? bodies[0];
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (cluster.isPrimary) process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
