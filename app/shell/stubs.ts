// Stand-ins for the modules that later work fills in (species registry and hierarchy, REST client, session
// handler, start and identification screens). Each has the module's real interface and the least body that
// keeps start-up running; main.ts swaps in the real module in one place.
import type {
  AppContext,
  CurrentUser,
  HierarchyApi,
  IdentificationPageApi,
  NetworkHandlerApi,
  RestConnectionObjectApi,
  RestOptions,
  StartPageApi,
} from '../context';
import { Node } from '../species/node';
import { definePlaceholderPage } from './pages/placeholderPage';

/**
 * The order matters: a category's number is its place in this list, counted from 1. Inserting or
 * moving a key shifts the text of every category after it.
 */
const CATEGORY_KEYS = [
  'cat_flowers',
  'cat_birds',
  'cat_butterflies',
  'cat_fishes',
  'cat_hay',
  'cat_trees',
  'cat_fems',
  'cat_mosses',
  'cat_mushrooms',
  'cat_lichens',
  'cat_mammals',
  'cat_reptiles',
  'cat_vertebrates',
  'cat_invertebrates',
  'cat_moths',
  'cat_insects',
  'cat_stones',
  'cat_landscapes',
  'cat_phenomena',
  'cat_else',
];

/**
 * An empty hierarchy that answers at once: callbacks run before the method returns, so callers
 * can't count on a later turn. Fetching the category list succeeds with no categories, while
 * fetching or downloading a single one goes straight to its error callback.
 */
export function createHierarchyStub(ctx: AppContext): HierarchyApi {
  // The language is passed as a function, so it is read when the node asks for it and a later
  // change of language is seen. Root and current start as this same node.
  const root = new Node({}, () => ctx.common.userLanguage);
  return {
    hierarchyPage: undefined,
    root,
    current: root,
    result: new Map(),
    results: [],
    resultTypes: [],
    resultCount: 0,
    resultsetChanged: false,
    currentCategory: undefined,
    categories: [],
    initContextPath(callback) {
      callback?.('images');
    },
    // Only undefined gives the bare folder; an id of 0 would still give "images/0".
    getContextPath: (id) => (id === undefined ? 'images' : `images/${id}`),
    fetchCategories(success) {
      success?.([]);
    },
    saveCategories() {},
    loadCategories: () => undefined,
    clearCategories() {},
    ensureCategories() {},
    addCategory() {},
    getCategory: () => undefined,
    setCurrentCategory() {},
    getCategoryText: (n) => {
      // Number 1 reads index 0, "cat_flowers", and 20 reads index 19, "cat_else". With 0 or 21
      // there is no key, and the result is undefined.
      const key = CATEGORY_KEYS[n - 1];
      return key ? ctx.common.getString(key) : undefined;
    },
    getDownloadedCategories: () => undefined,
    categoryFetched: () => false,
    updateDownloaded(callback) {
      callback?.();
    },
    initHierarchy() {},
    generateHierarchy() {},
    setCurrentNode() {},
    setCurrentToParent() {},
    toggleActive() {},
    resetHierarchy() {},
    getResults: () => [],
    openBrowserToInfo() {},
    resultImageValidType: () => false,
    fetchCategory(_id, _status, errorCallback) {
      errorCallback?.();
    },
    downloadCategoryDatabase(_id, _success, errorCallback) {
      errorCallback?.();
    },
    downloadCategoryData(_id, _status, errorCallback) {
      errorCallback?.();
    },
  };
}

/**
 * Keeps the online flag and the queue in the closure, so each call creates a connection with its
 * own state. The flag is only stored and reported; requests fail whatever it says.
 */
