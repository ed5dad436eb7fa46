// GET /ready: whether this process can serve, for a load balancer or an operator. 200 while the database
// answers, 503 while it is away; the REST calls answer 503 meanwhile too, and serve again when it is back.
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http';
import type { Services } from '../services';

const PING_LIMIT_MS = 2000;

export function registerHealthRoutes(app: FastifyInstance, s: Services): void {
  app.get('/ready', async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), PING_LIMIT_MS);
    });
    try {
      await Promise.race([s.repos.ping(), late]);
    } catch (error) {
      req.log.warn({ err: { message: (error as Error).message } }, 'not ready');
      return refuse(reply.header('cache-control', 'no-store'), 503, 'database unavailable');
    } finally {
      clearTimeout(timer);
    }
    return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ready');
  });
}
