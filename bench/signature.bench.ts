// The back end's signature check: `serverSignature` (node's createHmac, the key set up for every message)
// beside the same HMAC with the keyed inner and outer states kept per key and copied for each message
// (RFC 2104), per signature, in interleaved rounds so that neither gets the warmer machine. The back end
// keeps whichever is faster.
import { createHash, type Hash } from 'node:crypto';
import { stringToSign, type SignedFields } from '../protocol/signing';
import { serverSignature } from '../backend/security/verify';
import { formatMs, measureBatched, median } from './timing';

const KEY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const fields = (i: number): SignedFields => ({
  method: 'GET',
  hostname: 'tarnwick.example',
  path: `/en/sighting/show/${i}`,
  timestamp: '2027-01-02T10%3A00%3A00%2B0000',
  format: 'json',
  username: 'someone%40example.org',
});

const keyedStates = new Map<string, { inner: Hash; outer: Hash }>();
function keyedState(key: string): { inner: Hash; outer: Hash } {
  let state = keyedStates.get(key);
  if (!state) {
    let bytes = Buffer.from(key, 'utf8');
    if (bytes.length > 64) bytes = createHash('sha256').update(bytes).digest();
    const block = Buffer.alloc(64);
    bytes.copy(block);
    const pad = (value: number) => Buffer.from(block.map((b) => b ^ value));
    state = { inner: createHash('sha256').update(pad(0x36)), outer: createHash('sha256').update(pad(0x5c)) };
    keyedStates.set(key, state);
  }
  return state;
}
function keyedStateSignature(key: string, f: SignedFields): string {
  const { inner, outer } = keyedState(key);
  const innerDigest = inner.copy().update(stringToSign(f), 'utf8').digest();
  return outer.copy().update(innerDigest).digest('hex');
}

export default function signatureBench(): void {
  if (serverSignature(KEY, fields(1)) !== keyedStateSignature(KEY, fields(1)))
    throw new Error('the two signatures differ');
  let i = 0;
  const plain: number[] = [];
  const kept: number[] = [];
  for (let round = 0; round < 10; round++) {
    plain.push(median(measureBatched(() => serverSignature(KEY, fields(i++)), 20_000, 5)));
    kept.push(median(measureBatched(() => keyedStateSignature(KEY, fields(i++)), 20_000, 5)));
  }
  const a = median(plain);
  const b = median(kept);
  console.log(
    `serverSignature (createHmac) ${formatMs(a).padStart(10)}   keyed states copied ${formatMs(b).padStart(10)}   ratio ${(a / b).toFixed(2)}×   (the back end keeps the faster)`,
  );
}
