// The download component of the browser: it fetches a group's package from the back end with the session
// token, unpacks it into browser storage, and lists the installed groups, answering as the phone's
// component does (progress messages with `download`/`extract` and `size`, then `status` 0; one error key of
// the err_ family on failure). The service worker serves the unpacked pictures and clips from there.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import type { DownloadProgress, ExtractDownloadPlugin, PluginFailure } from '../types';
import { GROUP_FOLDER, packagePath } from './groupCaches';
import type { GroupFiles } from './groupFiles';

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

const isQuotaError = (error: unknown) =>
  (error instanceof DOMException || error instanceof Error) && error.name === 'QuotaExceededError';

/** Progress is told at whole percents, so a large package does not flood the busy overlay. */
function percentReporter(size: number, report: (done: number) => void): (done: number) => void {
  let last = -1;
  return (done) => {
    const percent = Math.floor((100 * done) / size);
    if (percent === last) return;
    last = percent;
    report(done);
  };
}

/** Whether the bytes end with a zip's end-of-directory record (within the largest comment a zip may carry). */
function endsAsZip(chunks: readonly Uint8Array[], total: number): boolean {
  const tailLength = Math.min(total, 22 + 0xffff);
  const tail = new Uint8Array(tailLength);
  let at = tailLength;
  for (let i = chunks.length - 1; i >= 0 && at > 0; i--) {
    const chunk = chunks[i]!;
    const take = Math.min(at, chunk.length);
    tail.set(chunk.subarray(chunk.length - take), at - take);
    at -= take;
  }
  for (let i = tailLength - 22; i >= 0; i--)
    if (tail[i] === 0x50 && tail[i + 1] === 0x4b && tail[i + 2] === 0x05 && tail[i + 3] === 0x06) return true;
  return false;
}

function concat(parts: Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const all = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** Bytes unpacked between two looks at the writes: bounds what waits in memory. */
const UNPACK_STEP = 1 << 20;

export function createBrowserDownloadPlugin(deps: BrowserDownloadDeps): ExtractDownloadPlugin {
  const log = (line: string) => deps.log(`[ExtractDownloadPlugin] ${line}`);
  let token = '';
  let host = '';
  let path = '';
  let running = false;
  let persistAsked = false;

  const later = (fn: () => void) => setTimeout(fn, 0);

  async function fetchPackage(id: number, progress: (m: DownloadProgress) => void) {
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
    return {
      chunks,
      size: received,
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
    // The unpacked files take about what the package does; the package itself is only held in memory.
    if (estimate.quota - estimate.usage < size * 1.1)
      throw new ComponentError('err_diskspace', `${size} bytes do not fit in ${estimate.quota - estimate.usage}`);
  }

  async function unpack(
    id: number,
    pkg: { chunks: Uint8Array[]; size: number; etag?: string | undefined; lastModified?: string | undefined },
    progress: (m: DownloadProgress) => void,
  ): Promise<void> {
    if (!endsAsZip(pkg.chunks, pkg.size)) throw new ComponentError('err_zip_invalid', 'no zip directory at the end');
    const writer = await deps.files!.begin(id);
    const writes: Array<Promise<void>> = [];
    let files = 0;
    let bytes = 0;
    let skipped = 0;
    let broken: string | undefined;
    const unzip = new Unzip((file: UnzipFile) => {
      const name = packagePath(file.name);
      if (name === undefined) {
        if (!file.name.endsWith('/')) skipped++;
        return;
      }
      const parts: Uint8Array[] = [];
      let length = 0;
      file.ondata = (error, data, final) => {
        if (error) {
          broken = `${file.name}: ${error.message}`;
          return;
        }
        parts.push(data);
        length += data.length;
        if (!final) return;
        files++;
        bytes += length;
        writes.push(writer.put(name, concat(parts, length)));
      };
      file.start();
    });
    unzip.register(UnzipInflate);
    try {
      progress({ extract: 0, size: pkg.size });
      const tell = percentReporter(pkg.size, (done) => progress({ extract: done, size: pkg.size }));
      let pushed = 0;
      let sinceWait = 0;
      for (let i = 0; i < pkg.chunks.length; i++) {
        const chunk = pkg.chunks[i]!;
        try {
          unzip.push(chunk, i === pkg.chunks.length - 1);
        } catch (error) {
          broken = error instanceof Error ? error.message : 'unreadable';
        }
        if (broken !== undefined) throw new ComponentError('err_zip_invalid', broken);
        pushed += chunk.length;
        sinceWait += chunk.length;
        if (sinceWait >= UNPACK_STEP || i === pkg.chunks.length - 1) {
          sinceWait = 0;
          await settle(writes);
          tell(pushed);
        }
      }
      if (files === 0) throw new ComponentError('err_zip_invalid', 'the package holds no files');
      if (skipped > 0) log(`group ${id}: ${skipped} entries outside images/, icons/ and audio/ left out`);
      await writer.commit({
        files,
        bytes,
        packageSize: pkg.size,
        ...(pkg.etag !== undefined ? { etag: pkg.etag } : {}),
        ...(pkg.lastModified !== undefined ? { lastModified: pkg.lastModified } : {}),
      });
      log(`group ${id}: ${files} files, ${bytes} bytes installed`);
    } catch (error) {
      await settle(writes).catch(() => undefined);
      await writer.abandon().catch(() => undefined);
      throw error;
    }
  }

  /** Waits for the writes so far; a full quota becomes err_diskspace. */
  async function settle(writes: Array<Promise<void>>): Promise<void> {
    const results = await Promise.allSettled(writes.splice(0));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (!failed) return;
    if (isQuotaError(failed.reason)) throw new ComponentError('err_diskspace', 'the quota is used up');
    throw new ComponentError('err_download', `a file could not be stored (${String(failed.reason)})`);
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
      void fetchPackage(group, tell)
        .then((pkg) => unpack(group, pkg, tell))
        .then(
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
