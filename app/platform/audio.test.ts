/*
 * Checks the browser audio adapter through the element it puts into the document, with the media
 * element's own play and pause replaced so that nothing has to sound. Every test makes its own
 * adapter, but the body and the media prototype are shared, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAudio } from './audio';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('browser audio adapter', () => {
  it('keeps one audio element per clip in the document, and removes it when the clip is dropped', () => {
    const audio = createBrowserAudio(window, () => {});
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const clip = audio.simple('images/2/audio/turdus_merula.mp3', () => {});
    const element = document.querySelector<HTMLAudioElement>('audio.tw-clip')!;
    expect(element.getAttribute('src')).toBe('images/2/audio/turdus_merula.mp3');
    clip.play();
    clip.pause();
    expect(pause).toHaveBeenCalled();
    clip.release();
    expect(document.querySelector('audio')).toBeNull();
  });

  it('tells a clip that cannot be played once, without an unhandled rejection', async () => {
    const lines: string[] = [];
    const audio = createBrowserAudio(window, (line) => lines.push(line));
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no source', 'NotSupportedError'));
    const failed = vi.fn();
    const clip = audio.simple('images/2/audio/missing.mp3', failed);
    clip.play();
    // The rejected play reaches the clip's catch handler only in a later microtask, so the test
    // gives way before it goes on. The error event then comes second for the same play and must
    // add neither a call nor a log line.
    await Promise.resolve();
    await Promise.resolve();
    document.querySelector('audio')!.dispatchEvent(new Event('error'));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['[Audio] the clip could not be played: no source']);
  });

  it('has no media player without the phone shell', () => {
    const audio = createBrowserAudio(window, () => {});
    expect(audio.hasMediaPlayer()).toBe(false);
    expect(audio.media('x.mp3', { success() {}, error() {}, status() {} })).toBeUndefined();
  });
});
