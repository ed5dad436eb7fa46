// The modules of the app, once each, in the start-up order. The app and the shell tests assemble the same
// way; they differ only in the server-facing modules they pass in.
import type { AppContext, HierarchyApi, NetworkHandlerApi, RestConnectionObjectApi } from './context';
import { createCommon, type Common } from './shell/common';
import { createInfoPage } from './shell/pages/infoPage';
import { createLanguagePage } from './shell/pages/languagePage';
import {
  createIdentificationPageStub,
  createStartPageStub,
  defineAccountPlaceholders,
  defineDiaryPlaceholder,
} from './shell/stubs';
import { createUI } from './shell/ui';

export interface ServerModules {
  rest(ctx: AppContext): RestConnectionObjectApi;
  hierarchy(ctx: AppContext): HierarchyApi;
  network(ctx: AppContext): NetworkHandlerApi;
}

/** Creates every module on `ctx` (which holds the platform and the settings) and returns the shell. */
export function assembleModules(ctx: AppContext, server: ServerModules): Common {
  ctx.rest = server.rest(ctx);
  ctx.hierarchy = server.hierarchy(ctx);
  const common = createCommon(ctx);
  ctx.common = common;
  ctx.network = server.network(ctx);
  ctx.ui = createUI(ctx);
  createLanguagePage(ctx);
  // The screens still to come stand as placeholders.
  ctx.startPage = createStartPageStub(ctx);
  defineAccountPlaceholders(ctx);
  ctx.mainPage = createIdentificationPageStub(ctx, 'mainPage', 'main_header', 'startPage');
  ctx.firstLevelPage = createIdentificationPageStub(ctx, 'firstLevelPage', 'main_header', 'mainPage');
  ctx.secondLevelPage = createIdentificationPageStub(ctx, 'secondLevelPage', 'main_header', 'firstLevelPage');
  defineDiaryPlaceholder(ctx);
  createInfoPage(ctx);
  return common;
}
