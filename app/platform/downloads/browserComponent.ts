// The download component of the browser: it fetches a group's package from the back end with the session
// token, unpacks it into browser storage, and lists the installed groups, answering as the phone's
// component does (progress messages with `download`/`extract` and `size`, then `status` 0; one error key of
// the err_ family on failure). The service worker serves the unpacked pictures and clips from there.
import type { DownloadProgress, ExtractDownloadPlugin, PluginFailure } from '../types';
import { ComponentError, isQuotaError } from './componentError';
import { GROUP_FOLDER } from './groupAddresses';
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

export function createBrowserDownloadPlugin(deps: BrowserDownloadDeps): ExtractDownloadPlugin {
  const log = (line: string) => deps.log(`[ExtractDownloadPlugin] ${line}`);
  let token = '';
  let host = '';
  let path = '';
  let running = false;
  let persistAsked = false;

  const later = (fn: () => void) => setTimeout(fn, 0);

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
      const url = `${deps.scheme()}://${host}${path}sightableBundle/package/${group}?token=${encodeURIComponent(token)}`;
      // The fetching and unpacking come in a chunk of their own, the first time a group is installed.
      const install = import('./install').then(({ installGroup }) =>
        installGroup({ fetch: deps.fetch!, files: deps.files!, estimate: deps.estimate, log }, group, url, tell),
      );
      void install.then(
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
