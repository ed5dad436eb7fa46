// Mono MP3 encoding, in plain JavaScript so that the encoding worker can load it under tsx, vitest and node.
import { Mp3Encoder } from '@breezystack/lamejs';

/** 16-bit mono samples as one MP3 file. */
export function encodeMonoMp3(samples, sampleRate, kbps) {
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
  return out;
}
