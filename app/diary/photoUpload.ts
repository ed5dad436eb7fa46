// The photo upload: one multipart POST of the JPEG to the sighting's setImage address with the session
// token, at the REST client's scheme, host, port and context path. A lost connection or a time-out is tried
// again after 2 seconds, three times at most; any reply other than 2xx fails at once.
import type { ServerAddress } from '../core/types';
import type { CredentialStore } from '../platform/types';
import type { FileUploadService, UploadFailure } from '../platform/upload';
import { ENDPOINTS, PHOTO_PART } from '../../protocol/endpoints';

export const UPLOAD_TIMEOUT_MS = 45000;
export const RETRY_DELAY_MS = 2000;
export const MAX_RETRIES = 3;

export interface PhotoFile {
  fileName: string;
  blob: Blob;
}

export interface PhotoUpload {
  /** One outcome: `done`, or `failed` after the retries. */
  uploadImage(id: number, photo: PhotoFile, done: () => void, failed: (failure: UploadFailure) => void): void;
  /** The upload address of a sighting; `hidden` leaves the token out, for the log. */
  uploadAddress(id: number, hidden?: boolean): string;
}

export interface PhotoUploadDeps {
  upload: FileUploadService;
  credentials: Pick<CredentialStore, 'get'>;
  server: ServerAddress;
  /** The REST client's scheme ("http" or "https"). */
  protocol: string;
  log: (line: string) => void;
  /** The wait before another try after a lost connection; RETRY_DELAY_MS unless a test shortens it. */
  retryDelayMs?: number;
}

const { controller, action } = ENDPOINTS['sighting/setImage'];

export function createPhotoUpload(deps: PhotoUploadDeps): PhotoUpload {
  const log = (line: string) => deps.log(`[ShareUI] ${line}`);

  const uploadAddress = (id: number, hidden = false): string => {
    const { hostName, hostPort, contextPath } = deps.server;
    const token = hidden ? '(hidden)' : encodeURIComponent(deps.credentials.get('token') ?? '');
    return `${deps.protocol}://${hostName}:${hostPort}${contextPath}${controller}/${action}/${id}?token=${token}`;
  };

  const upload = (
    id: number,
    photo: PhotoFile,
    retries: number,
    done: () => void,
    failed: (failure: UploadFailure) => void,
  ): void => {
    log(`uploading the photo to ${uploadAddress(id, true)}`);
    deps.upload.upload(
      {
        url: uploadAddress(id),
        fieldName: PHOTO_PART,
        fileName: photo.fileName.replace(/^.*\//, ''),
        mimeType: 'image/jpeg',
        file: photo.blob,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      },
      () => done(),
      (failure) => {
        const connection = failure.kind === 'connection' || failure.kind === 'timeout';
        if (connection && retries < MAX_RETRIES) {
          const wait = deps.retryDelayMs ?? RETRY_DELAY_MS;
          log(`photo upload: ${failure.kind}; trying again in ${wait} ms`);
          setTimeout(() => upload(id, photo, retries + 1, done, failed), wait);
          return;
        }
        log(`photo upload failed: ${failure.kind === 'status' ? `status ${failure.status}` : failure.kind}`);
        failed(failure);
      },
    );
  };

  return {
    uploadImage: (id, photo, done, failed) => upload(id, photo, 0, done, failed),
    uploadAddress,
  };
}
