// The download component of the browser: it fetches a group's package from the back end with the session
// token, unpacks it into browser storage, and lists the installed groups, answering as the phone's
// component does (progress messages with `download`/`extract` and `size`, then `status` 0; one error key of
// the err_ family on failure). The service worker serves the unpacked pictures and clips from there.
import { inflateSync } from 'fflate';
import type { DownloadProgress, ExtractDownloadPlugin, PluginFailure } from '../types';
import { GROUP_FOLDER, packagePath } from './groupAddresses';
import type { FileTable } from './groupRecords';
import type { GroupFiles, GroupWriter } from './groupFiles';
import { ChunkedBytes, readZipDirectory, type ZipEntry } from './zipDirectory';

export interface BrowserDownloadDeps {
  fetch: typeof fetch | undefined;
  /** Where the unpacked files go; undefined where the browser has no such storage (an insecure origin). */
  files: GroupFiles | undefined;
  /** "http" or "https", for the back end's address. */
  scheme: () => string;
  /** The origin's quota and usage in bytes, where the browser tells them. */
  estimate?: (() => Promise<{ quota?: number; usage?: number }>) | undefined;
  /** Asks the browser to keep the origin's storage under pressure (installed groups are the field kit). */
  persist?: (() => Promise<boolean>) | undefined;
  log: (line: string) => void;
}

/** A failure with the component's error key. */
class ComponentError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(detail);
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.name || error.message : String(error));

const isQuotaError = (error: unknown) =>
  (error instanceof DOMException || error instanceof Error) && error.name === 'QuotaExceededError';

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

export function createBrowserDownloadPlugin(deps: BrowserDownloadDeps): ExtractDownloadPlugin {
  const log = (line: string) => deps.log(`[ExtractDownloadPlugin] ${line}`);
  let token = '';
  let host = '';
  let path = '';
  let running = false;
  let persistAsked = false;

  const later = (fn: () => void) => setTimeout(fn, 0);

  /** Fetches the package, read as it arrives for the progress, and keeps it whole in the new version. */
  async function fetchPackage(id: number, writer: GroupWriter, progress: (m: DownloadProgress) => void) {
    const url = `${deps.scheme()}://${host}${path}sightableBundle/package/${id}?token=${encodeURIComponent(token)}`;
    let response: Response;
    try {
      response = await deps.fetch!(url, { cache: 'no-store', credentials: 'omit' });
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

  async function installGroup(id: number, progress: (m: DownloadProgress) => void): Promise<void> {
    // Nothing is stored before the commit: a failure anywhere leaves the installed version as it was.
    const writer = deps.files!.begin(id);
    const pkg = await fetchPackage(id, writer, progress);
    await unpack(id, writer, pkg, progress);
  }

  return {
    download(id, progress, failure: PluginFailure) {
      const fail = (key: string) => later(() => failure(key));
      if (running) return fail('err_in_progress');
      if (!/^\d{1,6}$/.test(id)) return fail('err_id_missing');
      if (token === '') return fail('err_token_missing');
      if (host === '') return fail('err_host_missing');
      if (!deps.fetch || !deps.files) return fail('err_not_supported');
      running = true;
      const group = Number(id);
      const tell = (message: DownloadProgress) => {
        try {
          progress(message);
        } catch (error) {
          log(`a progress handler failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      };
      log(`downloading group ${group}`);
      if (!persistAsked) {
        persistAsked = true;
        deps.persist?.().catch(() => false);
      }
      void installGroup(group, tell).then(
        () => {
          running = false;
          tell({ status: 0 });
        },
        (error: unknown) => {
          running = false;
          const key =
            error instanceof ComponentError ? error.key : isQuotaError(error) ? 'err_diskspace' : 'err_download';
          log(`group ${group} not installed: ${key} (${error instanceof Error ? error.message : String(error)})`);
          failure(key);
        },
      );
    },
    context(success) {
      later(() => success(GROUP_FOLDER));
    },
    downloaded(success, failure) {
      if (!deps.files) return later(() => success([]));
      deps.files.installed().then(
        (index) => success(Object.keys(index).map(Number)),
        () => failure('err_service_unavailable'),
      );
    },
    remove(id, success, failure) {
      if (!/^\d{1,6}$/.test(id)) return later(() => failure('err_id_missing'));
      if (running) return later(() => failure('err_in_progress'));
      if (!deps.files) return later(success);
      deps.files.remove(Number(id)).then(
        () => {
          log(`group ${id} removed`);
          success();
        },
        () => failure('err_service_unavailable'),
      );
    },
    setToken(given, success) {
      token = typeof given === 'string' ? given : '';
      later(success);
    },
    setHost(givenHost, givenPath, success) {
      host = typeof givenHost === 'string' ? givenHost : '';
      const p = typeof givenPath === 'string' && givenPath !== '' ? givenPath : '/';
      path = p.endsWith('/') ? p : `${p}/`;
      later(success);
    },
  };
}
