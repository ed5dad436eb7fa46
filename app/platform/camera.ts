// The camera: a file input that opens the camera on phones and a file chooser on the desktop. Whatever the
// picture (a phone's JPEG, PNG or HEIC where the browser reads it), it comes back scaled to fit the target
// size and encoded as JPEG, so that the server's JPEG-only, size-bounded upload takes it.

export interface CapturedPhoto {
  /** A file name ending in ".jpg". */
  fileName: string;
  /** The JPEG file. */
  blob: Blob;
  /** An address the picture can be shown from. */
  url: string;
}

export interface CameraOptions {
  targetWidth: number;
  targetHeight: number;
}

export type CameraFailure = 'cancelled' | 'unreadable';

export interface CameraService {
  /** Exactly one of the handlers runs, once, also when the user closes the chooser without a choice. */
  getPicture(
    options: CameraOptions,
    success: (photo: CapturedPhoto) => void,
    failure: (reason: CameraFailure) => void,
  ): void;
}

/** Scales and encodes one picture file; the browser's canvas does it. */
export type JpegEncoder = (file: Blob, options: CameraOptions) => Promise<Blob>;

export const JPEG_QUALITY = 0.85;
/** How long after the page has the focus again a chooser counts as closed without a choice. */
export const CHOOSER_CLOSED_MS = 1500;

/** The size that fits within the target, the longer side against the longer target side; never enlarged. */
export function fitWithin(width: number, height: number, options: CameraOptions): { width: number; height: number } {
  const long = Math.max(options.targetWidth, options.targetHeight);
  const short = Math.min(options.targetWidth, options.targetHeight);
  const [boxW, boxH] = width >= height ? [long, short] : [short, long];
  const scale = Math.min(1, boxW / width, boxH / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function jpegName(name: string): string {
  const base = name.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '') || 'photo';
  return `${base}.jpg`;
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
    } catch {
      // Some formats decode only through an image element.
    }
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => {} };
}

export const canvasJpegEncoder: JpegEncoder = async (file, options) => {
  const picture = await decode(file);
  try {
    const size = fitWithin(picture.width, picture.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: a transparent PNG gets a white ground rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', JPEG_QUALITY),
    );
  } finally {
    picture.done();
  }
};

export function createBrowserCamera(
  win: Window,
  log: (line: string) => void,
  encode: JpegEncoder = canvasJpegEncoder,
): CameraService {
  return {
    getPicture(options, success, failure) {
      const doc = win.document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      doc.body.append(input);

      let answered = false;
      let closedTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (answer: () => void) => {
        if (answered) return;
        answered = true;
        clearTimeout(closedTimer);
        win.removeEventListener('focus', onFocus);
        input.remove();
        answer();
      };
      // Not every browser tells when the chooser is closed without a choice: the page getting the focus back
      // with no file chosen soon after means the same.
      const onFocus = () => {
        clearTimeout(closedTimer);
        closedTimer = setTimeout(() => {
          if (!input.files || input.files.length === 0) finish(() => failure('cancelled'));
        }, CHOOSER_CLOSED_MS);
      };
      input.addEventListener('cancel', () => finish(() => failure('cancelled')));
      input.addEventListener('change', () => {
        clearTimeout(closedTimer);
        const file = input.files?.[0];
        if (!file) {
          finish(() => failure('cancelled'));
          return;
        }
        encode(file, options).then(
          (blob) => finish(() => success({ fileName: jpegName(file.name), blob, url: URL.createObjectURL(blob) })),
          (error: unknown) => {
            log(`[Camera] the picture could not be read: ${String(error)}`);
            finish(() => failure('unreadable'));
          },
        );
      });
      win.addEventListener('focus', onFocus);
      input.click();
    },
  };
}
