/*
 * Steps fake timers through the blinking of count labels in a small DOM and reads the opacity
 * after each fade. Text changes at once, whereas fades run one after another from a queue. Each
 * test creates its own labels object over a freshly built body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNT_LABEL_CLASS, createCountLabels } from './countLabels';

describe('count labels', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `
      <div id="mainPage"><span class="${COUNT_LABEL_CLASS}">0</span></div>
      <div id="secondLevelPage"><span class="${COUNT_LABEL_CLASS}">0</span></div>
      <span class="other">0</span>`;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const labels = () => [...document.querySelectorAll<HTMLElement>(`.${COUNT_LABEL_CLASS}`)];
  const texts = () => labels().map((l) => l.textContent);
  const opacity = () => labels().map((l) => l.style.opacity);

  it('shows a count on every label at once and blinks twice in four fades of 500 ms', () => {
    const counts = createCountLabels();
    counts.show(7);
    expect(texts()).toEqual(['7', '7']);
    expect(document.querySelector('.other')!.textContent).toBe('0');
    // Sampled before any time passes: the first fade out has already set its target opacity of 0.
    const seen = [opacity()[0]];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(500);
      seen.push(opacity()[0]);
    }
    // Four fades give 0, 1, 0, 1; the fifth sample, at 2000 ms, shows that the label rests
    // visible.
    expect(seen).toEqual(['0', '1', '0', '1', '1']);
    expect(labels()[1]!.style.transition).toContain('500ms');
    expect([counts.isBlinking(), counts.pendingFades()]).toEqual([false, 0]);
  });

  it('queues the blinks of a second count behind the first while showing its number at once', () => {
    const counts = createCountLabels();
    counts.show(5);
    vi.advanceTimersByTime(100);
    counts.show(3);
    expect(texts()).toEqual(['3', '3']);
    // The running fade isn't counted: after 100 ms three of the first four are left, and the
    // second count adds four, making 7.
    expect(counts.pendingFades()).toBe(7);
    const sequence: string[] = [];
    for (let t = 0; t < 10; t++) {
      sequence.push(opacity()[0]!);
      vi.advanceTimersByTime(500);
    }
    // Sampled 100 ms into each fade: eight fades in all, the second pair of blinks right after the first.
    expect(sequence).toEqual(['0', '1', '0', '1', '0', '1', '0', '1', '1', '1']);
    expect(counts.pendingFades()).toBe(0);
    expect(counts.isBlinking()).toBe(false);
    expect(opacity()).toEqual(['1', '1']);
  });

  it('lets a footer built during a blink join the next fade', () => {
    const counts = createCountLabels();
    counts.show(2);
    document.body.insertAdjacentHTML('beforeend', `<span class="${COUNT_LABEL_CLASS}" id="late">0</span>`);
    // Writes the number without starting a blink. The new label gets its opacity from the fade at
    // 500 ms, so labels have to be looked up afresh for each fade.
    counts.write(2);
    vi.advanceTimersByTime(500);
    expect(document.getElementById('late')!.style.opacity).toBe('1');
    expect(document.getElementById('late')!.textContent).toBe('2');
  });
});
