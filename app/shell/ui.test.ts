/*
 * Opens dialogs through the started app and checks them in the page, as a user would meet them.
 * Each test starts its own shell, then reads the open dialogs in opening order and answers them
 * with a tap on a button found by its key. Together the tests pin how texts are resolved, which
 * dialog replaces which, and when a handler runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../platform/fakes';
import { dialogButton, dialogs, startTestShell, tap } from './testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const header = (d: HTMLElement) => d.querySelector('.tw-dialog-header')!;
const message = (d: HTMLElement) => d.querySelector('.tw-dialog-message')!;

describe('dialogs', () => {
  // A string that is a resource key shows its text, and any other string shows as given:
  // "saving_error" is looked up, "Tarnwick Team" is not. Without a header, errors and notes each
  // use their own default title.
  it.each([
    { open: 'error', args: ['saving_error'], title: 'Error', body: 'Error in saving data.' },
    { open: 'error', args: ['saving_error', 'Tarnwick Team'], title: 'Tarnwick Team', body: 'Error in saving data.' },
    { open: 'error', args: ['Nickname already taken'], title: 'Error', body: 'Nickname already taken' },
    { open: 'note', args: ['account_success'], title: 'Tarnwick', body: 'Account created successfully' },
    { open: 'error', args: [''], title: 'Error', body: '' },
  ])('$open $args shows "$title" / "$body"', ({ open, args, title, body }) => {
    const { ctx } = startTestShell();
    if (open === 'error') ctx.ui.showError(args[0]!, args[1]);
    else ctx.ui.showNote(args[0]!, args[1]);
    const [d] = dialogs();
    expect(header(d!).textContent).toBe(title);
    expect(message(d!).textContent).toBe(body);
    expect(d!.querySelectorAll('button')).toHaveLength(1);
    expect(d!.querySelector('button')?.textContent).toBe('OK');
  });

  it('uses the active language for keys and the buttons', () => {
    // The language is put in the store before the start, so the shell comes up in Finnish.
    const { ctx } = startTestShell({ store: new FakeStore({ userLanguage: 'fi' }) });
    ctx.ui.showConfirmation('tarnwick', 'exit_app');
    const [d] = dialogs();
    expect(message(d!).textContent).toBe('Haluatko poistua ohjelmasta?');
    expect([...d!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Kyllä', 'Ei']);
  });

  it('renders markup only for resource texts; any other text stays text', () => {
    const { ctx } = startTestShell();
    ctx.ui.showError('<img src=x onerror="alert(1)"><b>bold</b>', '<i>head</i>');
    const [d] = dialogs();
    expect(d!.querySelector('img, b, i')).toBeNull();
    expect(message(d!).textContent).toBe('<img src=x onerror="alert(1)"><b>bold</b>');
    ctx.ui.showNote('password_help');
    // Index 1, because the error dialog is still open beneath the note. The text of password_help
    // holds a `<br>`, which must become an element.
    expect(message(dialogs()[1]!).querySelector('br')).not.toBeNull();
  });

  it('keeps one error dialog: a new one replaces the old, whose handler never runs', () => {
    const { ctx } = startTestShell();
    const first = vi.fn();
    const second = vi.fn();
    ctx.ui.showError('loading_error', undefined, first);
    ctx.ui.showNote('account_success');
    ctx.ui.showError('saving_error', undefined, second);
    // The first error is gone and the note stays, so the new error comes last although an error
    // was opened first.
    expect(dialogs().map((d) => d.dataset.dialog)).toEqual(['noteDialog', 'errorDialog']);
    tap(dialogButton(dialogs()[1]!, 'ui_text_ok'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // No arguments: the tap event must not leak into the handler.
    expect(second).toHaveBeenCalledWith();
  });

  it('goes with its screen, without calling its handler', () => {
    const { ctx, common } = startTestShell();
    const onClose = vi.fn();
    common.changePage('startPage');
    ctx.ui.showError('loading_error', undefined, onClose);
    // The dialog belongs to startPage, the screen showing when it opened, so leaving that screen
    // removes it.
    common.changePage('languagePage');
    expect(dialogs()).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('answers once, and keeps the tap from everything beneath', () => {
    const { ctx } = startTestShell();
    const onAnswer = vi.fn();
    const beneath = vi.fn();
    document.addEventListener('tapp', beneath);
    try {
      ctx.ui.showConfirmation('tarnwick', 'exit_app', onAnswer);
      const yes = dialogButton(dialogs()[0]!, 'ui_text_yes');
      tap(yes);
      // Stands for the click that follows a tap. The button is already off the page but still has
      // its listeners, so only the dialog's own guard stops a second answer.
      yes.click();
    } finally {
      // The document outlives this test, so the listener is taken off even when a step above
      // throws.
      document.removeEventListener('tapp', beneath);
    }
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(true);
    expect(beneath).not.toHaveBeenCalled();
  });
});
