// `FullScreen`: one species over the whole host screen: its photos in a slider, and on a tap an overlay with
// its names, its audio clip, its article link and the share buttons. The result and search screens each
// create it anew inside themselves whenever they are built. While open it is a modal layer: the rest of the
// host screen is inert, focus moves into it, and closing gives the focus back to the control that opened it.
import type { SpeciesEntry } from '../../../protocol/database';
import type { ScreenId } from '../../core/screenIds';
import type { SightingEditorApi, EditorStatus } from '../../diary/sightingEditor';
import type { Platform } from '../../platform/types';
import { socialShareAddress, type SocialService } from '../../platform/share';
import type { NetworkHandlerApi } from '../../server/networkHandler';
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import type { CategoryApi } from '../../species/category';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate } from '../../shell/pages/activation';
import type { MusicApi } from '../music';
import { createPhotoSlider, type PhotoSlider } from './photoSlider';
import './fullScreen.css';

/**
 * Builds a modal viewer for one species from an HTML template and drives it through closure
 * variables shared by all its functions. The host must call `init` first, since `show` does
 * nothing without the element that `init` appends. `show` then looks the species up, refills
 * texts, link, audio and slider in that same element, and opens it. `hide` closes it but keeps it
 * for the next `show`, while `remove` discards it. Taps are bound once per `init` and read the
 * shared variables when they fire, so they act on the species shown last.
 */
export const PLAY_ICON = 'images/common/icon_play_blue.png';
export const STOP_ICON = 'images/common/icon_stop_blue.png';

/**
 * `init` comes before `show`, and `show` may be called again while the viewer is open to swap the
 * species. The three readonly values survive `hide`; `remove` clears only `activeLeaf`.
 */
export interface FullScreenApi {
  init(container: HTMLElement, screenId: string, pageId: ScreenId): void;
  show(speciesId: number | string, photo?: string, opener?: Element | null): void;
  hide(): void;
  remove(): void;
  isVisible(): boolean;
  handleBackButton(): void;
  /** The species shown, or none. */
  readonly activeLeaf: SpeciesEntry | undefined;
  readonly webLink: string;
  readonly audioPath: string;
}

/**
 * The picks name what the viewer uses of each service. `common.disablePageRefresh` is the one
 * member it writes; the others it reads or calls.
 */
export interface FullScreenDeps {
  platform: Pick<Platform, 'share' | 'links' | 'audio' | 'log'>;
  common: Pick<
    CommonApi,
    | 'userLanguage'
    | 'platform'
    | 'disablePageRefresh'
    | 'createAudioFilename'
    | 'unblockUi'
    | 'changePage'
    | 'getString'
    | 'textFor'
    | 'localizeElement'
  >;
  hierarchy: Pick<HierarchyApi, 'getCategory' | 'openBrowserToInfo'>;
  ui: Pick<UIApi, 'showError'>;
  network: Pick<NetworkHandlerApi, 'onlineAndLoggedIn'>;
  editor: SightingEditorApi;
  music: MusicApi;
}

/**
 * The class names here are the hooks that `part` and `bindEventListeners` query, so renaming one
 * means changing its selectors too. Viewer and overlay both start hidden: `show` reveals the
 * first, a tap on a photo the second.
 */
