// Encodes songs off the main thread: the MP3 encoder is plain JavaScript and the slowest step of a build.
// Plain JavaScript itself, so that it starts the same under tsx, vitest and node.
import { parentPort } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';

parentPort.on('message', ({ id, samples, sampleRate, kbps }) => {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts = [];
  for (let i = 0; i < samples.length; i += 1152) parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  parentPort.postMessage({ id, bytes: out }, [out.buffer]);
});
