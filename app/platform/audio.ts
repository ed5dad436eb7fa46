// Playing one recorded clip by its address. Phones have the platform's media player, which reports its
// state; a browser has HTMLAudioElement. Both are reached only through this adapter.

/** The phone media player's state codes: 2 running, 4 stopped (after a stop or at the natural end). */
export const MEDIA_RUNNING = 2;
export const MEDIA_STOPPED = 4;

export interface MediaHandlers {
  success(): void;
  error(message: string): void;
  status(code: number): void;
}

/** A clip in the phone's media player. */
export interface MediaClip {
  play(): void;
  stop(): void;
  release(): void;
}

/** A clip in the browser's simple audio player. Failures to load or to play are told once through `failed`. */
export interface SimpleClip {
  play(): void;
  pause(): void;
  release(): void;
}

export interface AudioPlayer {
  /** Whether the phone's media player exists here. */
  hasMediaPlayer(): boolean;
  /** A clip in the phone's media player; undefined where there is none. */
  media(path: string, handlers: MediaHandlers): MediaClip | undefined;
  /** A clip in the simple audio player; nothing plays until `play`. */
  simple(path: string, failed: (reason: string) => void): SimpleClip;
  /** Asks the device's file system whether a local file exists; the answer comes later. */
  fileExists(url: string, answer: (exists: boolean) => void): void;
}

interface PhoneMedia {
  play(): void;
  stop(): void;
  release(): void;
}
type PhoneMediaConstructor = new (
  src: string,
  success: () => void,
  error: (error: { code?: number; message?: string }) => void,
  status: (code: number) => void,
) => PhoneMedia;
type WindowWithMedia = Window & {
  Media?: PhoneMediaConstructor;
  resolveLocalFileSystemURL?: (url: string, found: () => void, missing: () => void) => void;
};

export function createBrowserAudio(win: Window, log: (line: string) => void): AudioPlayer {
  const phoneMedia = () => (win as WindowWithMedia).Media;
  return {
    hasMediaPlayer: () => phoneMedia() !== undefined,
    fileExists(url, answer) {
      const resolve = (win as WindowWithMedia).resolveLocalFileSystemURL;
      // Without the file system, the player itself finds out and reports the failure.
      if (typeof resolve !== 'function') {
        setTimeout(() => answer(true), 0);
        return;
      }
      resolve(
        url,
        () => answer(true),
        () => answer(false),
      );
    },
    media(path, handlers) {
      const Media = phoneMedia();
      if (!Media) return undefined;
      const media = new Media(
        path,
        () => handlers.success(),
        (error) => handlers.error(error?.message ?? `code ${String(error?.code)}`),
        (code) => handlers.status(code),
      );
      return { play: () => media.play(), stop: () => media.stop(), release: () => media.release() };
    },
    simple(path, failed) {
      const doc = win.document;
      // Kept in the document (without controls, so never drawn), where its state can be read back.
      const audio = doc.createElement('audio');
      audio.className = 'tw-clip';
      audio.preload = 'none';
      audio.src = path;
      doc.body.append(audio);
      let released = false;
      let told = false;
      const fail = (reason: string) => {
        if (released || told) return;
        told = true;
        log(`[Audio] the clip could not be played: ${reason}`);
        failed(reason);
      };
      audio.addEventListener('error', () => fail(audio.error?.message || 'the file could not be loaded'));
      return {
        play() {
          if (released) return;
          told = false;
          // A rejected play (no file, no decoder, no permission) is a failure of this clip, never an error
          // left unhandled for the page.
          const started = audio.play();
          if (started && typeof started.catch === 'function')
            started.catch((error: unknown) => {
              if ((error as { name?: string } | undefined)?.name === 'AbortError') return;
              fail(error instanceof Error ? error.message : String(error));
            });
        },
        pause() {
          if (!released) audio.pause();
        },
        release() {
          if (released) return;
          released = true;
          audio.pause();
          audio.removeAttribute('src');
          audio.remove();
        },
      };
    },
  };
}
