import {
  MEDIA_RUNNING,
  MEDIA_STOPPED,
  type AudioPlayer,
  type MediaClip,
  type MediaHandlers,
  type SimpleClip,
} from '../audio';
import type { ShareMessage, ShareService, SocialService } from '../share';

/** A clip of the fake player, with the state a real one would have. */
export class FakeClip implements MediaClip, SimpleClip {
  state: 'stopped' | 'playing' | 'paused' = 'stopped';
  released = false;
  plays = 0;
  constructor(
    readonly kind: 'media' | 'simple',
    readonly path: string,
    private readonly handlers: Partial<MediaHandlers> & { failed?: (reason: string) => void },
  ) {}
  play(): void {
    if (this.released) return;
    this.plays++;
    this.state = 'playing';
  }
  stop(): void {
    if (!this.released) this.state = 'stopped';
  }
  pause(): void {
    if (!this.released) this.state = 'paused';
  }
  release(): void {
    this.released = true;
    this.state = 'stopped';
  }
  /** The phone player's reports. */
  reportRunning(): void {
    this.handlers.status?.(MEDIA_RUNNING);
  }
  reportStopped(): void {
    this.state = 'stopped';
    this.handlers.status?.(MEDIA_STOPPED);
  }
  /** The clip cannot be played (a missing file, say). */
  fail(reason = 'no such file'): void {
    this.state = 'stopped';
    this.handlers.error?.(reason);
    this.handlers.failed?.(reason);
  }
  /** The clip played to its end: the simple player reports nothing, the media player its stop. */
  end(): void {
    if (this.kind === 'media') this.reportStopped();
    else this.state = 'paused';
  }
}

export class FakeAudio implements AudioPlayer {
  readonly clips: FakeClip[] = [];
  mediaPlayer = false;
  /** The local files that exist; every file when undefined. */
  files: Set<string> | undefined;
  /** Answers of `fileExists` not yet given; `answerFiles` gives them. */
  readonly fileQuestions: Array<() => void> = [];
  fileExists(url: string, answer: (exists: boolean) => void): void {
    this.fileQuestions.push(() => answer(this.files === undefined || this.files.has(url)));
  }
  answerFiles(): void {
    for (const answer of this.fileQuestions.splice(0)) answer();
  }
  hasMediaPlayer(): boolean {
    return this.mediaPlayer;
  }
  media(path: string, handlers: MediaHandlers): MediaClip | undefined {
    if (!this.mediaPlayer) return undefined;
    const clip = new FakeClip('media', path, handlers);
    this.clips.push(clip);
    return clip;
  }
  simple(path: string, failed: (reason: string) => void): SimpleClip {
    const clip = new FakeClip('simple', path, { failed });
    this.clips.push(clip);
    return clip;
  }
  /** The clip loaded last. */
  get latest(): FakeClip | undefined {
    return this.clips[this.clips.length - 1];
  }
}

export class FakeShare implements ShareService {
  shareSheetPresent = false;
  socialKitPresent = false;
  /** How the next share sheet ends. */
  sheetOutcome: { kind: 'done' } | { kind: 'dismissed' } | { kind: 'failed'; error: string } = { kind: 'done' };
  readonly sheets: ShareMessage[] = [];
  readonly social: Array<{ service: SocialService; message: string; link: string }> = [];
  hasShareSheet(): boolean {
    return this.shareSheetPresent;
  }
  shareSheet(message: ShareMessage, handlers: { done(): void; dismissed(): void; failed(error: string): void }): void {
    this.sheets.push(message);
    const outcome = this.sheetOutcome;
    if (outcome.kind === 'failed') handlers.failed(outcome.error);
    else if (outcome.kind === 'dismissed') handlers.dismissed();
    else handlers.done();
  }
  hasSocialKit(): boolean {
    return this.socialKitPresent;
  }
  shareSocial(service: SocialService, message: string, link: string): void {
    if (this.socialKitPresent) this.social.push({ service, message, link });
  }
}
