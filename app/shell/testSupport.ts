// The shell assembled on fakes, as main.ts assembles it on the browser, for tests.
import type { AppContext } from '../context';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { DEFAULT_SETTINGS, type Settings } from '../settings';
import { assembleModules } from '../assemble';
import type { Common } from './common';
import { createHierarchyStub, createNetworkHandlerStub, createRestConnectionStub } from './stubs';

export interface TestShell {
  ctx: AppContext;
  platform: FakePlatform;
  common: Common;
}

export function createTestShell(parts: Partial<FakePlatform> = {}, settings: Partial<Settings> = {}): TestShell {
  const platform = createFakePlatform(parts);
  // Header taps are bound on the document, so the screens must be inside it.
  document.body.replaceChildren(platform.screens.root);
  const ctx = { platform, settings: { ...DEFAULT_SETTINGS, ...settings } } as unknown as AppContext;
  const common = assembleModules(ctx, {
    rest: createRestConnectionStub,
    hierarchy: createHierarchyStub,
    network: createNetworkHandlerStub,
  });
  return { ctx, platform, common };
}

/** Starts the shell and makes the document ready (the desktop then runs the device-ready step at once). */
export function startTestShell(parts: Partial<FakePlatform> = {}, settings: Partial<Settings> = {}): TestShell {
  const shell = createTestShell(parts, settings);
  shell.common.start();
  shell.platform.events.makeDocumentReady();
  return shell;
}

export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new CustomEvent('tapp', { bubbles: true, cancelable: true }));
}

/** The open dialogs, in the order they were opened. */
export function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.tw-dialog-backdrop')];
}

export function dialogButton(dialog: HTMLElement, key: string): HTMLElement {
  const button = dialog.querySelector<HTMLElement>(`[data-answer="${key}"]`);
  if (!button) throw new Error(`no button ${key}`);
  return button;
}
