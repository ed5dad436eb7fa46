// Installing a species group: the document comes from the server into a temporary key, the component fetches
// and unpacks the package while the busy overlay shows the progress, and only then does the document move to
// its final key, so that a group never counts as installed with half of its data.
import type { AppContext, FailureHandler, FailureReport } from '../context';
import type { DownloadProgress } from '../platform/types';
import { guardedCall } from './guard';
import type { RegistryOperations } from './registry';
import { databaseKey, DOWNLOADED_KEY, tmpDatabaseKey } from './storeKeys';

export interface DownloadOperations {
  fetchCategory(id: number, statusCallback?: () => void, errorCallback?: FailureHandler): void;
  downloadCategoryDatabase(id: number, success?: () => void, errorCallback?: FailureHandler): void;
  downloadCategoryData(id: number, statusCallback?: () => void, errorCallback?: FailureHandler): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Percent of `done` in `size`, both taken as whole numbers, halves rounded up; none without a size. */
export function progressPercent(done: number, size: number | undefined): number | undefined {
  const d = Math.trunc(Number(done));
  const s = Math.trunc(Number(size));
  if (!Number.isFinite(d) || !Number.isFinite(s) || s <= 0) return undefined;
  return Math.floor((200 * d + s) / (2 * s));
}

export function createDownload(ctx: AppContext, registry: RegistryOperations): DownloadOperations {
  const log = (line: string): void => ctx.platform.log(`[Hierarchy] ${line}`);
  const store = () => ctx.platform.store;

  function forget(id: number): void {
    store().removeItem(tmpDatabaseKey(id));
    store().removeItem(databaseKey(id));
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
    return true;
  }

  function failInstallation(id: number, message: string): void {
    forget(id);
    ctx.common.unblockUi();
    ctx.ui.showError(message, 'tarnwick');
    registry.fetchCategories();
  }

  const ops: DownloadOperations = {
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
        ctx.common.unblockUi();
        guardedCall(log, 'document download failure', errorCallback, report);
      };
      try {
        ctx.rest.getConnection().getRest(
          { controller: 'sightableBundle', action: 'json', id, method: 'GET' },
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
            guardedCall(log, 'document downloaded', success);
          },
          fail,
        );
      } catch (error) {
        log(`the document request failed: ${String(error)}`);
        fail(undefined);
      }
    },

    downloadCategoryData(id, statusCallback) {
      const downloadText = ctx.common.textFor('download_progress');
      const installText = ctx.common.textFor('extracting_progress');
      const component = ctx.platform.downloads.get();
      if (!component) {
        store().setItem(DOWNLOADED_KEY, JSON.stringify([1, 2, 3, 4]));
        if (!install(id)) {
          failInstallation(id, 'error_download_error');
          return;
        }
        registry.updateDownloaded(statusCallback);
        ctx.common.unblockUi();
        return;
      }
      let finished = false;
      component.download(
        String(id),
        (message: DownloadProgress) => {
          if (finished || typeof message !== 'object' || message === null) return;
          if (message.download !== undefined && message.download !== 0) {
            const percent = progressPercent(message.download, message.size);
            if (percent !== undefined) ctx.common.updateblockUi(`${downloadText} ${percent}%`);
          }
          if (message.extract !== undefined && message.extract !== 0) {
            const percent = progressPercent(message.extract, message.size);
            if (percent !== undefined) ctx.common.updateblockUi(`${installText} ${percent}%`);
          }
          if (message.status === 0) {
            finished = true;
            if (!install(id)) {
              failInstallation(id, 'error_download_error');
              return;
            }
            ctx.common.unblockUi();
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
