/*
 * Drives the pressed look and the focus spacer with synthetic touch, pointer and focus events.
 * Markup and fake timers are renewed before each test, so the time limit and the delayed removal
 * run on command. Only the body is rebuilt: listeners bound to the document stay for later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_SPACER, PRESSED, bindFocusSpacer, bindPressedLook } from './touchLooks';

beforeEach(() => {
  vi.useFakeTimers();
  // The paragraph after the form tells a spacer at the end of the body from one put right behind
  // the form.
  document.body.innerHTML = `
    <button class="twButton" id="plain">Save</button>
    <button class="twButton active" id="active">Mine</button>
    <form id="form"><input id="name"><input id="other"></form><p id="after"></p>`;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Must bubble, because the listeners sit on the root and not on the button.
 */
const touch = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

describe('pressed look', () => {
  it('lasts from the touch until it ends, and at most 1000 ms', () => {
    const root = document.createElement('div');
    document.body.append(root);
    root.append(...document.body.querySelectorAll('button'));
    bindPressedLook(root);
    const plain = root.querySelector('#plain')!;
    touch(plain, 'touchstart');
    expect(plain.classList.contains(PRESSED)).toBe(true);
    touch(plain, 'touchend');
    expect(plain.classList.contains(PRESSED)).toBe(false);
    touch(plain, 'touchstart');
    // The second touch starts a new limit: at 999 ms the look still holds, and 1 ms more makes
    // 1000 and ends it.
    vi.advanceTimersByTime(999);
    expect(plain.classList.contains(PRESSED)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(plain.classList.contains(PRESSED)).toBe(false);
  });

  it('is never given to a button marked active', () => {
    bindPressedLook(document);
    const active = document.querySelector('#active')!;
    touch(active, 'touchstart');
    expect(active.classList.contains(PRESSED)).toBe(false);
  });
});

describe('room below a focused form', () => {
  it('closes what holds the form while one of its fields has focus, leaving the line under the form in place', () => {
    bindFocusSpacer(document);
    const spacers = () => document.querySelectorAll(`.${FOCUS_SPACER}`);
    document.querySelector<HTMLInputElement>('#name')!.focus();
    expect(spacers()).toHaveLength(1);
    expect(document.querySelector('#form')!.nextElementSibling?.id).toBe('after');
    expect(document.body.lastElementChild?.classList.contains(FOCUS_SPACER)).toBe(true);
    // Leaving the first field removes its spacer, as no pointer is down, and entering the second
    // appends a new one, so the count stays at one.
    document.querySelector<HTMLInputElement>('#other')!.focus();
    expect(spacers()).toHaveLength(1);
    document.querySelector<HTMLInputElement>('#other')!.blur();
    expect(spacers()).toHaveLength(0);
  });

  it('stays while a pointer pressed elsewhere takes the focus, until it is released, so the tap lands', () => {
    bindFocusSpacer(document);
    const spacers = () => document.querySelectorAll(`.${FOCUS_SPACER}`);
    const field = document.querySelector<HTMLInputElement>('#name')!;
    field.focus();
    // The press has to come before the blur, so that the spacer is only noted as leaving.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    field.blur();
    expect(spacers()).toHaveLength(1);
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(spacers()).toHaveLength(1);
    // The release merely schedules the removal with a zero delay; running the timers carries it
    // out.
    vi.runAllTimers();
    expect(spacers()).toHaveLength(0);
  });
});
