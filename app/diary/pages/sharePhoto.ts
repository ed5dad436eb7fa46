// The editor's photo: taken with the camera (scaled by its adapter), shown in place of the "take a picture"
// image, removed after a question, shown from a sighting or from the device for a command of the outbox,
// and kept on the device for a command that is about to wait in the outbox.
import type { CameraService, CapturedPhoto } from '../../platform/camera';
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import { onActivate } from '../../shell/pages/activation';
import type { QueuedPhotos } from '../queuedPhotos';
import type { SightingCalls } from '../sightingCalls';
import { photoBytes, photoSource, TAKE_PICTURE, type Sighting } from '../sightingRecord';
import { editorParts } from './shareForm';

export const PHOTO_TARGET = { targetWidth: 1024, targetHeight: 768 } as const;

export interface SharePhoto {
  bind(): void;
  /** No photo taken, the "take a picture" image showing. */
  reset(): void;
  /** The photo taken in this editing, if one is and it was not removed. */
  taken(): CapturedPhoto | undefined;
  /** Shows the photo a sighting has. */
  showStored(sighting: Sighting): void;
  /** Shows the photo kept on the device for a command of the outbox, while `still()` holds. */
  showKept(key: string, still: () => boolean): void;
  /**
   * Keeps the photo for a command about to wait (offline, or `always` for a command of the outbox changed in
   * place) and calls `send` with its key; without a photo or a wait, with none. A photo the device cannot keep
   * stops the save before anything is taken (`full`).
   */
  keepForQueue(send: (photoKey: string | undefined) => void, always: boolean, full: () => void): void;
}

export interface SharePhotoDeps {
  root: () => HTMLElement | undefined;
  common: Pick<CommonApi, 'blockUi' | 'unblockUi'>;
  ui: Pick<UIApi, 'showError' | 'showConfirmation'>;
  camera: CameraService;
  queuedPhotos: Pick<QueuedPhotos, 'keep' | 'read'>;
  calls: Pick<SightingCalls, 'willQueue'>;
  /** A photo was just taken: the place it was taken at is the sighting's. */
  taking: () => void;
}

export function createSharePhoto({
  root,
  common,
  ui,
  camera,
  queuedPhotos,
  calls,
  taking,
}: SharePhotoDeps): SharePhoto {
  const part = editorParts(root);
  let captured = false;
  let ongoing = false;
  let photo: CapturedPhoto | undefined;

  const showPhoto = (src: string, removable: boolean) => {
    part<HTMLImageElement>('#shareImage img').src = src;
    part('#removeImage').hidden = !removable;
  };

  const captureImage = () => {
    if (ongoing) return;
    ongoing = true;
    common.blockUi(' ');
    camera.getPicture(
      PHOTO_TARGET,
      (picture) => {
        ongoing = false;
        captured = true;
        common.unblockUi();
        taking();
        photo = picture;
        showPhoto(picture.url, true);
      },
      (reason) => {
        ongoing = false;
        common.unblockUi();
        if (reason === 'unreadable') ui.showError('photo_unreadable', 'tarnwick');
      },
    );
  };

  const removeImage = () => {
    ui.showConfirmation('delete_sighting_photo_header', 'delete_sighting_photo_text', (yes) => {
      if (!yes) return;
      showPhoto(TAKE_PICTURE, false);
      captured = false;
      photo = undefined;
    });
  };

  return {
    bind() {
      onActivate(part('#shareImage'), captureImage);
      onActivate(part('#captureImage'), captureImage);
      onActivate(part('#removeImage'), removeImage);
    },
    reset() {
      captured = false;
      ongoing = false;
      photo = undefined;
      showPhoto(TAKE_PICTURE, false);
    },
    taken: () => (captured ? photo : undefined),
    showStored(sighting) {
      if (photoBytes(sighting)) showPhoto(photoSource(sighting), true);
    },
    showKept(key, still) {
      void queuedPhotos.read(key).then((kept) => {
        if (!kept || !still()) return;
        part<HTMLImageElement>('#shareImage img').src = URL.createObjectURL(kept.blob);
      });
    },
    keepForQueue(send, always, full) {
      if ((!always && !calls.willQueue()) || !captured || !photo) {
        send(undefined);
        return;
      }
      queuedPhotos.keep(photo).then(
        (key) => (key ? send(key) : full()),
        () => full(),
      );
    },
  };
}
