/*
 * Plays the server and the download component by hand to follow a species group through
 * installation, update and removal. Requests and component runs are recorded instead of carried
 * out, and a test then calls their success, progress or failure callbacks itself, so the effects
 * on store, overlay and callbacks can be checked straight after each call. The order matters: a
 * component run exists only after the document request before it was answered. The store keys show
 * whether the document is still waiting (tmp_database_2) or installed (database_2).
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress, ExtractDownloadPlugin, PluginFailure } from '../platform/types';
import { progressPercent } from './download';
import { birdDocument, createTestContext } from './testSupport';

/**
 * A fake component whose download does nothing but keep its callbacks; a run stands still until
 * the test reports progress or failure.
 */
function component() {
  const runs: Array<{ id: string; progress: (m: DownloadProgress) => void; failure: PluginFailure }> = [];
  const plugin: ExtractDownloadPlugin = {
    download: (id, progress, failure) => runs.push({ id, progress, failure }),
    context: (success) => success('/data'),
    // Lists group 2 as downloaded whatever happens in the test, even after a removal.
    downloaded: (success) => success([2]),
    setToken: (_t, success) => success(),
    setHost: (_h, _p, success) => success(),
  };
  return { plugin, runs };
}

function setup(withComponent: boolean) {
  const t = createTestContext();
  const c = component();
  // The component is looked up when the document has arrived, so it has to be in place before a
  // test answers the first request.
  if (withComponent) t.platform.downloads.plugin = c.plugin;
  const h = t.ctx.hierarchy;
  const status: string[] = [];
  const errors: unknown[] = [];
  // Starts the installation right away: when setup returns, requests[0] is the unanswered document
  // request.
  h.fetchCategory(
    2,
    () => status.push('installed'),
    (report) => errors.push(report?.status),
  );
  return { t, h, runs: c.runs, status, errors, store: t.platform.store };
}

describe('installing a species group', () => {
  // Halves round up: 125 of 1000 is 12.5 %, computed as floor((200 * 125 + 1000) / 2000) = 13. A
  // size of 0 gives no percentage, which avoids a division by zero.
  it.each([
    [250, 1000, 25],
    [125, 1000, 13],
    [1, 3, 33],
    [2, 3, 67],
    [5, 0, undefined],
  ])('%s of %s is %s %', (done, size, expected) => {
    expect(progressPercent(done, size)).toBe(expected);
  });

  it('keeps the document aside until the package is in, showing the progress', () => {
    const { t, h, runs, status, store } = setup(true);
    expect(t.requests[0]!.options).toMatchObject({ controller: 'sightableBundle', action: 'json', id: 2 });
    // Answering the request stores the document under the temporary key and starts the component,
    // which is why runs[0] exists from here on.
    t.requests[0]!.success?.(birdDocument());
    expect(store.getItem('tmp_database_2')).not.toBeNull();
    expect(store.getItem('database_2')).toBeNull();
    expect(runs.map((r) => r.id)).toEqual(['2']);
    runs[0]!.progress({ download: 250, size: 1000 });
    // A count of 0 produces no overlay text, so the calls below hold one text for the download and
    // one for the unpacking.
    runs[0]!.progress({ extract: 0, size: 1000 });
    runs[0]!.progress({ extract: 700, size: 1000 });
    // Status 0 ends the run successfully; this message is what moves the document to its final
    // key.
    runs[0]!.progress({ status: 0 });
    expect(t.calls).toEqual(['updateblockUi Downloading... 25%', 'updateblockUi Installing... 70%', 'unblockUi']);
    expect(store.getItem('tmp_database_2')).toBeNull();
    expect(status).toEqual(['installed']);
    h.clearCategories();
    expect(h.categoryFetched(2)).toBe(true);
  });

  it('installs at once without the download component', () => {
    const { t, h, status, store } = setup(false);
    t.requests[0]!.success?.(birdDocument());
    // With no component to ask, the download code writes this fixed list itself and installs the
    // document within the same call.
    expect(store.getItem('downloadedCategories')).toBe('[1,2,3,4]');
    expect([status, t.calls]).toEqual([['installed'], ['unblockUi']]);
    expect(h.categoryFetched(2)).toBe(true);
  });

  it('forgets both documents when the server fails, asks for the list again and reports once', () => {
    const { t, status, errors, store } = setup(true);
    // An earlier document is present on purpose: fetchCategory, unlike updateCategory, does not
    // protect it, so a failure clears the final key too.
    store.setItem('database_2', JSON.stringify(birdDocument()));
    t.requests[0]!.failure?.({ status: 503, statusText: 'Service Unavailable' });
    expect([store.getItem('tmp_database_2'), store.getItem('database_2')]).toEqual([null, null]);
    // The second request is the group list, fetched again after the failure.
    expect(t.requests.map((r) => r.options.action)).toEqual(['json', 'list']);
    expect([t.calls, errors, status]).toEqual([['unblockUi'], [503], []]);
  });

  it('shows the component failure in one dialog and leaves the group not installed', () => {
    const { t, h, runs, status, errors, store } = setup(true);
    t.requests[0]!.success?.(birdDocument());
    runs[0]!.progress({ download: 500, size: 1000 });
    runs[0]!.failure('err_diskspace');
    expect([store.getItem('tmp_database_2'), store.getItem('database_2')]).toEqual([null, null]);
    // The overlay goes before the dialog appears, and the component's own error code is passed on
    // as the message.
    expect(t.calls).toEqual(['updateblockUi Downloading... 50%', 'unblockUi', 'showError err_diskspace / tarnwick']);
    expect(t.requests.map((r) => r.options.action)).toEqual(['json', 'list']);
    // The errors list stays empty because a component failure is told to the install observer,
    // while a failed document request goes to the error callback.
    expect([errors, status, h.categoryFetched(2)]).toEqual([[], [], false]);
  });

  it('treats a reply that is no document as a failure', () => {
    const { t, errors, store } = setup(true);
    // The request succeeded, but text is not a record, so the reply is turned down before anything
    // is stored.
    t.requests[0]!.success?.('<html>');
    expect(store.getItem('tmp_database_2')).toBeNull();
    expect(errors).toHaveLength(1);
  });
});

