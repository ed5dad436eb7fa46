// A back-end server for tests that need more than one process: the settings come from the environment, as
// with `npm start`, TEST_WORKERS processes of it (node:cluster, as `--workers`); it prints "LISTENING <url>"
// once it serves.
import cluster from 'node:cluster';
import { serve } from '../cluster';
import { configFromEnvironment } from '../config';

const served = await serve(configFromEnvironment(process.env), Number(process.env.TEST_WORKERS ?? 1));
if (cluster.isPrimary) {
  console.log(`LISTENING ${served.url}`);
  process.once('SIGTERM', () => void served.close().then(() => process.exit(0)));
}
