// The composition root: the browser platform, every module once (see assemble.ts), then the shell starts.
import { assembleModules } from './assemble';
import type { AppContext } from './context';
import { createBrowserPlatform } from './platform/browserPlatform';
import { resolveSettings } from './settings';
import { createNetworkHandler } from './server/networkHandler';
import { createRestConnectionObject } from './server/restConnectionObject';
import { createHierarchy } from './species/hierarchy';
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

  const common = assembleModules(ctx, {
    rest: createRestConnectionObject,
    hierarchy: createHierarchy,
    network: createNetworkHandler,
  });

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
