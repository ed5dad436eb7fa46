/*
 * Runs the browser share adapter against a made-up navigator and turns its handler callbacks into
 * a promise that a test can await. The same helper drives the fake, so adapter and fake are held
 * to the same outcome in each case. The web share addresses are checked apart, as plain text.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShare } from './fakes';
import { createBrowserShare, socialShareAddress, type ShareService } from './share';

type Outcome = 'done' | 'dismissed' | 'failed';

/** Opens the sheet and waits for the one handler that answers. */
function share(service: ShareService): Promise<{ outcome: Outcome; error?: string }> {
  // A service that calls no handler leaves this promise pending, and the test then fails by timing
  // out.
  return new Promise((resolve) =>
    service.shareSheet(
      { subject: 'I identified this species', text: 'https://a.example/x' },
      {
        done: () => resolve({ outcome: 'done' }),
        dismissed: () => resolve({ outcome: 'dismissed' }),
        failed: (error) => resolve({ outcome: 'failed', error }),
      },
    ),
  );
}

/**
 * Without an argument the navigator has no share function, which is what hasShareSheet looks for;
 * the window has no plugins in either case, so there is no kit.
 */
const windowWith = (share?: (data: ShareData) => Promise<void>) =>
  ({ navigator: share ? { share } : {} }) as unknown as Window;

describe('share adapter', () => {
  // The adapter tells a dismissal from a failure by the error's name alone: AbortError goes to
  // dismissed, NotAllowedError to failed.
  it.each<[string, (() => Promise<void>) | undefined, Outcome]>([
    ['a shared message', () => Promise.resolve(), 'done'],
    ['a sheet the user dismissed', () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed'],
    ['a refusal', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')), 'failed'],
  ])('tells %s through exactly its own handler, as the fake does', async (_, answer, outcome) => {
    const sent = vi.fn(answer!);
    const browser = createBrowserShare(windowWith(sent), () => {});
    expect(browser.hasShareSheet()).toBe(true);
    expect((await share(browser)).outcome).toBe(outcome);
    expect(sent).toHaveBeenCalledWith({ title: 'I identified this species', text: 'https://a.example/x' });

    const fake = new FakeShare();
    fake.shareSheetPresent = true;
    fake.sheetOutcome = outcome === 'failed' ? { kind: 'failed', error: 'not allowed' } : { kind: outcome };
    expect((await share(fake)).outcome).toBe(outcome);
  });

  it('has no share sheet and no share kit in a browser without them', () => {
    const browser = createBrowserShare(windowWith(), () => {});
    expect(browser.hasShareSheet()).toBe(false);
    expect(browser.hasSocialKit()).toBe(false);
    expect(() => browser.shareSocial('facebook', 'm', 'https://a.example')).not.toThrow();
  });

  it('writes the services web share addresses with every part encoded', () => {
    // Left as it is, the & in the link would end the u parameter and cut off z; as %26 it stays
    // inside.
    expect(socialShareAddress('facebook', 'm', 'https://a.example/x?y=1&z')).toBe(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z',
    );
    expect(socialShareAddress('twitter', 'a b&c', 'https://a.example/')).toBe(
      'https://twitter.com/intent/tweet?text=a%20b%26c&url=https%3A%2F%2Fa.example%2F',
    );
  });
});
