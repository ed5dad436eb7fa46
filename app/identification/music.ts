// `Music`: the player of a species' audio clip, one clip at a time. Phones use the platform's media player,
// whose state reports drive `playing` and the viewer's icon; the desktop's simple audio player reports
// nothing, so there `playing` follows `playMusic` and `stopMusic` alone, except that a clip that cannot be
// played is not left counting as playing.
import { MEDIA_RUNNING, MEDIA_STOPPED, type AudioPlayer, type MediaClip, type SimpleClip } from '../platform/audio';

export type PlatformName = 'android' | 'ios' | 'desktop';

export interface MusicApi {
  init(path: string, onStarted?: () => void, onStopped?: () => void): void;
  /** Starts the clip; false when it already counts as playing. */
  playMusic(): boolean;
  stopMusic(): void;
  isPlaying(): boolean;
}

export interface MusicDeps {
  audio: AudioPlayer;
  /** `platform` of Common, read at each `init`. */
  platform: () => PlatformName;
  log: (line: string) => void;
}

export function createMusic({ audio, platform, log: rawLog }: MusicDeps): MusicApi {
  const log = (line: string) => rawLog(`[Music] ${line}`);
  let media: MediaClip | undefined;
  let simple: SimpleClip | undefined;
  let onStarted: (() => void) | undefined;
  let onStopped: (() => void) | undefined;
  let playing = false;

  const started = () => {
    playing = true;
    onStarted?.();
  };
  const stopped = () => {
    playing = false;
    onStopped?.();
  };

  return {
    init(path, started_, stopped_) {
      onStarted = started_;
      onStopped = stopped_;
      if (media) {
        // Its stopped report, if it comes, goes to the new clip's notifications.
        const old = media;
        media = undefined;
        old.stop();
        old.release();
      }
      if (simple) {
        simple.release();
        simple = undefined;
      }
      playing = false;
      const name = platform();
      if (name !== 'desktop' && audio.hasMediaPlayer()) {
        const clip: MediaClip | undefined = audio.media(path, {
          success: () => log('the clip was played'),
          error: (message) => {
            log(`the clip could not be played: ${message}`);
            if (clip === media) stopped();
          },
          status: (code) => {
            if (code === MEDIA_RUNNING) started();
            else if (code === MEDIA_STOPPED) stopped();
          },
        });
        media = clip;
      } else {
        const clip: SimpleClip = audio.simple(path, () => {
          // A failed clip stays in the stopped look (the desktop icon never left it) and is not playing.
          if (clip === simple) stopped();
        });
        simple = clip;
      }
    },
    playMusic() {
      if (playing) return false;
      if (!media && !simple) return false;
      playing = true;
      if (media) media.play();
      else simple?.play();
      return true;
    },
    stopMusic() {
      playing = false;
      if (media) media.stop();
      else simple?.pause();
    },
    isPlaying: () => playing,
  };
}
