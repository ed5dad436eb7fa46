// The reset page's script, run against a stand-in page: it sends the digest of the typed password, never
// the password, and keeps the link's token out of the address bar.
import { runInNewContext } from 'node:vm';
import { expect, test } from 'vitest';
import { passwordDigest } from '../../protocol/crypto';
import { texts } from '../routes/texts';
import { resetPage, RESET_SCRIPT } from './resetPage';

/**
 * Builds the real page, takes its embedded JSON out of the HTML and runs the page's script in a
 * separate context with just enough fake browser around it. The script registers its submit
 * handler on the fake form; the handler is then called by hand, and what it sent, the address it
 * put in the history and the message it showed are returned. The tests compare these with the
 * server-side digest and texts.
 */
function runPage(password: string, repeat = password) {
  const html = resetPage('en', texts('en'));
  const data = /<script type="application\/json" id="data">(.*?)<\/script>/s.exec(html)![1]!;
  const elements: Record<
    string,
    {
      value?: string;
      textContent?: string;
      hidden?: boolean;
      addEventListener?: (e: string, f: (ev: unknown) => void) => void;
    }
  > = {
    data: { textContent: data },
    password: { value: password },
    repeat: { value: repeat },
    message: { textContent: '' },
  };
  let submit: ((ev: unknown) => void) | undefined;
  // Keeps the handler whatever the event name is, so the form is expected to register just one.
  elements.form = { hidden: false, addEventListener: (_e, f) => (submit = f) };
  const sent: Array<{ url: string; body: string }> = [];
  const replaced: string[] = [];
  class XMLHttpRequest {
    status = 200;
    responseText = JSON.stringify({ message: 'done' });
    onload?: () => void;
    private url = '';
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader() {}
    /**
     * Answers at once, inside send, so everything is recorded by the time the submit handler
     * returns and no waiting is needed.
     */
    send(body: string) {
      sent.push({ url: this.url, body });
      this.onload?.();
    }
  }
  // A new context has the language's built-ins but no document, location or TextEncoder, so the
  // script sees only what is handed in here.
  runInNewContext(RESET_SCRIPT, {
    document: { getElementById: (id: string) => elements[id] },
    location: { hash: '#the-token', pathname: '/password-reset', search: '?lang=en' },
    history: { replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
    XMLHttpRequest,
    TextEncoder,
    Uint8Array,
    JSON,
    Math,
  });
  submit!({ preventDefault() {} });
  return { sent, replaced, message: elements.message!.textContent };
}

// At 119 bytes, the long password plus SHA-256's minimum of 9 padding bytes makes 128, exactly two
// 64-byte blocks.
test.each([
  ['an ASCII password', 'correct horse battery'],
  ['a password with letters beyond ASCII', 'Äiti ja Öljy – 森'],
  ['a password longer than one hash block', 'x'.repeat(119)],
])('sends the SHA-256 digest of %s', (_name, password) => {
  const { sent, replaced } = runPage(password);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.url).toBe('password-reset');
  const body = JSON.parse(sent[0]!.body);
  expect(body).toEqual({ token: 'the-token', passwordHash: passwordDigest(password), lang: 'en' });
  expect(sent[0]!.body).not.toContain(password);
  // Path and query stay while the fragment holding the token is gone.
  expect(replaced).toEqual(['/password-reset?lang=en']);
});

test('sends nothing when the two fields differ or the password is short', () => {
  // Each call breaks one rule only: the first pair is long enough but differs, and "short" is
  // repeated identically by default.
  expect(runPage('long enough', 'different')).toMatchObject({ sent: [], message: texts('en').pageMismatch });
  expect(runPage('short')).toMatchObject({ sent: [], message: texts('en').pageTooShort });
});

test.each(['en', 'fi'] as const)('links back to the app in %s', (lang) => {
  expect(resetPage(lang, texts(lang))).toContain(`<a href="/">${texts(lang).pageBackToApp}</a>`);
});
