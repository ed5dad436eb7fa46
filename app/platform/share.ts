// Sharing a species: the phone's share sheet (in a browser the Web Share API) and the social share kit
// for Facebook and Twitter (phones that have one). A browser has no share kit; the viewer then opens the
// services' own share addresses in a new tab.

export type SocialService = 'facebook' | 'twitter';

export interface ShareMessage {
  subject: string;
  text: string;
  /** The shared address, where the sheet takes one apart from the text. */
  url?: string | undefined;
}

export interface ShareService {
  hasShareSheet(): boolean;
  /**
   * Opens the share sheet. Exactly one of the handlers is called; a sheet the user dismissed calls
   * `dismissed`, which is no failure.
   */
  shareSheet(message: ShareMessage, handlers: { done(): void; dismissed(): void; failed(error: string): void }): void;
  hasSocialKit(): boolean;
  /** Shares through the social share kit; nothing where there is none. */
  shareSocial(service: SocialService, message: string, link: string): void;
}

/** The services' web share addresses, for platforms without a share kit. */
export function socialShareAddress(service: SocialService, message: string, link: string): string {
  const url = encodeURIComponent(link);
  return service === 'facebook'
    ? `https://www.facebook.com/sharer/sharer.php?u=${url}`
    : `https://twitter.com/intent/tweet?text=${encodeURIComponent(message)}&url=${url}`;
}

interface SocialKit {
  shareViaFacebook(message: string, image: null, link: string): void;
  shareViaTwitter(message: string, image: null, link: string): void;
}
type WindowWithKit = Window & { plugins?: { socialsharing?: SocialKit } };

export function createBrowserShare(win: Window, log: (line: string) => void): ShareService {
  const nav = win.navigator as Navigator | undefined;
  const kit = () => (win as WindowWithKit).plugins?.socialsharing;
  return {
    hasShareSheet: () => typeof nav?.share === 'function',
    shareSheet(message, handlers) {
      if (!nav || typeof nav.share !== 'function') {
        handlers.dismissed();
        return;
      }
      let settled = false;
      const once = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      try {
        const data: ShareData = { title: message.subject, text: message.text };
        if (message.url) data.url = message.url;
        nav.share(data).then(
          () => once(handlers.done),
          (error: unknown) => {
            const name = (error as { name?: string } | undefined)?.name;
            if (name === 'AbortError') once(handlers.dismissed);
            else once(() => handlers.failed(error instanceof Error ? error.message : String(error)));
          },
        );
      } catch (error) {
        log('[Share] the share sheet refused the message');
        once(() => handlers.failed(error instanceof Error ? error.message : String(error)));
      }
    },
    hasSocialKit: () => kit() !== undefined,
    shareSocial(service, message, link) {
      const k = kit();
      if (!k) return;
      if (service === 'facebook') k.shareViaFacebook(message, null, link);
      else k.shareViaTwitter(message, null, link);
    },
  };
}
