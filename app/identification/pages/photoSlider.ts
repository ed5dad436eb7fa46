// The viewer's photo slider: Swiper with arrows and position bullets where there is more than one photo,
// swiping by touch only (no dragging with a mouse), photos scaled to fit and centred. The arrows hide after
// a moment without movement and come back when the pointer moves. Swiper comes in a chunk of its own, fetched
// when the viewer first opens (or ahead of time); until it is here the photos stand in stored order.
import type Swiper from 'swiper';

type SliderKit = typeof import('./photoSliderKit');
let kit: SliderKit | undefined;
let kitLoading: Promise<SliderKit> | undefined;

/** Fetches Swiper once; a failed fetch is tried again at the next call. */
export function loadSliderKit(): Promise<SliderKit> {
  kitLoading ??= import('./photoSliderKit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      kitLoading = undefined;
      throw error;
    },
  );
  return kitLoading;
}

const IDLE_MS = 2500;

export interface SliderPhoto {
  src: string;
  /** The text alternative: the species' name. */
  alt: string;
  /** What the photo shows, written under it in the user's language. */
  caption?: string | undefined;
}

export interface SliderTexts {
  previous: string;
  next: string;
  /** The bullets' names, with {{index}} for the photo's number. */
  bullet: string;
  photo: string;
}

export interface PhotoSlider {
  /** Shows or hides the arrows and bullets (the overlay hides them). */
  setControlsShown(shown: boolean): void;
  /** Fits the slider to its container again. */
  update(): void;
  destroy(): void;
}

function button(doc: Document, className: string, label: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute('aria-label', label);
  return b;
}

/** Builds the slider inside `host` (emptied first) with the photos in the given order. */
export function createPhotoSlider(host: HTMLElement, photos: readonly SliderPhoto[], texts: SliderTexts): PhotoSlider {
  const doc = host.ownerDocument;
  const several = photos.length > 1;
  const root = doc.createElement('div');
  root.className = 'swiper tw-slider';
  const wrapper = doc.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (const photo of photos) {
    const slide = doc.createElement('div');
    slide.className = 'swiper-slide tw-slide';
    // The photo is the control that shows and hides the overlay.
    const press = doc.createElement('button');
    press.type = 'button';
    press.className = 'tw-slide-photo';
    const img = doc.createElement('img');
    img.setAttribute('src', photo.src);
    img.alt = photo.alt;
    img.draggable = false;
    press.append(img);
    slide.append(press);
    if (photo.caption) {
      const caption = doc.createElement('p');
      caption.className = 'tw-slide-caption';
      caption.textContent = photo.caption;
      slide.append(caption);
    }
    wrapper.append(slide);
  }
  root.append(wrapper);
  const prev = button(doc, 'swiper-button-prev tw-slider-arrow', texts.previous);
  const next = button(doc, 'swiper-button-next tw-slider-arrow', texts.next);
  const bullets = doc.createElement('div');
  bullets.className = 'swiper-pagination tw-slider-bullets';
  if (several) root.append(prev, next, bullets);
  host.replaceChildren(root);

  let idle: ReturnType<typeof setTimeout> | undefined;
  const wake = () => {
    root.classList.remove('tw-arrows-idle');
    if (idle !== undefined) clearTimeout(idle);
    idle = setTimeout(() => root.classList.add('tw-arrows-idle'), IDLE_MS);
  };
  root.addEventListener('pointermove', wake);
  root.addEventListener('focusin', wake);

  let swiper: Swiper | undefined;
  let destroyed = false;
  const attach = (loaded: SliderKit) => {
    if (destroyed || swiper) return;
    try {
      swiper = new loaded.Swiper(root, {
        modules: loaded.SWIPER_MODULES,
        simulateTouch: false,
        grabCursor: false,
        keyboard: { enabled: several, onlyInViewport: true },
        navigation: several ? { prevEl: prev, nextEl: next } : false,
        pagination: several ? { el: bullets, clickable: true } : false,
        a11y: {
          prevSlideMessage: texts.previous,
          nextSlideMessage: texts.next,
          paginationBulletMessage: texts.bullet,
          slideRole: 'group',
          containerRoleDescriptionMessage: texts.photo,
          itemRoleDescriptionMessage: texts.photo,
        },
      });
    } catch {
      // Without layout (a document that draws nothing) the photos still stand in stored order.
      swiper = undefined;
    }
  };
  if (kit) attach(kit);
  else
    loadSliderKit().then(attach, () => {
      // Without the slider's code (offline and not installed) the photos still stand in stored order.
    });
  if (several) wake();

  return {
    setControlsShown(shown) {
      root.classList.toggle('tw-controls-hidden', !shown);
    },
    update() {
      swiper?.update();
    },
    destroy() {
      destroyed = true;
      if (idle !== undefined) clearTimeout(idle);
      swiper?.destroy(true, true);
      swiper = undefined;
      host.replaceChildren();
    },
  };
}
