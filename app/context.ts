// The typed context through which each module reaches the others at call time. Every module is one object
// for the whole run, made by a factory that receives the platform adapters, the settings and this context;
// main.ts fills the context in the start-up order. Each interface below is owned by the module that
// implements it: extend your own block, leave the others to their owners.
import type { Platform } from './platform/types';
import type { Settings } from './settings';

export type Handler<T = void> = (value: T) => void;
export type Language = 'en' | 'fi';

/** What a REST failure handler receives; a request refused while offline gets none. */
export interface FailureReport {
  status: number;
  responseText?: string | undefined;
  statusText: string;
}
export type FailureHandler = (report?: FailureReport) => void;

// ----- Shell -----

export interface ResourceBlock {
  getString(key: string): string | undefined;
  keys(): string[];
}

export interface CommonApi {
  hostName: string;
  hostPort: number;
  contextPath: string;
  locationWatchId: import('./platform/types').WatchId | undefined;
  lastPosition: import('./platform/types').PositionFix | undefined;
  userLanguage: Language;
  resources: ResourceBlock | undefined;
  languageCallback: (() => void) | undefined;
  /** The date-fns locale of the active language, for writing dates out. */
  dateLocale: import('date-fns').Locale;
  platform: 'android' | 'ios' | 'desktop';
  backButtonHandler: (() => void) | undefined;
  backPage: string | undefined;
  handleBackButton: boolean;
  readonly appVersion: string;
  readonly buildMax: string;
  readonly buildMin: string;
  disablePageRefresh: boolean;

  initApplication(): void;
  startLocationWatch(): void;
  clearLocationWatch(): void;
  getCurrentPosition(): import('./platform/types').PositionFix | undefined;
  enableBackButtonHandling(enable: boolean): void;
  registerBackButtonHandler(handler: (() => void) | undefined): void;
  unregisterBackButtonHandler(handler: () => void): void;
  resetApplication(): void;
  pauseEventHandler(): void;
  resumeEventHandler(): void;
  backButtonEventHandler(): void;
  createAudioFilename(latin: string): string;
  blockUi(text?: string): void;
  updateblockUi(newText?: string): void;
  unblockUi(): void;
  locationSuccess(fix: import('./platform/types').PositionFix): void;
  locationError(error: import('./platform/types').PositionError): void;
  gotoPageIfLoggedIn(pageId: string, block: boolean): void;
  unEsc(text: string): string;
  /** The text of a key in the active language, or undefined. */
  getString(key: string): string | undefined;
  /** Key-or-text: the key's text when the active block has it, else the argument itself. */
  textFor(keyOrText: string): string;
  initUserLanguage(): void;
  getDefaultLanguage(): Language;
  setUserLanguage(language: string): void;
  changeLocalization(): void;
  addLanguageNotification(callback: () => void): void;
  /** Re-texts the elements marked with keys inside one element (for markup built after a change of language). */
  localizeElement(element: ParentNode): void;
  /** Gives every network icon of every screen the online or the offline look (NetworkHandler decides which). */
  setNetworkIconLook(online: boolean): void;
  /** The full version text, 2.1.29.03. */
  fullVersion(): string;
  /** Shows a screen by id (with or without a leading "#"). */
  changePage(pageId: string, options?: { rebuild?: boolean }): void;
  /** The id of the showing screen. */
  activePageId(): string | undefined;
}

export interface UIApi {
  showError(message: string, header?: string, onClose?: () => void): void;
  showNote(message: string, header?: string, onClose?: () => void): void;
  showConfirmation(header: string, question: string, onAnswer?: (yes: boolean) => void): void;
}

// ----- Species data -----

export interface CategoryApi {
  id: number;
  getId(): number;
  getDatabase(): import('./species/database').SpeciesDatabase | undefined;
  setDatabase(database: import('./species/database').SpeciesDatabase | undefined): void;
  getImageLinkBase(): string;
  setImageLinkBase(base: string): void;
  getIconLinkBase(): string;
  setIconLinkBase(base: string): void;
  getWebLinkBase(language?: Language): string;
  setWebLinkBase(language: Language, base: string): void;
  getAudioSupport(): boolean;
  setAudioSupport(support: boolean): void;
  getAudioLinkBase(): string;
  setAudioLinkBase(base: string): void;
}

/** The species-group registry and its persistence. */
export interface RegistryApi {
  initContextPath(callback?: (folder: string) => void): void;
  getContextPath(id?: number): string;
  fetchCategories(success?: Handler<unknown[]>, failure?: FailureHandler): void;
  saveCategories(list: unknown[]): void;
  loadCategories(): unknown[] | undefined;
  clearCategories(): void;
  /** Stores the initial list when no usable list is stored (the start screen's first opening). */
  ensureCategories(): void;
  addCategory(category: CategoryApi): void;
  getCategory(id?: number): CategoryApi | undefined;
  setCurrentCategory(id: number): void;
  getCategoryText(n: number): string | undefined;
  getDownloadedCategories(): Array<number | string> | undefined;
  categoryFetched(id: number | string): boolean;
  updateDownloaded(callback?: () => void, errorCallback?: (error?: string) => void): void;
}

