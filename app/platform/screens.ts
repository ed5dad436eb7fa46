import type { BusyIndicator, ScreenFramework, ScreenHooks } from './types';
import { createBusyOverlay } from './busyOverlay';
import { injectScreensCss, Z_MODAL } from './screensCss';

export { fitContent } from './fitContent';

interface ScreenDefinition {
  template: string;
  hooks: ScreenHooks;
  element?: HTMLElement;
}

const plainId = (id: string) => id.replace(/^#/, '');

/**
 * The screen framework on a root element. Each screen is a `<section class="screen">` made from its template
 * (our own markup) the first time it is needed; one screen shows at a time, switched without transition.
 * Above the screens lie the busy overlay and, above that, one dialog layer per screen.
 */
export class BrowserScreens implements ScreenFramework {
  private readonly defs = new Map<string, ScreenDefinition>();
  private readonly later = new Map<string, () => Promise<void>>();
  private readonly leaveHandlers = new Map<string, Set<() => void>>();
  private readonly layers = new Map<string, HTMLElement>();
  private readonly doc: Document;
  private readonly overlay;
  private active: string | undefined;
  // Counts screen changes, so that a change started from inside a hook supersedes the one that ran it.
  private generation = 0;
  readonly busy: BusyIndicator;

  constructor(
    private readonly root: HTMLElement,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.doc = root.ownerDocument;
    injectScreensCss(this.doc);
    root.classList.add('screen-root');
    this.overlay = createBusyOverlay(this.doc, () => this.elements());
    root.appendChild(this.overlay.element);
    this.busy = this.overlay;
  }

  define(id: string, template: string, hooks: ScreenHooks): void {
    const key = plainId(id);
    const existing = this.defs.get(key);
    if (existing?.element)
      this.log(`[Screens] ${key} is defined again after it was created; the first definition stays`);
    else this.defs.set(key, { template, hooks });
    this.later.delete(key);
  }

  defineLater(ids: readonly string[], load: () => Promise<void>): void {
    for (const id of ids) {
      const key = plainId(id);
      if (!this.defs.has(key)) this.later.set(key, load);
    }
  }

  element(id: string): HTMLElement {
    const key = plainId(id);
    const def = this.defs.get(key);
    if (!def) throw new Error(`unknown screen ${key}`);
    if (!def.element) {
      const section = this.doc.createElement('section');
      section.className = 'screen';
      section.id = key;
      section.hidden = true;
      section.inert = this.busy.isShown();
      section.innerHTML = def.template;
      this.root.insertBefore(section, this.overlay.element);
      def.element = section;
      this.run(key, 'create', section);
    }
    return def.element;
  }

  elements(): HTMLElement[] {
    return [...this.defs.values()].flatMap((d) => (d.element ? [d.element] : []));
  }

  show(id: string, options?: { rebuild?: boolean }): void {
    const key = plainId(id);
    const def = this.defs.get(key);
    if (!def) {
      if (!this.whenLoaded(key, () => this.show(key, options))) this.log(`[Screens] there is no screen ${key}`);
      return;
    }
    if (key === this.active && !options?.rebuild) return;
    const generation = ++this.generation;
    const previous = this.active;
    if (previous !== undefined && previous !== key) {
      this.notifyLeave(previous);
      if (generation !== this.generation) return;
    }
    const element = this.element(key);
    if (generation !== this.generation) return;
    this.active = key;
    this.run(key, 'beforeShow', element);
    if (generation !== this.generation) return;
    for (const [screenId, d] of this.defs) if (d.element) d.element.hidden = screenId !== key;
    this.updateLayers();
    this.run(key, 'afterShow', element);
    if (generation === this.generation && previous !== key) this.focusTitle(element);
  }

  whenLoaded(id: string, then: () => void): boolean {
    const key = plainId(id);
    const load = this.defs.has(key) ? undefined : this.later.get(key);
    if (!load) return false;
    // The busy overlay takes the pointer meanwhile (a load fetched ahead when the app was idle is done at
    // once), and a screen change asked for meanwhile wins over this one.
    const generation = ++this.generation;
    const busyBefore = this.busy.isShown();
    if (!busyBefore) this.busy.show('');
    const done = () => {
      if (!busyBefore) this.busy.hide();
    };
    load().then(
      () => {
        done();
        for (const [later, l] of this.later) if (l === load || this.defs.has(later)) this.later.delete(later);
        if (generation === this.generation) then();
      },
      (error: unknown) => {
        done();
        this.log(
          `[Screens] the code of ${key} could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return true;
  }

  setDocumentLanguage(language: string): void {
    this.doc.documentElement.lang = language;
  }

  /**
   * A new screen takes the focus to its title, so that a screen reader announces it and Tab starts at its
   * top; a control that its hooks focused keeps the focus.
   */
  private focusTitle(element: HTMLElement): void {
    const focused = this.doc.activeElement;
    if (focused && focused !== this.doc.body && element.contains(focused) && !focused.matches('h1')) return;
    const title = element.querySelector<HTMLElement>('h1');
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }

  activeId(): string | undefined {
    return this.active;
  }

  onLeave(id: string, handler: () => void): () => void {
    const key = plainId(id);
    const set = this.leaveHandlers.get(key) ?? new Set<() => void>();
    set.add(handler);
    this.leaveHandlers.set(key, set);
    return () => {
      set.delete(handler);
    };
  }

  modalLayer(id?: string): HTMLElement {
    const key = id !== undefined ? plainId(id) : (this.active ?? '');
    let layer = this.layers.get(key);
    if (!layer) {
      layer = this.doc.createElement('div');
      layer.className = 'modal-layer';
      layer.dataset.screen = key;
      layer.style.zIndex = String(Z_MODAL);
      layer.hidden = key !== '' && key !== this.active;
      this.root.appendChild(layer);
      this.layers.set(key, layer);
    }
    return layer;
  }

  private updateLayers(): void {
    for (const [key, layer] of this.layers) layer.hidden = key !== '' && key !== this.active;
  }

  private notifyLeave(id: string): void {
    const handlers = this.leaveHandlers.get(id);
    if (!handlers) return;
    this.leaveHandlers.delete(id);
    for (const handler of handlers) this.guard(`leaving ${id}`, handler);
  }

  private run(id: string, hook: keyof ScreenHooks, element: HTMLElement): void {
    const fn = this.defs.get(id)?.hooks[hook];
    if (fn) this.guard(`${hook} of ${id}`, () => fn(element));
  }

  // A failing hook must not leave the app between two screens.
  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.log(`[Screens] ${what} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
}

export function createScreenFramework(root: HTMLElement, log?: (line: string) => void): ScreenFramework {
  return new BrowserScreens(root, log);
}
