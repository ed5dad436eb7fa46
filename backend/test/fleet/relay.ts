// The fleet test's client host: runs inside the client's namespace and makes the HTTP requests the test asks
// for over its IPC channel, from one of the host's own addresses, with a time-out; it answers with the
// status, the headers and the body (base64), or with the error when there was no reply.
import { Agent, request } from 'node:http';

export interface RelayRequest {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** base64 */
  body?: string | undefined;
  /** The client address to send from; the host's first one by default. */
  from?: string | undefined;
  timeoutMs: number;
}

export interface RelayReply {
  id: number;
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
  /** Set when no reply came: the connection failed or the time ran out. */
  error?: string;
}

const agents = new Map<string, Agent>();
const agentFor = (from: string | undefined) => {
  const key = from ?? '';
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 32 });
    agents.set(key, agent);
  }
  return agent;
};

function relay(r: RelayRequest): Promise<RelayReply> {
  return new Promise((resolve) => {
    const body = r.body === undefined ? undefined : Buffer.from(r.body, 'base64');
    const req = request(
      r.url,
      {
        method: r.method,
        headers: { ...r.headers, ...(body ? { 'content-length': String(body.length) } : {}) },
        agent: agentFor(r.from),
        ...(r.from ? { localAddress: r.from } : {}),
        timeout: r.timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            id: r.id,
            status: res.statusCode ?? 0,
            headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
            body: Buffer.concat(chunks).toString('base64'),
          }),
        );
        res.on('error', (error) => resolve({ id: r.id, status: 0, headers: {}, body: '', error: error.message }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) => resolve({ id: r.id, status: 0, headers: {}, body: '', error: error.message }));
    req.end(body);
  });
}

process.on('message', (message: RelayRequest) => {
  void relay(message).then((reply) => process.send?.(reply));
});
process.on('disconnect', () => process.exit(0));
process.send?.({ id: 0, status: 0, headers: {}, body: '', ready: true });
