/*
 * Calls each rule directly with a text and looks at the answer, where undefined means passed and a
 * key names the reason. The tables cover the rules that depend on the text alone. The later tests
 * cover the order of rules, and the two rules that read a value from outside at each check.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../../../protocol/crypto';
import { alphaC, alphaC10, digestOf, email, equalTo, firstFailure, isEmailAddress, required } from './rules';

describe('the validation rules', () => {
  // Nothing is trimmed, so a single blank satisfies required. Nine characters fail alphaC10 and
  // ten pass, as in abcdefgh#j. A trailing newline is refused too, because the pattern must reach
  // the very end of the text.
  it.each([
    ['required', required, '', false],
    ['required', required, ' ', true],
    ['alphaC', alphaC, 'Bird_watcher_7', true],
    ['alphaC', alphaC, 'bird-watcher', false],
    ['alphaC', alphaC, 'lintu bongari', false],
    ['alphaC', alphaC, 'käki', false],
    ['alphaC10', alphaC10, 'abcdefghi', false],
    ['alphaC10', alphaC10, 'abcdefgh#j', true],
    ['alphaC10', alphaC10, 'a-b_c#d@e9', true],
    ['alphaC10', alphaC10, 'abcde fghij', false],
    ['alphaC10', alphaC10, 'abcde.fghij', false],
    ['alphaC10', alphaC10, 'abcdefghijä', false],
    ['alphaC10', alphaC10, 'abcdefghij\n', false],
  ])('%s: %j passes: %s', (_name, rule, text, passes) => {
    expect(rule(text) === undefined).toBe(passes);
  });

  // Labels after the first are optional, so user@localhost passes, but a dot must be followed by a
  // label, so a trailing one fails.
  it.each([
    ['ann.example@example.fi', true],
    ['a+tag@sub.example.org', true],
    ["o'hara@example.com", true],
    ['user@localhost', true],
    ['no-at-sign.example.fi', false],
    ['two@@example.fi', false],
    ['trailing@example.', false],
    ['dash@-example.fi', false],
    ['space in@example.fi', false],
    ['name@exam_ple.fi', false],
    ['ääkkönen@example.fi', false],
    ['"quoted"@example.fi', false],
  ])('e-mail %j is well-formed: %s', (text, wellFormed) => {
    expect(isEmailAddress(text)).toBe(wellFormed);
    expect(email(text) === undefined).toBe(wellFormed);
  });

  it('leaves the empty text to required, and the first failing rule names the reason', () => {
    expect(email('')).toBeUndefined();
    // The e-mail rule lets the empty text pass, so the reason comes from required.
    expect(firstFailure([required, email], '')).toBe('validation_required');
    expect(firstFailure([required, email], 'x')).toBe('validation_email');
    expect(firstFailure([required, email], 'x@example.fi')).toBeUndefined();
  });

  it('compares with the other field as it stands at the check', () => {
    // The rule needs only an object with a value, so no DOM element is created.
    const other = { value: 'first_value1' };
    const rule = equalTo(other);
    expect(rule('first_value1')).toBeUndefined();
    other.value = 'changed_value';
    expect(rule('first_value1')).toBe('validation_equal');
  });

  it('takes the digest of the text against the current one, and never matches an empty session', () => {
    // Read through the closure at each call, so the assignment below reaches the rule already
    // built.
    let current = passwordDigest('correct_horse');
    const rule = digestOf(() => current);
    expect(rule('correct_horse')).toBeUndefined();
    expect(rule('correct_hors')).toBe('validation_digest');
    // The digest typed as a password is itself digested first, so it doesn't match.
    expect(rule(current)).toBe('validation_digest');
    // With no digest in the session even the formerly correct password is refused.
    current = '';
    expect(rule('correct_horse')).toBe('validation_digest');
  });
});
