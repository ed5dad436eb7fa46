// Encodes songs off the main thread: the MP3 encoder is plain JavaScript and the slowest step of a build.
// Plain JavaScript itself, so that it starts the same under tsx, vitest and node.
import { parentPort } from 'node:worker_threads';
import { encodeMonoMp3 } from './mp3.mjs';

parentPort.on('message', ({ id, samples, sampleRate, kbps }) => {
  const out = encodeMonoMp3(samples, sampleRate, kbps);
  parentPort.postMessage({ id, bytes: out }, [out.buffer]);
});
