/*
 * Checks how the hierarchy keeps the species groups in the store: the group list, the parsed
 * documents, the device folder and the list of installed groups. Each test builds its own context,
 * writes or damages store keys directly, calls the hierarchy and reads back both its records and
 * the keys. Server requests are recorded and answered by hand, and a fake plugin stands in for the
 * download component, so everything runs synchronously. A changed key shows in the records after
 * the next loadCategories.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractDownloadPlugin } from '../platform/types';
import { birdDocument, createTestContext, SITE } from './testSupport';

/**
 * Each method that reports a result succeeds at once, so callers can be checked without waiting.
 * The installed list mixes a number and a text on purpose, since both forms must be handled.
 * Overrides are spread last and replace single answers, for instance with a failure.
 */
function fakeComponent(overrides: Partial<ExtractDownloadPlugin> = {}): ExtractDownloadPlugin {
  return {
    download: () => {},
    context: (success) => success('/data/groups'),
    downloaded: (success) => success([1, '3']),
    setToken: (_t, success) => success(),
    setHost: (_h, _p, success) => success(),
    ...overrides,
  };
}

function setup() {
  const t = createTestContext();
  const h = t.ctx.hierarchy;
  return { t, h, store: t.platform.store };
}

describe('loading the registry', () => {
  it('finds no list on a fresh installation, then the initial list with audio off', () => {
    const { h, store } = setup();
    // An absent list gives undefined, not an empty array, so that callers can tell the two apart.
    expect(h.loadCategories()).toBeUndefined();
    expect(h.categories).toEqual([]);
    h.ensureCategories();
    // Set before the load, because the link bases checked below are built from this folder:
    // "images", then the group's id, then the kind of file.
    store.setItem('contextPath', 'images');
    expect(h.loadCategories()).toHaveLength(4);
    expect(h.categories.map((c) => [c.getId(), c.getAudioSupport()])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, false],
    ]);
    const fishes = h.getCategory(4)!;
    expect(fishes.getWebLinkBase('en')).toBe(`${SITE}/suomi/en/kalat/`);
    expect(fishes.getWebLinkBase('fi')).toBe(`${SITE}/suomi/fi/kalat/`);
    expect(h.getCategory(3)!.getImageLinkBase()).toBe('images/3/images/');
    expect(h.getCategory(3)!.getIconLinkBase()).toBe('images/3/icons/');
    expect(h.getCategory(3)!.getAudioLinkBase()).toBe('images/3/audio/');
  });

  it('creates each record once and refreshes it on every load', () => {
    const { h, store } = setup();
    store.setItem(
      'categories',
      JSON.stringify([
        { id: 1, linkBase_en: 'a', linkBase_fi: 'b' },
        { id: '2', hasAudio: true },
      ]),
    );
    // The first load creates records 1 and 2. The second must find them again although group 2
    // changes from the text '2' to the number 2, and must add just group 5.
    h.loadCategories();
    const first = h.getCategory(1);
    store.setItem(
      'categories',
      JSON.stringify([
        { id: 1, linkBase_en: 'c' },
        { id: 2, hasAudio: true },
        { id: 5, extra: 'kept' },
      ]),
    );
    const list = h.loadCategories();
    expect(h.categories.map((c) => c.getId())).toEqual([1, 2, 5]);
    // Compares identity: code that holds on to a record must see the new values in it, and would
    // miss them if a load replaced the object.
    expect(h.getCategory(1)).toBe(first);
    expect(first!.getWebLinkBase('en')).toBe('c');
    expect(h.getCategory(2)!.getAudioSupport()).toBe(true);
    // The returned list is the stored one with its unknown fields, such as `extra`, and is not
    // rebuilt from the records.
    expect(list).toEqual([
      { id: 1, linkBase_en: 'c' },
      { id: 2, hasAudio: true },
      { id: 5, extra: 'kept' },
    ]);
  });

  it('leaves link bases starting with "/" when the device folder is unknown', () => {
    const { h, store } = setup();
    // After this call the store holds a list again, which the load below turns into records.
    h.clearCategories();
    h.loadCategories();
    // An unknown folder counts as empty text, so the path is "" + "/" + 3. Asking for it must not
    // store a folder as a side effect.
    expect(h.getContextPath(3)).toBe('/3');
    expect(store.getItem('contextPath')).toBeNull();
    expect(h.getCategory(3)!.getImageLinkBase()).toBe('/3/images/');
  });

  it.each([
    ['text that is not JSON', '[{"id": 1'],
    ['a JSON object', '{"id": 1}'],
  ])('treats a stored list that is %s as absent and logs it', (_what, text) => {
    // Both texts are refused for different reasons: the first cannot be parsed, the second parses
    // but is not an array.
    const { t, h, store } = setup();
    store.setItem('categories', text);
    expect(h.loadCategories()).toBeUndefined();
    expect(h.categories).toEqual([]);
    expect(t.platform.logLines.some((l) => l.startsWith('[Hierarchy]') && l.includes('categories'))).toBe(true);
    // A damaged list must not block the app for good: ensureCategories replaces it with the
    // initial four groups.
    h.ensureCategories();
    expect(h.loadCategories()).toHaveLength(4);
  });

  it('skips entries without a usable id', () => {
    const { h, store } = setup();
    // Four entries, one usable: null and the bare 7 are not records, and 'x' is not an id. The 7
    // must not be taken for a group number.
    store.setItem('categories', JSON.stringify([null, { id: 'x' }, 7, { id: 3 }]));
    h.loadCategories();
    expect(h.categories.map((c) => c.getId())).toEqual([3]);
  });

  it('parses each stored document and reports one that is not JSON, leaving its group not installed', () => {
    const { t, h, store } = setup();
    h.clearCategories();
    // Both groups are listed as installed, but the document of group 2 breaks off in the middle.
    // One bad document must neither throw nor keep group 1 from loading.
    store.setItem('downloadedCategories', '[1, 2]');
    store.setItem('database_1', JSON.stringify(birdDocument()));
    store.setItem('database_2', '{"chargroups": [');
    expect(() => h.loadCategories()).not.toThrow();
    expect(h.getCategory(1)!.getDatabase()?.speciesById(2)?.name).toBe('Parus major');
    expect(h.getCategory(2)!.getDatabase()).toBeUndefined();
    expect(h.categoryFetched(1)).toBe(true);
    // Being listed is not enough: without a parsed document the group counts as not installed.
    expect(h.categoryFetched(2)).toBe(false);
    expect(t.platform.logLines.some((l) => l.includes('database_2'))).toBe(true);
  });

  it('reads a new document text anew and keeps the document when its key is empty', () => {
    const { h, store } = setup();
    h.clearCategories();
    store.setItem('database_1', JSON.stringify(birdDocument()));
    h.loadCategories();
    const first = h.getCategory(1)!.getDatabase();
    h.loadCategories();
    // The same text gives the same object, so a document is not parsed again at each load.
    expect(h.getCategory(1)!.getDatabase()).toBe(first);
    // The text differs now, so the old object must give way to one without characteristic groups.
    store.setItem('database_1', JSON.stringify({ ...birdDocument(), chargroups: {} }));
    h.loadCategories();
    expect(h.getCategory(1)!.getDatabase()?.characteristicGroups()).toEqual([]);
    // An empty key does not clear a document already read. Removing one from a record takes an
    // explicit call, such as setDatabase(undefined).
    store.setItem('database_1', '');
    h.loadCategories();
    expect(h.getCategory(1)!.getDatabase()).toBeDefined();
  });
});

