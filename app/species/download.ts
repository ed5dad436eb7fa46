// Installing a species group: the document comes from the server into a temporary key, the component fetches
// and unpacks the package while the busy overlay shows the progress, and only then does the document move to
// its final key, so that a group never counts as installed with half of its data.
import { callEndpoint } from '../core/endpoints';
import { safeCall } from '../core/safeCall';
import { isRecord, type FailureHandler, type FailureReport, type RestCaller, type TextSource } from '../core/types';
import type { DownloadProgress, Platform } from '../platform/types';
import type { RegistryApi } from './registry';
import { CATEGORIES_KEY, databaseKey, DOWNLOADED_KEY, tmpDatabaseKey } from './storeKeys';

/** The package version each installed group was installed from (`packageVersion` of the group list). */
export const INSTALLED_VERSIONS_KEY = 'installedVersions';

export interface DownloadApi {
  fetchCategory(id: number, statusCallback?: () => void, errorCallback?: FailureHandler): void;
  downloadCategoryDatabase(id: number, success?: () => void, errorCallback?: FailureHandler): void;
  downloadCategoryData(id: number, statusCallback?: () => void, errorCallback?: FailureHandler): void;
  /** The screen that starts installations shows their progress and outcome; the last one registered hears. */
  observeInstall(observer: InstallObserver): void;
  /**
   * Installs an installed group's newer version the way `fetchCategory` installs a group, except that a
   * failure keeps the installed version (document and files) instead of leaving the group not installed.
   */
  updateCategory(id: number, statusCallback?: () => void, errorCallback?: FailureHandler): void;
  /** An installed group whose listed version differs from the one it was installed from. */
  updateAvailable(id: number): boolean;
  /** Takes an installed group off the device: its document, its files (where the component can) and its record. */
  removeCategory(id: number, done?: () => void): void;
}

/** How an installation shows itself on screen (the busy overlay's text, the error dialog). */
export interface InstallObserver {
  /** A new progress text (key-or-text) for the busy overlay. */
  progress(text: string): void;
  /** The installation ended; the busy overlay goes. A failure handler, if any, hears about a failure next. */
  finished(): void;
  /** The installation failed; the overlay goes and the error dialog shows `message` (key-or-text). */
  failed(message: string): void;
}

/** What the download needs of the rest of the app. */
export interface DownloadDeps {
  platform: Pick<Platform, 'log' | 'store' | 'downloads'>;
  rest: RestCaller;
  texts: TextSource;
  registry: Pick<RegistryApi, 'fetchCategories' | 'updateDownloaded' | 'categoryFetched'>;
}

/** Percent of `done` in `size`, both taken as whole numbers, halves rounded up; none without a size. */
export function progressPercent(done: number, size: number | undefined): number | undefined {
  const d = Math.trunc(Number(done));
  const s = Math.trunc(Number(size));
  if (!Number.isFinite(d) || !Number.isFinite(s) || s <= 0) return undefined;
  return Math.floor((200 * d + s) / (2 * s));
}

