// SearchPage: species of the current group by name, apart from the marks: a column of letters that lists
// every species whose name in the user's language begins with the letter, and a text search over that name
// and the scientific name whose results grow 20 at a time as the list is scrolled to its end.
import type { SpeciesEntry } from '../../../protocol/database';
import type { ScreenId } from '../../core/screenIds';
import type { ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate, onActivateWithin } from '../../shell/pages/activation';
import type { CountLabels } from '../countLabels';
import { BatchScroller } from './batchScroller';
import { bindFooter, FOOTER_MARKUP, highlightFooter } from './footer';
import { articleLink, type FullScreenApi } from './fullScreen';
import { aspectKey } from './photoAspect';
import { detailedEntry, nameEntry, type ShownSpecies } from './resultEntries';
import { identificationScreen } from './resultPage';
import './identification.css';
import './results.css';

export const SEARCH_PAGE = 'searchPage' satisfies ScreenId;
export const SEARCH_BATCH = 20;
/**
 * Compared with the raw length of the field, untrimmed, so three spaces count as a search.
 */
export const MIN_SEARCH_LENGTH = 3;
/**
 * A to Z only: a name beginning with Ä or Ö has no button here and is reached by the text search.
 */
export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const SCROLLBAR_SHOWS_MS = 800;

export interface SearchPage {
  /**
   * The whole result of the last text search, not just the rows drawn; later batches are cut from
   * it. A letter's list leaves it untouched.
   */
  searchResults: SpeciesEntry[];
  /**
   * Batches drawn so far, which also gives the start of the next one: after 2 batches of 20 it is
   * row 40.
   */
  paginateCount: number;
  paginateAmount: number;
  readonly handleReload: boolean;
  activeImage: string;
  activeImageId: number | undefined;
  /** What the results list shows: a letter's list or a text search's results. */
  shown: { kind: 'letter'; letter: string } | { kind: 'text'; text: string } | undefined;
  init(): void;
  finalizeResultLayout(): void;
  enableSearch(): void;
  showLetter(letter: string): void;
  search(): void;
  /**
   * Builds rows without placing them; undefined, not an empty array, means there is nothing from
   * `start` on.
   */
  generateSearchResults(start: number, count: number, list: readonly SpeciesEntry[]): HTMLElement[] | undefined;
  handleBackButton(): void;
}

/**
 * disablePageRefresh has to be writable here, because the page itself resets it once a held-off
 * refresh has been honoured.
 */
export interface SearchPageDeps {
  screens: ScreenFramework;
  common: Pick<
    CommonApi,
    | 'changePage'
    | 'registerBackButtonHandler'
    | 'resetApplication'
    | 'getString'
    | 'localizeElement'
    | 'userLanguage'
    | 'blockUi'
    | 'unblockUi'
  > & { disablePageRefresh: boolean };
  hierarchy: Pick<HierarchyApi, 'resultCount' | 'hierarchyPage' | 'currentCategory' | 'openBrowserToInfo'>;
  counts: Pick<CountLabels, 'write'>;
  fullScreen: FullScreenApi;
}

const LETTER_BUTTONS = LETTERS.map(
  (letter) => `<button type="button" class="tw-letter" data-letter="${letter}" aria-pressed="false">${letter}</button>`,
).join('');

/**
 * The class names are the ones `create` and `init` look up, so they change together. The search
 * button starts out disabled to match the empty field.
 */
const TEMPLATE = [
  '<div class="search-header tw-search-header">',
  '<h1 class="tw-title tw-visually-hidden" data-key="search_header">Search by name</h1>',
  '<input type="search" class="tw-search-field" enterkeyhint="search" data-placeholder-key="search_placeholder" data-label-key="search_placeholder" autocomplete="off" spellcheck="false">',
  '<button type="button" class="tw-search-button twButton tw-disabled" aria-disabled="true" data-key="search_button">Search</button>',
  '</div>',
  '<div class="screen-content tw-content tw-search-content">',
  `<div class="tw-alphabet" role="group" data-label-key="alphabet_label">${LETTER_BUTTONS}</div>`,
  '<div class="tw-search-results tw-scroll-view" role="list" data-label-key="search_results_label"></div>',
  '</div>',
  FOOTER_MARKUP,
  '<div class="tw-fullscreen-container" id="fullScreenContainer"></div>',
].join('');

/** The one row of a text search that found nothing: it says so. */
function nothingFound(doc: Document, text: string): HTMLElement {
  const row = doc.createElement('p');
  row.className = 'tw-search-none';
  row.setAttribute('role', 'listitem');
  // The key lets a later change of language rewrite the row in place.
  row.dataset.key = 'search_nothing';
  row.textContent = text;
  return row;
}

/**
 * The element variables stay undefined until the framework calls `create`, while the page object
 * is returned at once; hence the optional chaining throughout.
 */