export function createRestConnectionStub(): RestConnectionObjectApi {
  let online = false;
  let queue: RestOptions[] = [];
  // Every request is refused as if offline: the failure handler gets no report.
  const rest: RestConnectionObjectApi = {
    getRest(options, _success, failure, queued) {
      // A queued request is both kept and reported as failed. It stays in the queue, since
      // flushQueue sends nothing; only setQueue replaces the list.
      if (queued) queue.push(options);
      failure?.();
    },
    authenticate(_username, _password, _success, failure) {
      failure?.();
    },
    setOnline(flag) {
      online = flag;
    },
    flushQueue() {},
    addToQueue(record) {
      queue.push(record);
      return true;
    },
    // A copy, as in setQueue, so changing the returned list doesn't touch the queue. The request
    // objects in it are shared.
    getQueue: () => [...queue],
    setQueue(list) {
      queue = [...list];
      return true;
    },
    urlBuilder: (options) => `/${options.controller}/${options.action}`,
    createHash: () => '',
    timestampBuild: () => String(Date.now()),
    isOnline: () => online,
    isAuthenticated: () => false,
    hasToken: () => false,
    // RestConnection, init and getConnection all hand back this one object, so state set through
    // one is seen through the others.
    RestConnection: () => rest,
    init: () => rest,
    getConnection: () => rest,
    isSetUp: () => true,
  };
  return rest;
}

/**
 * Tracks online and login as two flags; every change runs through setOnline or setLogin, which
 * then refresh the network icon. Setting a flag elsewhere would leave the icon out of date.
 */
export function createNetworkHandlerStub(ctx: AppContext): NetworkHandlerApi {
  // The starting state comes from the platform, but the icon isn't touched until the first
  // setOnline or setLogin.
  let online = ctx.platform.events.isOnline();
  let loggedIn = false;
  const user: CurrentUser = { username: '', password: '', token: '', nickname: '', fullname: '' };
  const handler: NetworkHandlerApi = {
    login() {},
    registerUser(_email, _password, _nick, _fullName, _success, failure) {
      failure?.();
    },
    updateUser(_email, _fullName, _password, _success, failure) {
      failure?.();
    },
    resetPassword(_email, _success, failure) {
      failure?.();
    },
    logout() {
      handler.setLogin(false);
    },
    setOnline(flag) {
      online = flag;
      handler.setOnlineStatus();
    },
    setLogin(flag) {
      loggedIn = flag;
      handler.setOnlineStatus();
    },
    setOnlineStatus() {
      // Both flags are needed: online without a login, or a login while offline, gives false.
      ctx.common.setNetworkIconLook(online && loggedIn);
    },
    onlineAndLoggedIn: () => online && loggedIn,
    // A copy, so callers can't change the handler's own record.
    currentUser: () => ({ ...user }),
    onlineEventHandler() {
      handler.setOnline(true);
    },
    offlineEventHandler() {
      handler.setOnline(false);
    },
  };
  return handler;
}

/**
 * Creating the stub also registers the screen, so this has to run before anything routes to
 * startPage.
 */
export function createStartPageStub(ctx: AppContext): StartPageApi {
  definePlaceholderPage(ctx, 'startPage', { titleKey: 'start_header', backTo: () => 'languagePage' });
  return {
    handleBackButton: () => ctx.common.changePage('languagePage'),
    categoriesFetched() {},
    categoryFetchError() {
      ctx.common.unblockUi();
      ctx.ui.showError('error_download_error');
    },
  };
}

/**
 * The header's back action and handleBackButton both lead to `backTo`, so the two ways back agree.
 */
export function createIdentificationPageStub(
  ctx: AppContext,
  id: string,
  titleKey: string,
  backTo: string,
): IdentificationPageApi {
  definePlaceholderPage(ctx, id, { titleKey, backTo: () => backTo });
  return { handleBackButton: () => ctx.common.changePage(backTo), reset() {} };
}

// Screens that only later work builds, defined now with their header so that every route lands.

/** `preferencesPage` and `loginPage`: both return to the screen stored in `backPage`. */
export function defineAccountPlaceholders(ctx: AppContext): void {
  // Read at each use, so it follows later changes of backPage; unset or empty falls back to the
  // language screen.
  const back = () => ctx.common.backPage || 'languagePage';
  definePlaceholderPage(ctx, 'preferencesPage', { titleKey: 'preferences_header', backTo: back });
  definePlaceholderPage(ctx, 'loginPage', { titleKey: 'login_text', backTo: back });
}

export function defineDiaryPlaceholder(ctx: AppContext): void {
  definePlaceholderPage(ctx, 'diaryPage', { titleKey: 'diary_header', backTo: () => 'languagePage' });
}