export interface HierarchyApi extends RegistryApi {
  hierarchyPage: string | undefined;
  // The characteristic tree of the current group and the selection state; screens read and write these.
  root: import('./species/node').Node;
  current: import('./species/node').Node;
  /** One entry per marked value, by value id. */
  result: Map<number, import('./identification/resultSet').ResultEntry>;
  results: number[];
  resultTypes: string[];
  resultCount: number;
  /** Set by every computation; the result screen clears it when it has rebuilt its lists. */
  resultsetChanged: boolean;
  currentCategory: CategoryApi | undefined;
  /** The registered groups, in the order their ids were first met. */
  categories: CategoryApi[];

  initHierarchy(id: number): void;
  generateHierarchy(): void;
  setCurrentNode(id: number | string): void;
  setCurrentToParent(): void;
  toggleActive(id: number | string): void;
  resetHierarchy(): void;
  getResults(): number[];
  openBrowserToInfo(id: number | string): void;
  resultImageValidType(fileName: string): boolean;
  fetchCategory(id: number, statusCallback?: () => void, errorCallback?: FailureHandler): void;
  downloadCategoryDatabase(id: number, success?: () => void, errorCallback?: FailureHandler): void;
  downloadCategoryData(id: number, statusCallback?: () => void, errorCallback?: FailureHandler): void;
}

// ----- Server -----

export interface RestOptions {
  controller: string;
  action: string;
  id?: string | number | undefined;
  params?: import('../protocol/signing').Params;
  method?: string;
  format?: string;
  dataType?: string;
  contentType?: string;
  responseType?: string;
  data?: string | undefined;
  lang?: string | undefined;
  contextPath?: string | undefined;
  [other: string]: unknown;
}

/** The REST client's connection settings; a record given to `RestConnection`/`init` replaces the whole one. */
export interface RestConnectionSettings {
  hostname: string;
  port: number;
  contextPath: string;
  protocol: string;
  lang: string;
  username: string;
  /** The password digest of a user, or the anonymous account's password: the signature key. */
  password: string;
  /** While a non-empty token is held the client works in token mode. */
  token?: string | undefined;
}

export interface RestClientApi {
  /** Sends or (offline, with `queue`) queues one request; both handlers optional. */
  getRest(options: RestOptions, success?: Handler<unknown>, failure?: FailureHandler, queue?: boolean): void;
  authenticate(username: string, password: string, success?: Handler<unknown>, failure?: FailureHandler): void;
  setOnline(flag: boolean): void;
  flushQueue(): void;
  /** Appends a record to the stored queue; false when the store refused it. */
  addToQueue(record: RestOptions): boolean;
  getQueue(): RestOptions[];
  /** False when the store refused the write. */
  setQueue(list: RestOptions[]): boolean;
  /** The full address of a request (with a fresh timestamp). */
  urlBuilder(options: RestOptions): string;
  /** The signature of a request whose path is given, over the timestamp of the request being built. */
  createHash(options: RestOptions, path: string): string;
  timestampBuild(): string;
  isOnline(): boolean;
  isAuthenticated(): boolean;
  hasToken(): boolean;
}

export interface RestConnectionObjectApi extends RestClientApi {
  RestConnection(settings?: Partial<RestConnectionSettings>): RestConnectionObjectApi;
  init(settings?: Partial<RestConnectionSettings>): RestConnectionObjectApi;
  /** Sets the client up from Common and the credential store on first use; every caller but login goes here. */
  getConnection(): RestConnectionObjectApi;
  isSetUp(): boolean;
}

export interface CurrentUser {
  username: string;
  password: string;
  token: string;
  nickname: string;
  fullname: string;
}

export interface NetworkHandlerApi {
  login(email?: string, digest?: string, success?: () => void, failure?: FailureHandler): void;
  logout(): void;
  /** The password as typed; only its digest is stored and sent. */
  registerUser(
    email: string,
    password: string,
    nick: string,
    fullName: string,
    success?: Handler<unknown>,
    failure?: FailureHandler,
  ): void;
  updateUser(
    email: string,
    fullName: string,
    password: string,
    success?: Handler<unknown>,
    failure?: FailureHandler,
  ): void;
  resetPassword(email: string, success?: Handler<unknown>, failure?: FailureHandler): void;
  setOnline(flag: boolean): void;
  setLogin(flag: boolean): void;
  setOnlineStatus(): void;
  onlineAndLoggedIn(): boolean;
  currentUser(): CurrentUser;
  onlineEventHandler(): void;
  offlineEventHandler(): void;
}

// ----- Screens -----

export interface PageController {
  handleBackButton?(): void;
}

export interface StartPageApi extends PageController {
  categoriesFetched(): void;
  categoryFetchError(report?: FailureReport): void;
}

export interface IdentificationPageApi extends PageController {
  reset(): void;
  /** Forgets the row opened last (opening a species group starts with none highlighted). */
  forgetLastVisited?(): void;
}

export interface AppContext {
  platform: Platform;
  settings: Settings;
  common: CommonApi;
  ui: UIApi;
  hierarchy: HierarchyApi;
  rest: RestConnectionObjectApi;
  network: NetworkHandlerApi;
  startPage: StartPageApi;
  mainPage: IdentificationPageApi;
  firstLevelPage: IdentificationPageApi;
  secondLevelPage: IdentificationPageApi;
}