describe('lookups of groups', () => {
  it('gives the current group without an id, a record by number, none for an unknown id', () => {
    const { h } = setup();
    h.clearCategories();
    h.loadCategories();
    expect(h.getCategory()).toBeUndefined();
    h.setCurrentCategory(3);
    // There is no group 9, so this call must leave group 3 as the current one.
    h.setCurrentCategory(9);
    expect(h.getCategory()?.getId()).toBe(3);
    expect(h.getCategory(2)?.getId()).toBe(2);
    expect(h.getCategory(9)).toBeUndefined();
  });

  // Numbers 1 and 20 still have a name, while 0 and 21 fall just outside and give undefined rather
  // than a wrong text.
  it.each([
    [0, 'en', undefined],
    [21, 'en', undefined],
    [18, 'en', 'Landscapes'],
    [1, 'en', 'Flowering plants'],
    [18, 'fi', 'Maisemat'],
    [20, 'fi', 'Jokin muu'],
  ] as const)('getCategoryText(%s) in %s gives %s', (n, language, expected) => {
    const { t, h } = setup();
    t.setLanguage(language);
    expect(h.getCategoryText(n)).toBe(expected);
  });

  // A group is installed when it is in the list and has a document. The first two rows cross the
  // types, text in the list against a number asked for and the reverse, which a strict comparison
  // would miss. The others each lack one condition: the group is not listed, there is no list, or
  // there is no document.
  it.each([
    ['["2"]', true, 2],
    ['[2]', true, '2'],
    ['[1, 3]', true, 2],
    [null, true, 2],
    ['["2"]', false, 2],
  ] as const)(
    'installed list %s with a stored document %s: group %s installed is decided by value',
    (downloaded, withDocument, id) => {
      const { h, store } = setup();
      if (downloaded !== null) store.setItem('downloadedCategories', downloaded);
      if (withDocument) store.setItem('database_2', JSON.stringify(birdDocument()));
      // A plain text search is enough here, because the lists hold just single-digit ids.
      const expected = withDocument && downloaded !== null && downloaded.includes('2');
      expect(h.categoryFetched(id)).toBe(expected);
    },
  );

  it('reads no installed list from an absent, empty or damaged key', () => {
    const { h, store } = setup();
    expect(h.getDownloadedCategories()).toBeUndefined();
    store.setItem('downloadedCategories', '');
    expect(h.getDownloadedCategories()).toBeUndefined();
    store.setItem('downloadedCategories', 'oops');
    expect(h.getDownloadedCategories()).toBeUndefined();
    store.setItem('downloadedCategories', '[1,"2"]');
    // The entries keep the types they were stored with, so a reader of this list has to compare by
    // value.
    expect(h.getDownloadedCategories()).toEqual([1, '2']);
  });
});

