import type { DownloadComponentAccess, ExtractDownloadPlugin, KeyValueStore, PlatformBridge } from '../types';
import { createBridgePlugin } from './bridgePlugin';
import { createDesktopDownloadPlugin } from './desktopSubstitute';

type CordovaExec = (
  success: (message?: unknown) => void,
  failure: (error?: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;
type BridgeWindow = Window & { TarnwickBridge?: PlatformBridge; cordova?: { exec?: CordovaExec } };

/** The platform bridge on the window, if a phone shell installed one (it may arrive after start-up). */
export function findBridge(win: Window): PlatformBridge | undefined {
  const w = win as BridgeWindow;
  if (w.TarnwickBridge && typeof w.TarnwickBridge.exec === 'function') return w.TarnwickBridge;
  const exec = w.cordova?.exec;
  if (typeof exec === 'function') {
    return { exec: (service, action, args, success, failure) => exec(success, failure, service, action, args) };
  }
  return undefined;
}

export interface DownloadAccessDeps {
  findBridge: () => PlatformBridge | undefined;
  /** The desktop has the substitute; a phone without its bridge (yet) has no component. */
  isDesktop: () => boolean;
  store: KeyValueStore;
  log: (line: string) => void;
  /**
   * The desktop's own component (the browser's, which really downloads); without it the desktop has the
   * substitute with the component's timing, which a setting can also choose.
   */
  desktopComponent?: (() => ExtractDownloadPlugin) | undefined;
}

/** Chooses, at every use, between the phone's component behind its bridge and the desktop's component. */
export function createDownloadAccess(deps: DownloadAccessDeps): DownloadComponentAccess {
  let substitute: ExtractDownloadPlugin | undefined;
  let bridged: { bridge: PlatformBridge; plugin: ExtractDownloadPlugin } | undefined;
  return {
    get() {
      const bridge = deps.findBridge();
      if (bridge) {
        if (bridged?.bridge !== bridge) bridged = { bridge, plugin: createBridgePlugin(bridge, deps.log) };
        return bridged.plugin;
      }
      if (!deps.isDesktop()) return undefined;
      // One component for the run: its "download in progress" state must outlive each call.
      substitute ??= deps.desktopComponent?.() ?? createDesktopDownloadPlugin(deps.store, deps.log);
      return substitute;
    },
  };
}
