// Page helpers for the result screen, the species viewer and the search screen, as a user sees them, and the
// installation of a sample group that their tests start from.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { HomePage } from './homePage';
import { keyScreens } from './keyPages';
import { startLoggedIn } from './storedLogin';

export type Language = 'en' | 'fi';

export class ResultScreen {
  readonly screen: Locator;
  readonly list: Locator;
  readonly single: Locator;
  constructor(readonly page: Page) {
    this.screen = page.locator('#resultPage');
    this.list = this.screen.locator('.tw-result-list');
    this.single = this.screen.locator('.tw-result-single');
  }
  layoutIcon(n: 1 | 2 | 3 | 4): Locator {
    return this.screen.locator(`.tw-layout-icon[data-layout="${n}"]`);
  }
  /** The species ids of the entries that open the viewer, in order. */
  async shownIds(): Promise<number[]> {
    return this.list
      .locator('.tw-opens-viewer')
      .evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id)));
  }
  /** Scrolls the list to its end until it holds `count` entries. */
  async scrollUntil(count: number): Promise<number[]> {
    await expect
      .poll(
        async () => {
          await this.list.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
            el.dispatchEvent(new Event('scroll'));
          });
          return (await this.shownIds()).length;
        },
        { timeout: 15_000 },
      )
      .toBe(count);
    return this.shownIds();
  }
}

export class Viewer {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.tw-viewer:visible');
  }
  firstPhoto(): Locator {
    return this.root.locator('.swiper-slide-active .tw-slide-photo img, .tw-slide-photo img').first();
  }
  get overlay(): Locator {
    return this.root.locator('.tw-viewer-overlay');
  }
  get play(): Locator {
    return this.root.locator('.tw-viewer-play');
  }
  get article(): Locator {
    return this.root.locator('.tw-viewer-article');
  }
  get exit(): Locator {
    return this.root.locator('.tw-viewer-exit');
  }
}

export class SearchScreen {
  readonly screen: Locator;
  readonly field: Locator;
  readonly button: Locator;
  readonly results: Locator;
  constructor(readonly page: Page) {
    this.screen = page.locator('#searchPage');
    this.field = this.screen.locator('.tw-search-field');
    this.button = this.screen.locator('.tw-search-button');
    this.results = this.screen.locator('.tw-search-results');
  }
  letter(l: string): Locator {
    return this.screen.locator(`.tw-letter[data-letter="${l}"]`);
  }
  names(): Promise<string[]> {
    return this.results.locator('.tw-display-name').allTextContents();
  }
}

/** A logged-in user who has installed the birds and opened their main page, in the language given. */
export async function installBirds(
  page: Page,
  request: APIRequestContext,
  baseURL: string,
  language: Language,
): Promise<void> {
  const { start, main } = keyScreens(page);
  await page.clock.install();
  await startLoggedIn(page, request, baseURL);
  const home = new HomePage(page);
  await home.expectShown();
  await (language === 'fi' ? home.finnish : home.english).click();
  await home.speciesBanner.click();
  await start.expectShown();
  // The desktop substitute's schedule, passed on a paused clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await start.cell(2).click();
  const overlay = page.locator('.busy-overlay');
  for (let step = 0; step < 40 && (await overlay.isVisible()); step++) await page.clock.runFor(1_000);
  await expect(overlay).toBeHidden();
  await page.clock.resume();
  await expect(start.installedIcon(2)).toBeVisible();
  await start.cell(2).click();
  await main.expectShown();
}
