// The registry of species groups: the stored group list, each group's stored document and device folders,
// and the component's list of installed groups. Every stored value is read defensively: a damaged key
// leaves its group not installed and is logged, it never stops the start-up.
import { parseWireId } from '../../protocol/database';
import { callEndpoint } from '../core/endpoints';
import { createListeners } from '../core/listeners';
import { safeCall } from '../core/safeCall';
import { isRecord, type FailureHandler, type Handler, type RestCaller, type TextSource } from '../core/types';
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { Category, type CategoryApi } from './category';
import { readSpeciesDatabase, type DatabaseLoad } from './database';
import { categoryKey } from '../../protocol/categories';
import { initialCategories } from './initialCategories';
import { CATEGORIES_KEY, CONTEXT_PATH_KEY, databaseKey, DOWNLOADED_KEY } from './storeKeys';

/** The species-group registry and its persistence. */
export interface RegistryApi {
  /** The registered groups, in the order their ids were first met. */
  readonly categories: CategoryApi[];
  /** The group being identified; set by `setCurrentCategory`. */
  readonly currentCategory: CategoryApi | undefined;
  /** Hears every group list that arrived from the server (the start screen refreshes then). */
  addCategoriesListener(listener: () => void): () => void;
  initContextPath(callback?: (folder: string) => void): void;
  getContextPath(id?: number): string;
  fetchCategories(success?: Handler<unknown[]>, failure?: FailureHandler): void;
  saveCategories(list: unknown[]): void;
  loadCategories(): unknown[] | undefined;
  clearCategories(): void;
  /** Stores the initial list when no usable list is stored (the start screen's first opening). */
  ensureCategories(): void;
  addCategory(category: CategoryApi): void;
  /**
   * Without an id this gives the current group. An id that cannot be parsed or is not registered
   * gives undefined, not the current group.
   */
  getCategory(id?: number): CategoryApi | undefined;
  setCurrentCategory(id: number): void;
  getCategoryText(n: number): string | undefined;
  /**
   * Undefined means that no usable list is stored, which is different from a stored empty list.
   */
  getDownloadedCategories(): Array<number | string> | undefined;
  categoryFetched(id: number | string): boolean;
  updateDownloaded(callback?: () => void, errorCallback?: (error?: string) => void): void;
}

/** What the registry needs of the rest of the app. */
export interface RegistryDeps {
  platform: Pick<Platform, 'log' | 'store' | 'downloads'>;
  settings: Pick<Settings, 'articleSite'>;
  rest: RestCaller;
  texts: TextSource;
}

