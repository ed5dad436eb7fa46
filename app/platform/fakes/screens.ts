/*
 * Stands in for the screen framework in tests: a screen is registered as a template with hooks,
 * and its element is built from them on first request. Showing a screen runs the leave handlers of
 * the one being left, makes the new one active, runs its hooks and hides the modal layers of other
 * screens. Ids are accepted with or without a leading `#`, which is stripped before each lookup.
 */
import type { BusyIndicator, ScreenFramework, ScreenHooks } from '../types';

/**
 * A screen framework without layout, for modules tested without the real one: screens are plain elements
 * in a detached container, with the same hook order and leave notices as the real framework.
 */
export class FakeScreens implements ScreenFramework {
  private defs = new Map<string, { template: string; hooks: ScreenHooks; element?: HTMLElement }>();
  private leaveHandlers = new Map<string, Set<() => void>>();
  private active: string | undefined;
  readonly shown: string[] = [];
  readonly root: HTMLElement = document.createElement('div');
  private modal = new Map<string, HTMLElement>();
  busyText: string | undefined;
  busy: BusyIndicator = {
    show: (text) => {
      this.busyText = text;
    },
    update: (text) => {
      if (this.busyText !== undefined) this.busyText = text;
    },
    hide: () => {
      this.busyText = undefined;
    },
    isShown: () => this.busyText !== undefined,
  };

  define(id: string, template: string, hooks: ScreenHooks): void {
    // Defining an id again drops the remembered element, so the next use builds a new one and runs
    // `create` again.
    this.defs.set(id.replace(/^#/, ''), { template, hooks });
  }
  element(id: string): HTMLElement {
    id = id.replace(/^#/, '');
    const def = this.defs.get(id);
    if (!def) throw new Error(`unknown screen ${id}`);
    if (!def.element) {
      const el = document.createElement('div');
      el.id = id;
      el.innerHTML = def.template;
      this.root.appendChild(el);
      // Stored before the hook runs, so a `create` hook that asks for its own screen gets this
      // element instead of building another.
      def.element = el;
      def.hooks.create?.(el);
    }
    return def.element;
  }
  elements(): HTMLElement[] {
    return [...this.defs.values()].flatMap((d) => (d.element ? [d.element] : []));
  }
  show(id: string, options?: { rebuild?: boolean }): void {
    const key = id.replace(/^#/, '');
    if (key === this.active && !options?.rebuild) return;
    if (!this.defs.has(key)) throw new Error(`unknown screen ${key}`);
    // As in the real framework: the leave notice comes first, and the new screen is active for its hooks.
    if (this.active && this.active !== key) {
      const handlers = this.leaveHandlers.get(this.active);
      // Removed before the calls: each handler serves one departure, and one registered meanwhile
      // waits for the next.
      this.leaveHandlers.delete(this.active);
      for (const h of handlers ?? []) h();
    }
    const el = this.element(key);
    const def = this.defs.get(key)!;
    this.active = key;
    def.hooks.beforeShow?.(el);
    if (this.active !== key) return; // a hook sent the user elsewhere
    this.shown.push(key);
    // A layer made before any screen was active has the key '' and stays visible on every screen.
    for (const [layerId, layer] of this.modal) layer.hidden = layerId !== '' && layerId !== key;
    def.hooks.afterShow?.(el);
  }
  activeId(): string | undefined {
    return this.active;
  }
  onLeave(id: string, handler: () => void): () => void {
    id = id.replace(/^#/, '');
    const set = this.leaveHandlers.get(id) ?? new Set();
    set.add(handler);
    this.leaveHandlers.set(id, set);
    return () => set.delete(handler);
  }
  modalLayer(id?: string): HTMLElement {
    const key = id !== undefined ? id.replace(/^#/, '') : (this.active ?? '');
    let layer = this.modal.get(key);
    if (!layer) {
      layer = document.createElement('div');
      layer.className = 'modal-layer';
      layer.hidden = key !== '' && key !== this.active;
      this.root.appendChild(layer);
      this.modal.set(key, layer);
    }
    return layer;
  }
}
