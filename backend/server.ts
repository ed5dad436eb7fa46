// Builds the server and listens; used by `npm start` and by the test helper.
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import type { ServerConfig } from './config';

export async function startServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; url: string; port: number }> {
  const app = buildServer(config, options);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // A failure while closing is swallowed so that the caller gets the listen error.
    await app.close().catch(() => undefined);
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A colon marks an IPv6 host, which a URL needs in brackets: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { app, url: `http://${host}:${port}`, port };
}
