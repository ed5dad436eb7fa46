// The rules a form field is checked by. Each holds for the whole text of a field, never for a part of it,
// and answers with the resource key of the reason when the text fails, or undefined when it passes.
import { passwordDigest } from '../../../protocol/crypto';

export type Rule = (text: string) => string | undefined;

/**
 * A valid e-mail address as the browser's `<input type=email>` judges one (the HTML standard's rule): a local
 * part of the allowed characters, "@", and labels of letters, digits and inner hyphens joined by dots.
 */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const ALPHA_C = /^[A-Za-z0-9_]+$/;
const ALPHA_C10 = /^[A-Za-z0-9_\-#@]{10,}$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

export const required: Rule = (text) => (text === '' ? 'validation_required' : undefined);

/** An empty text passes here; `required` is the rule that refuses it. */
export const email: Rule = (text) => (text === '' || isEmailAddress(text) ? undefined : 'validation_email');

export const alphaC: Rule = (text) => (text === '' || ALPHA_C.test(text) ? undefined : 'validation_alphac');

export const alphaC10: Rule = (text) => (text === '' || ALPHA_C10.test(text) ? undefined : 'validation_alphac10');

/** Equal to another field: compared with that field's text as it stands at each check, however it got there. */
export function equalTo(other: { readonly value: string }): Rule {
  return (text) => (text === other.value ? undefined : 'validation_equal');
}

/** The password digest of the text equals the one the session holds; computed anew at each check. */
export function digestOf(expected: () => string): Rule {
  return (text) => {
    const digest = expected();
    return text !== '' && digest !== '' && passwordDigest(text) === digest ? undefined : 'validation_digest';
  };
}

/** The reason of the first rule that fails, or undefined when all pass. */
export function firstFailure(rules: readonly Rule[], text: string): string | undefined {
  for (const rule of rules) {
    const reason = rule(text);
    if (reason !== undefined) return reason;
  }
  return undefined;
}
