/*
 * Checks the desktop's substitute component against its exact timetable, and the choice between
 * that substitute and a phone's bridge. The substitute runs on global timers, so fake time
 * starting at 0 lets the tests state each answer's moment in milliseconds. The bridge tests use a
 * recorder that answers inside `exec`, so their results are there as soon as a call returns. A
 * store in memory stands for the saved list of groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../fakes';
import type { DownloadProgress, PlatformBridge } from '../types';
import { createDesktopDownloadPlugin } from './desktopSubstitute';
import { createDownloadAccess, findBridge } from './access';

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at 0, `Date.now()` in the recorded events reads as milliseconds since the test
  // began.
  vi.setSystemTime(0);
});
// Real timers come back even after a failed test, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers());

function recorder() {
  const events: Array<{ at: number; message?: DownloadProgress; error?: string }> = [];
  return {
    events,
    progress: (message: DownloadProgress) => events.push({ at: Date.now(), message }),
    failure: (error?: string) => events.push({ at: Date.now(), ...(error !== undefined ? { error } : {}) }),
  };
}

describe('desktop download substitute', () => {
  it('reports download, then extraction, then completion on its schedule', () => {
    const store = new FakeStore();
    const plugin = createDesktopDownloadPlugin(store, () => {});
    const r = recorder();
    plugin.download('2', r.progress, r.failure);
    // The group is recorded when the download starts, before any progress, and the id stays a
    // string.
    expect(store.getItem('mockDownloads')).toBe('["2"]');
    // One millisecond short of the first report, which is due at 1000 + 1 * 1000 = 2000.
    vi.advanceTimersByTime(1999);
    expect(r.events).toEqual([]);
    vi.advanceTimersByTime(20_000);
    const M = 1_000_000;
    const size = 10 * M;
    // Nine download steps a second apart end at 10,000. Unpacking starts 500 ms later and reports
    // ten steps, from 0 to 9 million, every 500 ms. The end follows at 10,500 + 10 * 500 = 15,500.
    // Neither count reaches the full size; `status: 0` alone marks completion.
    expect(r.events).toEqual([
      { at: 2000, message: { download: 1 * M, size } },
      { at: 3000, message: { download: 2 * M, size } },
      { at: 4000, message: { download: 3 * M, size } },
      { at: 5000, message: { download: 4 * M, size } },
      { at: 6000, message: { download: 5 * M, size } },
      { at: 7000, message: { download: 6 * M, size } },
      { at: 8000, message: { download: 7 * M, size } },
      { at: 9000, message: { download: 8 * M, size } },
      { at: 10000, message: { download: 9 * M, size } },
      { at: 10500, message: { extract: 0, size } },
      { at: 11000, message: { extract: 1 * M, size } },
      { at: 11500, message: { extract: 2 * M, size } },
      { at: 12000, message: { extract: 3 * M, size } },
      { at: 12500, message: { extract: 4 * M, size } },
      { at: 13000, message: { extract: 5 * M, size } },
      { at: 13500, message: { extract: 6 * M, size } },
      { at: 14000, message: { extract: 7 * M, size } },
      { at: 14500, message: { extract: 8 * M, size } },
      { at: 15000, message: { extract: 9 * M, size } },
      { at: 15500, message: { status: 0 } },
    ]);
  });

  it('refuses a second download while one runs, and takes one again when it is done', () => {
    const store = new FakeStore({ mockDownloads: '[1]' });
    const plugin = createDesktopDownloadPlugin(store, () => {});
    const first = recorder();
    const second = recorder();
    plugin.download('3', first.progress, first.failure);
    // The last moment at which the first download is still running; it ends at 15,500.
    vi.advanceTimersByTime(15_499);
    plugin.download('4', second.progress, second.failure);
    vi.advanceTimersByTime(1);
    expect(second.events).toEqual([{ at: 15_499, error: 'err_in_progress' }]);
    expect(first.events.at(-1)).toEqual({ at: 15_500, message: { status: 0 } });
    // Group 4 is missing because the busy check comes before the list is written. The earlier 1
    // stays a number beside the new "3".
    expect(store.getItem('mockDownloads')).toBe('[1,"3"]');
    // Accepted at once, since the busy flag is cleared just before the final message is delivered.
    // The list is written during the call, so no time has to pass before looking at it.
    plugin.download('4', second.progress, second.failure);
    expect(store.getItem('mockDownloads')).toBe('[1,"3","4"]');
  });

  it('replaces a stored value that is no list, and says so', () => {
    const log: string[] = [];
    // Valid JSON but not an array, so it gets past the parser and is turned down by the list
    // check.
    const store = new FakeStore({ mockDownloads: '{"2":true}' });
    createDesktopDownloadPlugin(store, (line) => log.push(line)).download(
      '2',
      () => {},
      () => {},
    );
    expect(store.getItem('mockDownloads')).toBe('["2"]');
    expect(log.some((line) => line.startsWith('[ExtractDownloadPlugin]') && line.includes('mockDownloads'))).toBe(true);
  });

  it('fails with err_diskspace and stays idle when the store is full', () => {
    // The second argument makes the store refuse the write of the list.
    const store = new FakeStore({}, 5);
    const plugin = createDesktopDownloadPlugin(store, () => {});
    const r = recorder();
    plugin.download('2', r.progress, r.failure);
    vi.advanceTimersByTime(20_000);
    // A single event in 20 seconds shows that no progress was scheduled. The write comes before
    // the busy flag is set, so a refused one does not leave the component busy.
    expect(r.events).toEqual([{ at: 0, error: 'err_diskspace' }]);
  });

  it('answers context, setToken and setHost after 50 ms and downloaded after 500 ms', () => {
    const plugin = createDesktopDownloadPlugin(new FakeStore({ mockDownloads: '["1",2]' }), () => {});
    const answers: Array<[number, string, unknown]> = [];
    const fail = () => answers.push([Date.now(), 'failure', undefined]);
    // All four calls are made at time 0 without waiting for each other. Answers due at the same
    // moment arrive in the order of the calls, which the expected list relies on.
    plugin.context((folder) => answers.push([Date.now(), 'context', folder]), fail);
    plugin.setToken('t', () => answers.push([Date.now(), 'setToken', undefined]), fail);
    plugin.setHost('h:80', '/', () => answers.push([Date.now(), 'setHost', undefined]), fail);
    plugin.downloaded((ids) => answers.push([Date.now(), 'downloaded', ids]), fail);
    vi.advanceTimersByTime(49);
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(answers).toEqual([
      [50, 'context', 'images'],
      [50, 'setToken', undefined],
      [50, 'setHost', undefined],
      [500, 'downloaded', ['1', 2]],
    ]);
  });

  it('answers an empty list when nothing was downloaded', () => {
    let ids: unknown;
    createDesktopDownloadPlugin(new FakeStore(), () => {}).downloaded(
      (list) => (ids = list),
      () => {},
    );
    vi.advanceTimersByTime(500);
    expect(ids).toEqual([]);
  });
});

describe('download component access', () => {
  function bridgeRecorder(
    answer: (action: string, success: (m?: unknown) => void, failure: (e?: unknown) => void) => void,
  ) {
    const calls: Array<{ service: string; action: string; args: unknown[] }> = [];
    const bridge: PlatformBridge = {
      exec(service, action, args, success, failure) {
        // Recorded before answering, so a call is on the list even if its answer throws.
        calls.push({ service, action, args });
        answer(action, success, failure);
      },
    };
    return { bridge, calls };
  }

  it('uses the bridge whenever there is one, and the substitute on a desktop without one', () => {
    // A holder whose bridge can be filled in later, as when a phone shell installs it after
    // start-up. The access object asks for it at each `get()`.
    const found: { bridge?: PlatformBridge } = {};
    const access = createDownloadAccess({
      findBridge: () => found.bridge,
      isDesktop: () => true,
      store: new FakeStore(),
      log: () => {},
    });
    const substitute = access.get();
    expect(substitute).toBeDefined();
    // It has to be the same object: the substitute keeps its busy flag inside, and a fresh one
    // would allow a second download during the first.
    expect(access.get()).toBe(substitute);
    const phone = bridgeRecorder((_action, success) => success('/data/groups'));
    found.bridge = phone.bridge;
    let folder: string | undefined;
    // `get()` is called again on purpose, because the component obtained earlier stays the
    // substitute even when a bridge appears.
    access.get()!.context(
      (f) => (folder = f),
      () => {},
    );
    expect(folder).toBe('/data/groups');
    expect(phone.calls).toEqual([{ service: 'ExtractDownloadPlugin', action: 'context', args: [] }]);
  });

  it('has no component on a phone until its bridge is there', () => {
    const found: { bridge?: PlatformBridge } = {};
    const access = createDownloadAccess({
      findBridge: () => found.bridge,
      isDesktop: () => false,
      store: new FakeStore(),
      log: () => {},
    });
    // Undefined rather than the substitute, which would pretend to install groups on a phone.
    expect(access.get()).toBeUndefined();
    found.bridge = bridgeRecorder(() => {}).bridge;
    expect(access.get()).toBeDefined();
  });

  it('passes the arguments through and reads what the phone answers defensively', () => {
    const phone = bridgeRecorder((action, success, failure) => {
      if (action === 'download') {
        success({ download: 5, size: 10 });
        // JSON text with a number written as text, which must come out as `extract: 7`. The
        // "garbage" after it is no JSON and is dropped without ending the download.
        success('{"extract":"7","size":10}');
        success('garbage');
        success({ status: 0 });
      }
      if (action === 'downloaded') success('[1,"2",null]');
      if (action === 'setToken') failure('err_token_missing');
      // An error that is no string reaches the caller as undefined, hence the second entry in
      // `errors`.
      if (action === 'setHost') failure({ unexpected: true });
    });
    const access = createDownloadAccess({
      findBridge: () => phone.bridge,
      isDesktop: () => false,
      store: new FakeStore(),
      log: () => {},
    });
    const plugin = access.get()!;
    const progress: DownloadProgress[] = [];
    plugin.download(
      '3',
      (m) => progress.push(m),
      () => {},
    );
    expect(progress).toEqual([{ download: 5, size: 10 }, { extract: 7, size: 10 }, { status: 0 }]);
    let ids: unknown;
    plugin.downloaded(
      (list) => (ids = list),
      () => {},
    );
    expect(ids).toEqual([1, '2']);
    const errors: Array<string | undefined> = [];
    plugin.setToken(
      'tok',
      () => {},
      (e) => errors.push(e),
    );
    plugin.setHost(
      'example.org:80',
      '/rest/',
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toEqual(['err_token_missing', undefined]);
    expect(phone.calls.map((c) => [c.action, c.args])).toEqual([
      ['download', ['3']],
      ['downloaded', []],
      ['setToken', ['tok']],
      ['setHost', ['example.org:80', '/rest/']],
    ]);
  });

  it('finds a bridge of our own or a cordova-style exec on the window', () => {
    // Holds only while nothing has left a bridge on the shared window.
    expect(findBridge(window)).toBeUndefined();
    const exec = vi.fn();
    (window as unknown as { cordova?: unknown }).cordova = { exec };
    try {
      const success = () => {};
      const failure = () => {};
      findBridge(window)!.exec('ExtractDownloadPlugin', 'context', [], success, failure);
      // The order of arguments changes on the way: callers put the service first and the callbacks
      // last, cordova wants the callbacks first.
      expect(exec).toHaveBeenCalledWith(success, failure, 'ExtractDownloadPlugin', 'context', []);
    } finally {
      // The window outlives this test, so the fake is removed even when the expectation fails.
      delete (window as unknown as { cordova?: unknown }).cordova;
    }
  });
});
