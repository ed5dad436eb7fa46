// `Hierarchy`: the characteristic tree of the current species group, the user's place in it, the marks and
// the result set, together with the registry of groups. One object for the whole run; the identification
// screens read and write its fields directly and never copy them.
import { parseWireId } from '../../protocol/database';
import { createListeners } from '../core/listeners';
import type { Language, RestCaller, TextSource } from '../core/types';
import type { ScreenId } from '../core/screenIds';
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { CategoryApi } from './category';
import { createDownload, type DownloadApi } from './download';
import { Node } from './node';
import { createRegistry, type RegistryApi } from './registry';
import type { ResultEntry } from './selection';

export interface HierarchyApi extends RegistryApi, DownloadApi {
  /** The identification screen the user was last on. */
  hierarchyPage: ScreenId | undefined;
  // The characteristic tree of the current group and the selection state; screens read and write these.
  root: Node;
  current: Node;
  /** One entry per marked value, by value id. */
  result: Map<number, ResultEntry>;
  /** The matching species of the last computation, in the order their ids were first met. */
  results: number[];
  /** Takes the next `results` as a list made when it is first read. */
  setLazyResults(list: () => number[]): void;
  resultTypes: string[];
  resultCount: number;
  /** Set by every computation; the result screen clears it when it has rebuilt its lists. */
  resultsetChanged: boolean;

  initHierarchy(id: number): void;
  generateHierarchy(): void;
  setCurrentNode(id: number | string): void;
  setCurrentToParent(): void;
  toggleActive(id: number | string): void;
  resetHierarchy(): void;
  getResults(): number[];
  openBrowserToInfo(id: number | string): void;
  resultImageValidType(fileName: string): boolean;
  /** Hears every opening of a group by `initHierarchy` (the key's screens forget their last row then). */
  addGroupOpenedListener(listener: (id: number) => void): () => void;
}

export type Hierarchy = HierarchyApi;

/** What `Hierarchy` needs of the rest of the app. */
export interface HierarchyDeps {
  platform: Pick<Platform, 'log' | 'store' | 'downloads' | 'links'>;
  settings: Pick<Settings, 'articleSite'>;
  rest: RestCaller;
  texts: TextSource;
}

/** Article links open only as web addresses (or addresses relative to the app), never as scripts. */
function isWebLink(link: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(link);
  return !scheme || /^https?$/i.test(scheme[1] ?? '');
}

