/*
 * Checks the species viewer that opens over the result page: its photos and captions, the overlay
 * with names and actions, the sound clip, and sharing to the web or the diary. `openViewer` builds
 * the app, draws the results and opens the viewer; the tests then tap its parts and read the fakes
 * for audio, links, share sheet and editor to see what reached the platform. The viewer covers the
 * page without replacing it, so several tests also check that the page below is blocked, released
 * and left as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SightingEditorApi } from '../../diary/sightingEditor';
import { dialogs } from '../../shell/testSupport';
import type { TestApp } from '../../testing/testApp';
import { BATCH_DELAY_MS } from './batchScroller';
import { PLAY_ICON, STOP_ICON } from './fullScreen';
import {
  FakeEditor,
  groupOf,
  openGroup,
  resultList,
  setGeometry,
  showResults,
  slidePhotos,
  tap,
  viewer,
  type SpeciesSpec,
} from '../../testing/resultScreens';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The details matter to the tests. The double space in the first name must survive on screen but
 * not in the clip's file name, and the empty English link of the second species leads to the
 * Finnish article.
 */
const SPECIES: SpeciesSpec[] = [
  { name: 'Turdus  merula', en: 'Blackbird', fi: 'Mustarastas', images: ['t_1.jpg', 't_2.jpg', 't_3.jpg'] },
  { name: 'Parus major', en: 'Great tit', images: ['parus.jpg'], en_url: '' },
];

/**
 * By default the first species opens, with an empty `photo`, which leaves the stored order of the
 * photos alone.
 */
function openViewer(
  options: { audio?: boolean; editor?: SightingEditorApi; prepare?: (app: TestApp) => void } = {},
  id = 1,
  photo = '',
): TestApp {
  const app = openGroup(groupOf(SPECIES), options);
  // Runs before the results and the viewer, so a test can set the platform or the audio files
  // before the viewer looks for its clip.
  options.prepare?.(app);
  app.platform.screens.element('resultPage');
  // The list gets its heights by hand, because a test document has no real layout and would report
  // zeros. The screen element is asked for first, so that there is a list to measure.
  setGeometry(resultList(), { scrollHeight: 5000, clientHeight: 400 });
  showResults(app, [1, 2]);
  vi.advanceTimersByTime(BATCH_DELAY_MS);
  app.fullScreen.show(id, photo);
  return app;
}

/**
 * The `!` hides a missing part from the type checker, so tests for absence query the viewer
 * directly and expect null.
 */
const part = (selector: string) => viewer()!.querySelector<HTMLElement>(selector)!;
const overlayShown = () => !part('.tw-viewer-overlay').hidden;

