import type { ExternalLinks } from './types';

interface PhoneInAppBrowser {
  open(url: string, target: string, options: string): unknown;
}
type WindowWithPhoneBrowser = Window & { cordova?: { InAppBrowser?: PhoneInAppBrowser } };

/**
 * Resolves a web address against the application's own, refusing every scheme but http and https: the
 * addresses come from settings and species documents, and a "javascript:" one would run in our origin.
 */
export function webAddress(url: string, base: string): string | undefined {
  try {
    const resolved = new URL(url, base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

/** A mailto: address with the local part and the domain each percent-encoded. */
export function mailtoAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return `mailto:${encodeURIComponent(address)}`;
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

export function createBrowserLinks(win: Window, log: (line: string) => void): ExternalLinks {
  const phoneBrowser = () => (win as WindowWithPhoneBrowser).cordova?.InAppBrowser;
  const checked = (url: string): string | undefined => {
    const safe = webAddress(url, win.location.href);
    if (!safe) log('[Links] refused to open an address that is not a web address');
    return safe;
  };
  return {
    openInAppBrowser(url) {
      const safe = checked(url);
      if (!safe) return;
      const phone = phoneBrowser();
      if (phone) phone.open(safe, '_blank', 'location=no');
      else win.open(safe, '_blank', 'noopener,noreferrer');
    },
    openInPlace(url) {
      const safe = checked(url);
      if (safe) win.location.assign(safe);
    },
    composeMail(address) {
      win.location.assign(mailtoAddress(address));
    },
    // A browser opens web links in a new tab, which keeps the app with its marks and results: loaded in
    // place, the app would restart at home. So every browser counts as having the in-app browser.
    hasInAppBrowser: () => true,
  };
}
