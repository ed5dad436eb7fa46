/*
 * Answers what the app asks about its device by reading the window's navigator at the time of the
 * call; a missing navigator gives an empty user agent and no language.
 */
import type { DeviceInfo } from './types';
import { findBridge } from './downloads/access';

export type PlatformName = 'android' | 'ios' | 'desktop';

/** The platform named by a user-agent text: "iphone"/"ipad" → ios, else "android" → android, else desktop. */
export function platformFromUserAgent(userAgent: string): PlatformName {
  const ua = userAgent.toLowerCase();
  if (ua.includes('iphone') || ua.includes('ipad')) return 'ios';
  if (ua.includes('android')) return 'android';
  return 'desktop';
}

type LegacyNavigator = Navigator & { browserLanguage?: string; systemLanguage?: string; userLanguage?: string };

export function createBrowserDevice(win: Window): DeviceInfo {
  const nav = win.navigator as LegacyNavigator | undefined;
  return {
    userAgent: () => nav?.userAgent ?? '',
    systemLanguage() {
      // The first non-empty string wins, with the standard property ahead of the older ones.
      for (const value of [nav?.language, nav?.browserLanguage, nav?.systemLanguage, nav?.userLanguage]) {
        if (typeof value === 'string' && value !== '') return value;
      }
      return undefined;
    },
    // Browsers with touch hold `ontouchstart` as null until a handler is set, so presence is
    // tested, not value.
    hasTouch: () => 'ontouchstart' in win || (nav?.maxTouchPoints ?? 0) > 0,
    hasPlatformShell: () => findBridge(win) !== undefined,
  };
}
