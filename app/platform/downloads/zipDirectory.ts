// Where each file of a zip lies: its central directory read without unpacking anything, so that a package
// whose files are stored (as the content build writes them: pictures and clips do not compress) can be
// kept whole and each file served as a slice of it. The zip is read as the chunks it arrived in.

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  /** Where the entry's data begins in the zip, and its length there. */
  start: number;
  compressedSize: number;
  size: number;
}

export class ZipError extends Error {}

const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const decoder = new TextDecoder();
const latin1 = new TextDecoder('latin1');

/** Bytes that arrived in chunks, read by position without joining them. */
export class ChunkedBytes {
  readonly length: number;
  private readonly starts: number[] = [];
  constructor(private readonly chunks: readonly Uint8Array[]) {
    let at = 0;
    for (const chunk of chunks) {
      this.starts.push(at);
      at += chunk.length;
    }
    this.length = at;
  }
  private chunkAt(at: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
  /** `n` bytes from `at` (a view where they lie in one chunk, else a copy); throws past the end. */
  bytes(at: number, n: number): Uint8Array {
    if (at < 0 || n < 0 || at + n > this.length) throw new ZipError('a read past the end of the zip');
    let i = this.chunkAt(at);
    const offset = at - this.starts[i]!;
    const first = this.chunks[i]!;
    if (offset + n <= first.length) return first.subarray(offset, offset + n);
    const out = new Uint8Array(n);
    let written = 0;
    let from = offset;
    while (written < n) {
      const chunk = this.chunks[i++]!;
      const take = Math.min(n - written, chunk.length - from);
      out.set(chunk.subarray(from, from + take), written);
      written += take;
      from = 0;
    }
    return out;
  }
  u16(at: number): number {
    const b = this.bytes(at, 2);
    return b[0]! | (b[1]! << 8);
  }
  u32(at: number): number {
    const b = this.bytes(at, 4);
    return (b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24)) >>> 0;
  }
}

/** Every entry of the zip, in directory order; throws a ZipError for anything that is no sound zip. */
export function readZipDirectory(zip: ChunkedBytes): ZipEntry[] {
  const u16 = (at: number) => zip.u16(at);
  const u32 = (at: number) => zip.u32(at);
  let end = -1;
  // The end record is the last thing in the zip, before a comment of at most 65,535 bytes.
  const tailStart = Math.max(0, zip.length - 22 - 0xffff);
  const tail = zip.length >= 22 ? zip.bytes(tailStart, zip.length - tailStart) : new Uint8Array(0);
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail[i] === 0x50 && tail[i + 1] === 0x4b && tail[i + 2] === 0x05 && tail[i + 3] === 0x06) {
      end = tailStart + i;
      break;
    }
  }
  if (end < 0) throw new ZipError('no end of the zip directory');
  const count = u16(end + 10);
  const directorySize = u32(end + 12);
  let at = u32(end + 16);
  if (count === 0xffff || at === 0xffffffff) throw new ZipError('zip64 packages are not read');
  if (at + directorySize > end) throw new ZipError('the zip directory lies outside the zip');
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || u32(at) !== CENTRAL) throw new ZipError(`entry ${n} of the directory is damaged`);
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    const local = u32(at + 42);
    const nameBytes = zip.bytes(at + 46, nameLength);
    // Bit 11: the name is UTF-8; otherwise the old code page, of which only ASCII names are expected.
    const name = flags & 0x800 ? decoder.decode(nameBytes) : latin1.decode(nameBytes);
    if (flags & 0x1) throw new ZipError(`${name} is encrypted`);
    if (local + 30 > zip.length || u32(local) !== LOCAL) throw new ZipError(`${name} has no local header`);
    const start = local + 30 + u16(local + 26) + u16(local + 28);
    if (start + compressedSize > zip.length) throw new ZipError(`${name} runs past the end of the zip`);
    if (method === 0 && compressedSize !== size) throw new ZipError(`${name} is stored with two sizes`);
    entries.push({ name, method, start, compressedSize, size });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
