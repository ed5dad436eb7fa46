/*
 * Runs the music player on a fake audio layer whose clips report running, stopped, ended or failed
 * only when a test says so. That lets a test act between a tap and its report, where `playing` and
 * the notifications can differ. The phone tests follow the media player's reports; the desktop
 * tests check that `playing` changes without them.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudio } from '../platform/fakes';
import { createMusic, type PlatformName } from './music';

function player(platform: PlatformName) {
  const audio = new FakeAudio();
  audio.mediaPlayer = platform !== 'desktop';
  const events: string[] = [];
  const music = createMusic({ audio, platform: () => platform, log: () => {} });
  // Each notification carries the path it was registered with, so `events` shows which load's
  // callbacks a report reached.
  const load = (path: string) =>
    music.init(
      path,
      () => events.push(`started ${path}`),
      () => events.push(`stopped ${path}`),
    );
  return { audio, music, events, load };
}

describe('Music on a phone', () => {
  it('toggles on two quick taps before the running report, and follows the reports', () => {
    const { audio, music, events, load } = player('android');
    load('a.mp3');
    const clip = audio.latest!;
    // Counts as playing from the tap on, without waiting for the running report.
    expect(music.playMusic()).toBe(true);
    expect(music.isPlaying()).toBe(true);
    // The second tap stops it although the running report has not come.
    music.stopMusic();
    expect(clip.state).toBe('stopped');
    expect(music.isPlaying()).toBe(false);
    music.playMusic();
    clip.reportRunning();
    clip.end();
    // The stop between the two taps adds no event: `stopMusic` clears `playing` itself, and only
    // reports call the notifications.
    expect(events).toEqual(['started a.mp3', 'stopped a.mp3']);
    expect(music.isPlaying()).toBe(false);
  });

  it('does not restart a clip that plays, and a new clip stops the old one', () => {
    const { audio, music, events, load } = player('ios');
    load('a.mp3');
    music.playMusic();
    expect(music.playMusic()).toBe(false);
    expect(audio.latest!.plays).toBe(1);
    // Kept before the next load, after which `latest` is the new clip.
    const old = audio.latest!;
    load('b.mp3');
    expect(old.state).toBe('stopped');
    expect(old.released).toBe(true);
    expect(music.isPlaying()).toBe(false);
    // The old clip's stopped report reaches the new clip's notifications.
    old.reportStopped();
    // The status handler calls whichever callbacks the last `init` stored, hence b.mp3 and not
    // a.mp3.
    expect(events).toEqual(['stopped b.mp3']);
  });

  it('ends in the stopped state on an error, and the next tap tries again', () => {
    const { audio, music, events, load } = player('android');
    load('gone.mp3');
    music.playMusic();
    audio.latest!.fail();
    expect(music.isPlaying()).toBe(false);
    expect(events).toEqual(['stopped gone.mp3']);
    expect(music.playMusic()).toBe(true);
    // Still the same clip, played a second time: an error clears `playing` but does not drop the
    // clip.
    expect(audio.latest!.plays).toBe(2);
  });
});

describe('Music on the desktop', () => {
  it('follows play and stop alone: after a clip has ended, one tap clears playing and the next plays', () => {
    const { audio, music, events, load } = player('desktop');
    load('a.mp3');
    const clip = audio.latest!;
    expect(clip.kind).toBe('simple');
    music.playMusic();
    clip.end();
    // The simple player does not report the end, so the state stays as `playMusic` left it.
    expect(music.isPlaying()).toBe(true);
    // The viewer's toggle: stop while it counts as playing, else play.
    music.stopMusic();
    expect(clip.plays).toBe(1);
    music.playMusic();
    expect(clip.plays).toBe(2);
    // Playing, ending and stopping call no notification here; only a failure does, as the next
    // test shows.
    expect(events).toEqual([]);
  });

  it('counts a clip that cannot be played as stopped', () => {
    const { audio, music, events, load } = player('desktop');
    load('missing.mp3');
    music.playMusic();
    audio.latest!.fail();
    expect(music.isPlaying()).toBe(false);
    expect(events).toEqual(['stopped missing.mp3']);
  });

  it('pauses and drops the old clip when another is loaded', () => {
    const { audio, music, load } = player('desktop');
    load('a.mp3');
    music.playMusic();
    const old = audio.latest!;
    load('b.mp3');
    expect(old.released).toBe(true);
    // Loading resets `playing`; otherwise the `playMusic` below would return false and the new
    // clip would never start.
    expect(music.isPlaying()).toBe(false);
    expect(music.playMusic()).toBe(true);
    expect(audio.latest!.path).toBe('b.mp3');
  });
});