export function createSearchPage({ screens, common, hierarchy, counts, fullScreen }: SearchPageDeps): SearchPage {
  let root: HTMLElement | undefined;
  let field: HTMLInputElement | undefined;
  let button: HTMLElement | undefined;
  let alphabet: HTMLElement | undefined;
  let results: HTMLElement | undefined;
  let scroller: BatchScroller | undefined;
  let scrollbarTimer: ReturnType<typeof setTimeout> | undefined;

  // Looked up at each use, because the current group can change while this page object lives on.
  const database = () => hierarchy.currentCategory?.getDatabase();
  const language = () => common.userLanguage;
  const displayName = (s: SpeciesEntry): string => (language() === 'fi' ? s.fin_name : s.en_name) ?? '';
  /** Search rows show each species' first photo. */
  const shownOf = (species: SpeciesEntry): ShownSpecies => {
    const category = hierarchy.currentCategory;
    // A species without images gets an empty name, which leaves just the link base as its photo.
    const first = category?.getDatabase()?.imagesOf(species.id)[0] ?? '';
    const aspect = aspectKey(first);
    return {
      species,
      name: displayName(species),
      photo: (category?.getImageLinkBase() ?? '') + first,
      article: category && articleLink(category, species, language()),
      aspect: aspect && common.getString(aspect),
    };
  };
  const openViewer = (control: HTMLElement) => {
    const id = Number(control.dataset.id);
    // A control without an id gives NaN and is ignored.
    if (!Number.isSafeInteger(id)) return;
    field?.blur();
    page.activeImage = control.dataset.photo ?? '';
    page.activeImageId = id;
    fullScreen.show(id, page.activeImage, control);
  };
  const highlightLetter = (letter: string | undefined) => {
    for (const el of alphabet?.querySelectorAll<HTMLElement>('.tw-letter') ?? []) {
      const on = el.dataset.letter === letter;
      el.classList.toggle('active', on);
      el.setAttribute('aria-pressed', String(on));
    }
  };

  const page: SearchPage = {
    searchResults: [],
    paginateCount: 0,
    paginateAmount: SEARCH_BATCH,
    // A getter, since the scroller is made later, in `create`.
    get handleReload() {
      return scroller?.handleReload ?? false;
    },
    activeImage: '',
    activeImageId: undefined,
    shown: undefined,

    // When the refresh is held off, the flag is left set on purpose: finalizeResultLayout, run
    // after the showing, must still see it and is the one to clear it.
    init() {
      // Back from the sighting editor: the field, the list and the viewer stay as they were.
      if (common.disablePageRefresh) return;
      if (root) highlightFooter(root, 'search');
      counts.write(hierarchy.resultCount);
      // The viewer is removed first and then set up in this page's own container, before any row
      // that opens it is drawn.
      fullScreen.remove();
      const container = root?.querySelector<HTMLElement>('.tw-fullscreen-container');
      if (container) fullScreen.init(container, 'searchScreenId', SEARCH_PAGE);
      if (root) common.localizeElement(root);
      if (alphabet) alphabet.scrollTop = 0;
      // Handed over as a bare function; it works because the methods refer to `page` and never to
      // `this`.
      common.registerBackButtonHandler(page.handleBackButton);
      page.showLetter('A');
    },

    // Ends every showLetter and search and runs again after each showing, so on an ordinary visit
    // it runs twice and must bear repeating.
    finalizeResultLayout() {
      if (common.disablePageRefresh) {
        // Cleared at the first use, so just one refresh is skipped.
        common.disablePageRefresh = false;
        // A search started meanwhile has its busy overlay up: it comes down on this path too.
        common.unblockUi();
        return;
      }
      // The header is enough here: the rows were built with texts in the current language.
      if (root) common.localizeElement(root.querySelector('.search-header') ?? root);
      common.unblockUi();
      scroller?.arm();
    },

    // The button is marked disabled by class and aria-disabled, not by the native attribute, so
    // `search` checks the length again for itself.
    enableSearch() {
      const enabled = (field?.value.length ?? 0) >= MIN_SEARCH_LENGTH;
      button?.classList.toggle('tw-disabled', !enabled);
      button?.setAttribute('aria-disabled', String(!enabled));
    },

    showLetter(letter) {
      highlightLetter(letter);
      results?.replaceChildren();
      if (field) {
        field.value = '';
        field.blur();
      }
      // Emptying the field from script sends no input event, so the button is updated by hand.
      page.enableSearch();
      const found = database()?.namesByInitial(letter, language()) ?? [];
      const doc = results?.ownerDocument;
      if (results && doc) results.append(...found.map((species) => nameEntry(doc, shownOf(species))));
      // Set before the scroller is armed again, because its `next` reads the kind to refuse
      // growing a letter's list.
      page.shown = { kind: 'letter', letter };
      scroller?.drawnNow();
      if (results) results.scrollTop = 0;
      page.finalizeResultLayout();
    },

    search() {
      const text = field?.value ?? '';
      if (text.length < MIN_SEARCH_LENGTH) return;
      // Taken down in finalizeResultLayout on both of its paths; a return added between here and
      // there would leave the overlay up.
      common.blockUi();
      results?.replaceChildren();
      page.paginateCount = 0;
      page.paginateAmount = SEARCH_BATCH;
      // Copied into an array of the page's own; without a database it is simply empty, and the row
      // saying nothing was found appears.
      page.searchResults = [...(database()?.searchNames(text, language()) ?? [])];
      const rows = page.generateSearchResults(0, page.paginateAmount, page.searchResults);
      if (rows && results) results.append(...rows);
      else if (results) results.append(nothingFound(results.ownerDocument, common.getString('search_nothing') ?? ''));
      // Counts the batch just drawn, so the scroller goes on from row 20 instead of repeating the
      // first rows.
      page.paginateCount = 1;
      page.shown = { kind: 'text', text };
      scroller?.drawnNow();
      if (results) results.scrollTop = 0;
      page.finalizeResultLayout();
    },

    generateSearchResults(start, count, list) {
      // Also the normal end of scrolling: with 45 matches, start 40 still gives the last 5 rows
      // and start 60 gives undefined.
      if (!(start < list.length) || !results) return undefined;
      const doc = results.ownerDocument;
      const texts = {
        readArticle: common.getString('read_article_long') ?? '',
        linkText: common.getString('tarnwick') ?? '',
      };
      return list.slice(start, start + count).map((species) => detailedEntry(doc, shownOf(species), texts));
    },

    handleBackButton() {
      // An open viewer takes the back press for itself, so leaving the page needs a second one.
      if (fullScreen.isVisible()) {
        fullScreen.handleBackButton();
        return;
      }
      if (root) highlightFooter(root, 'identify');
      common.changePage(identificationScreen(hierarchy));
    },
  };

  // Taps are bound on the column and the list, not on single rows, so rows replaced by later
  // searches need no binding of their own.
  const create = (element: HTMLElement) => {
    root = element;
    element.classList.add('tw-page', 'tw-search-page');
    field = element.querySelector<HTMLInputElement>('.tw-search-field') ?? undefined;
    button = element.querySelector<HTMLElement>('.tw-search-button') ?? undefined;
    alphabet = element.querySelector<HTMLElement>('.tw-alphabet') ?? undefined;
    results = element.querySelector<HTMLElement>('.tw-search-results') ?? undefined;
    bindFooter(element, SEARCH_PAGE, { common, hierarchy });
    field?.addEventListener('input', () => page.enableSearch());
    // Enter, and the search key of a phone's keyboard, search as the button does.
    field?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      page.search();
    });
    if (button) onActivate(button, () => page.search());
    if (alphabet) {
      const column = alphabet;
      onActivateWithin(column, '.tw-letter', (letter) => page.showLetter(letter.dataset.letter ?? ''));
      // The column's scroll bar shows only while it is being scrolled.
      column.addEventListener(
        'scroll',
        () => {
          column.classList.add('tw-scrolling');
          // Each scroll event restarts the wait: with events at 0 and 500 ms the class goes at
          // 1300 ms, not at 800.
          if (scrollbarTimer !== undefined) clearTimeout(scrollbarTimer);
          scrollbarTimer = setTimeout(() => column.classList.remove('tw-scrolling'), SCROLLBAR_SHOWS_MS);
        },
        { passive: true },
      );
    }
    if (results) {
      const list = results;
      scroller = new BatchScroller({
        view: list,
        // Returns true only when rows were added; the count goes up after that check, so reaching
        // the end again and again does not move it.
        next: () => {
          if (page.shown?.kind !== 'text') return false;
          const rows = page.generateSearchResults(
            page.paginateCount * page.paginateAmount,
            page.paginateAmount,
            page.searchResults,
          );
          if (!rows) return false;
          page.paginateCount++;
          list.append(...rows);
          return true;
        },
      });
      onActivateWithin(list, '.tw-opens-viewer', openViewer);
      onActivateWithin(list, '.tw-article', (link) => {
        const id = Number(link.dataset.id);
        if (Number.isSafeInteger(id)) hierarchy.openBrowserToInfo(id);
      });
      // Stops the link's own navigation, so the article opens through openBrowserToInfo alone.
      list.addEventListener('click', (event) => {
        if ((event.target as Element | null)?.closest?.('.tw-article')) event.preventDefault();
      });
    }
  };

  // The list is drawn before the screen shows, and the layout is finished once it is visible.
  screens.define(SEARCH_PAGE, TEMPLATE, {
    create,
    beforeShow: () => page.init(),
    afterShow: () => page.finalizeResultLayout(),
  });
  return page;
}
