// The browser-test fixture: every test fails when the page logs an uncaught error or a console error, and
// the page gets the shell's test handle (window.tarnwick) for states a user cannot reach yet.
import { test as base, expect, type Page } from '@playwright/test';
import type { PageWindow } from './pageWindow';

async function watchErrors(page: Page, use: (errors: string[]) => Promise<void>): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await use(errors);
  expect(errors, 'the page logged errors').toEqual([]);
}

export const test = base.extend<{ errors: string[] }>({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      (window as PageWindow).TARNWICK_TEST_HOOKS = true;
    });
    await use(page);
  },
  errors: [async ({ page }, use) => watchErrors(page, use), { auto: true }],
});

export { expect, watchErrors };
