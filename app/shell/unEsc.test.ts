/*
 * Feeds escaped texts through unEsc and compares the plain text that comes back.
 */
import { describe, expect, it } from 'vitest';
import { unEsc } from './unEsc';

describe('unEsc', () => {
  it.each([
    ['Sininen &amp; keltainen', 'Sininen & keltainen'],
    ['<b>Bold</b> and <br/>break', 'Bold and break'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['P&auml;&auml;sky &#228; &#xE4; &#x1F426;', 'Pääsky ä ä 🐦'],
    ['&hearts; &unknownname; & alone', '♥ &unknownname; & alone'],
    ['&#0; &#xD800;', '\ufffd \ufffd'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(unEsc(input)).toBe(output);
  });

  // The replacement scans its input once, so an ampersand it has just produced never starts
  // another reference.
  it('never decodes twice', () => {
    expect(unEsc('&amp;lt;b&amp;gt;')).toBe('&lt;b&gt;');
  });
});