describe('species viewer', () => {
  it('puts the selected photo first, keeps the stored order otherwise, and names each photo by the species', () => {
    // The third of three photos is selected: it moves to the front, and the other two follow as 1
    // and 2.
    openViewer({}, 1, 'images/2/images/t_3.jpg');
    expect(slidePhotos()).toEqual(['images/2/images/t_3.jpg', 'images/2/images/t_1.jpg', 'images/2/images/t_2.jpg']);
    expect([...viewer()!.querySelectorAll('.tw-slide-photo img')].map((i) => i.getAttribute('alt'))).toEqual([
      'Blackbird',
      'Blackbird',
      'Blackbird',
    ]);
    expect(viewer()!.querySelectorAll('.swiper-button-next')).toHaveLength(1);
    expect(part('.tw-viewer-name').textContent).toBe('Blackbird');
    // The name is shown as stored, with both spaces.
    expect(part('.tw-viewer-latin').textContent).toBe('Turdus  merula');
  });

  it.each([
    ['en', ['Male', 'Female', ''], 'The pictures are illustrations'],
    ['fi', ['Koiras', 'Naaras', ''], 'Kuvat ovat piirroksia'],
  ])(
    'writes what each photo shows under it as text, and credits the illustrations (%s)',
    (language, captions, credit) => {
      const species: SpeciesSpec[] = [
        { name: 'Turdus merula', en: 'Blackbird', fi: 'Mustarastas', images: ['t_male.jpg', 't_female.jpg', 't.jpg'] },
      ];
      const app = openGroup(groupOf(species));
      // Set before the viewer opens, so the captions and the credit are written in the language
      // under test.
      app.common.setUserLanguage(language);
      app.platform.screens.element('resultPage');
      setGeometry(resultList(), { scrollHeight: 5000, clientHeight: 400 });
      showResults(app, [1]);
      vi.advanceTimersByTime(BATCH_DELAY_MS);
      app.fullScreen.show(1, '');
      const slides = [...viewer()!.querySelectorAll('.tw-slide')];
      // A slide without a caption counts as an empty text. That is the case of `t.jpg`, whose file
      // name says neither male nor female.
      expect(slides.map((slide) => slide.querySelector('.tw-slide-caption')?.textContent ?? '')).toEqual(captions);
      expect(part('.tw-viewer-credit').textContent).toContain(credit);
    },
  );

  it('shows one photo without arrows or bullets, and a tap on it toggles the overlay', () => {
    openViewer({}, 2, 'images/2/images/parus.jpg');
    expect(slidePhotos()).toEqual(['images/2/images/parus.jpg']);
    expect(viewer()!.querySelector('.swiper-button-next, .swiper-pagination')).toBeNull();
    expect(overlayShown()).toBe(false);
    // The photo and the overlay each react to a tap, one opening and the other closing it. The
    // exit button inside the overlay closes the whole viewer instead.
    tap(part('.tw-slide-photo'));
    expect(overlayShown()).toBe(true);
    tap(part('.tw-viewer-overlay'));
    expect(overlayShown()).toBe(false);
    tap(part('.tw-slide-photo'));
    tap(part('.tw-viewer-exit'));
    expect(viewer()!.hidden).toBe(true);
  });

  it('is a modal layer: the host is inert while it is open, and focus goes back to the opener', () => {
    const app = openViewer();
    // The helper opened the viewer from code. It is closed again so that the test can open it from
    // a focused thumbnail, which gives the focus a place to return to.
    app.fullScreen.hide();
    const thumb = resultList().querySelector<HTMLElement>('.tw-thumb')!;
    thumb.focus();
    tap(thumb);
    const screen = document.getElementById('resultPage')!;
    // Both the content and the footer are checked, since a footer button left active could change
    // the page under the open viewer.
    expect(screen.querySelector<HTMLElement>('.screen-content')!.inert).toBe(true);
    expect(screen.querySelector<HTMLElement>('.tw-id-footer')!.inert).toBe(true);
    expect(viewer()!.contains(document.activeElement)).toBe(true);
    // Enter on the photo opens the overlay with the focus on its exit; leaving the overlay gives it back.
    part('.tw-slide-photo').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(overlayShown()).toBe(true);
    expect(document.activeElement).toBe(part('.tw-viewer-exit'));
    tap(part('.tw-viewer-overlay'));
    expect(document.activeElement).toBe(part('.tw-slide-photo'));
    // The device's back key closes the viewer, makes the page usable again and returns the focus
    // to the thumbnail, not to the top of the page.
    app.platform.events.emit('backbutton');
    expect(screen.querySelector<HTMLElement>('.screen-content')!.inert).toBe(false);
    expect(document.activeElement).toBe(thumb);
  });

  it('does nothing for a species the document lacks', () => {
    const app = openViewer();
    // Closed first, because the helper leaves the viewer open and `isVisible` would then be true
    // whatever the next call did.
    app.fullScreen.hide();
    app.fullScreen.show(999, '');
    expect(app.fullScreen.isVisible()).toBe(false);
  });

  it('plays the clip named by the scientific name, stops it on closing, and opens again with the play icon', () => {
    const app = openViewer();
    const clip = app.platform.audio.latest!;
    // The scientific name is put in lower case and its run of two spaces becomes one underscore,
    // so 'Turdus  merula' gives `turdus_merula.mp3`.
    expect(clip.path).toBe('images/2/audio/turdus_merula.mp3');
    tap(part('.tw-viewer-play'));
    expect(clip.state).toBe('playing');
    expect(part('.tw-viewer-play').getAttribute('aria-pressed')).toBe('true');
    tap(part('.tw-viewer-play'));
    expect(clip.state).toBe('paused');
    // Starts the clip again, so that closing the viewer has something to stop; it was paused by
    // the tap before.
    tap(part('.tw-viewer-play'));
    app.fullScreen.hide();
    expect(clip.state).toBe('paused');
    app.fullScreen.show(1, '');
    expect(part('.tw-viewer-play-icon').getAttribute('src')).toBe(PLAY_ICON);
  });

  // The play icon lies inside the row, so its tap also passes through the row. It must count once,
  // since two toggles would leave the clip silent, and it must not act as a tap on the overlay,
  // which would close it.
  it.each([
    ['its label', '.tw-viewer-audio [data-key="audio_clip"]'],
    ['the row itself', '.tw-viewer-audio'],
    ['the play button', '.tw-viewer-play-icon'],
  ])('a tap on the audio row (%s) toggles the clip and leaves the overlay open', (_where, selector) => {
    const app = openViewer();
    tap(part('.tw-slide-photo'));
    expect(overlayShown()).toBe(true);
    tap(part(selector));
    expect(app.platform.audio.latest!.state).toBe('playing');
    expect(overlayShown()).toBe(true);
    tap(part(selector));
    expect(app.platform.audio.latest!.state).toBe('paused');
  });

  it('leaves a clip that fails in the stopped look, without a dialog', () => {
    const app = openViewer();
    tap(part('.tw-viewer-play'));
    // After a failure the icon and the player must agree that nothing is playing, so the next tap
    // starts the clip afresh.
    app.platform.audio.latest!.fail();
    expect(app.music.isPlaying()).toBe(false);
    expect(part('.tw-viewer-play-icon').getAttribute('src')).toBe(PLAY_ICON);
    expect(dialogs()).toHaveLength(0);
  });

  it('hides the audio row of a group without audio, and of a phone clip that is missing', () => {
    const app = openViewer({ audio: false });
    expect(part('.tw-viewer-audio').hidden).toBe(true);
    // Hiding the row is not enough: for a group without audio no clip may be created at all.
    expect(app.platform.audio.clips).toHaveLength(0);

    const phone = openViewer({
      prepare: (a) => {
        a.common.platform = 'android';
        a.platform.audio.mediaPlayer = true;
        // Only the second species has a file. The first one therefore loses its row once the check
        // answers, and the second keeps it.
        a.platform.audio.files = new Set(['file://images/2/audio/parus_major.mp3']);
      },
    });
    // The row stays until the check answers.
    expect(part('.tw-viewer-audio').hidden).toBe(false);
    phone.platform.audio.answerFiles();
    expect(part('.tw-viewer-audio').hidden).toBe(true);
    expect(phone.platform.audio.clips).toHaveLength(0);
    // The viewer is already open and now shows another species, so the row hidden for the first
    // one must come back.
    phone.fullScreen.show(2, '');
    phone.platform.audio.answerFiles();
    expect(part('.tw-viewer-audio').hidden).toBe(false);
    const clip = phone.platform.audio.latest!;
    tap(part('.tw-viewer-play'));
    // The player reports that it is running before the stop icon is expected; when the clip ends
    // by itself, the play icon returns without a tap.
    clip.reportRunning();
    expect(part('.tw-viewer-play-icon').getAttribute('src')).toBe(STOP_ICON);
    clip.end();
    expect(part('.tw-viewer-play-icon').getAttribute('src')).toBe(PLAY_ICON);
    // Android: the share sheet, no Facebook or Twitter.
    expect(part('.tw-share-facebook').hidden).toBe(true);
    expect(part('.tw-share-sheet').hidden).toBe(false);
  });

  it('shares the Finnish article where there is no English one, through the sheet or the web share pages', () => {
    const app = openViewer({}, 2);
    // The second species has an empty English address, which counts as missing, so the Finnish
    // article is used although the language is not Finnish.
    expect(app.fullScreen.webLink).toBe('https://articles.example/suomi/fi/linnut/fi-2');
    tap(part('.tw-share-facebook'));
    tap(part('.tw-share-twitter'));
    // The article's address travels as a parameter of another address, so its colon and slashes
    // have to be encoded.
    const link = encodeURIComponent('https://articles.example/suomi/fi/linnut/fi-2');
    expect(app.platform.links.opened.map((o) => o.target)).toEqual([
      `https://www.facebook.com/sharer/sharer.php?u=${link}`,
      `https://twitter.com/intent/tweet?text=${encodeURIComponent('I identified this species by using Tarnwick application:')}&url=${link}`,
    ]);
    // No share sheet: nothing happens.
    tap(part('.tw-share-sheet'));
    expect(app.platform.share.sheets).toEqual([]);

    const share = app.platform.share;
    share.shareSheetPresent = true;
    // Closing the sheet is the user's own choice and stays silent; a failure is reported in
    // exactly one dialog.
    share.sheetOutcome = { kind: 'dismissed' };
    tap(part('.tw-share-sheet'));
    expect(dialogs()).toHaveLength(0);
    share.sheetOutcome = { kind: 'failed', error: '<b>refused</b>' };
    tap(part('.tw-share-sheet'));
    expect(share.sheets[0]).toEqual({
      subject: 'I identified this species by using Tarnwick application:',
      text: 'https://articles.example/suomi/fi/linnut/fi-2',
    });
    expect(dialogs()).toHaveLength(1);
    // The error comes from outside and must appear letter for letter. Had it been inserted as
    // markup, there would be a `b` element and the tags would be gone from the text.
    expect(dialogs()[0]!.querySelector('b')).toBeNull();
    expect(dialogs()[0]!.textContent).toContain('<b>refused</b>');
  });

  it('shares to the diary offline when the user is signed in on the device', () => {
    const editor = new FakeEditor();
    const app = openViewer({ editor });
    // With the online check answering no, the sign-in kept on the device is what can open the
    // editor here.
    vi.mocked(app.network.onlineAndLoggedIn).mockReturnValue(false);
    vi.spyOn(app.network, 'signedInOnDevice').mockReturnValue(true);
    tap(part('.tw-share-diary'));
    expect(dialogs()).toHaveLength(0);
    expect(editor.shown).toEqual([expect.objectContaining({ id: 1 })]);
  });

  it('leaves the diary button out while there is no editor', () => {
    // While the editor is not ready the button is absent from the viewer, not merely hidden, so
    // the query has to give null.
    openViewer({ editor: { ready: false, show: () => {}, setCallback: () => {}, isVisible: () => false } });
    expect(viewer()!.querySelector('.tw-share-diary')).toBeNull();
  });

  it('shares to the diary when signed in, and comes back to the host with the viewer open', () => {
    const editor = new FakeEditor();
    const app = openViewer({ editor });
    vi.mocked(app.network.onlineAndLoggedIn).mockReturnValue(false);
    tap(part('.tw-share-diary'));
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.textContent).toContain('You are not signed in');
    // The tap must end at the dialog: the editor may not have been called behind it.
    expect(editor.shown).toEqual([]);
    dialogs()[0]!.remove();

    vi.mocked(app.network.onlineAndLoggedIn).mockReturnValue(true);
    tap(part('.tw-share-diary'));
    expect(editor.shown).toEqual([expect.objectContaining({ id: 1, name: 'Turdus  merula' })]);
    // The editor's own screen; the diary's stands in for it here.
    app.common.changePage('diaryPage');
    // Taken while the editor's screen is showing and compared after the return, to prove that the
    // result list was not drawn again.
    const before = resultList().innerHTML;
    // The back key in the editor hands back as a cancel.
    app.fullScreen.handleBackButton();
    // Gives the timers of the return time to run before the state is read.
    vi.advanceTimersByTime(1000);
    expect(app.common.activePageId()).toBe('resultPage');
    expect(app.fullScreen.isVisible()).toBe(true);
    expect(app.fullScreen.activeLeaf?.id).toBe(1);
    expect(resultList().innerHTML).toBe(before);
    // The refresh may be held back during the return, but the flag has to be down again
    // afterwards.
    expect(app.common.disablePageRefresh).toBe(false);
  });
});