export function createHierarchy(ctx: HierarchyDeps): Hierarchy {
  const log = (line: string): void => ctx.platform.log(`[Hierarchy] ${line}`);
  const language = (): Language => ctx.texts.userLanguage;
  const emptyRoot = (): Node => new Node({}, language);
  const registry = createRegistry(ctx);
  const download = createDownload({ ...ctx, registry });
  const opened = createListeners<[number]>(log, 'group opened');
  const root = emptyRoot();
  let results: number[] = [];
  let pendingResults: (() => number[]) | undefined;

  // The registry and the download are parts of their own; this object is their one face to the screens.
  const h: Hierarchy = {
    hierarchyPage: undefined,
    root,
    current: root,
    result: new Map<number, ResultEntry>(),
    get results(): number[] {
      if (pendingResults) {
        results = pendingResults();
        pendingResults = undefined;
      }
      return results;
    },
    set results(list: number[]) {
      results = list;
      pendingResults = undefined;
    },
    setLazyResults(list) {
      pendingResults = list;
    },
    resultTypes: [],
    resultCount: 0,
    resultsetChanged: false,
    get currentCategory(): CategoryApi | undefined {
      return registry.currentCategory;
    },
    get categories(): CategoryApi[] {
      return registry.categories;
    },
    addCategoriesListener: (listener) => registry.addCategoriesListener(listener),
    initContextPath: (callback) => registry.initContextPath(callback),
    getContextPath: (id) => registry.getContextPath(id),
    fetchCategories: (success, failure) => registry.fetchCategories(success, failure),
    saveCategories: (list) => registry.saveCategories(list),
    loadCategories: () => registry.loadCategories(),
    clearCategories: () => registry.clearCategories(),
    ensureCategories: () => registry.ensureCategories(),
    addCategory: (category) => registry.addCategory(category),
    getCategory: (id) => registry.getCategory(id),
    setCurrentCategory: (id) => registry.setCurrentCategory(id),
    getCategoryText: (n) => registry.getCategoryText(n),
    getDownloadedCategories: () => registry.getDownloadedCategories(),
    categoryFetched: (id) => registry.categoryFetched(id),
    updateDownloaded: (callback, errorCallback) => registry.updateDownloaded(callback, errorCallback),
    fetchCategory: (id, status, error) => download.fetchCategory(id, status, error),
    downloadCategoryDatabase: (id, success, error) => download.downloadCategoryDatabase(id, success, error),
    downloadCategoryData: (id, status, error) => download.downloadCategoryData(id, status, error),
    observeInstall: (observer) => download.observeInstall(observer),
    updateCategory: (id, status, error) => download.updateCategory(id, status, error),
    updateAvailable: (id) => download.updateAvailable(id),
    removeCategory: (id, done) => download.removeCategory(id, done),
    addGroupOpenedListener: (listener) => opened.add(listener),

    initHierarchy(id) {
      h.resetHierarchy();
      opened.emit(id);
      h.setCurrentCategory(id);
      h.generateHierarchy();
    },
    generateHierarchy() {
      const category = h.currentCategory;
      const database = category?.getDatabase();
      if (!category || !database) return;
      const iconBase = category.getIconLinkBase();
      const make = (
        parent: Node,
        record: { id: number; icon: string; en_name: string; fi_name: string; order: number | undefined },
      ): Node => {
        const node = new Node(
          {
            parent,
            id: record.id,
            icon: iconBase + record.icon,
            name: { fi: record.fi_name, en: record.en_name },
            order: record.order,
          },
          language,
        );
        parent.addChild(node);
        return node;
      };
      for (const group of database.characteristicGroups()) {
        const groupNode = make(h.root, group);
        for (const characteristic of database.characteristicsOf(group.id)) {
          const characteristicNode = make(groupNode, characteristic);
          for (const value of database.valuesOf(characteristic.id)) make(characteristicNode, value);
        }
      }
    },

    setCurrentNode(id) {
      const child = h.current.findChild(parseWireId(id));
      if (child) h.current = child;
    },

    setCurrentToParent() {
      h.current = h.current.getParent() ?? h.root;
    },

    toggleActive(id) {
      const node = h.current.findChild(parseWireId(id));
      if (!node) return;
      if (node.getActive()) {
        node.setActive(false);
        node.getParent()?.decreaseActiveCount();
      } else {
        node.setActive(true);
        node.getParent()?.increaseActiveCount();
      }
    },

    resetHierarchy() {
      h.resultCount = 0;
      h.result = new Map<number, ResultEntry>();
      h.root = emptyRoot();
      h.current = h.root;
    },

    getResults() {
      return h.results;
    },

    openBrowserToInfo(id) {
      const category = h.currentCategory;
      const species = category?.getDatabase()?.speciesById(id);
      if (!category || !species) return;
      let link = category.getWebLinkBase('fi') + (species.fin_url ?? '');
      if (language() === 'en' && species.en_url) link = category.getWebLinkBase('en') + species.en_url;
      if (!isWebLink(link)) {
        log('an article link that is no web address was not opened');
        return;
      }
      const links = ctx.platform.links;
      if (links.hasInAppBrowser()) links.openInAppBrowser(link);
      else links.openInPlace(link);
    },

    resultImageValidType(fileName) {
      if (typeof fileName !== 'string') return false;
      return h.resultTypes.some((marker) => fileName.indexOf(marker) > 0);
    },
  };
  return h;
}
