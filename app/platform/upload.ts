// The file transfer: one multipart POST of one file, through fetch, with a time-out per attempt. Only a 2xx
// reply is done; any other status is a failure of its own, and only a lost connection or a time-out is a
// connection failure (the kind a caller may retry).

export interface UploadRequest {
  url: string;
  fieldName: string;
  fileName: string;
  mimeType: string;
  file: Blob;
  timeoutMs: number;
}

export type UploadFailure =
  { kind: 'connection' } | { kind: 'timeout' } | { kind: 'status'; status: number; body: string };

export interface FileUploadService {
  /** Exactly one of the handlers runs, once. */
  upload(
    request: UploadRequest,
    done: (status: number, body: string) => void,
    failed: (failure: UploadFailure) => void,
  ): void;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export function createBrowserUpload(fetchFn: FetchFunction | undefined): FileUploadService {
  return {
    upload(request, done, failed) {
      let settled = false;
      const controller = new AbortController();
      const settle = (answer: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        answer();
      };
      const timer = setTimeout(() => {
        settle(() => failed({ kind: 'timeout' }));
        controller.abort();
      }, request.timeoutMs);
      const exchange = async () => {
        if (!fetchFn) throw new Error('no fetch');
        const form = new FormData();
        const file = new File([request.file], request.fileName, { type: request.mimeType });
        form.append(request.fieldName, file, request.fileName);
        const response = await fetchFn(request.url, { method: 'POST', body: form, signal: controller.signal });
        return { status: response.status, body: await response.text() };
      };
      Promise.resolve()
        .then(exchange)
        .then(
          ({ status, body }) =>
            settle(() =>
              status >= 200 && status < 300 ? done(status, body) : failed({ kind: 'status', status, body }),
            ),
          () => settle(() => failed({ kind: 'connection' })),
        );
    },
  };
}
