/*
 * Turns calls on the download component into `exec` requests on the platform bridge and checks
 * what comes back before the caller sees it. Requests share one helper, which reduces an error to
 * its text key, or undefined if it is no string, and answers a bridge that throws with a failure
 * of its own. Replies pass through readers that drop unusable parts, so a malformed message does
 * not reach the screens.
 */
import type { DownloadProgress, ExtractDownloadPlugin, PlatformBridge, PluginFailure } from '../types';

export const SERVICE = 'ExtractDownloadPlugin';

// What the native side sends is read defensively: it may arrive as an object or as JSON text.
function asRecord(message: unknown): Record<string, unknown> | undefined {
  let value = message;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function asNumber(value: unknown): number | undefined {
  // A blank string is left as it is and then dropped, because `Number('')` is 0 and a `status` of
  // 0 means the download is finished. The text "7" becomes 7.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

export function readProgress(message: unknown): DownloadProgress | undefined {
  const record = asRecord(message);
  if (!record) return undefined;
  const progress: DownloadProgress = {};
  for (const field of ['download', 'extract', 'size', 'status'] as const) {
    const n = asNumber(record[field]);
    // Compared with undefined, not tested for truth: `status: 0` and `extract: 0` are real
    // messages.
    if (n !== undefined) progress[field] = n;
  }
  return Object.keys(progress).length > 0 ? progress : undefined;
}

/**
 * Unreadable input gives an empty list, not a failure. The text `[1,"2",null]` gives 1 and "2",
 * each id keeping its type.
 */
export function readIds(message: unknown): Array<number | string> {
  let value = message;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(value)
    ? value.filter((id): id is number | string => typeof id === 'number' || typeof id === 'string')
    : [];
}

const readError = (error: unknown): string | undefined => (typeof error === 'string' ? error : undefined);

/** The download component as the phone's platform bridge offers it. */
export function createBridgePlugin(bridge: PlatformBridge, log: (line: string) => void): ExtractDownloadPlugin {
  const call = (action: string, args: unknown[], success: (message?: unknown) => void, failure: PluginFailure) => {
    try {
      bridge.exec(SERVICE, action, args, success, (error) => failure(readError(error)));
    } catch (error) {
      log(
        `[ExtractDownloadPlugin] the bridge refused ${action}: ${error instanceof Error ? error.message : 'unknown error'}`,
      );
      // Deferred, so the caller hears of the failure after its own call has returned, not in the
      // middle of it.
      setTimeout(() => failure('err_service_unavailable'), 0);
    }
  };
  return {
    download(id, progress, failure) {
      call(
        'download',
        [id],
        (message) => {
          const read = readProgress(message);
          if (read) progress(read);
          else log('[ExtractDownloadPlugin] ignored an unreadable progress message');
        },
        failure,
      );
    },
    context(success, failure) {
      call(
        'context',
        [],
        (folder) => {
          if (typeof folder === 'string') success(folder);
          else failure('err_not_supported');
        },
        failure,
      );
    },
    downloaded(success, failure) {
      call('downloaded', [], (ids) => success(readIds(ids)), failure);
    },
    setToken(token, success, failure) {
      call('setToken', [token], () => success(), failure);
    },
    setHost(host, path, success, failure) {
      call('setHost', [host, path], () => success(), failure);
    },
  };
}
