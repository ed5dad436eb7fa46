// The composition root: every module once, in the start-up order, then the shell starts.
import type { AppContext } from './context';
import { createBrowserPlatform } from './platform/browserPlatform';
import { resolveSettings } from './settings';
import { createCommon } from './shell/common';
import { createInfoPage } from './shell/pages/infoPage';
import { createLanguagePage } from './shell/pages/languagePage';
import { createNetworkHandler } from './server/networkHandler';
import { createRestConnectionObject } from './server/restConnectionObject';
import { createIdentificationPageStub, createStartPageStub, definePlaceholderScreens } from './shell/stubs';
import { createHierarchy } from './species/hierarchy';
import { createUI } from './shell/ui';
import './shell/shell.css';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  const settings = resolveSettings(window.TARNWICK_SETTINGS);
  // The screen framework, the gestures with the mouse bridge, the HTTP client and the download component.
  const platform = createBrowserPlatform(window, root);

  // A run always begins at the home screen.
  if (platform.location.screenInAddress() !== '') {
    platform.location.restartAtFirstScreen();
    return;
  }

  const ctx = { platform, settings } as unknown as AppContext;

  // ---- The modules, in start-up order. The screens still to come stand as placeholders from shell/stubs. ----
  ctx.rest = createRestConnectionObject(ctx);
  ctx.hierarchy = createHierarchy(ctx);
  const common = createCommon(ctx);
  ctx.common = common;
  ctx.network = createNetworkHandler(ctx);
  ctx.ui = createUI(ctx);
  createLanguagePage(ctx);
  ctx.startPage = createStartPageStub(ctx);
  definePlaceholderScreens(ctx); // preferencesPage, loginPage, diaryPage
  ctx.mainPage = createIdentificationPageStub(ctx, 'mainPage', 'main_header', 'startPage');
  ctx.firstLevelPage = createIdentificationPageStub(ctx, 'firstLevelPage', 'main_header', 'mainPage');
  ctx.secondLevelPage = createIdentificationPageStub(ctx, 'secondLevelPage', 'main_header', 'firstLevelPage');
  createInfoPage(ctx);
  // ---- end of the modules ----

  // Browser tests reach states a user cannot reach yet through this handle; nothing else sets the flag.
  const testWindow = window as Window & { TARNWICK_TEST_HOOKS?: unknown; tarnwick?: unknown };
  if (testWindow.TARNWICK_TEST_HOOKS === true) {
    testWindow.tarnwick = {
      common: ctx.common,
      ui: ctx.ui,
      async storeCredentials(email: string, digest: string): Promise<void> {
        platform.credentials.set('username', email);
        platform.credentials.set('password', digest);
        await platform.credentials.flush();
      },
    };
  }

  // The start-up login reads the credential store synchronously, so it is read into memory first.
  await platform.credentials.load();
  common.start();
}

void main();
