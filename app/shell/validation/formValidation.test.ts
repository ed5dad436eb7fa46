/*
 * Checks form validation on a small password form: when marks and reasons appear, when they go,
 * and how a submission is caught. Each test gets a new form and validation from the setup, then
 * changes fields through input events and reads classes, attributes and reason elements. The order
 * matters, since reasons become visible lines only after the whole form has been checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFormValidation, handleSubmission, INVALID } from './formValidation';
import { alphaC10, equalTo, required } from './rules';

/**
 * Knows a single key; for other reasons the validation falls back to showing the key itself.
 */
const texts = { getString: (key: string) => (key === 'validation_equal' ? 'The passwords do not match.' : undefined) };

function setUp() {
  document.body.innerHTML = `<form><input id="pw" type="password"><input id="pw2" type="password"></form>`;
  const form = document.querySelector('form')!;
  const pw = document.querySelector<HTMLInputElement>('#pw')!;
  const pw2 = document.querySelector<HTMLInputElement>('#pw2')!;
  const validation = createFormValidation(
    [
      { field: pw, rules: [required, alphaC10] },
      { field: pw2, rules: [required, equalTo(pw)] },
    ],
    { texts, visibleReasons: true },
  );
  return { form, pw, pw2, validation };
}

/** A change that brings no key release: a paste or a password manager's autofill. */
function fill(field: HTMLInputElement, value: string): void {
  // Setting the value from a script fires no event, so the input event that rechecks marked fields
  // is sent by hand.
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('form validation', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('marks a failing field on leaving it and when the form is checked, and names the reason', () => {
    // The field is empty and fails the required rule. The second field is just as empty but stays
    // unmarked, because leaving a field checks that field alone.
    t.pw.dispatchEvent(new Event('blur'));
    expect(t.pw.classList.contains(INVALID)).toBe(true);
    expect(t.pw.getAttribute('aria-invalid')).toBe('true');
    expect(t.pw2.classList.contains(INVALID)).toBe(false);

    // The first field is already marked, so this input rechecks it and takes the mark away; the
    // second is first judged by the form check.
    fill(t.pw, 'long_enough_1');
    fill(t.pw2, 'long_enough_2');
    expect(t.validation.validateForm()).toBe(false);
    expect(t.pw.classList.contains(INVALID)).toBe(false);
    // The attribute holds one id here, as the field had no description before the validation added
    // its reason element.
    const reason = document.getElementById(t.pw2.getAttribute('aria-describedby')!);
    expect(reason?.textContent).toBe('The passwords do not match.');
    expect(reason?.dataset.key).toBe('validation_equal');
  });

  it('says why in words beside the field once the form is checked, not on merely leaving a field', () => {
    const reasonOf = (field: HTMLInputElement) => document.getElementById(`${field.id}-error`)!;
    t.pw2.dispatchEvent(new Event('blur'));
    expect(reasonOf(t.pw2).classList.contains('tw-visually-hidden')).toBe(true);
    fill(t.pw, 'long_enough_1');
    fill(t.pw2, 'long_enough_2');
    t.validation.validateForm();
    expect(reasonOf(t.pw2).classList.contains('tw-visually-hidden')).toBe(false);
    expect(reasonOf(t.pw2).textContent).toBe('The passwords do not match.');
    // Leaving the field had put the reason in its tooltip; once reasons show as lines, the tooltip
    // is dropped.
    expect(t.pw2.hasAttribute('title')).toBe(false);
    // Mended, the line empties (and takes no room); a fresh showing starts quiet again.
    fill(t.pw2, 'long_enough_1');
    expect(reasonOf(t.pw2).textContent).toBe('');
    t.validation.clearMarks();
    expect(reasonOf(t.pw2).classList.contains('tw-visually-hidden')).toBe(true);
  });

  it('gives a field its own words for a rule where it names them', () => {
    document.body.innerHTML = `<form><input id="current" type="password"></form>`;
    const field = document.querySelector<HTMLInputElement>('#current')!;
    const words = { getString: (key: string) => ({ validation_current_password: 'Type your password.' })[key] };
    // The rule's key is swapped for the field's own key before the text lookup:
    // validation_required becomes validation_current_password, which gives the words expected
    // below.
    const validation = createFormValidation(
      [{ field, rules: [required], reasons: { validation_required: 'validation_current_password' } }],
      { texts: words, visibleReasons: true },
    );
    expect(validation.validateForm()).toBe(false);
    expect(document.getElementById('current-error')?.textContent).toBe('Type your password.');
  });

  it('compares a confirmation with the password as it is now, however either was changed', () => {
    fill(t.pw, 'first_password');
    fill(t.pw2, 'first_password');
    expect(t.validation.validateForm()).toBe(true);
    // Autofill changes the password without a key release: the old confirmation must not pass.
    fill(t.pw, 'second_password');
    // Nothing was marked when the password changed, so the input event rechecked no field; the
    // mismatch comes to light only in this check.
    expect(t.validation.validateForm()).toBe(false);
    expect(t.pw2.classList.contains(INVALID)).toBe(true);
    // Mending the password takes the confirmation's mark away at once.
    fill(t.pw, 'first_password');
    expect(t.pw2.classList.contains(INVALID)).toBe(false);
    expect(t.pw2.hasAttribute('aria-invalid')).toBe(false);
  });

  it('replaces the rules of a field and clears every mark', () => {
    expect(t.validation.validateForm()).toBe(false);
    // The field is marked at this point, so new rules recheck it at once; being empty, it still
    // fails.
    t.validation.setRules(t.pw, [required]);
    fill(t.pw, 'short');
    expect(t.validation.passes(t.pw)).toBe(true);
    // The confirmation is still empty and marked here, which leaves a mark to clear.
    t.validation.clearMarks();
    expect(document.querySelectorAll(`.${INVALID}`)).toHaveLength(0);
  });

  it('handles every submission in place, so the browser never sends the form', () => {
    let submitted = 0;
    handleSubmission(t.form, () => submitted++);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('submit', { cancelable: true, bubbles: true });
    t.form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(submitted).toBe(1);
    // Turns off the browser's own field checks, which could otherwise hold back the submit event.
    expect(t.form.noValidate).toBe(true);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // Sent from a field, the key bubbles to the form's listener, which calls the handler itself;
    // preventing the default keeps the browser from submitting a second time for the same press.
    t.pw2.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(submitted).toBe(2);
  });
});