export function createRegistry(ctx: RegistryDeps): RegistryApi {
  const log = (line: string): void => ctx.platform.log(`[Hierarchy] ${line}`);
  const store = () => ctx.platform.store;
  // A function, not a value, so that a category created early can still ask for the language in
  // use after the user changes it.
  const language = () => ctx.texts.userLanguage;
  const guardedCall = <A extends unknown[]>(what: string, handler: ((...args: A) => void) | undefined, ...args: A) =>
    safeCall(log, what, handler, ...args);
  const fetched = createListeners<[]>(log, 'group list');
  // The getters below hand out this array itself, not a copy. Nothing in the registry removes a
  // category, so a repeated load updates the existing objects in place and references held
  // elsewhere stay valid.
  const state: { categories: CategoryApi[]; currentCategory: CategoryApi | undefined } = {
    categories: [],
    currentCategory: undefined,
  };
  // The last text read per group and what it gave: a document never changes once stored, so the start screen's
  // many refreshes reuse the parse instead of reading megabytes again; a new text is read anew.
  const documents = new Map<number, { text: string; load: DatabaseLoad }>();

  // Tells absent, readable and broken apart. A broken text is found but has no `value` member, so
  // callers must test `'value' in stored` before using it. A stored `null` does count as a value,
  // which is why callers also check for an array.
  function readStoredJson(
    key: string,
  ): { found: false } | { found: true; value: unknown } | { found: true; broken: true } {
    const text = store().getItem(key);
    if (text === null || text === '') return { found: false };
    try {
      return { found: true, value: JSON.parse(text) as unknown };
    } catch {
      log(`stored ${key} is not JSON; ignored`);
      return { found: true, broken: true };
    }
  }

  function storeJson(key: string, value: unknown): boolean {
    const ok = store().setItem(key, JSON.stringify(value));
    if (!ok) log(`the store refused ${key}`);
    return ok;
  }

  // Undefined means that no document is stored, while a result with `ok` false means that one is
  // stored but cannot be read. `loadCategories` treats the two differently, so they must not be
  // merged.
  function storedDocument(id: number): DatabaseLoad | undefined {
    const text = store().getItem(databaseKey(id));
    if (text === null || text === '') return undefined;
    const cached = documents.get(id);
    // Comparing the whole text means that a replaced document needs no explicit invalidation.
    // Failed loads are cached too, so a damaged document is logged when its text is first read and
    // not again at every refresh.
    if (cached && cached.text === text) return cached.load;
    const load = readSpeciesDatabase(text);
    documents.set(id, { text, load });
    if (!load.ok) log(`${databaseKey(id)}: ${load.error}; the group counts as not installed`);
    else if (load.problemCount > 0)
      log(`${databaseKey(id)}: ${load.problemCount} damaged parts skipped, first: ${load.problems[0] ?? ''}`);
    return load;
  }

  function findCategory(id: number): CategoryApi | undefined {
    return state.categories.find((c) => c.getId() === id);
  }

  const ops: RegistryApi = {
    get categories() {
      return state.categories;
    },
    get currentCategory() {
      return state.currentCategory;
    },
    addCategoriesListener: (listener) => fetched.add(listener),

    initContextPath(callback) {
      // Emptied first, so that a folder from an earlier start is not used while the component is
      // still answering. If the component reports an error, the path stays empty and the callback
      // is not called.
      store().setItem(CONTEXT_PATH_KEY, '');
      const component = ctx.platform.downloads.get();
      if (!component) {
        store().setItem(CONTEXT_PATH_KEY, 'images');
        guardedCall('context path', callback, 'images');
        return;
      }
      component.context(
        (folder) => {
          const text = typeof folder === 'string' ? folder : String(folder ?? '');
          store().setItem(CONTEXT_PATH_KEY, text);
          guardedCall('context path', callback, text);
        },
        (error) => log(`the download component gave no folder: ${String(error ?? '')}`),
      );
    },

    getContextPath(id) {
      const base = store().getItem(CONTEXT_PATH_KEY) ?? '';
      // With the base `images`, id 2 gives `images/2`. While the base is still empty it gives
      // `/2`.
      return id === undefined ? base : `${base}/${id}`;
    },

    fetchCategories(success, failure) {
      // The list is stored before anyone is told, so a handler or listener that calls
      // `loadCategories` reads the new list. The caller's own handler runs before the listeners.
      const answer = (list: unknown[]): void => {
        ops.saveCategories(list);
        guardedCall('group list', success, list);
        fetched.emit();
      };
      // Covers a request that throws while being made. The failure handler then gets undefined,
      // because there is no server report to pass on.
      try {
        callEndpoint(
          ctx.rest,
          'sightableBundle/list',
          {},
          (reply) => {
            // Only a list may replace the stored one: anything else would leave every group unreadable.
            if (Array.isArray(reply)) answer(reply);
            else {
              log('the server sent a group list that is not a list; kept the stored one');
              guardedCall('group list failure', failure, {
                status: 200,
                statusText: 'the group list is not a list',
              });
            }
          },
          (report) => guardedCall('group list failure', failure, report),
        );
      } catch (error) {
        log(`the group list could not be requested: ${String(error)}`);
        guardedCall('group list failure', failure, undefined);
      }
    },

    saveCategories(list) {
      storeJson(CATEGORIES_KEY, list);
    },

    // Turns the stored list into category objects, reusing those already registered, and returns
    // the raw list, including entries that were skipped. Groups missing from the list stay
    // registered.
    loadCategories() {
      const stored = readStoredJson(CATEGORIES_KEY);
      if (!stored.found || !('value' in stored)) return undefined;
      if (!Array.isArray(stored.value)) {
        log(`stored ${CATEGORIES_KEY} is not a list; ignored`);
        return undefined;
      }
      for (const entry of stored.value) {
        const id = isRecord(entry) ? parseWireId(entry.id) : undefined;
        // The second `isRecord` test is there for the type checker: it lets the code below read
        // members of `entry`.
        if (!isRecord(entry) || id === undefined) {
          log(`a group entry without a usable id was skipped: ${JSON.stringify(entry)}`);
          continue;
        }
        let category = findCategory(id);
        if (!category) {
          category = new Category(id, language);
          ops.addCategory(category);
        }
        const load = storedDocument(id);
        // A damaged document clears the category's database, whereas a group with no stored
        // document keeps whatever it had.
        if (load) category.setDatabase(load.ok ? load.database : undefined);
        // The folder is read now and fixed into the link bases, so the context path has to be
        // known before this runs. With the path `images`, group 2 gets `images/2/images/` for its
        // pictures. After the path changes, the list must be loaded again.
        const folder = ops.getContextPath(id);
        category.setImageLinkBase(`${folder}/images/`);
        category.setIconLinkBase(`${folder}/icons/`);
        category.setAudioLinkBase(`${folder}/audio/`);
        category.setWebLinkBase('fi', typeof entry.linkBase_fi === 'string' ? entry.linkBase_fi : '');
        category.setWebLinkBase('en', typeof entry.linkBase_en === 'string' ? entry.linkBase_en : '');
        // Only the boolean `true` turns audio on; the text "true" or the number 1 does not.
        category.setAudioSupport(entry.hasAudio === true);
      }
      return stored.value;
    },

    // Replaces the stored list with the initial one and does not leave it empty. Categories
    // already in memory are untouched until the next `loadCategories`.
    clearCategories() {
      storeJson(CATEGORIES_KEY, initialCategories(ctx.settings.articleSite));
    },

    ensureCategories() {
      const stored = readStoredJson(CATEGORIES_KEY);
      // A stored empty list is usable and is kept. Only an absent, broken or non-list value is
      // replaced.
      if (!stored.found || !('value' in stored) || !Array.isArray(stored.value)) ops.clearCategories();
    },

    addCategory(category) {
      const list = state.categories;
      // The first category with an id wins, and a later object with the same id is dropped
      // silently.
      if (!list.some((c) => c.getId() === category.getId())) list.push(category);
    },

    getCategory(id) {
      if (id === undefined || id === null) return state.currentCategory;
      const wanted = parseWireId(id);
      return wanted === undefined ? undefined : findCategory(wanted);
    },

    setCurrentCategory(id) {
      const wanted = parseWireId(id);
      const category = wanted === undefined ? undefined : findCategory(wanted);
      // An unknown id leaves the current group as it was, so a caller cannot clear the selection
      // this way.
      if (category) state.currentCategory = category;
    },

    getCategoryText(n) {
      const index = parseWireId(n);
      const key = index === undefined ? undefined : categoryKey(index);
      return key === undefined ? undefined : ctx.texts.getString(key);
    },

    getDownloadedCategories() {
      const stored = readStoredJson(DOWNLOADED_KEY);
      if (!stored.found || !('value' in stored)) return undefined;
      if (!Array.isArray(stored.value)) {
        log(`stored ${DOWNLOADED_KEY} is not a list; ignored`);
        return undefined;
      }
      // Only the list itself is checked here, not its elements. `categoryFetched` therefore puts
      // each one through `parseWireId` before comparing.
      return stored.value as Array<number | string>;
    },

    // A group counts as installed only when both records agree: its document is stored and
    // readable, and its id is in the downloaded list. With the list `[2]` and a damaged
    // `database_2`, the answer is false.
    categoryFetched(id) {
      const wanted = parseWireId(id);
      if (wanted === undefined) return false;
      const load = storedDocument(wanted);
      if (!load || !load.ok) return false;
      return (ops.getDownloadedCategories() ?? []).some((d) => parseWireId(d) === wanted);
    },

    updateDownloaded(callback, errorCallback) {
      const component = ctx.platform.downloads.get();
      if (!component) {
        // Without a download component the four group ids are recorded as installed, but
        // `categoryFetched` still asks for a readable document for each.
        storeJson(DOWNLOADED_KEY, [1, 2, 3, 4]);
        guardedCall('installed list', callback);
        return;
      }
      component.downloaded(
        (ids) => {
          // A bad answer or an error leaves the stored list alone, so one failed query does not
          // make installed groups disappear.
          if (!Array.isArray(ids)) {
            log('the download component gave an installed list that is not a list; kept the stored one');
            guardedCall('installed list failure', errorCallback, undefined);
            return;
          }
          storeJson(DOWNLOADED_KEY, ids);
          guardedCall('installed list', callback);
        },
        (error) => {
          log(`the download component gave no installed list: ${String(error ?? '')}`);
          guardedCall('installed list failure', errorCallback, error);
        },
      );
    },
  };
  return ops;
}
