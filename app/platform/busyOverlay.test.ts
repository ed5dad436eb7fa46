/*
 * Checks where the keyboard focus lands when the busy overlay goes away, on a two-screen page
 * rebuilt before each test: back on the button that had it, or on the heading of a screen that
 * replaced the button's own meanwhile.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBusyOverlay } from './busyOverlay';

beforeEach(() => {
  document.body.innerHTML = `
    <section id="diary"><h1>Diary</h1><button id="save">Save</button></section>
    <section id="editor" hidden><h1>Observation</h1></section>`;
});

const $ = (id: string) => document.getElementById(id)!;
const overlayOver = () => createBusyOverlay(document, () => [$('diary'), $('editor')]);

describe('the busy overlay and the focus', () => {
  it('gives the focus back to what had it, on the same screen', () => {
    const overlay = overlayOver();
    $('save').focus();
    overlay.show('Saving...');
    expect(document.activeElement).toBe(document.body);
    overlay.hide();
    expect(document.activeElement).toBe($('save'));
  });

  it('takes it to the title of a screen shown meanwhile, which could not take it under the overlay', () => {
    const overlay = overlayOver();
    $('save').focus();
    overlay.show('Saving...');
    // The button is still in the document but its screen is now hidden, so hide() passes it over
    // and makes the editor's h1 focusable instead.
    $('diary').hidden = true;
    $('editor').hidden = false;
    overlay.hide();
    expect(document.activeElement).toBe($('editor').querySelector('h1'));
    // A second hide, with nothing shown, moves nothing.
    $('save').focus();
    overlay.hide();
    expect(document.activeElement).toBe($('save'));
  });
});
