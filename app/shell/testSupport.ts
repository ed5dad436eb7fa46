// Shell tests: the app from the one test assembly, started, with helpers for taps and dialogs.
import type { FakePlatform } from '../platform/fakes';
import type { Settings } from '../settings';
import type { Common } from './common';
import { createTestApp, startTestApp, type TestApp } from '../testing/testApp';

export interface TestShell {
  ctx: TestApp;
  platform: FakePlatform;
  common: Common;
}

export function createTestShell(parts: Partial<FakePlatform> = {}, settings: Partial<Settings> = {}): TestShell {
  const app = createTestApp(parts, { settings });
  return { ctx: app, platform: app.platform, common: app.common };
}

/** Starts the shell and makes the document ready (the desktop then runs the device-ready step at once). */
export function startTestShell(parts: Partial<FakePlatform> = {}, settings: Partial<Settings> = {}): TestShell {
  const app = startTestApp(parts, { settings });
  return { ctx: app, platform: app.platform, common: app.common };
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

/** The busy overlay's text while it shows, else undefined. */
export function busyText(platform: FakePlatform): string | undefined {
  if (!platform.screens.busy.isShown()) return undefined;
  return platform.screenRoot.querySelector('.busy-text')?.textContent ?? '';
}

/** The path of a request's address. */
export function pathOf(url: string): string {
  return new URL(url.split('?')[0] ?? '').pathname;
}
