// Page helpers for the start screen and the key's screens (main, first- and second-level pages), as a user
// sees them.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Finds groups on the start screen by numeric id and rows on the key's screens by their visible
 * name. One KeyScreen class serves three pages, as they share their markup and differ in the
 * element id that scopes each lookup. keyScreens builds the whole set for a test.
 */
export class StartScreen {
  readonly screen: Locator;
  constructor(readonly page: Page) {
    this.screen = page.locator('#startPage');
  }
  cell(id: number): Locator {
    return this.screen.locator(`.tw-group-cell[data-group-id="${id}"]`);
  }
  downloadIcon(id: number): Locator {
    return this.cell(id).locator('.tw-state-download');
  }
  installedIcon(id: number): Locator {
    return this.cell(id).locator('.tw-state-installed');
  }
  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }
}

/** One of the key's screens, by its id. */
export class KeyScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly count: Locator;
  constructor(
    readonly page: Page,
    id: 'mainPage' | 'firstLevelPage' | 'secondLevelPage',
  ) {
    this.screen = page.locator(`#${id}`);
    this.title = this.screen.locator('h1.tw-title');
    this.back = this.screen.locator('.tw-back-button');
    this.count = this.screen.locator('.result-count');
  }
  row(name: string): Locator {
    // The name matches as a substring in any letter case, and the first matching row is taken;
    // checkMark depends on the same choice.
    return this.screen.locator('.tw-key-row', { has: this.page.locator('.tw-row-name', { hasText: name }) }).first();
  }
  rowNames(): Promise<string[]> {
    // Reads the names in the order shown at that moment, without waiting: an empty list gives an
    // empty array.
    return this.screen.locator('.tw-key-row .tw-row-name').allTextContents();
  }
  checkMark(name: string): Locator {
    return this.row(name).locator('.tw-row-check');
  }
  footer(which: 'search' | 'identify' | 'results' | 'reset'): Locator {
    return this.screen.locator(`.tw-footer-button[data-footer="${which}"]`);
  }
  groupIcon(id: number): Locator {
    return this.screen.locator(`.tw-group-icon[data-id="${id}"]`);
  }
  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }
}

/**
 * All four can be built before any is shown, because a locator searches only when it is used.
 */
export function keyScreens(page: Page) {
  return {
    start: new StartScreen(page),
    main: new KeyScreen(page, 'mainPage'),
    first: new KeyScreen(page, 'firstLevelPage'),
    second: new KeyScreen(page, 'secondLevelPage'),
  };
}
