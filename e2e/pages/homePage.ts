// Page helpers for the home screen, the about screen and the dialogs, as a user sees them.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Wraps the home screen, the info screen and open dialogs in locators that are looked up on each
 * use, so an object stays valid when the page reloads. Tests that begin here call goto, which
 * loads the root address and waits for the screen and its species banner.
 */
export class HomePage {
  readonly screen: Locator;
  readonly speciesBanner: Locator;
  readonly diaryBanner: Locator;
  readonly finnish: Locator;
  readonly english: Locator;
  readonly infoIcon: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#languagePage');
    this.speciesBanner = this.screen.locator('#speciesBanner');
    this.diaryBanner = this.screen.locator('#diaryBanner');
    this.finnish = this.screen.getByRole('button', { name: 'suomeksi' });
    this.english = this.screen.getByRole('button', { name: 'in English' });
    this.infoIcon = this.screen.locator('.tw-info-icon');
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.speciesBanner).toBeVisible();
  }
}

export class InfoScreen {
  readonly screen: Locator;
  readonly version: Locator;
  readonly credits: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#infoPage');
    this.version = this.screen.locator('.tw-version-line');
    this.credits = this.screen.locator('.tw-credits');
  }
}

export class Dialogs {
  readonly all: Locator;

  constructor(readonly page: Page) {
    this.all = page.locator('.tw-dialog-backdrop');
  }

  button(name: string): Locator {
    // With several dialogs open, the last in the document is taken as the one on top, so a button
    // of the same name in an earlier dialog is not clicked.
    return this.all.last().getByRole('button', { name, exact: true });
  }
}