describe('updating and removing an installed group', () => {
  // Writes the state of an installed group straight into the store: `version` is the one it was
  // installed from, `listed` the one the group list now names. An update is due when the two
  // differ.
  function installed(version: string, listed: string) {
    const t = createTestContext();
    const c = component();
    const removed: string[] = [];
    // Removal is optional for a component. This one answers at once, so removeCategory has
    // finished when it returns.
    c.plugin.remove = (id, success) => {
      removed.push(id);
      success();
    };
    t.platform.downloads.plugin = c.plugin;
    const store = t.platform.store;
    store.setItem('categories', JSON.stringify([{ id: 2, linkBase_en: '', linkBase_fi: '', packageVersion: listed }]));
    store.setItem('database_2', JSON.stringify(birdDocument()));
    store.setItem('downloadedCategories', '[2]');
    store.setItem('installedVersions', JSON.stringify({ 2: version }));
    return { t, h: t.ctx.hierarchy, runs: c.runs, store, removed };
  }

  it('offers an update only for an installed group whose listed version differs', () => {
    expect(installed('a1', 'a1').h.updateAvailable(2)).toBe(false);
    const { h, store } = installed('a1', 'b2');
    expect(h.updateAvailable(2)).toBe(true);
    expect(h.updateAvailable(3)).toBe(false);
    store.removeItem('database_2');
    // The versions still differ, but without its document the group no longer counts as installed,
    // and there is nothing to update.
    expect(h.updateAvailable(2)).toBe(false);
  });

  it('keeps the installed version when an update fails, and records the new one when it succeeds', () => {
    const { t, h, runs, store } = installed('a1', 'b2');
    const old = store.getItem('database_2');
    // The group counts as fetched, so it is marked as updating; the mark makes the failure below
    // drop the temporary document and leave the installed one.
    h.updateCategory(2);
    t.requests[0]!.success?.(birdDocument());
    runs[0]!.failure('err_download');
    expect(store.getItem('database_2')).toBe(old);
    expect(store.getItem('tmp_database_2')).toBeNull();
    // The recorded version is still a1 against the listed b2, so the update stays on offer.
    expect(h.updateAvailable(2)).toBe(true);

    // The extra member tells the new document from the old one, which is otherwise the same.
    const fresh = { ...birdDocument(), updated: true };
    h.updateCategory(2);
    // The failed attempt also asked for the group list, so the newest request is taken from the
    // end instead of by a fixed index.
    t.requests.at(-1)!.success?.(fresh);
    runs[1]!.progress({ status: 0 });
    expect(JSON.parse(store.getItem('database_2')!)).toMatchObject({ updated: true });
    // The version is taken from the stored group list at the moment the document moves to its
    // final key, not from the document.
    expect(store.getItem('installedVersions')).toBe('{"2":"b2"}');
    expect(h.updateAvailable(2)).toBe(false);
    // A fresh installation that fails still leaves nothing behind.
    store.removeItem('database_2');
    h.fetchCategory(2);
    t.requests.at(-1)!.success?.(birdDocument());
    // The third run overall, as every attempt adds one. It fails before status 0, so the document
    // never leaves the temporary key, which is then cleared.
    runs[2]!.failure('err_download');
    expect(store.getItem('database_2')).toBeNull();
  });

  it('removes the document, the files and the record, then refreshes the installed list', () => {
    const { h, store, removed } = installed('a1', 'a1');
    let done = 0;
    h.removeCategory(2, () => done++);
    // The component receives the id as text, although the hierarchy works with numbers.
    expect(removed).toEqual(['2']);
    expect(store.getItem('database_2')).toBeNull();
    // The group's entry is deleted from the record and the rest is written back, which leaves an
    // empty object rather than no key.
    expect(store.getItem('installedVersions')).toBe('{}');
    // The callback is handed over for both the refreshed list and a failed refresh, and must still
    // run once.
    expect(done).toBe(1);
    // The fake component goes on listing group 2, so its answer alone does not make a group count
    // as installed.
    expect(h.categoryFetched(2)).toBe(false);
  });
});
