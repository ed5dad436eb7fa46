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
  userLanguage: Language;
  resources: ResourceBlock | undefined;
  platform: 'android' | 'ios' | 'desktop';
  backPage: string | undefined;
  handleBackButton: boolean;
  readonly appVersion: string;
  readonly buildMax: string;
  readonly buildMin: string;
  disablePageRefresh: boolean;
  lastPosition: import('./platform/types').PositionFix | undefined;

  initApplication(): void;
  startLocationWatch(): void;
  clearLocationWatch(): void;
  getCurrentPosition(): import('./platform/types').PositionFix | undefined;
  enableBackButtonHandling(enable: boolean): void;
  registerBackButtonHandler(handler: (() => void) | undefined): void;
  unregisterBackButtonHandler(handler: () => void): void;
  resetApplication(): void;
  backButtonEventHandler(): void;
  createAudioFilename(latin: string): string;
  blockUi(text?: string): void;
  updateblockUi(newText?: string): void;
  unblockUi(): void;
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
  getImageLinkBase(): string;
  getIconLinkBase(): string;
  getWebLinkBase(language?: Language): string;
  getAudioSupport(): boolean;
  getAudioLinkBase(): string;
}

export interface HierarchyApi {
  hierarchyPage: string | undefined;
  initContextPath(callback?: (folder: string) => void): void;
  getContextPath(id?: number): string;
  fetchCategories(success?: Handler<unknown[]>, failure?: FailureHandler): void;
  loadCategories(): unknown[] | undefined;
  clearCategories(): void;
  getCategory(id?: number): CategoryApi | undefined;
  getCategoryText(n: number): string | undefined;
  categoryFetched(id: number | string): boolean;
  updateDownloaded(callback?: () => void, errorCallback?: (error?: string) => void): void;
  initHierarchy(id: number): void;
  generateHierarchy(): void;
  resetHierarchy(): void;
  fetchCategory(id: number, statusCallback?: () => void, errorCallback?: FailureHandler): void;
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

export interface RestClientApi {
  getRest(options: RestOptions, success?: Handler<unknown>, failure?: FailureHandler, queue?: boolean): void;
  authenticate(username: string, password: string, success?: Handler<unknown>, failure?: FailureHandler): void;
  setOnline(flag: boolean): void;
  flushQueue(): void;
}

export interface RestConnectionObjectApi {
  getConnection(): RestClientApi;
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
