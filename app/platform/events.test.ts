/*
 * Fires hand-made DOM events at a fresh happy-dom window and checks which platform events the
 * browser adapter reports for them. Before each test a new window gets its adapter, and a handler
 * for each name in `ALL` appends that name to `got`, so one array shows both what came and in what
 * order. The window has to exist first, because the adapter reads its visibility and history state
 * on creation. The last block runs the same device-ready checks on the adapter and on the fake,
 * with `make` hiding how the event is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { createBrowserEvents } from './events';
import { FakeEvents } from './fakes';
import type { PlatformEventName, PlatformEvents } from './types';

let win: Window & typeof globalThis;
let events: PlatformEvents;
let got: string[];

const ALL: PlatformEventName[] = ['deviceready', 'backbutton', 'pause', 'resume', 'online', 'offline', 'resize'];

/**
 * The property is set before the event goes out, because the adapter's listener reads
 * `visibilityState` when it runs. `configurable` lets a later call define the property again;
 * without it the second change of state would throw.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(win.document, 'visibilityState', { value: state, configurable: true });
  win.document.dispatchEvent(new win.Event('visibilitychange'));
}

beforeEach(() => {
  win = new HappyWindow({ url: 'http://127.0.0.1:8080/index.html' }) as unknown as Window & typeof globalThis;
  got = [];
  events = createBrowserEvents(win, () => {});
  for (const name of ALL) events.on(name, () => got.push(name));
});

describe('platform events in the browser', () => {
  it('takes the Escape key as the back key, once per press', () => {
    win.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape' }));
    // A held key sends further keydown events marked as repeats; the adapter ignores them, so
    // holding Escape counts as one press.
    win.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape', repeat: true }));
    win.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter' }));
    expect(got).toEqual(['backbutton']);
  });

  it("takes the browser's Back as the back key and stays on the page", () => {
    expect(win.history.state).toEqual({ tarnwickBackSentinel: true });
    const entries = win.history.length;
    // Dispatching the event by hand does not move the history back, so the adapter's new sentinel
    // lands on top of the old one and the length grows by one.
    win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
    expect(got).toEqual(['backbutton']);
    expect(win.history.state).toEqual({ tarnwickBackSentinel: true });
    expect(win.history.length).toBe(entries + 1);
    // Forward onto the sentinel again is no back press.
    win.dispatchEvent(new win.PopStateEvent('popstate', { state: { tarnwickBackSentinel: true } }));
    expect(got).toEqual(['backbutton']);
  });

  it('adds no second sentinel after a reload', () => {
    const entries = win.history.length;
    // A second adapter on the same window plays the reload: `history.state` is still the sentinel,
    // so nothing is pushed.
    createBrowserEvents(win, () => {});
    expect(win.history.length).toBe(entries);
  });

  it('turns visibility changes into pause and resume, each once', () => {
    setVisibility('hidden');
    // The adapter already holds the hidden state here, so this second event changes nothing and
    // reports nothing.
    setVisibility('hidden');
    setVisibility('visible');
    expect(got).toEqual(['pause', 'resume']);
  });

  it("counts a phone bridge's pause that comes with a visibility change once", () => {
    // The bridge's pause and the visibility change share one state in the adapter: this event sets
    // it, 'hidden' then finds it unchanged, and the closing 'resume' likewise finds the page
    // already visible.
    win.document.dispatchEvent(new win.Event('pause'));
    setVisibility('hidden');
    setVisibility('visible');
    win.document.dispatchEvent(new win.Event('resume'));
    expect(got).toEqual(['pause', 'resume']);
  });

  it('passes online, offline, resize and a turn of the device on', () => {
    for (const type of ['offline', 'online', 'resize', 'orientationchange']) win.dispatchEvent(new win.Event(type));
    expect(got).toEqual(['offline', 'online', 'resize', 'resize']);
  });

  it('keeps calling the other handlers when one fails', () => {
    const lines: string[] = [];
    const own = createBrowserEvents(win, (line) => lines.push(line));
    own.on('resize', () => {
      throw new Error('broken');
    });
    own.on('resize', () => got.push('second'));
    win.dispatchEvent(new win.Event('resize'));
    // The adapter from `beforeEach` listens on the same window and adds its own 'resize' to `got`,
    // so the check looks for the one entry and not for the whole array.
    expect(got).toContain('second');
    expect(lines).toEqual(['[Events] a resize handler failed: broken']);
  });

  it('runs a document-ready handler at once when the document is ready', () => {
    let ran = 0;
    events.onDocumentReady(() => ran++);
    expect(ran).toBe(1);
  });

  it('says the app was closed, offers to open it again, and goes silent where the window cannot close', () => {
    win.document.body.innerHTML = '<main id="app">app</main>';
    // With `closed` fixed at false and `close` doing nothing, `exitApp` takes the branch that
    // draws the closed page.
    Object.defineProperty(win, 'closed', { value: false, configurable: true });
    win.close = () => {};
    events.exitApp({ message: 'Tarnwick <b>was</b> closed.', reopen: 'Open Tarnwick again' });
    const body = win.document.body;
    expect(body.querySelector('#app')).toBeNull();
    // The tags come back as literal characters because the adapter sets the message as text and
    // not as markup.
    expect(body.querySelector('h1')?.textContent).toBe('Tarnwick <b>was</b> closed.');
    const reopen = body.querySelector('a');
    expect([reopen?.textContent, reopen?.getAttribute('href')]).toEqual(['Open Tarnwick again', '/index.html']);
    expect(body.hasAttribute('data-app-closed')).toBe(true);
    win.dispatchEvent(new win.Event('resize'));
    expect(got).toEqual([]);
  });
});

// The fake stands in for the browser adapter in every module test, so both must keep the same order rules.
describe.each([
  {
    name: 'the browser adapter',
    make() {
      const w = new HappyWindow({ url: 'http://127.0.0.1:8080/' }) as unknown as Window & typeof globalThis;
      const source = createBrowserEvents(w, () => {});
      return { source, deviceReady: () => w.document.dispatchEvent(new w.Event('deviceready')) };
    },
  },
  {
    name: 'the fake',
    make() {
      const source = new FakeEvents();
      return { source, deviceReady: () => source.emit('deviceready') };
    },
  },
])('device ready in $name', ({ make }) => {
  it('is held for a handler registered after it came, and comes once', () => {
    const { source, deviceReady } = make();
    const early: string[] = [];
    source.on('deviceready', () => early.push('before'));
    deviceReady();
    deviceReady();
    // The late handler runs inside `on` itself, so the array can be checked without waiting.
    source.on('deviceready', () => early.push('after'));
    expect(early).toEqual(['before', 'after']);
  });

  it('reaches a handler that registered only after it came, with nobody listening before', () => {
    const { source, deviceReady } = make();
    deviceReady();
    const late: string[] = [];
    source.on('deviceready', () => late.push('late'));
    expect(late).toEqual(['late']);
  });
});
