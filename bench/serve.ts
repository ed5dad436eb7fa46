// The servers the server bench drives, each in processes of its own, built to JavaScript first (see
// server.bench.ts): a bare node:http hello, a bare Fastify hello, or the back end, with BENCH_WORKERS
// processes (node:cluster) and its settings from the environment. Prints "READY <port>" when it serves.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import Fastify from 'fastify';
import { serve } from '../backend/cluster';
import { configFromEnvironment } from '../backend/config';
import { openStorage } from '../backend/storage/open';

const kind = process.argv[2];
const port = Number(process.env.TARNWICK_PORT);

if (kind === 'hello') {
  const workers = Number(process.env.BENCH_WORKERS ?? 1);
  if (workers > 1 && cluster.isPrimary) {
    // As many processes as the back end's, for the load generator's own limit at that count.
    let listening = 0;
    for (let i = 0; i < workers; i += 1)
      cluster.fork().on('listening', () => {
        listening += 1;
        if (listening === workers) console.log(`READY ${port}`);
      });
  } else {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('hello');
    });
    server.keepAliveTimeout = 10_000;
    server.listen(port, '127.0.0.1', () => workers <= 1 && console.log(`READY ${port}`));
  }
} else if (kind === 'fastify') {
  const app = Fastify({ logger: false });
  app.get('/', async (_req, reply) => reply.type('text/plain').send('hello'));
  await app.listen({ host: '127.0.0.1', port });
  console.log(`READY ${port}`);
} else {
  const config = configFromEnvironment(process.env);
  if (cluster.isPrimary) {
    // The bench account, made once before any server process starts.
    const storage = await openStorage({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      serverKey: config.serverKey,
    });
    // The reader, whose lists are measured, and the writer, whose creates leave the reader's list as it is.
    // BENCH_WRITERS more writers, for creates by many users at once.
    const writers = Array.from({ length: Number(process.env.BENCH_WRITERS ?? 32) }, (_, i) => [
      `writer${i + 1}-${process.env.BENCH_EMAIL!}`,
      `writer${i + 1}`,
    ]);
    for (const [email, nick] of [
      [process.env.BENCH_EMAIL!, 'bench'],
      [`writer-${process.env.BENCH_EMAIL!}`, 'writer'],
      ...writers,
    ] as const)
      await storage.users.create({ email, nick, fullName: 'Bench', digest: process.env.BENCH_DIGEST! }, Date.now());
    await storage.close();
  }
  const served = await serve(config, Number(process.env.BENCH_WORKERS ?? 1));
  if (cluster.isPrimary) {
    console.log(`READY ${port}`);
    process.once('SIGTERM', () => void served.close().then(() => process.exit(0)));
  }
}