const TEMPLATE = `
<div class="tw-viewer" role="dialog" aria-modal="true" hidden>
  <div class="tw-viewer-slider"></div>
  <div class="tw-viewer-overlay" hidden>
    <button type="button" class="tw-viewer-exit" data-label-key="close_label" aria-label="Close">
      <span class="tw-viewer-exit-cross" aria-hidden="true">×</span>
    </button>
    <div class="tw-viewer-footer">
      <div class="tw-viewer-col tw-viewer-col-main">
        <p class="tw-viewer-names"><span class="tw-viewer-name"></span> - <span class="tw-viewer-latin"></span></p>
        <p class="tw-viewer-links">
          <span class="tw-viewer-audio"><span data-key="audio_clip">Audio clip:</span>
            <button type="button" class="tw-viewer-play" aria-pressed="false" data-label-key="play_label" aria-label="Play the clip"><img class="tw-viewer-play-icon" src="${PLAY_ICON}" alt="" draggable="false"></button></span>
          <span class="tw-viewer-article-row"><span data-key="read_article">Read article:</span>
            <a class="tw-viewer-article tw-link" href="#" data-key="tarnwick">Tarnwick</a></span>
        </p>
      </div>
      <div class="tw-viewer-col tw-viewer-col-share">
        <p data-key="share_spotting">Share your spotting!</p>
        <div class="tw-viewer-shares">
          <button type="button" class="tw-share tw-share-diary" data-label-key="share_diary_label" aria-label="Save to my diary"><span aria-hidden="true">✎</span></button>
          <button type="button" class="tw-share tw-share-facebook" data-label-key="share_facebook_label" aria-label="Share on Facebook"><span aria-hidden="true">f</span></button>
          <button type="button" class="tw-share tw-share-twitter" data-label-key="share_twitter_label" aria-label="Share on Twitter"><span aria-hidden="true">t</span></button>
          <button type="button" class="tw-share tw-share-sheet" data-label-key="share_sheet_label" aria-label="Share"><span aria-hidden="true">⇪</span></button>
        </div>
      </div>
    </div>
  </div>
</div>`;

/**
 * Any language but 'fi' gets the English name. A species without a name in the chosen language
 * yields an empty string, not the other language's name.
 */
function displayName(species: SpeciesEntry, language: string): string {
  return (language === 'fi' ? species.fin_name : species.en_name) ?? '';
}

/** The species' article in the user's language: the Finnish one where there is no English path. */
export function articleLink(category: CategoryApi, species: SpeciesEntry, language: string): string {
  // With language 'en' and no `en_url` this falls through to the Finnish base. If `fin_url` is
  // missing as well, the result is the bare Finnish base address.
  if (language === 'en' && species.en_url) return category.getWebLinkBase('en') + species.en_url;
  return category.getWebLinkBase('fi') + (species.fin_url ?? '');
}

/** The photos in stored order, the selected one first: the first whose address the selection contains. */
export function orderedPhotos(base: string, names: readonly string[], selected: string): string[] {
  const photos = names.map((name) => base + name);
  if (!selected) return photos;
  const at = photos.findIndex((photo) => selected.includes(photo));
  // Index -1 means no photo matched and 0 means the match already leads; both keep the stored
  // order.
  if (at <= 0) return photos;
  return [photos[at] as string, ...photos.slice(0, at), ...photos.slice(at + 1)];
}

