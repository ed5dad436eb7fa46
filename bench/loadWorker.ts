// One thread of the server bench's load generator: keep-alive connections, each sending one request after
// another. Every signed request is signed afresh with the time of its sending, as the app signs.
import { request, Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { formatTimestamp } from '../protocol/signing';
import { addressAt, type LoadSpec } from './loadTargets';

/**
 * Each worker takes a Job from workerData, runs one loop per connection until a shared deadline,
 * and posts its totals once. The loops share the counters without locks, since they interleave on
 * one thread.
 */
export type { LoadSpec };

interface Job {
  port: number;
  load: LoadSpec;
  seconds: number;
  connections: number;
}

const { port, load, seconds, connections } = workerData as Job;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=utf-8' };
// Counted in bytes, since a non-ASCII character takes more than one in UTF-8.
if (load.body !== undefined) headers['content-length'] = Buffer.byteLength(load.body);

let sent = 0;

function target(): string {
  const auth = load.auth;
  sent += 1;
  // The counter has already moved on, so the first request uses index 1, and index 0 comes round
  // after the last.
  const email = auth.kind === 'signed' && auth.emails ? auth.emails[sent % auth.emails.length] : undefined;
  return addressAt(load, formatTimestamp(new Date()), email);
}

let done = 0;
let errors = 0;
const latencies: number[] = [];
const end = performance.now() + seconds * 1000;

function one(): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, method: load.method, path: target(), agent, headers }, (res) => {
      // The body is discarded, but must be consumed for "end" to fire.
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) {
          done += 1;
          latencies.push(performance.now() - started);
        } else errors += 1;
        resolve();
      });
    });
    // Resolves instead of rejecting, so a failed request is counted and its loop goes on.
    req.on('error', () => {
      errors += 1;
      resolve();
    });
    req.end(load.body);
  });
}

async function loop(): Promise<void> {
  // The deadline is checked only between requests; one already under way is finished and counted.
  while (performance.now() < end) await one();
}

await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
const sample = Float64Array.from(latencies);
// The transfer list moves the buffer to the parent without copying.
parentPort!.postMessage({ done, errors, latencies: sample }, [sample.buffer]);