export function createDownload(ctx: DownloadDeps): DownloadApi {
  const { registry } = ctx;
  const log = (line: string): void => ctx.platform.log(`[Hierarchy] ${line}`);
  const store = () => ctx.platform.store;
  const guardedCall = <A extends unknown[]>(what: string, handler: ((...args: A) => void) | undefined, ...args: A) =>
    safeCall(log, what, handler, ...args);
  let observer: InstallObserver | undefined;
  /** Groups being updated: a failure leaves their installed version in place. */
  const updating = new Set<number>();
  const tell = (what: string, fn: (o: InstallObserver) => void) =>
    guardedCall(`install ${what}`, () => observer && fn(observer));

  function forget(id: number): void {
    store().removeItem(tmpDatabaseKey(id));
    if (updating.delete(id)) return;
    store().removeItem(databaseKey(id));
  }

  function readVersions(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(store().getItem(INSTALLED_VERSIONS_KEY) ?? '{}');
      return isRecord(parsed) ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  function recordVersion(id: number, version: string | undefined): void {
    const versions = readVersions();
    if (version === undefined) delete versions[String(id)];
    else versions[String(id)] = version;
    store().setItem(INSTALLED_VERSIONS_KEY, JSON.stringify(versions));
  }

  /** The group list's version of a group's package, if the server names one. */
  function listedVersion(id: number): string | undefined {
    try {
      const list: unknown = JSON.parse(store().getItem(CATEGORIES_KEY) ?? '[]');
      const entry = Array.isArray(list) ? list.find((e) => isRecord(e) && Number(e.id) === id) : undefined;
      return isRecord(entry) && typeof entry.packageVersion === 'string' ? entry.packageVersion : undefined;
    } catch {
      return undefined;
    }
  }

  /** Moves the waiting document to its final key; false when there was none or the store refused it. */
  function install(id: number): boolean {
    const text = store().getItem(tmpDatabaseKey(id));
    if (text === null || text === '') {
      log(`no downloaded document waits for group ${id}`);
      return false;
    }
    if (!store().setItem(databaseKey(id), text)) {
      log(`the store refused the document of group ${id}`);
      return false;
    }
    store().removeItem(tmpDatabaseKey(id));
    updating.delete(id);
    recordVersion(id, listedVersion(id));
    return true;
  }

  function failInstallation(id: number, message: string): void {
    forget(id);
    tell('failure', (o) => o.failed(message));
    registry.fetchCategories();
  }

  const ops: DownloadApi = {
    observeInstall(given) {
      observer = given;
    },

    updateCategory(id, statusCallback, errorCallback) {
      if (registry.categoryFetched(id)) updating.add(id);
      ops.fetchCategory(id, statusCallback, errorCallback);
    },

    updateAvailable(id) {
      if (!registry.categoryFetched(id)) return false;
      const listed = listedVersion(id);
      return listed !== undefined && readVersions()[String(id)] !== listed;
    },

    removeCategory(id, done) {
      updating.delete(id);
      store().removeItem(tmpDatabaseKey(id));
      store().removeItem(databaseKey(id));
      recordVersion(id, undefined);
      const refresh = () => registry.updateDownloaded(done, () => guardedCall('removal done', done));
      const component = ctx.platform.downloads.get();
      if (!component?.remove) {
        log(`group ${id}: its document is gone; the component keeps its files`);
        refresh();
        return;
      }
      component.remove(
        String(id),
        () => refresh(),
        (error) => {
          log(`group ${id}: the component could not remove its files (${String(error ?? '')})`);
          refresh();
        },
      );
    },

    fetchCategory(id, statusCallback, errorCallback) {
      ops.downloadCategoryDatabase(
        id,
        () => ops.downloadCategoryData(id, statusCallback, errorCallback),
        errorCallback,
      );
    },

    downloadCategoryDatabase(id, success, errorCallback) {
      const fail = (report?: FailureReport): void => {
        forget(id);
        registry.fetchCategories();
        tell('end', (o) => o.finished());
        guardedCall('document download failure', errorCallback, report);
      };
      try {
        callEndpoint(
          ctx.rest,
          'sightableBundle/json',
          { id },
          (reply) => {
            if (!isRecord(reply)) {
              log(`the server sent no database document for group ${id}`);
              fail({ status: 200, statusText: 'not a database document' });
              return;
            }
            if (!store().setItem(tmpDatabaseKey(id), JSON.stringify(reply))) {
              log(`the store refused the document of group ${id}`);
              fail({ status: 200, statusText: 'the document could not be stored' });
              return;
            }
            guardedCall('document downloaded', success);
          },
          fail,
        );
      } catch (error) {
        log(`the document request failed: ${String(error)}`);
        fail(undefined);
      }
    },

    downloadCategoryData(id, statusCallback) {
      const downloadText = ctx.texts.textFor('download_progress');
      const installText = ctx.texts.textFor('extracting_progress');
      const component = ctx.platform.downloads.get();
      if (!component) {
        store().setItem(DOWNLOADED_KEY, JSON.stringify([1, 2, 3, 4]));
        if (!install(id)) {
          failInstallation(id, 'error_download_error');
          return;
        }
        registry.updateDownloaded(statusCallback);
        tell('end', (o) => o.finished());
        return;
      }
      let finished = false;
      component.download(
        String(id),
        (message: DownloadProgress) => {
          if (finished || typeof message !== 'object' || message === null) return;
          if (message.download !== undefined && message.download !== 0) {
            const percent = progressPercent(message.download, message.size);
            if (percent !== undefined) tell('progress', (o) => o.progress(`${downloadText} ${percent}%`));
          }
          if (message.extract !== undefined && message.extract !== 0) {
            const percent = progressPercent(message.extract, message.size);
            if (percent !== undefined) tell('progress', (o) => o.progress(`${installText} ${percent}%`));
          }
          if (message.status === 0) {
            finished = true;
            if (!install(id)) {
              failInstallation(id, 'error_download_error');
              return;
            }
            tell('end', (o) => o.finished());
            registry.updateDownloaded(statusCallback);
          }
        },
        (error) => {
          if (finished) return;
          finished = true;
          failInstallation(id, typeof error === 'string' && error !== '' ? error : 'err_download');
        },
      );
    },
  };
  return ops;
}