export function createFullScreen(deps: FullScreenDeps): FullScreenApi {
  const { platform, common, hierarchy, ui, network, editor, music } = deps;
  const log = (line: string) => platform.log(`[FullScreen] ${line}`);
  let container: HTMLElement | undefined;
  let viewer: HTMLElement | undefined;
  let slider: PhotoSlider | undefined;
  let pageId: ScreenId | undefined;
  let screenId = '';
  let shareMessage = '';
  let activeLeaf: SpeciesEntry | undefined;
  let webLink = '';
  let audioPath = '';
  let opener: HTMLElement | undefined;
  // Holds just the elements that `trapFocus` itself made inert, so that releasing them leaves
  // alone whatever was inert before.
  let inerted: HTMLElement[] = [];
  // Each showing gets a number, so that a late file check of an earlier species changes nothing.
  let showing = 0;

  // Looks inside the current viewer only and gives undefined before `init` and after `remove`,
  // which is why callers guard each use.
  const part = <T extends HTMLElement = HTMLElement>(selector: string): T | undefined =>
    viewer?.querySelector<T>(selector) ?? undefined;

  const setPlayLook = (playing: boolean) => {
    part<HTMLImageElement>('.tw-viewer-play-icon')?.setAttribute('src', playing ? STOP_ICON : PLAY_ICON);
  };
  // The pressed state is asked of the player rather than passed in, so it follows what the player
  // reports at that moment.
  const setPressed = () => part('.tw-viewer-play')?.setAttribute('aria-pressed', String(music.isPlaying()));
  const startCallback = () => {
    setPlayLook(true);
    setPressed();
  };
  const stopCallback = () => {
    setPlayLook(false);
    setPressed();
  };

  /** Shows or hides the overlay; a user's toggle takes the focus with it, so that it never falls to the page. */
  const setOverlay = (shown: boolean, moveFocus = false) => {
    const overlay = part('.tw-viewer-overlay');
    // Read before the overlay is hidden, because hiding an element that contains the focus makes
    // the browser drop that focus.
    const hadFocus = overlay?.contains(overlay.ownerDocument.activeElement) ?? false;
    if (overlay) overlay.hidden = !shown;
    // The slider's controls are the inverse of the overlay: they show only while the overlay is
    // hidden.
    slider?.setControlsShown(!shown);
    if (shown && moveFocus) part('.tw-viewer-exit')?.focus({ preventScroll: true });
    else if (!shown && (moveFocus || hadFocus))
      part('.swiper-slide-active .tw-slide-photo, .tw-slide-photo')?.focus({ preventScroll: true });
  };

  /** Everything of the host screen but the viewer goes inert while it is open. */
  const trapFocus = (on: boolean) => {
    if (!on) {
      for (const el of inerted) el.inert = false;
      inerted = [];
      return;
    }
    // Climbs from the container to the ancestor with class `screen`, making the siblings inert at
    // each level. For a container inside a section inside the screen, that is first the
    // container's siblings, then the section's; the screen's own siblings stay usable. Without
    // such an ancestor the climb ends at the document's root.
    let node: HTMLElement | null = container ?? null;
    while (node && !node.classList.contains('screen')) {
      const parent: HTMLElement | null = node.parentElement;
      if (!parent) break;
      for (const sibling of Array.from(parent.children))
        if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
          sibling.inert = true;
          inerted.push(sibling);
        }
      node = parent;
    }
  };

  // Runs when the sighting editor reports back and also from `handleBackButton` with 'cancel'. A
  // status that is not a string is logged as 'saved'.
  const diaryShareCallback = (status?: EditorStatus) => {
    log(`back from the sighting editor (${typeof status === 'string' ? status : 'saved'})`);
    common.unblockUi();
    // Set before `changePage`, so that the flag is already in place when the page change runs.
    common.disablePageRefresh = true;
    if (pageId) common.changePage(pageId);
  };

  const share = (service: SocialService) => {
    if (platform.share.hasSocialKit()) platform.share.shareSocial(service, shareMessage, webLink);
    // No share kit (a browser): the service's own share page, in a new tab.
    else platform.links.openInAppBrowser(socialShareAddress(service, shareMessage, webLink));
  };

  // Called once per `init` on a fresh element. The slider's listeners sit on its host, not on the
  // photos, because every `show` replaces the slider while the host stays.
  const bindEventListeners = (el: HTMLElement) => {
    const overlay = el.querySelector('.tw-viewer-overlay');
    if (overlay) onActivate(overlay, () => setOverlay(false, true));
    const sliderHost = el.querySelector('.tw-viewer-slider');
    // Taps on a photo toggle the overlay; the arrows and bullets belong to the slider.
    sliderHost?.addEventListener('tapp', (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('.tw-slide-photo')) return;
      event.stopPropagation();
      setOverlay(part('.tw-viewer-overlay')?.hidden === true, true);
    });
    sliderHost?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      // A click made from the keyboard has `detail` 0, while a pointer click counts at least 1.
      // Pointer taps already toggle the overlay through 'tapp', so without this test one tap could
      // toggle it twice and seem to do nothing.
      if ((event as MouseEvent).detail !== 0 || !target?.closest('.tw-slide-photo')) return;
      setOverlay(part('.tw-viewer-overlay')?.hidden === true, true);
    });
    const on = (selector: string, action: () => void) => {
      const control = el.querySelector(selector);
      if (control) onActivate(control, action);
    };
    // `api` is declared further down; that works because this arrow function reads it only when
    // the button is used, after `createFullScreen` has returned.
    on('.tw-viewer-exit', () => api.hide());
    const article = el.querySelector('.tw-viewer-article');
    // The link is a real link for assistive technology, but it never loads in place of the app.
    article?.addEventListener('click', (event) => event.preventDefault());
    on('.tw-viewer-article', () => {
      if (activeLeaf) hierarchy.openBrowserToInfo(activeLeaf.id);
    });
    on('.tw-viewer-play', () => {
      if (music.isPlaying()) music.stopMusic();
      else music.playMusic();
      setPressed();
    });
    on('.tw-share-diary', () => {
      if (!network.onlineAndLoggedIn()) {
        ui.showError('error_not_logged_in');
        return;
      }
      editor.show(activeLeaf);
    });
    on('.tw-share-facebook', () => share('facebook'));
    on('.tw-share-twitter', () => share('twitter'));
    on('.tw-share-sheet', () => {
      // `show` marks this button with `aria-disabled`, which announces the state but does not
      // block activation, so the check is needed here too.
      if (!platform.share.hasShareSheet()) return;
      platform.share.shareSheet(
        { subject: shareMessage, text: webLink },
        {
          done: () => {},
          dismissed: () => {},
          failed: (error) => ui.showError(error),
        },
      );
    });
  };

  // Sets `audioPath` and hands the clip to the player. Desktop does so at once; other platforms
  // first ask whether the file exists and hide the row if it does not. `current` is the number of
  // the showing that asked.
  const fillAudio = (category: CategoryApi, species: SpeciesEntry, current: number) => {
    const row = part('.tw-viewer-audio');
    setPlayLook(false);
    if (!category.getAudioSupport() || !species.name) {
      audioPath = '';
      if (row) row.hidden = true;
      return;
    }
    if (row) row.hidden = false;
    audioPath = category.getAudioLinkBase() + common.createAudioFilename(species.name);
    if (common.platform === 'desktop') {
      music.init(audioPath, startCallback, stopCallback);
      setPressed();
      return;
    }
    const url = audioPath.includes('file://') ? audioPath : `file://${audioPath}`;
    const path = audioPath;
    platform.audio.fileExists(url, (exists) => {
      // If species A is showing 1 and B opens as showing 2 before A's check answers, that answer
      // carries 1, differs from 2 and is dropped. Otherwise A's clip would be loaded under B's
      // name.
      if (current !== showing) return;
      if (exists) {
        music.init(path, startCallback, stopCallback);
        setPressed();
      } else if (row) row.hidden = true;
    });
  };

  const api: FullScreenApi = {
    // Getters, because the variables are reassigned by each `show`; plain properties would freeze
    // the values they had at creation.
    get activeLeaf() {
      return activeLeaf;
    },
    get webLink() {
      return webLink;
    },
    get audioPath() {
      return audioPath;
    },

    init(host, id, page) {
      // Discards an earlier viewer first, so a repeated `init` leaves neither a second element nor
      // siblings still inert.
      api.remove();
      container = host;
      screenId = id;
      pageId = page;
      const wrapper = host.ownerDocument.createElement('div');
      wrapper.innerHTML = TEMPLATE;
      // The template begins with a line break, so `firstChild` would be a text node;
      // `firstElementChild` skips it.
      viewer = wrapper.firstElementChild as HTMLElement;
      viewer.id = screenId;
      viewer.setAttribute('aria-labelledby', `${screenId}-name`);
      const name = part('.tw-viewer-name');
      // The id is built from the screen's own, as 'x' gives 'x-name', and must equal the
      // `aria-labelledby` value above for the dialog to be named.
      if (name) name.id = `${screenId}-name`;
      host.append(viewer);
      shareMessage = common.getString('share_message') ?? '';
      // `editor.ready` is read only here, so the diary button's presence is settled until the next
      // `init`.
      if (!editor.ready) part('.tw-share-diary')?.remove();
      editor.setCallback(diaryShareCallback);
      bindEventListeners(viewer);
    },

    show(speciesId, photo = '', from) {
      const category = hierarchy.getCategory();
      const species = category?.getDatabase()?.speciesById(speciesId);
      // Leaves before anything is changed: an unknown species keeps the current showing, its
      // number and its texts intact.
      if (!category || !species || !viewer) return;
      const database = category.getDatabase();
      const current = ++showing;
      activeLeaf = species;
      const language = common.userLanguage;
      webLink = articleLink(category, species, language);
      const name = displayName(species, language);
      const nameEl = part('.tw-viewer-name');
      if (nameEl) nameEl.textContent = name;
      const latinEl = part('.tw-viewer-latin');
      if (latinEl) latinEl.textContent = species.name ?? '';
      const article = part<HTMLAnchorElement>('.tw-viewer-article');
      if (article) {
        article.dataset.id = String(species.id);
        article.setAttribute('href', webLink);
      }
      fillAudio(category, species, current);

      const photos = orderedPhotos(category.getImageLinkBase(), database?.imagesOf(species.id) ?? [], photo);
      // The old slider goes before a new one is built in the same host element.
      slider?.destroy();
      const sliderHost = part('.tw-viewer-slider');
      if (sliderHost)
        slider = createPhotoSlider(
          sliderHost,
          photos.map((src) => ({ src, alt: name })),
          {
            previous: common.textFor('photo_previous_label'),
            next: common.textFor('photo_next_label'),
            bullet: common.textFor('photo_bullet_label'),
            photo: common.textFor('photo_label'),
          },
        );

      const facebook = part('.tw-share-facebook');
      const twitter = part('.tw-share-twitter');
      const sheet = part('.tw-share-sheet');
      // Android hides both service buttons and iOS hides the share sheet button; on other
      // platforms, such as desktop, all three stay visible.
      if (facebook) facebook.hidden = common.platform === 'android';
      if (twitter) twitter.hidden = common.platform === 'android';
      if (sheet) {
        sheet.hidden = common.platform === 'ios';
        if (platform.share.hasShareSheet()) sheet.removeAttribute('aria-disabled');
        else sheet.setAttribute('aria-disabled', 'true');
      }

      const wasOpen = !viewer.hidden;
      // The opener is recorded only on the change from closed to open. Swapping species while open
      // would otherwise record a control inside the viewer, and closing could not return to the
      // host's control. The body counts as no opener.
      if (!wasOpen) {
        const focused = from ?? viewer.ownerDocument.activeElement;
        opener = focused instanceof HTMLElement && focused !== viewer.ownerDocument.body ? focused : undefined;
      }
      setOverlay(false);
      // The viewer must be visible before the slider is updated and the photo focused, since a
      // hidden element has no layout and cannot take focus.
      viewer.hidden = false;
      trapFocus(true);
      slider?.update();
      common.localizeElement(viewer);
      part('.tw-slide-photo')?.focus({ preventScroll: true });
    },

    hide() {
      if (!viewer) return;
      setOverlay(false);
      const wasOpen = !viewer.hidden;
      viewer.hidden = true;
      // Lifted before the focus goes back, because an inert element cannot be focused and the
      // opener may be among those elements.
      trapFocus(false);
      if (music.isPlaying()) music.stopMusic();
      setPlayLook(false);
      // A host that redrew meanwhile may have detached the opener, hence `isConnected`. Calling
      // `hide` on a closed viewer moves no focus to it.
      if (wasOpen && opener?.isConnected) opener.focus({ preventScroll: true });
      opener = undefined;
    },

    // Unlike `hide`, this does not give the focus back. It may be called before any `init`, where
    // each step finds nothing to do.
    remove() {
      if (viewer && !viewer.hidden && music.isPlaying()) music.stopMusic();
      trapFocus(false);
      slider?.destroy();
      slider = undefined;
      viewer?.remove();
      viewer = undefined;
      activeLeaf = undefined;
      opener = undefined;
    },

    isVisible: () => viewer !== undefined && !viewer.hidden,

    // The editor takes precedence: while it is visible, back cancels it and returns to the host
    // page, and the viewer itself is not hidden here.
    handleBackButton() {
      if (editor.isVisible()) diaryShareCallback('cancel');
      else api.hide();
    },
  };
  return api;
}
