// The one test assembly: the real modules, composed as main.ts composes them, on the platform fakes. Tests
// drive it through the fakes (HTTP replies, platform events, the store) and fake time.
import { composeApp, type App, type ComposeOptions } from '../compose';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { DEFAULT_SETTINGS, type Settings } from '../settings';
import { EAGER_FAMILIES } from './eagerFamilies';

export interface TestApp extends App {
  platform: FakePlatform;
}

export interface TestAppOptions extends ComposeOptions {
  settings?: Partial<Settings>;
  /** Puts the screens into the document, so that taps bound there by delegation reach them (default true). */
  attach?: boolean;
}

export function createTestApp(fakes: Partial<FakePlatform> = {}, options: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform(fakes);
  if (options.attach ?? true) document.body.replaceChildren(platform.screenRoot);
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const app = composeApp(platform, settings, { families: EAGER_FAMILIES, ...options });
  return { ...app, platform };
}

/** Starts the app and makes the document ready (on the desktop the device-ready step follows at once). */
export function startTestApp(fakes: Partial<FakePlatform> = {}, options: TestAppOptions = {}): TestApp {
  const app = createTestApp(fakes, options);
  app.start();
  app.platform.events.makeDocumentReady();
  return app;
}
