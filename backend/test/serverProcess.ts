// A back-end process for tests that need more than one: the settings come from the environment, as with
// `npm start`, and the process prints "LISTENING <url>" once it serves.
import { configFromEnvironment } from '../config';
import { startServer } from '../server';

const { app, url } = await startServer(configFromEnvironment(process.env));
console.log(`LISTENING ${url}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