describe('the device folder and the installed list', () => {
  it('takes "images" without the download component', () => {
    const { h, store } = setup();
    const folders: string[] = [];
    h.initContextPath((f) => folders.push(f));
    expect(folders).toEqual(['images']);
    expect(store.getItem('contextPath')).toBe('images');
  });

  it('asks the component, and leaves the folder empty when it fails', () => {
    const { t, h, store } = setup();
    const folders: string[] = [];
    t.platform.downloads.plugin = fakeComponent();
    h.initContextPath((f) => folders.push(f));
    // On success the folder is both handed to the callback and stored.
    expect([folders, store.getItem('contextPath')]).toEqual([['/data/groups'], '/data/groups']);
    t.platform.downloads.plugin = fakeComponent({ context: (_s, failure) => failure('err_not_supported') });
    h.initContextPath((f) => folders.push(f));
    // The folders array has not grown, so the callback was not called on failure. The stored
    // folder did change: the earlier path was replaced by an empty text.
    expect([folders, store.getItem('contextPath')]).toEqual([['/data/groups'], '']);
  });

  it('stores the installed list, 1 to 4 without a component, and keeps it on failure', () => {
    const { t, h, store } = setup();
    let done = 0;
    const errors: Array<string | undefined> = [];
    // Without a component the four groups count as present, and the callback still runs.
    h.updateDownloaded(() => done++);
    expect(store.getItem('downloadedCategories')).toBe('[1,2,3,4]');
    t.platform.downloads.plugin = fakeComponent();
    h.updateDownloaded(() => done++);
    expect(store.getItem('downloadedCategories')).toBe('[1,"3"]');
    t.platform.downloads.plugin = fakeComponent({ downloaded: (_s, failure) => failure('err_service_unavailable') });
    h.updateDownloaded(
      () => done++,
      (e) => errors.push(e),
    );
    // The third call failed: done stays at 2, the error went to the second handler, and the list
    // from the second call is still stored.
    expect([done, errors, store.getItem('downloadedCategories')]).toEqual([2, ['err_service_unavailable'], '[1,"3"]']);
  });
});

describe('fetchCategories', () => {
  it('sends the list request, stores the reply whole, answers and refreshes the start screen', () => {
    const { t, h, store } = setup();
    const got: unknown[] = [];
    h.fetchCategories((list) => got.push(list));
    expect(t.requests.map((r) => [r.options.controller, r.options.action])).toEqual([['sightableBundle', 'list']]);
    // The field `more` is not one the records know. It is there to prove that the reply is stored
    // whole.
    const reply = [{ id: 1, linkBase_en: 'x', linkBase_fi: 'y', hasAudio: true, more: { a: 1 } }];
    t.requests[0]!.success?.(reply);
    expect(JSON.parse(store.getItem('categories')!)).toEqual(reply);
    expect(got).toEqual([reply]);
    expect(t.calls).toEqual(['categoriesFetched']);
    // Fetching stores the list but builds no records; that waits for the next loadCategories. This
    // is why the start screen is told to refresh.
    expect(h.categories).toEqual([]);
  });

  it.each([
    [
      'a failure',
      (r: { failure?: (x?: { status: number; statusText: string }) => void }) =>
        r.failure?.({ status: 500, statusText: 'Server Error' }),
    ],
    ['a reply that is no list', (r: { success?: (x: unknown) => void }) => r.success?.({ error: 'x' })],
  ])('changes nothing on %s and calls the failure handler', (_what, answer) => {
    const { t, h, store } = setup();
    // Puts a real list in the store first, so that the comparison below would notice if it were
    // overwritten.
    h.clearCategories();
    const before = store.getItem('categories');
    const failures: unknown[] = [];
    h.fetchCategories(
      () => failures.push('success?!'),
      (report) => failures.push(report?.status),
    );
    answer(t.requests[0]!);
    expect(store.getItem('categories')).toBe(before);
    expect(failures).toHaveLength(1);
    expect(failures[0]).not.toBe('success?!');
    // With nothing new stored, the start screen must not be told to refresh.
    expect(t.calls).toEqual([]);
  });
});
