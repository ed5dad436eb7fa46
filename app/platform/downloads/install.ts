// Installing a group in the browser: the package fetched with the session token and read as it arrives, then
// unpacked into browser storage, the new version becoming the installed one only when all of it is there. A
// chunk of its own: the app needs it only when a group is installed.
import { inflateSync } from 'fflate';
import type { DownloadProgress } from '../types';
import { ComponentError, isQuotaError } from './componentError';
import { packagePath } from './groupAddresses';
import type { FileTable } from './groupRecords';
import type { GroupFiles, GroupWriter } from './groupFiles';
import { ChunkedBytes, readZipDirectory, type ZipEntry } from './zipDirectory';

export interface InstallDeps {
  fetch: typeof fetch;
  files: GroupFiles;
  /** The origin's quota and usage in bytes, where the browser tells them. */
  estimate?: (() => Promise<{ quota?: number; usage?: number }>) | undefined;
  log: (line: string) => void;
}

const describe = (error: unknown) => (error instanceof Error ? error.name || error.message : String(error));

/** Progress is told at whole percents, so a large package does not flood the busy overlay. */
function percentReporter(size: number, report: (done: number) => void): (done: number) => void {
  let last = -1;
  return (done) => {
    const percent = Math.floor((100 * done) / size);
    if (percent === last && done !== size) return;
    last = percent;
    report(done);
  };
}

/** The largest file a package may unpack to (a picture or a clip is far smaller). */
const MAX_UNPACKED_FILE = 64 * 1024 * 1024;

/** Bytes unpacked between two turns of the screen. */
const UNPACK_STEP = 1 << 20;

/** Fetches the group's package from `url` and installs it; a failure rejects with a `ComponentError`. */
export async function installGroup(
  deps: InstallDeps,
  id: number,
  url: string,
  progress: (m: DownloadProgress) => void,
): Promise<void> {
  const { log } = deps;
  /** Fetches the package, read as it arrives for the progress, and keeps it whole in the new version. */
  async function fetchPackage(id: number, writer: GroupWriter, progress: (m: DownloadProgress) => void) {
    let response: Response;
    try {
      response = await deps.fetch(url, { cache: 'no-store', credentials: 'omit' });
    } catch (error) {
      throw new ComponentError('err_download', `no answer (${error instanceof Error ? error.name : 'unknown'})`);
    }
    if (!response.ok || !response.body)
      throw new ComponentError('err_download', `the server answered ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? '');
    const size = Number.isSafeInteger(declared) && declared > 0 ? declared : undefined;
    if (size !== undefined) await checkRoom(size);
    const chunks: Uint8Array[] = [];
    let received = 0;
    const tell = size === undefined ? undefined : percentReporter(size, (done) => progress({ download: done, size }));
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        tell?.(received);
      }
    } catch (error) {
      throw new ComponentError('err_download', `the download broke off (${error instanceof Error ? error.name : ''})`);
    }
    if (size !== undefined && received !== size)
      throw new ComponentError('err_download', `${received} of ${size} bytes arrived`);
    if (received === 0) throw new ComponentError('err_zip_invalid', 'the package is empty');
    if (size === undefined) progress({ download: received, size: received });
    writer.putPackage(new Blob(chunks as Uint8Array<ArrayBuffer>[], { type: 'application/zip' }));
    return {
      zip: new ChunkedBytes(chunks),
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
  }

  async function checkRoom(size: number): Promise<void> {
    let estimate: { quota?: number; usage?: number } | undefined;
    try {
      estimate = await deps.estimate?.();
    } catch {
      return;
    }
    if (!estimate || typeof estimate.quota !== 'number' || typeof estimate.usage !== 'number') return;
    // The package is kept about as it came; what is unpacked besides (deflated entries) is small.
    if (estimate.quota - estimate.usage < size * 1.1)
      throw new ComponentError('err_diskspace', `${size} bytes do not fit in ${estimate.quota - estimate.usage}`);
  }

  /**
   * Reads the package's directory: stored files are served as slices of the kept package, deflated ones are
   * unpacked (fflate) into files of their own. Then the new version becomes the installed one.
   */
  async function unpack(
    id: number,
    writer: GroupWriter,
    pkg: { zip: ChunkedBytes; etag?: string | undefined; lastModified?: string | undefined },
    progress: (m: DownloadProgress) => void,
  ): Promise<void> {
    const size = pkg.zip.length;
    let entries: ZipEntry[];
    try {
      entries = readZipDirectory(pkg.zip);
    } catch (error) {
      throw new ComponentError('err_zip_invalid', error instanceof Error ? error.message : 'unreadable');
    }
    progress({ extract: 0, size });
    const tell = percentReporter(size, (done) => progress({ extract: done, size }));
    const table: FileTable = {};
    let files = 0;
    let bytes = 0;
    let skipped = 0;
    let sinceWait = 0;
    for (const entry of entries) {
      const name = packagePath(entry.name);
      if (name === undefined) {
        if (!entry.name.endsWith('/')) skipped++;
        continue;
      }
      if (entry.method === 0) {
        table[name] = [entry.start, entry.start + entry.size];
      } else if (entry.method === 8) {
        // The size comes from the package: a file no group has is refused before anything is allocated.
        if (entry.size > MAX_UNPACKED_FILE)
          throw new ComponentError('err_zip_invalid', `${entry.name} would unpack to ${entry.size} bytes`);
        let data: Uint8Array;
        try {
          data = inflateSync(pkg.zip.bytes(entry.start, entry.compressedSize), {
            out: new Uint8Array(entry.size),
          });
        } catch (error) {
          throw new ComponentError('err_zip_invalid', `${entry.name}: ${error instanceof Error ? error.message : ''}`);
        }
        if (data.length !== entry.size) throw new ComponentError('err_zip_invalid', `${entry.name} is cut short`);
        writer.put(name, data);
        table[name] = null;
        sinceWait += entry.size;
      } else {
        throw new ComponentError('err_zip_invalid', `${entry.name}: compression ${entry.method} is not read`);
      }
      files++;
      bytes += entry.size;
      if (sinceWait >= UNPACK_STEP) {
        // Long unpacking gives the screen its turn now and then.
        sinceWait = 0;
        await new Promise((resume) => setTimeout(resume, 0));
      }
      tell(entry.start + entry.compressedSize);
    }
    if (files === 0) throw new ComponentError('err_zip_invalid', 'the package holds no files');
    if (skipped > 0) log(`group ${id}: ${skipped} entries outside images/, icons/ and audio/ left out`);
    tell(size);
    try {
      await writer.commit(
        {
          files,
          bytes,
          packageSize: size,
          ...(pkg.etag !== undefined ? { etag: pkg.etag } : {}),
          ...(pkg.lastModified !== undefined ? { lastModified: pkg.lastModified } : {}),
        },
        table,
      );
    } catch (error) {
      if (isQuotaError(error)) throw new ComponentError('err_diskspace', 'the quota is used up');
      throw new ComponentError('err_download', `the group could not be stored (${describe(error)})`);
    }
    log(`group ${id}: ${files} files, ${bytes} bytes installed`);
  }

  // Nothing is stored before the commit: a failure anywhere leaves the installed version as it was.
  const writer = deps.files.begin(id);
  const pkg = await fetchPackage(id, writer, progress);
  await unpack(id, writer, pkg, progress);
}
